/*
 * Drives the login page through its labels and roles, against a fake backend and in-memory stores.
 * A test seeds the stores or the backend's reply, renders the page, acts on its fields, then
 * checks what is shown, what was sent and what the stores hold. Seeding has to come before
 * rendering, because the page takes the remembered login and the expiry notice as it opens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../testing/deferred';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import { preferenceValues, secureValues, storeReads } from '../../testing/fake_stores';
import { networkSettled } from '../../testing/network_settled';
import { renderScreen } from '../../testing/render';
import { endRefusedSession } from '../../services/session_expiry';
import { LoginScreen } from './login_screen';

const backend = useFakeBackend();
const LOGIN = '/api/v1/auth/login';

/**
 * Functions rather than constants: each call looks the element up again, so a check sees the
 * render that followed the latest press or text change.
 */
const emailField = () => screen.getByLabelText('Email professionnel');
const passwordField = () => screen.getByLabelText('Mot de passe');
const checkbox = () => screen.getByRole('checkbox', { name: 'Se souvenir de moi' });
const submit = () => screen.getByRole('button', { name: 'Se connecter' });

/**
 * The password goes to the secure store, the address and the flag to the preferences. The flag is
 * the text 'true', not a boolean.
 */
function rememberInStores(email: string, password: string) {
  preferenceValues.set('saved_email', email);
  secureValues.set('saved_password', password);
  preferenceValues.set('remember_me', 'true');
}

function remembered() {
  return {
    email: preferenceValues.get('saved_email'),
    password: secureValues.get('saved_password'),
    flag: preferenceValues.get('remember_me'),
  };
}

/**
 * The ticked box is the signal to go on: the page sets both fields and the box together once the
 * login is loaded, so a ticked box means the fields are filled too.
 */
async function renderPrefilled(email: string, password: string) {
  rememberInStores(email, password);
  renderScreen('/login', LoginScreen);
  await waitFor(() => expect(checkbox()).toBeChecked());
}

/**
 * changeText replaces the whole value: on a prefilled page 'new' takes the place of 'old' and is
 * not appended to it.
 */
function type(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

const accepted: Reply = { json: { token: 'tok-1', user: { name: 'Zoé Martin' } } };

describe('prefill from the remembered login', () => {
  test('a complete remembered login fills both fields and ticks the box', async () => {
    await renderPrefilled('zoe@quorvel.fr', ' secret ');
    expect(emailField()).toHaveDisplayValue('zoe@quorvel.fr');
    expect(passwordField()).toHaveDisplayValue(' secret ');
  });

  // Each row breaks one condition of a complete remembered login: the flag is not 'true', the
  // password is missing, or the address is missing. The other two values are there, so a partial
  // prefill would show.
  test.each([
    ['flag false', { saved_email: 'a@b.fr', remember_me: 'false' }, { saved_password: 'pw' }],
    ['no password', { saved_email: 'a@b.fr', remember_me: 'true' }, {}],
    ['no e-mail', { remember_me: 'true' }, { saved_password: 'pw' }],
  ])('%s: nothing is prefilled', async (_, prefs: Record<string, string>, secrets) => {
    for (const [k, v] of Object.entries(prefs)) preferenceValues.set(k, v);
    for (const [k, v] of Object.entries(secrets)) secureValues.set(k, v as string);
    renderScreen('/login', LoginScreen);
    // The prefill has read all three values and had its turn to apply them.
    await waitFor(() =>
      expect(storeReads).toEqual(
        expect.arrayContaining(['saved_email', 'saved_password', 'remember_me']),
      ),
    );
    // The fields are empty before the prefill as well, so checking them too early would pass
    // whatever the prefill did afterwards.
    await networkSettled();
    expect(emailField()).toHaveDisplayValue('');
    expect(passwordField()).toHaveDisplayValue('');
    expect(checkbox()).not.toBeChecked();
  });
});

// The address is judged after trimming, so '   ' counts as empty; the password only fails when it
// is exactly ''.
test.each([
  ['empty fields', '', ''],
  ['e-mail of spaces only', '   ', 'pw'],
  ['empty password', 'zoe@quorvel.fr', ''],
])('validation: %s sends nothing', async (_, email, password) => {
  renderScreen('/login', LoginScreen);
  type(email, password);
  fireEvent.press(submit());
  expect(await screen.findByText('Email et mot de passe requis')).toBeOnTheScreen();
  expect(backend().requests).toHaveLength(0);
});

test('ticked: sends the trimmed e-mail and the untrimmed password, remembers them, opens home', async () => {
  backend().on(`POST ${LOGIN}`, accepted);
  renderScreen('/login', LoginScreen);
  type('  zoe@quorvel.fr \t', '   ');
  fireEvent.press(checkbox());
  fireEvent.press(submit());

  // The page awaits the remembering before it navigates, so once the home page shows, the stores
  // can be checked without further waiting.
  expect(await screen.findByText('Page /home')).toBeOnTheScreen();
  // The page passes on only the address and the password; device_name is added below it, on the
  // way to the backend.
  expect(JSON.parse(backend().requestsTo(LOGIN)[0].text)).toEqual({
    email: 'zoe@quorvel.fr',
    password: '   ',
    device_name: 'quorvel_pro_android',
  });
  expect(remembered()).toEqual({ email: 'zoe@quorvel.fr', password: '   ', flag: 'true' });
  expect(secureValues.get('quorvel_pro_token')).toBe('tok-1');
});

test('unticked: a successful sign-in forgets the earlier remembered login', async () => {
  backend().on(`POST ${LOGIN}`, accepted);
  await renderPrefilled('old@quorvel.fr', 'old');
  // The prefill ticked the box, so one press unticks it. This test presses the label and submits
  // from the keyboard, covering the other way into each action.
  fireEvent.press(screen.getByText('Se souvenir de moi'));
  expect(checkbox()).not.toBeChecked();
  fireEvent(passwordField(), 'submitEditing');

  expect(await screen.findByText('Page /home')).toBeOnTheScreen();
  // Forgetting deletes the address and the password but leaves the flag behind as 'false'.
  expect(remembered()).toEqual({ email: undefined, password: undefined, flag: 'false' });
});

// The first two rows are verdicts and show their text as it is; a null message counts as absent
// and gives the default text. The other three throw, so their text follows the 'Erreur réseau : '
// prefix. The list message ['non'] is among them: signInVerdict throws on a message that is
// present but not a text.
describe('a sign-in that does not succeed keeps the fields and the remembered login', () => {
  test.each<[string, Reply, string]>([
    [
      'refusal with a message',
      { status: 401, json: { message: 'Compte désactivé' } },
      'Compte désactivé',
    ],
    [
      'refusal without a message',
      { status: 401, json: { message: null } },
      'Identifiants incorrects',
    ],
    [
      'refusal whose message is not a text',
      { status: 401, json: { message: ['non'] } },
      "Erreur réseau : La réponse du serveur n'a pas la forme attendue.",
    ],
    [
      'an answer that is not JSON',
      { status: 500, body: '<html>', contentType: 'text/html' },
      "Erreur réseau : La réponse du serveur n'est pas du JSON valide.",
    ],
    [
      'no answer at all',
      { drop: true },
      'Erreur réseau : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    ],
  ])('%s', async (_, reply, shown) => {
    backend().on(`POST ${LOGIN}`, reply);
    await renderPrefilled('old@quorvel.fr', 'old');
    type('new@quorvel.fr', 'new');
    fireEvent.press(submit());

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(submit()).toBeEnabled();
    expect(emailField()).toHaveDisplayValue('new@quorvel.fr');
    expect(passwordField()).toHaveDisplayValue('new');
    // The typed login differs from the stored one, so an attempt that wrote to the stores before
    // it was accepted would show here.
    expect(remembered()).toEqual({ email: 'old@quorvel.fr', password: 'old', flag: 'true' });
    expect(secureValues.has('quorvel_pro_token')).toBe(false);
  });
});

test('while signing in every control is inactive and a second tap sends nothing', async () => {
  // The reply stays pending until the test resolves it, which holds the page in its busy state
  // long enough to inspect every control.
  const answer = deferred<Reply>();
  backend().on(`POST ${LOGIN}`, () => answer.promise);
  renderScreen('/login', LoginScreen);
  fireEvent.changeText(emailField(), 'zoe@quorvel.fr');
  fireEvent.changeText(passwordField(), 'faux');
  fireEvent.press(screen.getByText('Se souvenir de moi'));
  fireEvent.press(submit());
  fireEvent.press(submit());

  await waitFor(() => expect(backend().requestsTo(LOGIN)).toHaveLength(1));
  expect(submit()).toBeDisabled();
  expect(emailField()).toBeDisabled();
  expect(passwordField()).toBeDisabled();
  expect(checkbox()).toBeDisabled();
  expect(screen.getByLabelText('Afficher le mot de passe')).toBeDisabled();
  // The keyboard's submit and the checkbox label are tried as well while busy. The box was ticked
  // once before submitting, so a press that got through would untick it.
  fireEvent(passwordField(), 'submitEditing');
  fireEvent.press(screen.getByText('Se souvenir de moi'));
  expect(checkbox()).toBeChecked();

  // An empty object has neither token nor message, so it reads as a refusal with the default text.
  answer.resolve({ status: 401, json: {} });
  expect(await screen.findByText('Identifiants incorrects')).toBeOnTheScreen();
  expect(submit()).toBeEnabled();
  // Counted again after the answer, to show that no blocked attempt was merely held back and sent
  // later.
  expect(backend().requestsTo(LOGIN)).toHaveLength(1);
});

// The label names what the next press does, so it changes with the state: after showing the
// password, the button has to be found as 'Masquer le mot de passe'.
test('the eye button shows and hides the password', async () => {
  renderScreen('/login', LoginScreen);
  expect(passwordField().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(passwordField().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
  expect(passwordField().props.secureTextEntry).toBe(true);
});

/** What ApiService does on a refused token: the session ends and the login page is told. */
async function expireSession() {
  secureValues.set('quorvel_pro_token', 'old');
  await endRefusedSession('old', {
    getToken: async () => secureValues.get('quorvel_pro_token') ?? null,
    clearToken: async () => void secureValues.delete('quorvel_pro_token'),
  });
}

test('opened by an expired session: says so once, prefilled, until the next attempt', async () => {
  await expireSession();
  await renderPrefilled('zoe@quorvel.fr', 'pw');
  expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeOnTheScreen();
  expect(secureValues.has('quorvel_pro_token')).toBe(false);

  // Shown to the visit the expiry opened, not to the next one.
  screen.unmount();
  // Same stores, second opening: the first one took the notice, so only the prefill comes back.
  await renderPrefilled('zoe@quorvel.fr', 'pw');
  expect(screen.queryByText('Votre session a expiré. Reconnectez-vous.')).toBeNull();
  screen.unmount();
  // A new expiry opens it again; an attempt replaces it by its own outcome.
  await expireSession();
  await renderPrefilled('zoe@quorvel.fr', 'pw');
  expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeOnTheScreen();

  backend().on(`POST ${LOGIN}`, { status: 401, json: { message: 'Compte désactivé' } });
  // The prefilled fields are enough to submit without typing. The attempt clears the notice, and
  // the refusal's own message then takes its place in the same error box.
  fireEvent.press(submit());
  expect(await screen.findByText('Compte désactivé')).toBeOnTheScreen();
  expect(screen.queryByText('Votre session a expiré. Reconnectez-vous.')).toBeNull();
});
