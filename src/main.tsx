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
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loginPage } from './login_page';
import { PAGE_COMPONENTS, prefetchPages } from './page_components';
import { watchHighContrast } from './platform/contrast_preference';
import { watchReducedMotion } from './platform/motion_preference';
import { installFocusRing } from './platform/focus_ring';
import {
  documentTitle,
  ROUTE_NAMES,
  stackForPath,
  stackState,
  type InitialRoute,
  type RootStackParamList,
} from './core/routes';
import { ApiService } from './services/api_service';
import { replayWhenBack } from './services/clocking_queue';
import { onSessionExpired } from './services/session_expiry';
import { chooseInitialRoute } from './session_start';
import { Palette } from './theme/palette';
import { themedStyles } from './theme/palette_context';
import { rememberAskedAddress } from './widgets/app_navigation';
import { AppProviders } from './widgets/app_providers';
import IconSet from './widgets/icon_set';
import { PrimaryButton } from './widgets/primary_button';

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

/** Follows one of the system's settings while the app runs (off until it is read). */
function useSystemSetting(watch: (onChange: (on: boolean) => void) => () => void): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => watch(setOn), [watch]);
  return on;
}

/** The app's providers in the look and motion the system asks for. */
function ShellProviders({ children }: { children: ReactNode }) {
  return (
    <AppProviders
      highContrast={useSystemSetting(watchHighContrast)}
      reducedMotion={useSystemSetting(watchReducedMotion)}
    >
      {children}
    </AppProviders>
  );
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
        // Without a session the login page shows, and the sign-in goes on to the address.
        if (!signedIn.current) rememberAskedAddress(path);
        return stackState(stackForPath(path, signedIn.current));
      },
    }),
    [],
  );

  // An expiry before the navigator is ready (the early home load) resets once it is.
  const resetWhenReady = useRef(false);
  const toLogin = useCallback(() => {
    resetWhenReady.current = !navigationRef.isReady();
    if (resetWhenReady.current) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
  }, [navigationRef]);

  useEffect(() => onSessionExpired(toLogin), [toLogin]);
  useEffect(() => replayWhenBack(), []);
  // Once the first page is up: opening another one is then immediate.
  useEffect(() => prefetchPages(), []);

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
    <ShellProviders>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={linking}
        onStateChange={onStateChange}
        onReady={() => resetWhenReady.current && toLogin()}
        documentTitle={{ formatter: (_, route) => documentTitle(route?.name) }}
      >
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} getComponent={PAGE_COMPONENTS[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ShellProviders>
  );
}

type StartupState =
  { state: 'reading' } | { state: 'ready'; route: InitialRoute } | { state: 'failed' };

/**
 * Reads the stored session, then shows the app, or a plain French page if it cannot. `route`,
 * when the read has already given it, shows the app in the first frame.
 */
export function Startup({
  firstRead,
  route,
}: {
  firstRead: Promise<InitialRoute>;
  route?: InitialRoute;
}) {
  const [startup, setStartup] = useState<StartupState>(() =>
    route === undefined ? { state: 'reading' } : { state: 'ready', route },
  );
  const follow = useCallback((read: Promise<InitialRoute>) => {
    read.then(
      (route) => setStartup({ state: 'ready', route }),
      () => setStartup({ state: 'failed' }),
    );
  }, []);
  const readAlready = useRef(route !== undefined);
  useEffect(() => {
    if (!readAlready.current) follow(firstRead);
  }, [firstRead, follow]);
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
        <ShellProviders>
          <StartupErrorPage onRetry={retry} />
        </ShellProviders>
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

/** Registers the root component, given the session read that start-up began (and its route, once read). */
export function main(firstRead: Promise<InitialRoute>, route?: InitialRoute) {
  installFocusRing();
  // The first page's icons draw at once when their font is ready before the page renders (on
  // the web, index.html has it on its way beside the scripts).
  IconSet.loadFont().catch(() => undefined);
  // The login page's chunk, already here when the first script asked for it in time, is then
  // taken before the first render, which shows the page at once rather than its frame first.
  if (route === '/login') loginPage.load().catch(() => undefined);
  registerRootComponent(() => <Startup firstRead={firstRead} route={route} />);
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
