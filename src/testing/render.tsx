import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../core/routes';
import { AppProviders } from '../widgets/app_providers';

const Stack = createNativeStackNavigator<RootStackParamList>();

function routeStub(name: RouteName) {
  return function RouteStub() {
    return <Text>{`Page ${name}`}</Text>;
  };
}

/**
 * Renders one page under its route with the app's providers; every other route is a stub
 * that shows "Page /route", so navigation can be seen. `below` puts a route underneath,
 * so the page has a back action.
 */
export function renderScreen(
  route: RouteName,
  Screen: ComponentType,
  options: { below?: RouteName } = {},
) {
  const stack = options.below ? [options.below, route] : [route];
  const initialState = { index: stack.length - 1, routes: stack.map((name) => ({ name })) };
  return render(
    <AppProviders>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={name === route ? Screen : routeStub(name)}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}
