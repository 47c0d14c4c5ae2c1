/*
 * Drives the clocking page with a fake backend, location, stores and connectivity to check what
 * becomes of a clocking the network loses: it is kept in the secure store, shown in a waiting card
 * and sent later with the same key. The setup signs user 7 in, announces the capabilities and
 * starts the replays. A test then registers answers with `backend().on`, opens the page, and
 * compares three views: the screen, the requests recorded and the keys left in the store. A later
 * answer for a route replaces the earlier one, which is how the network comes and goes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sessionCapabilities } from '../../core/capabilities';
import type { QueuedClocking } from '../../core/queued_clocking';
import { clockingQueue, replayWhenBack } from '../../services/clocking_queue';
import { fakeConnectivity } from '../../testing/fake_connectivity';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import { PARIS_OFFICE, fakeLocation, resetFakeLocation } from '../../testing/fake_location';
import { preferenceValues, secureValues } from '../../testing/fake_stores';
import { networkSettled } from '../../testing/network_settled';
import { renderScreen } from '../../testing/render';
import { PointageScreen } from './pointage_screen';

// Jest hoists this call above the imports, so the factory cannot use the imported names and has to
// `require` the fake itself.
jest.mock(
  '../../platform/location',
  () => require('../../testing/fake_location').fakeLocationModule,
);

const backend = useFakeBackend();
const TODAY_PATH = '/api/v1/pointage/aujourdhui';
const BADGER_PATH = '/api/v1/pointage/badger';
const TODAY = `GET ${TODAY_PATH}`;
const BADGER = `POST ${BADGER_PATH}`;
const KEPT_TITLE = '📴 Pointage enregistré sur le téléphone';
const KEPT_TEXT = 'Il sera envoyé dès que la connexion reviendra.';
const UNREACHABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';

/** Signs a user in on the phone: a token and the record kept at sign-in. */
function signedIn(id: number) {
  secureValues.set('quorvel_pro_token', `jeton-${id}`);
  preferenceValues.set('quorvel_pro_user', JSON.stringify({ id, name: `Agent ${id}` }));
}

/** A clocking the phone kept earlier, as the queue stores it. */
function keptClocking(fields: Partial<QueuedClocking> = {}): QueuedClocking {
  // `fields` is spread last and so wins over the defaults. The default device time, 08:05:12, is
  // what the refusal test reads back as "08:05" in the button's label.
  return {
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    type: 'entree',
    latitude: 48.8925,
    longitude: 2.2359,
    accuracy: 9,
    mocked: false,
    deviceTime: '2026-03-02T08:05:12+01:00',
    offsetMs: -2000,
    refusal: null,
    ...fields,
  };
}

let stopReplays: () => void = () => undefined;
beforeEach(() => {
  resetFakeLocation();
  signedIn(7);
  // Both capabilities matter: with `envoi_idempotent` alone a lost clocking is not kept, and with
  // an empty list the day list shows no marks. Tests that need less replace this list before
  // opening the page.
  sessionCapabilities.set(['pointage_hors_ligne', 'envoi_idempotent']);
  // What the app root starts: replays on the foreground and on the network's return.
  stopReplays = replayWhenBack();
});
// Subscriptions left behind by one test would still react to the connectivity events of the next.
afterEach(() => stopReplays());

/**
 * Registers the day's answer before rendering, because the page asks for it on opening. Opening
 * also sends the kept clockings, so a test that has some must register its `BADGER` answer before
 * calling this.
 */
async function open(today: Reply = { json: {} }) {
  backend().on(TODAY, today);
  renderScreen('/pointage', PointageScreen, { below: '/home' });
  await screen.findByRole('button', { name: 'Entrée' });
}

/**
 * Bodies in the order they were received, dropped requests included: a clocking lost and then
 * replayed gives two entries.
 */
const sent = () =>
  backend()
    .requestsTo(BADGER_PATH)
    .map((r) => JSON.parse(r.text) as Record<string, unknown>);
const todayLoads = () => backend().requestsTo(TODAY_PATH).length;
const storedKeys = () =>
  [...secureValues.keys()].filter((k) => k.startsWith('quorvel_pro_pointages_'));

describe('a clocking the network loses', () => {
  test('is kept on the phone: the amber dialog, then the waiting card, never "accepted"', async () => {
    await open();
    backend().on(BADGER, { drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'Sortie' }));
    expect(await screen.findByText(KEPT_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(KEPT_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('✅ Sortie')).toBeNull();
    fireEvent.press(screen.getByText('OK'));

    expect(await screen.findByText("⏳ En attente d'envoi")).toBeOnTheScreen();
    expect(screen.getByText(/^À \d\d:\d\d · hors ligne$/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Envoyer maintenant' })).toBeOnTheScreen();
    // The live send carried the position's details and the act's key.
    const [live] = sent();
    // Comparing arrays pins the order of the fields as well as their names. The live body has no
    // device time, clock offset or `hors_ligne`; those appear only in a replay.
    expect(Object.keys(live)).toEqual([
      'type',
      'latitude',
      'longitude',
      'precision_metres',
      'position_simulee',
      'id_evenement',
    ]);
    expect(live).toMatchObject({ precision_metres: 8.0, position_simulee: false });
    // Kept in the secure store, where the session is, and nowhere in the preferences.
    expect(storedKeys()).toHaveLength(1);
    expect([...preferenceValues.keys()].some((k) => k.includes('pointage'))).toBe(false);
    // Still the opening load alone: keeping a clocking does not reload the day, as an accepted one
    // does once its dialog is closed.
    expect(todayLoads()).toBe(1);
  });

  test('sent later with its device time, its clock offset, the same key and "hors_ligne"', async () => {
    // An answer dated 3 s ahead of the phone when it is sent (not when the test starts, which
    // on a busy machine may be seconds earlier): the offset the kept clocking carries.
    backend().on(TODAY, () => ({
      json: {},
      headers: { date: new Date(Date.now() + 3000).toUTCString() },
    }));
    renderScreen('/pointage', PointageScreen, { below: '/home' });
    await screen.findByRole('button', { name: 'Entrée' });
    backend().on(BADGER, { drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'Entrée' }));
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByText("⏳ En attente d'envoi");

    backend().on(BADGER, {
      json: { success: true, message: 'Entrée enregistrée à 08:05 (hors ligne).' },
    });
    // Both answers are replaced before the press, since a successful send is followed by a reload
    // of the day, which brings the "Hors ligne" mark expected below.
    backend().on(TODAY, {
      json: {
        pointages: [
          {
            id: 1,
            type: 'entree',
            horodatage: '2026-03-02T08:05:12',
            hors_ligne: true,
            statut: 'valide',
          },
        ],
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer maintenant' }));
    expect(await screen.findByText('Pointage envoyé.')).toBeOnTheScreen();
    expect(await screen.findByText('Hors ligne')).toBeOnTheScreen();
    expect(screen.queryByText("⏳ En attente d'envoi")).toBeNull();
    expect(storedKeys()).toHaveLength(0);

    const [live, replayed] = sent();
    expect(Object.keys(replayed)).toEqual([
      'type',
      'latitude',
      'longitude',
      'horodatage_appareil',
      'decalage_horloge_ms',
      'precision_metres',
      'position_simulee',
      'hors_ligne',
      'id_evenement',
    ]);
    // The first send got no answer, so the phone cannot know whether it was recorded. Repeating
    // the key lets a backend recognise the same act instead of recording it twice.
    expect(replayed.id_evenement).toBe(live.id_evenement);
    expect(replayed.hors_ligne).toBe(true);
    expect(replayed.horodatage_appareil).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The date header has whole seconds, so the measured offset can fall short by up to a second:
    // at 10.700 s the answer says 13 s, which is 2300 ms ahead. The margin accepts 1501 to 4499
    // ms, leaving room for delays too.
    expect(Math.abs(Number(replayed.decalage_horloge_ms) - 3000)).toBeLessThan(1500);
  });
});

describe('the kept clockings are sent', () => {
  // Each trigger is a function because the screen it acts on does not exist when the table is
  // built. The first row does nothing: opening the page is itself the trigger. The connectivity
  // events are wrapped in `act`, which `fireEvent` already does by itself.
  test.each<[string, () => void]>([
    ['when the page opens', () => undefined],
    ['when the app comes back to the foreground', () => act(() => fakeConnectivity.foreground())],
    ['when the network is back', () => act(() => fakeConnectivity.networkBack())],
    [
      'on "Envoyer maintenant"',
      () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer maintenant' })),
    ],
  ])('%s, oldest first, one at a time', async (name, trigger) => {
    await clockingQueue.add(keptClocking());
    await clockingQueue.add(
      keptClocking({
        id: '5a3b0f2c-1111-4c7d-9e6a-2b1c3d4e5f60',
        type: 'pause_debut',
        deviceTime: '2026-03-02T12:31:00+01:00',
      }),
    );
    const order: string[] = [];
    // Each answer waits a little: the second send starts only once the first is answered.
    backend().on(BADGER, async (req) => {
      order.push(`start ${JSON.parse(req.text).type}`);
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push(`end ${JSON.parse(req.text).type}`);
      return { json: { success: true } };
    });
    const opening = name === 'when the page opens';
    // For the other triggers the opening attempt has to fail, otherwise it would empty the queue
    // and leave the trigger nothing to send.
    if (!opening) backend().on(BADGER, { drop: true });
    await open();
    if (!opening) {
      await screen.findByText("⏳ En attente d'envoi");
      // The opening attempt must be over before the answer changes; a late one could otherwise
      // succeed and hide a trigger that does nothing.
      await networkSettled();
      backend().on(BADGER, async (req) => {
        order.push(`start ${JSON.parse(req.text).type}`);
        await new Promise((resolve) => setTimeout(resolve, 30));
        order.push(`end ${JSON.parse(req.text).type}`);
        return { json: { success: true } };
      });
      trigger();
    }
    await waitFor(() => expect(screen.queryByText("⏳ En attente d'envoi")).toBeNull());
    await networkSettled();
    // Sends running side by side would give both starts before the first end.
    expect(order).toEqual(['start entree', 'end entree', 'start pause_debut', 'end pause_debut']);
    // Failed attempts made on opening are in the list as well, so only the last two bodies are the
    // successful sends.
    expect(
      sent()
        .slice(-2)
        .map((b) => b.horodatage_appareil),
    ).toEqual(['2026-03-02T08:05:12+01:00', '2026-03-02T12:31:00+01:00']);
    expect(todayLoads()).toBeGreaterThanOrEqual(2);
  });

  test('a new clocking waits behind the kept ones while they cannot go', async () => {
    await clockingQueue.add(keptClocking());
    backend().on(BADGER, { drop: true });
    await open();
    await networkSettled();
    const before = sent().length;
    fireEvent.press(screen.getByRole('button', { name: 'Pause début' }));
    expect(await screen.findByText(KEPT_TITLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    // The kept arrival was tried again first; the break went straight to the queue behind it.
    expect(
      sent()
        .slice(before)
        .map((b) => b.type),
    ).toEqual(['entree']);
    expect(await screen.findAllByText(/· hors ligne$/)).toHaveLength(2);
    // The waiting row says "Début pause" while the button says "Pause début", so this text cannot
    // be the button's.
    expect(screen.getByText('Début pause')).toBeOnTheScreen();
  });

  test('a network failure keeps them and says so on "Envoyer maintenant"', async () => {
    await clockingQueue.add(keptClocking());
    backend().on(BADGER, { drop: true });
    await open();
    await networkSettled();
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer maintenant' }));
    expect(await screen.findByText(`Erreur: ${UNREACHABLE}`)).toBeOnTheScreen();
    expect(screen.getByText("⏳ En attente d'envoi")).toBeOnTheScreen();
    expect(storedKeys()).toHaveLength(1);
  });
});

describe('a kept clocking the backend refuses', () => {
  const REASON = 'Pointage trop ancien : plus de 12 heures.';

  test('stays in the card with the reason, is not sent again, and goes on "Supprimer"', async () => {
    await clockingQueue.add(keptClocking());
    // A 422 from the server is a final refusal, unlike a dropped request, which leaves the
    // clocking waiting for another try.
    backend().on(BADGER, { status: 422, json: { success: false, message: REASON } });
    await open();
    expect(await screen.findByText(`Refusé : ${REASON}`)).toBeOnTheScreen();
    await networkSettled();
    // The network's return replays waiting clockings, so a count still at one proves that the
    // refused one is skipped.
    act(() => fakeConnectivity.networkBack());
    await networkSettled();
    expect(sent()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Supprimer le pointage Entrée de 08:05' }));
    expect(await screen.findByText('Supprimer ce pointage ?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Le pointage «\u00a0Entrée\u00a0» de 08:05 sera retiré du téléphone sans être enregistré.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Supprimer ce pointage ?')).toBeNull());
    expect(screen.getByText(`Refusé : ${REASON}`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Supprimer le pointage Entrée de 08:05' }));
    await screen.findByText('Supprimer ce pointage ?');
    // The dialog's own button comes after the card's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Supprimer' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText("⏳ En attente d'envoi")).toBeNull());
    expect(storedKeys()).toHaveLength(0);
  });
});

describe('one phone, several users', () => {
  test("another user never sees or sends the first one's clockings; they wait for their owner", async () => {
    await clockingQueue.add(keptClocking());
    // The clocking was added while user 7 was signed in. User 8 replaces the token and the record,
    // but the kept clocking stays in the store.
    signedIn(8);
    // The backend would accept a send, so an empty list means that none was tried.
    backend().on(BADGER, { json: { success: true } });
    await open();
    await networkSettled();
    expect(screen.queryByText("⏳ En attente d'envoi")).toBeNull();
    expect(sent()).toHaveLength(0);

    signedIn(7);
    act(() => fakeConnectivity.foreground());
    await networkSettled();
    expect(sent()).toHaveLength(1);
    expect(storedKeys()).toHaveLength(0);
  });
});

describe('the day list', () => {
  const DAY: Reply = {
    json: {
      pointages: [
        {
          id: 1,
          type: 'entree',
          horodatage: '2026-03-02T08:05:12',
          statut: 'valide',
          hors_ligne: true,
        },
        {
          id: 2,
          type: 'pause_debut',
          horodatage: '2026-03-02T12:31:00',
          statut: 'a_verifier',
          hors_ligne: true,
        },
      ],
    },
  };

  test('marks the clockings sent from the phone and those to check', async () => {
    await open(DAY);
    expect(screen.getAllByText('Hors ligne')).toHaveLength(2);
    expect(screen.getByText('À vérifier')).toBeOnTheScreen();
  });

  test('shows no mark with a backend that announces nothing', async () => {
    // Same answer as above, so the missing marks depend on the capabilities and not on the data.
    sessionCapabilities.set([]);
    await open(DAY);
    expect(screen.queryByText('Hors ligne')).toBeNull();
    expect(screen.queryByText('À vérifier')).toBeNull();
  });
});

describe('idempotent sends without offline clockings', () => {
  // Runs after the outer `beforeEach` and replaces its list, which turns offline keeping off.
  beforeEach(() => sessionCapabilities.set(['envoi_idempotent']));

  test('a lost clocking offers "Réessayer", which sends the same one with the same key', async () => {
    await open();
    backend().on(BADGER, { drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'Entrée' }));
    expect(await screen.findByText(`Erreur: ${UNREACHABLE}`)).toBeOnTheScreen();
    expect(screen.queryByText(KEPT_TITLE)).toBeNull();
    expect(storedKeys()).toHaveLength(0);

    // `deja_enregistre` says the first send had been recorded after all; the page still shows the
    // clocking as accepted.
    backend().on(BADGER, {
      json: { success: true, message: 'Bonne journée', deja_enregistre: true },
    });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('✅ Entrée')).toBeOnTheScreen();
    const [first, again] = sent();
    expect(again).toEqual(first);
    // Without `pointage_hors_ligne` the accuracy and the mocked flag are left out, and only the
    // key is added to the short body.
    expect(Object.keys(first)).toEqual(['type', 'latitude', 'longitude', 'id_evenement']);
    fireEvent.press(screen.getByText('OK'));
    // Closing the dialog reloads the day; waiting here keeps that request from ending after the
    // test.
    await networkSettled();
  });
});

test('a fix Android reports as mocked is sent flagged', async () => {
  // Set before opening, because the page reads the position then and a fresh one is sent without a
  // second read.
  fakeLocation.position = { ...PARIS_OFFICE, mocked: true };
  await open();
  backend().on(BADGER, { json: { success: true } });
  fireEvent.press(screen.getByRole('button', { name: 'Entrée' }));
  await screen.findByText('✅ Entrée');
  expect(sent()[0].position_simulee).toBe(true);
  fireEvent.press(screen.getByText('OK'));
  await networkSettled();
});
