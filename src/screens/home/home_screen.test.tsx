/*
 * Renders the home page against a fake backend and follows it from load to sign-out. Most tests
 * set the answers with serve, render, wait for content, then act as a user would and check the
 * screen, the requests sent or the stored session. Tests about the order of answers hold replies
 * back with deferred promises and release them one at a time. The last one begins the load before
 * rendering, to check that the page takes it over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pendingValidations } from '../../core/pending_validations';
import { ApiService } from '../../services/api_service';
import { clockingQueue } from '../../services/clocking_queue';
import { deferred } from '../../testing/deferred';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import { preferenceValues, secureValues, storeFailure } from '../../testing/fake_stores';
import { networkSettled } from '../../testing/network_settled';
import { renderScreen } from '../../testing/render';
import { Palette } from '../../theme/palette';
import { startHomeLoad } from './home_load';
import { HomeScreen } from './home_screen';

const backend = useFakeBackend();
const ME = '/api/v1/quorvel-pro/me';
const DASHBOARD = '/api/v1/quorvel-pro/dashboard';
const LOGOUT = '/api/v1/auth/logout';

/**
 * This user has a role but no "capacites", so the tests that use it expect the six basic tiles
 * without validations.
 */
const ZOE =
  '{"user":{"name":"Zoé Martin"},"employe":{"prenom":"Zoé","matricule":"E042"},"roles":["rh"]}';

/**
 * A string is the JSON body of a successful answer; a Reply object is passed on unchanged, which
 * is how the tests describe dropped connections and bad bodies. The dashboard defaults to one
 * without cards.
 */
function serve(me: string | Reply, dashboard: string | Reply = '{"kpis":{}}') {
  backend()
    .on(`GET ${ME}`, typeof me === 'string' ? { json: me } : me)
    .on(`GET ${DASHBOARD}`, typeof dashboard === 'string' ? { json: dashboard } : dashboard);
}

/**
 * "Mes outils" is absent while a load has failed, so finding it means that the content is up.
 * Tests that expect a failure call renderScreen directly instead.
 */
async function renderHome() {
  renderScreen('/home', HomeScreen);
  await screen.findByText('Mes outils');
}

test('shows the header, the KPI cards in their colours and the tools', async () => {
  serve(
    ZOE,
    '{"kpis":{"h":{"value":"35 h","label":"Heures","color":"success"},"r":{"value":2,"label":"Retards","color":"danger"}}}',
  );
  await renderHome();
  expect(screen.getByText('Bonjour Zoé 👋')).toBeOnTheScreen();
  expect(screen.getByText('Z', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.getByText('Matricule : E042')).toBeOnTheScreen();
  // Looks inside the first card, so the value and its label are shown to belong together.
  const first = within(screen.getByTestId('kpi-0'));
  expect(StyleSheet.flatten(first.getByText('35 h').props.style).color).toBe(Palette.successGreen);
  expect(first.getByText('Heures')).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByText('2').props.style).color).toBe(Palette.dangerRed);
  // The name pattern leaves out buttons with an empty name. The comparison is on an ordered list,
  // so it fixes the order in which the buttons are met as well as their labels.
  expect(
    screen.getAllByRole('button', { name: /./ }).map((b) => b.props.accessibilityLabel),
  ).toEqual([
    'Actualiser',
    'Se déconnecter',
    'Pointage',
    'Mes congés',
    'Planning',
    'Notes de frais',
    'Mes documents',
    'Mon profil',
  ]);
  // Side by side, one request each.
  expect(
    backend()
      .requests.map((r) => r.path)
      .sort(),
  ).toEqual([DASHBOARD, ME]);
});

test('decorated texts are read without their emoji', async () => {
  serve(ZOE);
  await renderHome();
  expect(screen.getByRole('header', { name: 'Bonjour Zoé' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Ressources Humaines')).toBeOnTheScreen();
  // A substring match, so the emoji would also be found inside a longer text.
  expect(screen.queryByText('🌴', { exact: false })).toBeNull();
});

describe('load failures', () => {
  // Three kinds of failure, each with its own message: no connection, a body that cannot be
  // parsed, and valid JSON of the wrong shape. The last is raised while the answers are read,
  // after both requests have succeeded.
  test.each<[string, string | Reply, string | Reply, string]>([
    [
      'unreachable',
      { drop: true },
      '{}',
      'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    ],
    [
      'a dashboard that is not JSON',
      '{}',
      { body: 'oops', contentType: 'text/plain' },
      "La réponse du serveur n'est pas du JSON valide.",
    ],
    [
      'a user record of the wrong kind',
      '{"user":"Zoé"}',
      '{}',
      "La réponse du serveur n'a pas la forme attendue.",
    ],
  ])('%s shows the failure in the error view', async (_, me, dashboard, message) => {
    serve(me, dashboard);
    renderScreen('/home', HomeScreen);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Mes outils')).toBeNull();
  });

  test("a failed /me is the one shown, though the dashboard's failure came first", async () => {
    // The spy still calls the real method; it is there to give access to the promise of the
    // dashboard's request.
    const dashboards = jest.spyOn(ApiService, 'getDashboard');
    // Holds back the answer of /me until the dashboard has failed.
    const me = deferred<Reply>();
    backend()
      .on(`GET ${ME}`, () => me.promise)
      .on(`GET ${DASHBOARD}`, { body: 'oops', contentType: 'text/plain' });
    renderScreen('/home', HomeScreen);
    await waitFor(() => expect(dashboards).toHaveBeenCalledTimes(1));
    // Waits for the dashboard's own rejection, so the next check runs when that failure has really
    // happened and not merely before it.
    await act(() => expect(dashboards.mock.results[0].value).rejects.toThrow());
    // The dashboard's failure alone shows nothing yet, as the page is still waiting for /me.
    expect(screen.queryByText("La réponse du serveur n'est pas du JSON valide.")).toBeNull();
    me.resolve({ drop: true });
    expect(
      await screen.findByText(
        'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText("La réponse du serveur n'est pas du JSON valide.")).toBeNull();
    // Puts the real method back, so that the call counts do not carry over to another test.
    dashboards.mockRestore();
  });

  test('"Réessayer" with the backend back shows the content', async () => {
    serve({ drop: true });
    renderScreen('/home', HomeScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Réessayer' }));
    serve(ZOE);
    expect(await screen.findByText('Bonjour Zoé 👋')).toBeOnTheScreen();
    // One request for the failed load and one for the press: nothing is retried without the user.
    expect(backend().requestsTo(ME)).toHaveLength(2);
  });
});

test('the newest load wins when two loads finish out of order', async () => {
  const dashboards = jest.spyOn(ApiService, 'getDashboard');
  // One held answer per load. The calls counter hands them out in the order of the requests, so
  // index 0 belongs to the first load and index 1 to the refresh.
  const answers = [deferred<Reply>(), deferred<Reply>()];
  let calls = 0;
  backend()
    .on(`GET ${ME}`, () => answers[calls++].promise)
    .on(`GET ${DASHBOARD}`, { json: '{}' });
  renderScreen('/home', HomeScreen);
  // The first request must have taken its answer before the refresh is pressed, or the two could
  // not be told apart.
  await waitFor(() => expect(calls).toBe(1));
  fireEvent.press(screen.getByLabelText('Actualiser'));
  await waitFor(() => expect(calls).toBe(2));

  // The refresh is answered first and shown; the older answer comes afterwards and must not
  // replace it.
  answers[1].resolve({ json: '{"employe":{"prenom":"Récent"}}' });
  expect(await screen.findByText('Bonjour Récent 👋')).toBeOnTheScreen();
  answers[0].resolve({ json: '{"employe":{"prenom":"Ancien"}}' });
  // The older load has its dashboard too: let it finish, then see that it changed nothing.
  await waitFor(() => expect(dashboards).toHaveBeenCalledTimes(2));
  await act(() => dashboards.mock.results[1].value);
  expect(screen.getByText('Bonjour Récent 👋')).toBeOnTheScreen();
  expect(screen.queryByText('Bonjour Ancien 👋')).toBeNull();
  dashboards.mockRestore();
});

test('pull-to-refresh loads again through the spinner', async () => {
  serve(ZOE);
  await renderHome();
  const list = screen.getByTestId('home-content');
  serve('{"employe":{"prenom":"Léa"}}');
  // Calls the list's refresh handler directly in place of the pull gesture; act applies the state
  // change, so the spinner can be checked on the next line.
  act(() => list.props.refreshControl.props.onRefresh());
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  expect(await screen.findByText('Bonjour Léa 👋')).toBeOnTheScreen();
});

test('a tile opens its module on top of the home page', async () => {
  serve(ZOE);
  await renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Notes de frais' }));
  expect(await screen.findByText('Page /notes-frais')).toBeOnTheScreen();
});

describe('validations', () => {
  // The tile depends on "validations" in "capacites"; the role alone does not bring it.
  const DECIDER = '{"employe":{"prenom":"Camille"},"roles":["admin"],"capacites":["validations"]}';

  test('a seventh tile shows the waiting count and opens the inbox', async () => {
    serve(DECIDER, '{"kpis":{},"validations_en_attente":3}');
    await renderHome();
    // The accessible name includes the count, so a screen reader announces it with the tile. The
    // badge's own text is looked up with hidden elements included.
    const tile = screen.getByRole('button', { name: '3 Validations en attente' });
    expect(screen.getByText('3', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(tile);
    expect(await screen.findByText('Page /validations')).toBeOnTheScreen();
  });

  test('the badge follows decisions made since, and goes with none waiting', async () => {
    serve(DECIDER, '{"validations_en_attente":2}');
    await renderHome();
    // The count is changed through the shared store, without a request, as happens when decisions
    // are made on another page. The tile has to follow it while the home page stays mounted.
    act(() => pendingValidations.set(1));
    expect(screen.getByRole('button', { name: '1 Validations en attente' })).toBeOnTheScreen();
    act(() => pendingValidations.set(0));
    // At zero the accessible name is the plain label again, with no count in front.
    expect(screen.getByRole('button', { name: 'Validations' })).toBeOnTheScreen();
    // A reload reads the dashboard's count again.
    fireEvent.press(screen.getByLabelText('Actualiser'));
    expect(
      await screen.findByRole('button', { name: '2 Validations en attente' }),
    ).toBeOnTheScreen();
  });

  test('no tile when the backend does not announce it, whatever the dashboard says', async () => {
    // The dashboard does report three waiting here, which shows that a count is not enough to
    // bring up the tile.
    serve(ZOE, '{"validations_en_attente":3}');
    await renderHome();
    expect(screen.queryByText('Validations')).toBeNull();
  });
});

describe('sign-out', () => {
  // A stored token and user give each test a session whose removal or survival can be checked.
  beforeEach(() => {
    secureValues.set('quorvel_pro_token', 'tok-1');
    preferenceValues.set('quorvel_pro_user', '{"name":"Zoé"}');
  });

  test('"Annuler" keeps the page and the session; a second tap opens one dialog only', async () => {
    serve(ZOE);
    await renderHome();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    // Pressed again before the dialog has been awaited, so the second press arrives while the
    // first sign-out is still in progress.
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(await screen.findByText('Confirmer la déconnexion ?')).toBeOnTheScreen();
    expect(screen.getAllByText('Confirmer la déconnexion ?')).toHaveLength(1);
    fireEvent.press(screen.getByText('Annuler'));
    // The dialog must be gone before the button is pressed again further down.
    await waitFor(() => expect(screen.queryByText('Déconnexion')).not.toBeOnTheScreen());
    expect(screen.getByText('Bonjour Zoé 👋')).toBeOnTheScreen();
    expect(secureValues.get('quorvel_pro_token')).toBe('tok-1');
    // Cancelling sends nothing to the backend, so the session stays valid on both sides.
    expect(backend().requestsTo(LOGOUT)).toHaveLength(0);

    // The flow has ended: the button works again.
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(await screen.findByText('Confirmer la déconnexion ?')).toBeOnTheScreen();
  });

  test('"Déconnecter" with the backend unreachable still clears the session and opens login', async () => {
    serve(ZOE);
    backend().on(`POST ${LOGOUT}`, { drop: true });
    await renderHome();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    fireEvent.press(await screen.findByText('Déconnecter'));
    expect(await screen.findByText('Page /login')).toBeOnTheScreen();
    // The request still carries the token, so it has to be read before the session is cleared from
    // the phone.
    expect(backend().requestsTo(LOGOUT)[0].header('authorization')).toBe('Bearer tok-1');
    expect(secureValues.has('quorvel_pro_token')).toBe(false);
    expect(preferenceValues.has('quorvel_pro_user')).toBe(false);
  });

  test('with clockings still kept on the phone, it warns first; they stay for the next sign-in', async () => {
    // Replaces the user stored by the setup with one that has an id, before anything is put in the
    // queue.
    preferenceValues.set('quorvel_pro_user', '{"id":7,"name":"Zoé"}');
    // Builds a queued clocking; a null refusal marks one still to be sent, a text one that was
    // refused.
    const kept = (id: string, refusal: string | null = null) => ({
      id,
      type: 'entree',
      latitude: 48.89,
      longitude: 2.23,
      accuracy: 8,
      mocked: false,
      deviceTime: '2026-03-02T08:05:12+01:00',
      offsetMs: null,
      refusal,
    });
    await clockingQueue.add(kept('a'));
    await clockingQueue.add(kept('b'));
    // The refused clocking is kept with the others but not counted in the warning: three are
    // stored and the question speaks of two.
    await clockingQueue.add(kept('c', 'Hors zone'));
    serve(ZOE);
    backend().on(`POST ${LOGOUT}`, { json: {} });
    await renderHome();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(
      await screen.findByText(
        '2 pointages ne sont pas encore envoyés. Se déconnecter quand même ?',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Déconnecter'));
    expect(await screen.findByText('Page /login')).toBeOnTheScreen();
    // Sign-out removes the session but not the queue: one entry with this prefix is still in the
    // secure store.
    const stored = [...secureValues.keys()].filter((k) => k.startsWith('quorvel_pro_pointages_'));
    expect(stored).toHaveLength(1);
  });

  test('a device store that cannot be cleared keeps the page and says so', async () => {
    serve(ZOE);
    await renderHome();
    // Set once the page has loaded, so the failure meets the sign-out and not the first load.
    storeFailure.error = new Error('Stockage sécurisé indisponible.');
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    fireEvent.press(await screen.findByText('Déconnecter'));
    expect(await screen.findByText('Erreur: Stockage sécurisé indisponible.')).toBeOnTheScreen();
    // The user stays on the home page, because the session could not be removed from the phone.
    expect(screen.queryByText('Page /login')).toBeNull();
  });
});

test('the load begun at start-up, already answered, is in the first frame, and is not asked again', async () => {
  serve(ZOE);
  // The stored token equals the one given to startHomeLoad, as homeLoad reuses the early load only
  // when the two match.
  secureValues.set('quorvel_pro_token', 'abc');
  startHomeLoad('abc');
  // Lets both answers arrive before the page mounts. A load that is still pending could only show
  // its data after a first frame without it.
  await networkSettled();
  renderScreen('/home', HomeScreen);
  // No spinner frame before the data: the greeting is there as the page first renders.
  expect(screen.getByText('Bonjour Zoé 👋')).toBeOnTheScreen();
  // Gives a repeated request time to be recorded; without this wait the count below could pass too
  // early.
  await networkSettled();
  expect(
    backend()
      .requests.map((r) => r.path)
      .sort(),
  ).toEqual([DASHBOARD, ME]);
  // "Actualiser" still asks again.
  fireEvent.press(screen.getByLabelText('Actualiser'));
  await networkSettled();
  // The early load and the refresh make two: the early one is used once and a later load asks
  // anew.
  expect(backend().requestsTo(ME)).toHaveLength(2);
});
