import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { en, registerTranslation } from 'react-native-paper-dates';

import type { InitialRoute, RootStackParamList } from './routes';
import { LoginScreen } from './screens/auth/login_screen';
import { CongesScreen } from './screens/conges/conges_screen';
import { DocumentsScreen } from './screens/documents/documents_screen';
import { HomeScreen } from './screens/home/home_screen';
import { NotesFraisScreen } from './screens/notes_frais/notes_frais_screen';
import { PlanningScreen } from './screens/planning/planning_screen';
import { PointageScreen } from './screens/pointage/pointage_screen';
import { ProfilScreen } from './screens/profil/profil_screen';
import { ApiService } from './services/api_service';
import { Palette } from './theme/palette';
import { AppProviders } from './widgets/app_providers';
import { PrimaryButton } from './widgets/primary_button';

// The toolkit's own texts (date pickers) stay in English (US); the app's texts are French.
registerTranslation('en', en);

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Palette.pageBackground },
};

/** The first page: the login page without a stored token, the home page with any token. */
export async function chooseInitialRoute(): Promise<InitialRoute> {
  return (await ApiService.getToken()) === null ? '/login' : '/home';
}

export function QuorvelProApp({ initialRoute }: { initialRoute: InitialRoute }) {
  return (
    <AppProviders>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Quorvel Pro' }}
      >
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login" component={LoginScreen} />
          <Stack.Screen name="/home" component={HomeScreen} />
          <Stack.Screen name="/pointage" component={PointageScreen} />
          <Stack.Screen name="/conges" component={CongesScreen} />
          <Stack.Screen name="/planning" component={PlanningScreen} />
          <Stack.Screen name="/notes-frais" component={NotesFraisScreen} />
          <Stack.Screen name="/documents" component={DocumentsScreen} />
          <Stack.Screen name="/profil" component={ProfilScreen} />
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
      {startup.state === 'reading' ? <View style={styles.blank} /> : null}
      {startup.state === 'failed' ? (
        <AppProviders>
          <StartupErrorPage onRetry={retry} />
        </AppProviders>
      ) : null}
    </>
  );
}

function StartupErrorPage({ onRetry }: { onRetry: () => void }) {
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

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Palette.primaryBlue },
  errorPage: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: Palette.pageBackground,
  },
  errorTitle: { fontSize: 20, fontWeight: '700', color: Palette.deepNavy },
  errorText: { fontSize: 15, color: Palette.mutedGrey, lineHeight: 22 },
});
