import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  ROUTE_NAMES,
  stackForPath,
  type InitialRoute,
  type RootStackParamList,
  type RouteName,
} from './routes';
import { ApiService } from './services/api_service';
import { onSessionExpired } from './services/session_expiry';
import { Palette } from './theme/palette';
import { themedStyles } from './theme/palette_context';
import { AppProviders } from './widgets/app_providers';
import { PrimaryButton } from './widgets/primary_button';

// Pages are evaluated when first shown (the navigator asks for a page's component only then),
// so start-up runs the first page's code alone. Metro bundles these; it defers running them.
/* eslint-disable @typescript-eslint/no-require-imports */
const pages: { [R in RouteName]: () => ComponentType } = {
  '/login': () =>
    (require('./screens/auth/login_screen') as typeof import('./screens/auth/login_screen'))
      .LoginScreen,
  '/home': () =>
    (require('./screens/home/home_screen') as typeof import('./screens/home/home_screen'))
      .HomeScreen,
  '/pointage': () =>
    (
      require('./screens/pointage/pointage_screen') as typeof import('./screens/pointage/pointage_screen')
    ).PointageScreen,
  '/conges': () =>
    (require('./screens/conges/conges_screen') as typeof import('./screens/conges/conges_screen'))
      .CongesScreen,
  '/planning': () =>
    (
      require('./screens/planning/planning_screen') as typeof import('./screens/planning/planning_screen')
    ).PlanningScreen,
  '/notes-frais': () =>
    (
      require('./screens/notes_frais/notes_frais_screen') as typeof import('./screens/notes_frais/notes_frais_screen')
    ).NotesFraisScreen,
  '/documents': () =>
    (
      require('./screens/documents/documents_screen') as typeof import('./screens/documents/documents_screen')
    ).DocumentsScreen,
  '/profil': () =>
    (require('./screens/profil/profil_screen') as typeof import('./screens/profil/profil_screen'))
      .ProfilScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Palette.pageBackground },
};

/** The URL scheme of app.json; on the web the page's own origin is the prefix. */
const URL_SCHEME = 'quorvelpro://';

function rootRouteOf(state: NavigationState | undefined): string | undefined {
  return state?.routes[0]?.name;
}

/** The first page: the login page without a stored token, the home page with any token. */
export async function chooseInitialRoute(): Promise<InitialRoute> {
  return (await ApiService.getToken()) === null ? '/login' : '/home';
}

export function QuorvelProApp({ initialRoute }: { initialRoute: InitialRoute }) {
  const navigationRef = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  // Whether the shown stack is a signed-in one: the login page is the only root without a
  // session. Addresses read before the first render use the start-up choice.
  const signedIn = useRef(initialRoute === '/home');

  const linking = useMemo<LinkingOptions<RootStackParamList>>(
    () => ({
      prefixes: [URL_SCHEME],
      config: {
        screens: Object.fromEntries(ROUTE_NAMES.map((name) => [name, name.slice(1)])),
      },
      getStateFromPath: (path) => {
        const stack = stackForPath(path, signedIn.current);
        return { index: stack.length - 1, routes: stack.map((name) => ({ name })) };
      },
    }),
    [],
  );

  const toLogin = useCallback(() => {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
  }, [navigationRef]);

  useEffect(() => onSessionExpired(toLogin), [toLogin]);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      const wasSignedIn = signedIn.current;
      signedIn.current = rootRouteOf(state) !== '/login';
      // Leaving the login page is a sign-in, unless the browser restored an older entry
      // (forward after a sign-out): without a token, that goes back to the login page.
      if (!wasSignedIn && signedIn.current) {
        void ApiService.getToken().then(
          (token) => {
            if (token === null) toLogin();
          },
          () => undefined,
        );
      }
    },
    [toLogin],
  );

  return (
    <AppProviders>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={linking}
        onStateChange={onStateChange}
        documentTitle={{ formatter: () => 'Quorvel Pro' }}
      >
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} getComponent={pages[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}

type StartupState =
  { state: 'reading' } | { state: 'ready'; route: InitialRoute } | { state: 'failed' };

/** Reads the stored session, then shows the app, or a plain French page if it cannot. */
export function Startup({ firstRead }: { firstRead: Promise<InitialRoute> }) {
  const [startup, setStartup] = useState<StartupState>({ state: 'reading' });
  const follow = useCallback((read: Promise<InitialRoute>) => {
    read.then(
      (route) => setStartup({ state: 'ready', route }),
      () => setStartup({ state: 'failed' }),
    );
  }, []);
  useEffect(() => follow(firstRead), [firstRead, follow]);
  const retry = () => {
    setStartup({ state: 'reading' });
    follow(chooseInitialRoute());
  };

  return (
    <>
      {/* Edge-to-edge: the bar is transparent over the app, with light icons. */}
      <StatusBar style="light" />
      {startup.state === 'ready' ? <QuorvelProApp initialRoute={startup.route} /> : null}
      {startup.state === 'reading' ? <View style={staticStyles.blank} /> : null}
      {startup.state === 'failed' ? (
        <AppProviders>
          <StartupErrorPage onRetry={retry} />
        </AppProviders>
      ) : null}
    </>
  );
}

function StartupErrorPage({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.errorPage}>
      <Text style={styles.errorTitle} accessibilityRole="header">
        Impossible de démarrer Quorvel Pro
      </Text>
      <Text style={styles.errorText}>
        Les données de session enregistrées sur cet appareil ne peuvent pas être lues. Réessayez ;
        si le problème persiste, redémarrez l&apos;appareil.
      </Text>
      <PrimaryButton onPress={onRetry}>Réessayer</PrimaryButton>
    </View>
  );
}

/** Entry point: starts reading the session at once and registers the root component. */
export function main() {
  const firstRead = chooseInitialRoute();
  registerRootComponent(() => <Startup firstRead={firstRead} />);
}

// Shown before the providers exist, so it takes the default colour set.
const staticStyles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Palette.primaryBlue },
});

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    errorPage: {
      flex: 1,
      justifyContent: 'center',
      padding: 24,
      gap: 16,
      backgroundColor: p.pageBackground,
    },
    errorTitle: { fontSize: 20, fontWeight: '700', color: p.deepNavy },
    errorText: { fontSize: 15, color: p.mutedGrey, lineHeight: 22 },
  }),
);
