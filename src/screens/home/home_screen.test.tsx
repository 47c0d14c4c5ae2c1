import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred } from '../../testing/deferred';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import { preferenceValues, secureValues, storeFailure } from '../../testing/fake_stores';
import { renderScreen } from '../../testing/render';
import { Palette } from '../../theme/palette';
import { HomeScreen } from './home_screen';

const backend = useFakeBackend();
const ME = '/api/v1/quorvel-pro/me';
const DASHBOARD = '/api/v1/quorvel-pro/dashboard';

const ZOE =
  '{"user":{"name":"Zoé Martin"},"employe":{"prenom":"Zoé","matricule":"E042"},"roles":["rh"]}';

function serve(me: string | Reply, dashboard: string | Reply = '{"kpis":{}}') {
  backend()
    .on(`GET ${ME}`, typeof me === 'string' ? { json: me } : me)
    .on(`GET ${DASHBOARD}`, typeof dashboard === 'string' ? { json: dashboard } : dashboard);
}

async function renderHome() {
  renderScreen('/home', HomeScreen);
  await screen.findByText('Mes outils');
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('header card', () => {
  test.each([
    ['prenom first', ZOE, 'Bonjour Zoé 👋', 'Z', 'Matricule : E042'],
    [
      'first word of the user name without employe',
      '{"user":{"name":"élodie Durand"}}',
      'Bonjour élodie 👋',
      'É',
      null,
    ],
    [
      'neither prenom nor name',
      '{"user":{},"employe":{"prenom":null,"matricule":null}}',
      'Bonjour Utilisateur 👋',
      'U',
      null,
    ],
    [
      'an empty prenom',
      '{"employe":{"prenom":"","matricule":42}}',
      'Bonjour  👋',
      '?',
      'Matricule : 42',
    ],
    ['a name that starts with a space', '{"user":{"name":" Zoé"}}', 'Bonjour  👋', '?', null],
  ])('%s', async (_, me, greeting, letter, matricule) => {
    serve(me);
    await renderHome();
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(screen.getByText(letter, { includeHiddenElements: true })).toBeOnTheScreen();
    if (matricule === null) expect(screen.queryByText(/^Matricule/)).toBeNull();
    else expect(screen.getByText(matricule)).toBeOnTheScreen();
  });

  test.each([
    ['["secretaire","admin"]', '👑 Administrateur'],
    ['["comptable","rh","dispatcher"]', '👥 Ressources Humaines'],
    ['["stagiaire","secretaire"]', '📝 Secrétaire'],
    ['["Admin","stagiaire"]', '👤 Salarié'],
    ['[]', '👤 Salarié'],
    ['null', '👤 Salarié'],
  ])('roles %s give %s', async (roles, label) => {
    serve(`{"roles":${roles}}`);
    await renderHome();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });
});

describe('KPI row', () => {
  test('shows the first three members in text order with their fallbacks', async () => {
    serve(
      '{}',
      `{"kpis":{"9":{"value":0,"label":"Retards"},"2":{"value":25.0},"b":{"label":"Heures","color":"success"},
        "a":{"value":7,"label":"Quatrième"},"c":{"value":8,"label":"Cinquième"}}}`,
    );
    await renderHome();
    const values = ['0', '25.0', '0'];
    const labels = ['Retards', '2', 'Heures'];
    labels.forEach((label, i) => {
      const card = within(screen.getByTestId(`kpi-${i}`));
      expect(card.getByText(values[i])).toBeOnTheScreen();
      expect(card.getByText(label)).toBeOnTheScreen();
    });
    expect(screen.queryByTestId('kpi-3')).toBeNull();
    expect(screen.queryByText('Quatrième')).toBeNull();
  });

  test.each([
    ['"success"', Palette.successGreen],
    ['"danger"', Palette.dangerRed],
    ['"warning"', Palette.warningAmber],
    ['"info"', Palette.infoBlue],
    ['"Success"', Palette.primaryBlue],
    ['"constructor"', Palette.primaryBlue],
    ['3', Palette.primaryBlue],
    ['null', Palette.primaryBlue],
  ])('colour %s', async (color, expected) => {
    serve('{}', `{"kpis":{"k":{"value":"12 h","color":${color}}}}`);
    await renderHome();
    expect(colorOf('12 h')).toBe(expected);
  });

  test.each(['{}', '{"kpis":null}', '{"kpis":{}}', '{"kpis":[1,2]}', '{"kpis":{"a":5,"b":"x"}}'])(
    '%s shows no KPI card but the tools',
    async (dashboard) => {
      serve('{}', dashboard);
      await renderHome();
      expect(screen.queryByTestId('kpi-0')).toBeNull();
      expect(screen.getByRole('button', { name: 'Mon profil' })).toBeOnTheScreen();
    },
  );

  test('a member that is not a record is skipped among the first three', async () => {
    serve(
      '{}',
      '{"kpis":{"a":"x","b":{"label":"Deux"},"c":{"label":"Trois"},"d":{"label":"Quatre"}}}',
    );
    await renderHome();
    expect(screen.getByText('Deux')).toBeOnTheScreen();
    expect(screen.getByText('Trois')).toBeOnTheScreen();
    expect(screen.queryByText('Quatre')).toBeNull();
  });
});

describe('load failures', () => {
  test.each<[string, string | Reply, string | Reply, string]>([
    [
      'unreachable',
      { drop: true },
      '{}',
      'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    ],
    [
      'not JSON',
      '{}',
      { body: 'oops', contentType: 'text/plain' },
      "La réponse du serveur n'est pas du JSON valide.",
    ],
    ['me is a list', '[]', '{}', "La réponse du serveur n'a pas la forme attendue."],
    ['user is a text', '{"user":"Zoé"}', '{}', "La réponse du serveur n'a pas la forme attendue."],
    [
      'employe is a list',
      '{"employe":[]}',
      '{}',
      "La réponse du serveur n'a pas la forme attendue.",
    ],
    [
      'roles is a text',
      '{"roles":"admin"}',
      '{}',
      "La réponse du serveur n'a pas la forme attendue.",
    ],
    [
      'roles holds a number',
      '{"roles":["rh",1]}',
      '{}',
      "La réponse du serveur n'a pas la forme attendue.",
    ],
  ])('%s shows the French message', async (_, me, dashboard, message) => {
    serve(me, dashboard);
    renderScreen('/home', HomeScreen);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Mes outils')).toBeNull();
  });

  test('"Réessayer" with the backend back shows the content', async () => {
    serve({ drop: true });
    renderScreen('/home', HomeScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Réessayer' }));
    serve(ZOE);
    expect(await screen.findByText('Bonjour Zoé 👋')).toBeOnTheScreen();
    expect(backend().requestsTo(ME)).toHaveLength(2);
  });
});

test('the newest load wins when two loads finish out of order', async () => {
  const answers = [deferred<Reply>(), deferred<Reply>()];
  let calls = 0;
  backend()
    .on(`GET ${ME}`, () => answers[calls++].promise)
    .on(`GET ${DASHBOARD}`, { json: '{}' });
  renderScreen('/home', HomeScreen);
  await waitFor(() => expect(calls).toBe(1));
  fireEvent.press(screen.getByLabelText('Actualiser'));
  await waitFor(() => expect(calls).toBe(2));

  answers[1].resolve({ json: '{"employe":{"prenom":"Récent"}}' });
  expect(await screen.findByText('Bonjour Récent 👋')).toBeOnTheScreen();
  answers[0].resolve({ json: '{"employe":{"prenom":"Ancien"}}' });
  await waitFor(() => expect(backend().requestsTo(DASHBOARD)).toHaveLength(2));
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.getByText('Bonjour Récent 👋')).toBeOnTheScreen();
  expect(screen.queryByText('Bonjour Ancien 👋')).toBeNull();
});

test.each([
  ['Pointage', '/pointage'],
  ['Mes congés', '/conges'],
  ['Planning', '/planning'],
  ['Notes de frais', '/notes-frais'],
  ['Mes documents', '/documents'],
  ['Mon profil', '/profil'],
])('the tile %s opens %s', async (label, route) => {
  serve(ZOE);
  await renderHome();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(await screen.findByText(`Page ${route}`)).toBeOnTheScreen();
});

describe('sign-out', () => {
  beforeEach(() => {
    secureValues.set('quorvel_pro_token', 'tok-1');
    preferenceValues.set('quorvel_pro_user', '{"name":"Zoé"}');
  });

  test('"Annuler" keeps the page and the session', async () => {
    serve(ZOE);
    await renderHome();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(await screen.findByText('Confirmer la déconnexion ?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Déconnexion')).toBeNull());
    expect(screen.getByText('Bonjour Zoé 👋')).toBeOnTheScreen();
    expect(secureValues.get('quorvel_pro_token')).toBe('tok-1');
    expect(backend().requestsTo('/api/v1/auth/logout')).toHaveLength(0);
  });

  test('"Déconnecter" with the backend unreachable still clears the session and opens login', async () => {
    serve(ZOE);
    backend().on('POST /api/v1/auth/logout', { drop: true });
    await renderHome();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    fireEvent.press(await screen.findByText('Déconnecter'));
    expect(await screen.findByText('Page /login')).toBeOnTheScreen();
    expect(backend().requestsTo('/api/v1/auth/logout')[0].header('authorization')).toBe(
      'Bearer tok-1',
    );
    expect(secureValues.has('quorvel_pro_token')).toBe(false);
    expect(preferenceValues.has('quorvel_pro_user')).toBe(false);
  });

  test('a device store that cannot be cleared keeps the page and says so', async () => {
    serve(ZOE);
    await renderHome();
    storeFailure.error = new Error('Stockage sécurisé indisponible.');
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    fireEvent.press(await screen.findByText('Déconnecter'));
    expect(await screen.findByText('Erreur: Stockage sécurisé indisponible.')).toBeOnTheScreen();
    expect(screen.queryByText('Page /login')).toBeNull();
  });
});

test('pull-to-refresh loads again through the spinner', async () => {
  serve(ZOE);
  await renderHome();
  const list = screen.getByTestId('home-content');
  serve('{"employe":{"prenom":"Léa"}}');
  act(() => list.props.refreshControl.props.onRefresh());
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  expect(await screen.findByText('Bonjour Léa 👋')).toBeOnTheScreen();
});
