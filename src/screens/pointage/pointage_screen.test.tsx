/*
 * Exercises the clocking page through what the user sees: the location step on opening, the day it
 * loads, then a clocking with its verdict or error. Each test sets the fake location, registers
 * the backend's answers, opens the page and compares the screen with the requests and the location
 * calls recorded. Where an intermediate state matters, a `deferred` holds back a fix or an answer
 * until that state has been checked. No capability is announced in this setup, and a clocking's
 * body is just type, latitude and longitude.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../services/api_service';
import { configureHttpForTests } from '../../services/http';
import { deferred } from '../../testing/deferred';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import {
  fakeLocation,
  PARIS_OFFICE,
  resetFakeLocation,
  type FakeFix,
} from '../../testing/fake_location';
import { renderScreen } from '../../testing/render';
import { STALE_POSITION_MS, VERDICT_GUARD_MS } from './pointage_model';
import { PointageScreen } from './pointage_screen';

// The page and the tests share this one fake module, so a change to `fakeLocation` in a test is
// what the page meets at its next location call.
jest.mock(
  '../../platform/location',
  () => require('../../testing/fake_location').fakeLocationModule,
);

const backend = useFakeBackend();
const TODAY_PATH = '/api/v1/pointage/aujourdhui';
const BADGER_PATH = '/api/v1/pointage/badger';
const TODAY = `GET ${TODAY_PATH}`;
const BADGER = `POST ${BADGER_PATH}`;
const WELCOME: Reply = { json: { success: true, message: 'Bonne journée' } };

// `fakeLocation` is shared and the tests assign to its fields, so it is reset before each of them.
beforeEach(() => resetFakeLocation());
// Undoes the spies, above all the one on `Date.now`, which would otherwise leave the clock stopped
// for the next test.
afterEach(() => jest.restoreAllMocks());

async function open(today: Reply = { json: {} }) {
  backend().on(TODAY, today);
  renderScreen('/pointage', PointageScreen, { below: '/home' });
  // The buttons appear only once the first load has ended.
  await screen.findByRole('button', { name: 'Entrée' });
}

const button = (name: string) => screen.getByRole('button', { name });
const todayLoads = () => backend().requestsTo(TODAY_PATH).length;
const sentClockings = () =>
  backend()
    .requestsTo(BADGER_PATH)
    .map((r) => JSON.parse(r.text));
/**
 * Opening the page already makes one call of the kinds counted below, so a count of 2 means the
 * page asked again.
 */
const calls = (name: string) => fakeLocation.calls.filter((c) => c === name).length;

/** The headings as assistive technologies read them, in order. */
const headings = () =>
  screen.getAllByRole('header').map((h) => String(h.props.accessibilityLabel ?? h.props.children));

/** A fix taken long enough ago to be read again before a clocking. */
const stale = (fix: FakeFix): FakeFix => ({
  ...fix,
  timestamp: Date.now() - STALE_POSITION_MS - 1_000,
});

describe('location step', () => {
  // Each row gives the state of the fake, the text on the status card and whether the permission
  // is asked for. Only a plain denial at the check leads to a request; a denial forever does not,
  // and an undetermined permission goes straight on to reading the position.
  test.each<[string, () => void, string, boolean]>([
    [
      'services off',
      () => (fakeLocation.servicesEnabled = false),
      'GPS désactivé sur le téléphone',
      false,
    ],
    [
      'denied, then denied at the request',
      () => Object.assign(fakeLocation, { permission: 'denied', requestAnswer: 'denied' }),
      'Permission GPS refusée',
      true,
    ],
    [
      'denied, then denied forever at the request',
      () => Object.assign(fakeLocation, { permission: 'denied', requestAnswer: 'deniedForever' }),
      'Permission GPS refusée définitivement',
      true,
    ],
    [
      'denied forever at the check',
      () => (fakeLocation.permission = 'deniedForever'),
      'Permission GPS refusée définitivement',
      false,
    ],
    [
      'denied, then granted at the request',
      () => Object.assign(fakeLocation, { permission: 'denied', requestAnswer: 'whileInUse' }),
      'GPS OK (précision 8m)',
      true,
    ],
    [
      'undetermined',
      () => (fakeLocation.permission = 'undetermined'),
      'GPS OK (précision 8m)',
      false,
    ],
    [
      'a time-out',
      () => (fakeLocation.position = new Error('Aucune position obtenue en 10 secondes.')),
      'Erreur GPS: Aucune position obtenue en 10 secondes.',
      false,
    ],
    [
      'a failing services check',
      () => (fakeLocation.servicesEnabled = new Error('Le service de localisation a échoué.')),
      'Erreur GPS: Le service de localisation a échoué.',
      false,
    ],
  ])('%s', async (_, setUp, text, requested) => {
    setUp();
    await open();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(fakeLocation.calls.includes('requestPermission')).toBe(requested);
  });

  test('runs to its end before the first load, under the spinner', async () => {
    // The spy calls through to the real method, so the load still happens and can be counted.
    const load = jest.spyOn(ApiService, 'pointageAujourdhui');
    const fix = deferred<FakeFix>();
    // As a function, `position` can hand out a promise, which leaves the step waiting for its fix.
    fakeLocation.position = () => fix.promise;
    backend().on(TODAY, { json: {} });
    renderScreen('/pointage', PointageScreen, { below: '/home' });
    await waitFor(() => expect(fakeLocation.calls).toContain('currentPosition'));
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();

    fix.resolve(PARIS_OFFICE);
    expect(await screen.findByText('GPS OK (précision 8m)')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a later failure keeps the last position, which the next clocking sends', async () => {
    await open();
    // Turned off only after a first position was obtained, so there is one to fall back on.
    fakeLocation.servicesEnabled = false;
    fireEvent.press(screen.getByLabelText('Actualiser la position'));
    await waitFor(() => expect(calls('serviceEnabled')).toBe(2));
    expect(screen.getByText('GPS OK (précision 8m)')).toBeOnTheScreen();

    backend().on(BADGER, { json: { success: true, message: 'Bonne soirée' } });
    fireEvent.press(button('Sortie'));
    expect(await screen.findByText('✅ Sortie')).toBeOnTheScreen();
    expect(sentClockings()).toEqual([{ type: 'sortie', latitude: 48.8566, longitude: 2.3522 }]);
  });

  test('a clocking without a position shows the failure, asks again and sends nothing', async () => {
    fakeLocation.servicesEnabled = false;
    await open();
    fireEvent.press(button('Entrée'));
    // The status card and the snack bar.
    await waitFor(() =>
      expect(screen.queryAllByText('GPS désactivé sur le téléphone').length).toBe(2),
    );
    // The second check comes from the press itself: with no position to send, the page tries the
    // location step again.
    await waitFor(() => expect(calls('serviceEnabled')).toBe(2));
    expect(button('Entrée')).toBeEnabled();
    expect(backend().requestsTo(BADGER_PATH)).toHaveLength(0);
  });
});

describe('a position older than two minutes', () => {
  test('is read again before the clocking, which sends the new one', async () => {
    // An old position is still shown as good on opening; its age counts only when a clocking is
    // about to be sent.
    fakeLocation.position = stale(PARIS_OFFICE);
    await open();
    expect(screen.getByText('GPS OK (précision 8m)')).toBeOnTheScreen();

    const fix = deferred<FakeFix>();
    fakeLocation.position = () => fix.promise;
    backend().on(BADGER, WELCOME);
    fireEvent.press(button('Entrée'));
    await waitFor(() => expect(calls('currentPosition')).toBe(2));
    // Nothing leaves before the new position, and no second clocking can start meanwhile.
    expect(button('Entrée')).toBeDisabled();
    expect(backend().requestsTo(BADGER_PATH)).toHaveLength(0);

    fix.resolve({ latitude: 48.8924, longitude: 2.2369, accuracy: 12.5 });
    expect(await screen.findByText('✅ Entrée')).toBeOnTheScreen();
    // The accuracy of 12.5 is rounded to 13 for display, which also shows that the card took over
    // the new fix.
    expect(screen.getByText('GPS OK (précision 13m)')).toBeOnTheScreen();
    expect(sentClockings()).toEqual([{ type: 'entree', latitude: 48.8924, longitude: 2.2369 }]);
  });

  test.each<[string, () => void, string]>([
    [
      'a time-out',
      () => (fakeLocation.position = new Error('Aucune position obtenue en 10 secondes.')),
      'Erreur GPS: Aucune position obtenue en 10 secondes.',
    ],
    [
      'services turned off',
      () => (fakeLocation.servicesEnabled = false),
      'GPS désactivé sur le téléphone',
    ],
  ])('that cannot be read again (%s): the failure on red, nothing sent', async (_, fail, text) => {
    fakeLocation.position = stale(PARIS_OFFICE);
    await open();
    // Called after opening, so the first read succeeds and the page holds a position, only an old
    // one.
    fail();
    // Registered although nothing should arrive: a send made by mistake would then go through and
    // be counted.
    backend().on(BADGER, WELCOME);
    fireEvent.press(button('Pause fin'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await waitFor(() => expect(button('Pause fin')).toBeEnabled());
    expect(backend().requestsTo(BADGER_PATH)).toHaveLength(0);
  });

  test('a fresh one is sent without being read again', async () => {
    await open();
    backend().on(BADGER, WELCOME);
    fireEvent.press(button('Entrée'));
    expect(await screen.findByText('✅ Entrée')).toBeOnTheScreen();
    expect(calls('currentPosition')).toBe(1);
  });
});

describe('the day', () => {
  // The second clocking has no `statut` and so reads as "Non validé". Its time is shown without
  // seconds: 12:31:00 becomes 12:31.
  const DAY: Reply = {
    json: {
      feuille: { heures_normales: 7.5, heures_sup_25: 0, heures_sup_50: 0, heures_nuit: 0 },
      pointages: [
        { id: 1, type: 'entree', horodatage: '2026-03-02T08:05:12', statut: 'valide' },
        { id: 2, type: 'pause_debut', horodatage: '2026-03-02T12:31:00' },
      ],
      zones: [{ id: 1, nom: 'Siège Lyon', rayon_metres: 150 }],
    },
  };

  test('totals, clockings and zones under headings read without their emoji', async () => {
    await open(DAY);
    expect(headings()).toEqual([
      'Pointage',
      "Aujourd'hui",
      'Pointages du jour',
      'Zones de pointage autorisées',
    ]);
    expect(screen.getByText('7.5 h')).toBeOnTheScreen();
    expect(screen.getByText('Début pause')).toBeOnTheScreen();
    expect(screen.getByText('À 12:31')).toBeOnTheScreen();
    expect(screen.getByLabelText('Validé')).toBeOnTheScreen();
    expect(screen.getByLabelText('Non validé')).toBeOnTheScreen();
    expect(screen.getByText('Rayon 150m')).toBeOnTheScreen();
  });

  test('an empty day shows none of the sections', async () => {
    await open();
    expect(headings()).toEqual(['Pointage']);
  });

  test('a failed refresh ends the spinner and keeps what was shown', async () => {
    await open(DAY);
    // A lost refresh is silent, unlike a lost clocking: the earlier day is still there once the
    // spinner ends.
    backend().on(TODAY, { drop: true });
    fireEvent.press(screen.getByLabelText('Actualiser'));
    await waitFor(() => expect(todayLoads()).toBe(2));
    expect(await screen.findByText('À 12:31')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.queryByText(/^Erreur/)).toBeNull();
  });
});

describe('clocking', () => {
  test('accepted: the dialog, then a reload under the spinner once it is closed', async () => {
    await open();
    backend().on(BADGER, { json: { success: true, message: 'Bonne soirée' } });
    fireEvent.press(button('Sortie'));
    expect(await screen.findByText('✅ Sortie')).toBeOnTheScreen();
    // The title is announced without its emoji, although the text on screen has it.
    expect(screen.getByRole('header', { name: 'Sortie' })).toBeOnTheScreen();
    expect(screen.getByText('Bonne soirée')).toBeOnTheScreen();
    // Nothing is reloaded while the dialog is open; closing it is what starts the second load.
    expect(todayLoads()).toBe(1);

    const reload = deferred<Reply>();
    // Holding the reload back keeps the spinner up long enough to be seen.
    backend().on(TODAY, () => reload.promise);
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByLabelText('Chargement')).toBeOnTheScreen();
    expect(screen.queryByText('✅ Sortie')).toBeNull();
    reload.resolve({
      json: { pointages: [{ type: 'sortie', horodatage: '2026-03-02T18:02:00' }] },
    });
    expect(await screen.findByText('À 18:02')).toBeOnTheScreen();
    expect(todayLoads()).toBe(2);
  });

  // A message from the server is a refusal whether it comes with `success: false` or as a 422
  // without that field. Both open the dialog and reload the day, unlike the errors further down.
  test.each<[string, Reply]>([
    ['"success" is false', { json: '{"success":false,"message":"Hors zone"}' }],
    ['an error answer with only a message', { status: 422, json: '{"message":"Hors zone"}' }],
  ])('refused when %s, then reloaded', async (_, reply) => {
    await open();
    backend().on(BADGER, reply);
    fireEvent.press(button('Entrée'));
    expect(await screen.findByText('❌ Pointage refusé')).toBeOnTheScreen();
    expect(screen.getByText('Hors zone')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(todayLoads()).toBe(2));
  });

  test('one clocking at a time; refreshing still works meanwhile', async () => {
    await open();
    const answer = deferred<Reply>();
    backend().on(BADGER, () => answer.promise);
    fireEvent.press(button('Entrée'));
    await waitFor(() => expect(button('Entrée')).toBeDisabled());
    for (const name of ['Entrée', 'Pause début', 'Pause fin', 'Sortie']) {
      expect(button(name)).toBeDisabled();
      // Pressed although disabled; the single request counted at the end shows that none of these
      // presses got through.
      fireEvent.press(button(name));
    }
    fireEvent.press(screen.getByLabelText('Actualiser la position'));
    await waitFor(() => expect(calls('currentPosition')).toBe(2));
    fireEvent.press(screen.getByLabelText('Actualiser'));
    await waitFor(() => expect(todayLoads()).toBe(2));
    // The buttons are gone while the day reloads; their return shows that the refresh ended
    // although the clocking is still unanswered.
    await screen.findByRole('button', { name: 'Entrée' });

    answer.resolve(WELCOME);
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(button('Entrée')).toBeEnabled());
    expect(backend().requestsTo(BADGER_PATH)).toHaveLength(1);
  });

  test('a quick second tap sends nothing more and does not close the verdict', async () => {
    await open();
    backend().on(BADGER, WELCOME);
    let now = Date.now();
    // The clock moves only when `now` is changed, so the time since the verdict opened is exact.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // Both taps land before any render: the second one must not start a second clocking.
    const entree = button('Entrée');
    act(() => {
      fireEvent.press(entree);
      fireEvent.press(entree);
    });
    expect(await screen.findByText('✅ Entrée')).toBeOnTheScreen();
    const backdrop = screen.getByTestId('verdict-backdrop');
    // One millisecond short of the guard a tap on the backdrop is ignored; at exactly
    // `VERDICT_GUARD_MS` it closes the verdict, so the limit itself is already allowed.
    now += VERDICT_GUARD_MS - 1;
    fireEvent.press(backdrop);
    expect(screen.getByText('✅ Entrée')).toBeOnTheScreen();
    now += 1;
    fireEvent.press(backdrop);
    await waitFor(() => expect(screen.queryByText('✅ Entrée')).not.toBeOnTheScreen());
    await waitFor(() => expect(todayLoads()).toBe(2));
    expect(backend().requestsTo(BADGER_PATH)).toHaveLength(1);
  });

  // None of these replies holds a verdict, so the page shows an error instead of a dialog and
  // leaves the day as it was.
  test.each<[string, Reply, string]>([
    [
      'no connection',
      { drop: true },
      'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    ],
    [
      'an answer that is not JSON',
      { body: '<html>', contentType: 'text/html' },
      "La réponse du serveur n'est pas du JSON valide.",
    ],
    [
      'an answer that is not an object',
      { json: '[]' },
      "La réponse du serveur n'a pas la forme attendue.",
    ],
  ])('%s: the error snack bar, the buttons come back, no reload', async (_, reply, text) => {
    await open();
    backend().on(BADGER, reply);
    fireEvent.press(button('Pause début'));
    expect(await screen.findByText(`Erreur: ${text}`)).toBeOnTheScreen();
    await waitFor(() => expect(button('Pause début')).toBeEnabled());
    expect(screen.queryByText('OK')).toBeNull();
    expect(todayLoads()).toBe(1);
  });

  test('an unanswered clocking ends at the request time limit', async () => {
    await open();
    backend().on(BADGER, { hang: true });
    // Shortened after the page has opened, so only the clocking runs under the 200 ms limit.
    configureHttpForTests({ timeoutMs: 200 });
    try {
      fireEvent.press(button('Pause fin'));
      await waitFor(() => expect(button('Pause fin')).toBeDisabled());
      expect(
        await screen.findByText(/^Erreur: Le serveur n'a pas répondu à temps/),
      ).toBeOnTheScreen();
      await waitFor(() => expect(button('Pause fin')).toBeEnabled());
      expect(todayLoads()).toBe(1);
    } finally {
      // The limit is a shared setting that would outlive the test, so it is put back even when an
      // assertion throws.
      configureHttpForTests({ timeoutMs: 2000 });
    }
  });

  test.each([
    ['while the request is in flight', false],
    ['while the result dialog is open', true],
  ])('leaving the page %s shows nothing and reloads nothing', async (_, answerFirst) => {
    await open();
    // Set before the press, because the spy is how the test later gets hold of the promise of the
    // page's own call.
    const sent = jest.spyOn(ApiService, 'badger');
    const answer = deferred<Reply>();
    backend().on(BADGER, () => answer.promise);
    fireEvent.press(button('Entrée'));
    await waitFor(() => expect(backend().requestsTo(BADGER_PATH)).toHaveLength(1));
    // Decides what is on screen when the user leaves: the verdict, or a page still waiting.
    if (answerFirst) {
      answer.resolve(WELCOME);
      await screen.findByText('✅ Entrée');
    }
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Page /home')).toBeOnTheScreen();
    // Settles the request in the first case; in the second it was already settled, and resolving a
    // promise again changes nothing.
    answer.resolve(WELCOME);
    // Once the call has settled, whatever the page would do next has had its turn.
    await act(() => sent.mock.results[0].value);
    // An empty `act` lets the follow-up work and state updates run, so the absences checked below
    // are not merely early.
    await act(async () => {});
    expect(screen.queryByText('✅ Entrée')).toBeNull();
    expect(screen.queryByText(/^Erreur/)).toBeNull();
    // The one load is the opening one: a page that has been left must not reload.
    expect(todayLoads()).toBe(1);
  });
});
