import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../routes';
import { AppTheme } from '../theme/app_theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROUTES: RouteName[] = [
  '/login',
  '/home',
  '/pointage',
  '/conges',
  '/planning',
  '/notes-frais',
  '/documents',
  '/profil',
];

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light()}>
        <NavigationContainer initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {ROUTES.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={name === route ? Screen : routeStub(name)}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
