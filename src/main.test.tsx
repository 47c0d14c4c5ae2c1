import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { SessionExpiredError } from './core/errors';
import { ApiService } from './services/api_service';
import { deferred } from './testing/deferred';
import { useFakeBackend, type Reply } from './testing/fake_backend';
import { secureValues, storeFailure } from './testing/fake_stores';
import { networkSettled } from './testing/network_settled';
import { QuorvelProApp, Startup } from './main';
import { chooseInitialRoute, readSessionAtStart } from './session_start';

// The pages these tests open, loaded up front: the app requires a page's module when it is first
// shown, and on a busy machine compiling one for the first time can outlast a findBy's wait.
import './screens/auth/login_screen';
import './screens/home/home_screen';
import './screens/conges/conges_screen';

// Records when the profile page's module is first evaluated.
const mockEvaluated: string[] = [];
jest.mock('./screens/profil/profil_screen', () => {
  mockEvaluated.push('profil');
  return jest.requireActual('./screens/profil/profil_screen');
});

test.each([
  ['no token', null, '/login'],
  ['a token', 'abc', '/home'],
  ['an empty token', '', '/home'],
])('with %s the app opens on %s', async (_, token, route) => {
  if (token !== null) secureValues.set('quorvel_pro_token', token);
  expect(await chooseInitialRoute()).toBe(route);
});

test('a session store that cannot be read shows a French page, and retry recovers', async () => {
  storeFailure.error = new Error('keystore');
  render(<Startup firstRead={chooseInitialRoute()} />);
  expect(await screen.findByText('Impossible de démarrer Quorvel Pro')).toBeOnTheScreen();
  storeFailure.error = null;
  fireEvent.press(screen.getByText('Réessayer'));
  expect(await screen.findByText('Quorvel Pro')).toBeOnTheScreen();
  // Start-up ran the login page's code, not that of pages not shown yet.
  expect(mockEvaluated).toEqual([]);
});

describe('the running app', () => {
  const backend = useFakeBackend();
  const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';
  const ME = '/api/v1/quorvel-pro/me';
  const DASHBOARD = '/api/v1/quorvel-pro/dashboard';
  afterEach(() => jest.restoreAllMocks());

  test('with a stored session the home page takes over the load begun at start-up', async () => {
    secureValues.set('quorvel_pro_token', 'abc');
    const me = deferred<Reply>();
    backend()
      .on(`GET ${ME}`, () => me.promise)
      .on(`GET ${DASHBOARD}`, { json: '{"kpis":{}}' });
    const firstRead = readSessionAtStart();
    // /me is asked before the app has even mounted.
    await waitFor(() => expect(backend().requestsTo(ME)).toHaveLength(1));
    render(<Startup firstRead={firstRead} />);
    me.resolve({ json: '{"employe":{"prenom":"Zoé"}}' });
    expect(await screen.findByText('Bonjour Zoé 👋')).toBeOnTheScreen();
    await networkSettled();
    expect(backend().requests.map((r) => r.path)).toEqual([ME, DASHBOARD]);
  });

  test('a start-up load refused before the app listens still opens the login page', async () => {
    secureValues.set('quorvel_pro_token', 'abc');
    backend().on(`GET ${ME}`, { status: 401, json: { message: 'Non authentifié.' } });
    const firstRead = readSessionAtStart();
    await waitFor(() => expect(secureValues.has('quorvel_pro_token')).toBe(false));
    render(<Startup firstRead={firstRead} />);
    expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();
    // Asked beside /me with the same token, and not again.
    expect(backend().requestsTo(DASHBOARD)).toHaveLength(1);

    // The next session's home page asks for its own data, not that refused answer.
    secureValues.set('quorvel_pro_token', 'def');
    backend().on(`GET ${ME}`, { json: '{"employe":{"prenom":"Zoé"}}' });
    backend().on(`GET ${DASHBOARD}`, { json: '{"kpis":{}}' });
    screen.unmount();
    render(<QuorvelProApp initialRoute="/home" />);
    expect(await screen.findByText('Bonjour Zoé 👋')).toBeOnTheScreen();
    expect(backend().requestsTo(ME)).toHaveLength(2);
  });

  test('two calls refused together open the login page once, with the message', async () => {
    secureValues.set('quorvel_pro_token', 'abc');
    const me = deferred<Reply>();
    const conges = deferred<Reply>();
    backend().on(`GET ${ME}`, () => me.promise);
    backend().on(`GET ${DASHBOARD}`, () => me.promise);
    backend().on('GET /api/v1/quorvel-pro/conges', () => conges.promise);
    render(<QuorvelProApp initialRoute="/home" />);
    await waitFor(() => expect(backend().requestsTo(DASHBOARD)).toHaveLength(1));
    const other = ApiService.getConges();
    await waitFor(() => expect(backend().requestsTo('/api/v1/quorvel-pro/conges')).toHaveLength(1));

    // Both are in flight with the same token; the first refusal opens the login page, the
    // second must not open it again (a fresh login page would drop what the user typed).
    // The reset lands from a network answer, outside any event: let act see it through.
    await act(async () => {
      conges.resolve({ status: 401, json: { message: 'Non authentifié.' } });
      await expect(other).rejects.toThrow(SessionExpiredError);
    });
    expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Email professionnel'), 'zoe@quorvel.fr');
    me.resolve({ status: 401, body: '', contentType: null });
    await waitFor(() => expect(backend().requests).toHaveLength(3));
    await networkSettled();
    expect(screen.getByText(EXPIRED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email professionnel')).toHaveDisplayValue('zoe@quorvel.fr');
    expect(secureValues.has('quorvel_pro_token')).toBe(false);
    expect(screen.queryByText(/^Bonjour/)).toBeNull();
    expect(backend().requestsTo(ME)).toHaveLength(1);
  });

  test.each([
    ['a module address', 'quorvelpro://conges', 'Mes congés'],
    ['no address', null, null],
  ])(
    'without a session, %s opens the login page, then the sign-in goes on to it',
    async (_, url, title) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      backend()
        .on('POST /api/v1/auth/login', { json: { token: 'tok', user: { name: 'Zoé' } } })
        .on(`GET ${ME}`, { json: '{"employe":{"prenom":"Zoé"}}' })
        .on(`GET ${DASHBOARD}`, { json: '{"kpis":{}}' });
      render(<QuorvelProApp initialRoute="/login" />);
      fireEvent.changeText(await screen.findByLabelText('Email professionnel'), 'zoe@quorvel.fr');
      fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
      if (title !== null) {
        expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
        // Home lies beneath it, and its load ends while it is covered.
        await networkSettled();
        fireEvent.press(screen.getByLabelText('Retour'));
      }
      expect(await screen.findByText('Bonjour Zoé 👋')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Retour')).toBeNull();
    },
  );
});
