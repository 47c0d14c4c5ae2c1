/*
 * Shows the sign-in form and carries out the sign-in. A hook holds the fields, the checkbox and a
 * single error text, and the component renders from what it returns. On opening, the hook takes
 * any expired-session notice, then loads a remembered login into the fields. Submitting validates
 * the fields, calls the backend, lets signInVerdict read the answer, updates the remembered login
 * and only then replaces the navigation stack. After each wait, a mounted or alive check comes
 * before any state change or navigation.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { AppCard } from '../../widgets/app_card';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Card, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorTexts } from '../../core/error_texts';
import { errorText } from '../../core/errors';
import { stackState } from '../../core/routes';
import { ApiService } from '../../services/api_service';
import { forgetLogin, loadRememberedLogin, rememberLogin } from '../../services/remembered_login';
import { takeSessionExpiredNotice } from '../../services/session_expiry';
import { withOpacity } from '../../theme/palette';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { Icon } from '../../widgets/app_icon';
import { takeStackAfterSignIn, useAppNavigation } from '../../widgets/app_navigation';
import { AppTextField, fieldIcon } from '../../widgets/app_text_field';
import { ChoiceRow } from '../../widgets/choice_row';
import { ErrorBox } from '../../widgets/error_box';
import { usePageHost } from '../../widgets/page_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { useAction } from '../../widgets/use_action';
import { useFocusOnShow } from '../../widgets/use_focus_on_show';
import { signInVerdict } from './login_model';

/**
 * One flag, s.loading, disables both fields, the eye, the checkbox and the button, so the form
 * cannot be edited while its values are being sent. The password field's keyboard key and the
 * button call the same s.login; its promise is dropped with void because the sign-in handles its
 * own failures. keyboardShouldPersistTaps lets a tap on a control act while the keyboard is open,
 * instead of only closing the keyboard.
 */
export function LoginScreen() {
  const s = useLoginScreenState();
  const title = useRef<Text>(null);
  useFocusOnShow(title);
  const palette = usePalette();
  const styles = useStyles();
  return (
    <LinearGradient colors={[palette.primaryBlue, palette.deepNavy]} style={styles.page}>
      <SafeAreaView style={styles.page}>
        <KeyboardAvoidingView
          role="main"
          style={styles.page}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.logo}>
              <Icon name="briefcase" size={48} color={palette.white} />
            </View>
            <Text ref={title} style={styles.title} accessibilityRole="header" aria-level={1}>
              Quorvel Pro
            </Text>
            <Text style={styles.subtitle}>Application salariés bureau</Text>

            <AppCard style={styles.card}>
              <Card.Content style={styles.cardContent}>
                <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
                  Connexion
                </Text>
                <AppTextField
                  label="Email professionnel"
                  accessibilityLabel="Email professionnel"
                  value={s.email}
                  onChangeText={s.setEmail}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="email"
                  textContentType="username"
                  returnKeyType="next"
                  disabled={s.loading}
                  left={fieldIcon('email-outline')}
                />
                <AppTextField
                  label="Mot de passe"
                  accessibilityLabel="Mot de passe"
                  value={s.password}
                  onChangeText={s.setPassword}
                  secureTextEntry={s.obscurePassword}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                  returnKeyType="go"
                  onSubmitEditing={() => void s.login()}
                  disabled={s.loading}
                  left={fieldIcon('lock-outline')}
                  right={
                    <TextInput.Icon
                      icon={s.obscurePassword ? 'eye' : 'eye-off'}
                      onPress={s.toggleObscure}
                      disabled={s.loading}
                      // A 48 x 48 hit area around the 24 px eye.
                      style={styles.eye}
                      accessibilityLabel={
                        s.obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
                      }
                    />
                  }
                />
                <ChoiceRow
                  kind="checkbox"
                  label="Se souvenir de moi"
                  checked={s.rememberMe}
                  disabled={s.loading}
                  onPress={() => s.setRememberMe(!s.rememberMe)}
                />
                {s.error !== null ? <ErrorBox text={s.error} /> : null}
                <PrimaryButton
                  onPress={() => void s.login()}
                  disabled={s.loading}
                  accessibilityLabel="Se connecter"
                  // Kept blue while signing in (Paper greys disabled buttons) so the white
                  // spinner stays visible.
                  style={[styles.submit, s.loading && styles.submitBusy]}
                >
                  {s.loading ? (
                    <ActivityIndicator
                      size={16}
                      color={palette.white}
                      accessibilityLabel="Connexion en cours"
                    />
                  ) : (
                    'Se connecter'
                  )}
                </PrimaryButton>
              </Card.Content>
            </AppCard>

            <Text style={styles.footer}>
              Accès réservé aux salariés de l&apos;entreprise. Vos identifiants sont strictement
              personnels.
            </Text>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * loading is the action hook's own busy flag, not a second state, so the disabled controls and the
 * guard in login cannot disagree. The error's initial value is given as a function so that React
 * runs it when the page mounts and not on every render: taking the notice uses it up.
 */
function useLoginScreenState() {
  const navigation = useAppNavigation();
  const host = usePageHost();
  const { mounted } = host;
  const action = useAction(host);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  // Opened because the backend refused the session: say so where errors show.
  const [error, setError] = useState<string | null>(() =>
    takeSessionExpiredNotice() ? ErrorTexts.sessionExpired : null,
  );

  // The loading sits in an inner function because an effect may not be async itself: React would
  // receive a promise where it expects a cleanup function.
  useEffect(() => {
    void loadSavedCredentials();
    async function loadSavedCredentials() {
      let saved;
      try {
        saved = await loadRememberedLogin();
      } catch {
        // An unreadable store only means nothing is prefilled; signing in still works.
        return;
      }
      // null means there is no complete login to restore. The mounted check comes after the wait
      // because the page may have been left while the stores were read.
      if (saved === null || !mounted.current) return;
      setEmail(saved.email);
      setPassword(saved.password);
      // The box has to follow the restored login: left unticked, the next successful sign-in would
      // go through forgetLogin and erase what was just loaded.
      setRememberMe(true);
    }
  }, [mounted]);

  function login() {
    // The keyboard key can ask for a sign-in as well as the button. Leaving before the validation
    // also keeps a running attempt from having its display replaced by a validation message.
    if (action.busy) return;
    // Only the address is trimmed. Spaces can belong to a password, so '   ' is accepted and sent
    // as typed, while an address of spaces only becomes '' and stops here without a request.
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setError('Email et mot de passe requis');
      return;
    }
    // The action hook keeps one sign-in at a time; its failures show in the error box.
    return action.run(async (alive) => {
      // Clears the previous outcome, the expired-session notice included, so that what shows next
      // belongs to this attempt.
      setError(null);
      try {
        // A refusal is an ordinary answer here and becomes a verdict. What throws, such as no
        // connection, an answer that is not JSON or a message that is not a text, goes to the
        // catch below and gets the 'Erreur réseau : ' prefix.
        const verdict = signInVerdict(await ApiService.login(trimmedEmail, password));
        if (!alive()) return;
        // Returning here keeps a refused attempt away from the remembered login: an earlier one
        // stays stored, and the typed fields stay as they are for a retry.
        if (verdict.kind === 'refused') {
          setError(verdict.message);
          return;
        }
        // Uses the address, password and checkbox as they stood when login was called. It is
        // awaited before navigating, so the stores are up to date by the time the next page opens.
        // An unticked box actively removes an earlier remembered login.
        if (rememberMe) await rememberLogin(trimmedEmail, password);
        else await forgetLogin();
        // reset replaces the whole stack instead of putting a page on top of the login form. The
        // stack to open is taken only if the page is still alive.
        if (alive()) navigation.reset(stackState(takeStackAfterSignIn()));
      } catch (e) {
        if (alive()) setError(`Erreur réseau : ${errorText(e)}`);
      }
    });
  }

  return {
    email,
    setEmail,
    password,
    setPassword,
    loading: action.busy,
    obscurePassword,
    // The updater form works from the latest value, so two presses handled before a render cancel
    // out instead of both setting the same state.
    toggleObscure: () => setObscurePassword((v) => !v),
    rememberMe,
    setRememberMe,
    error,
    login,
  };
}

/**
 * The card takes the full width inside 24 of padding on each side, up to 440: a 400 wide screen
 * gives 400 - 48 = 352, while a 1000 wide one stops at 440, centred. The footer has the same
 * limit, so its text never runs wider than the card's. flexGrow lets short content centre
 * vertically and still scroll when it is taller than the screen.
 */
const useStyles = themedStyles((p) =>
  StyleSheet.create({
    page: { flex: 1 },
    scroll: {
      flexGrow: 1,
      justifyContent: 'center',
      alignItems: 'center',
      paddingHorizontal: 24,
      paddingVertical: 32,
    },
    logo: {
      width: 96,
      height: 96,
      borderRadius: 24,
      backgroundColor: withOpacity(p.white, 0.15),
      borderWidth: 2,
      borderColor: p.secondaryTeal,
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { marginTop: 20, fontSize: 30, fontWeight: '700', color: p.white },
    subtitle: { marginTop: 6, fontSize: 15, color: withOpacity(p.white, 0.7) },
    card: { marginTop: 32, width: '100%', maxWidth: 440, backgroundColor: p.card },
    cardContent: { gap: 16, paddingVertical: 24 },
    heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: p.deepNavy },
    submit: { marginTop: 4 },
    submitBusy: { backgroundColor: p.primaryBlue },
    eye: { width: 48, height: 48, margin: 0 },
    footer: {
      marginTop: 24,
      maxWidth: 440,
      fontSize: 12,
      textAlign: 'center',
      color: withOpacity(p.white, 0.54),
    },
  }),
);
