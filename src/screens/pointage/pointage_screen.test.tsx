import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureHttpForTests } from '../../services/http';
import { deferred } from '../../testing/deferred';
import { useFakeBackend, type Reply } from '../../testing/fake_backend';
import { fakeLocation, PARIS_OFFICE, resetFakeLocation } from '../../testing/fake_location';
import { renderScreen } from '../../testing/render';
import { PointageScreen } from './pointage_screen';

jest.mock(
  '../../platform/location',
  () => require('../../testing/fake_location').fakeLocationModule,
);

const backend = useFakeBackend();
const TODAY_PATH = '/api/v1/pointage/aujourdhui';
const BADGER_PATH = '/api/v1/pointage/badger';
const TODAY = `GET ${TODAY_PATH}`;
const BADGER = `POST ${BADGER_PATH}`;

beforeEach(() => resetFakeLocation());

async function open(today: Reply = { json: {} }) {
  backend().on(TODAY, today);
  renderScreen('/pointage', PointageScreen, { below: '/home' });
  // The buttons appear only once the first load has ended.
  await screen.findByRole('button', { name: 'Entrée' });
}

const button = (name: string) => screen.getByRole('button', { name });
const todayLoads = () => backend().requestsTo(TODAY_PATH).length;
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

type Tree = ReturnType<typeof screen.toJSON> | string;

/** Texts and accessibility labels in reading order; a labelled element stands for its content. */
function outline(node: Tree = screen.toJSON()): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return /^[\u{F0000}-\u{FFFFD}]+$/u.test(node) ? [] : [node];
  if (Array.isArray(node)) return node.flatMap((n) => outline(n));
  const label = node.props.accessibilityLabel;
  if (label) return [`[${label}]`];
  return (node.children ?? []).flatMap((n: Tree) => outline(n));
}

/** The part of the outline from a heading up to the next heading given, or to the end. */
function section(from: string, to?: string): string[] {
  const all = outline();
  const start = all.indexOf(from);
  if (start < 0) return [];
  const end = to === undefined ? -1 : all.indexOf(to);
  return all.slice(start + 1, end < 0 ? undefined : end);
}

describe('location step', () => {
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
    [
      'an accuracy of 7.6 m',
      () => (fakeLocation.position = { ...PARIS_OFFICE, accuracy: 7.6 }),
      'GPS OK (précision 8m)',
      false,
    ],
    [
      'an accuracy of 12.5 m',
      () => (fakeLocation.position = { ...PARIS_OFFICE, accuracy: 12.5 }),
      'GPS OK (précision 13m)',
      false,
    ],
  ])('%s', async (_, setUp, text, requested) => {
    setUp();
    await open();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(fakeLocation.calls.includes('requestPermission')).toBe(requested);
  });

  test('runs to its end before the first load, under the spinner', async () => {
    const fix = deferred<typeof PARIS_OFFICE>();
    fakeLocation.position = () => fix.promise;
    backend().on(TODAY, { json: {} });
    renderScreen('/pointage', PointageScreen, { below: '/home' });
    await waitFor(() => expect(fakeLocation.calls).toContain('currentPosition'));
    await pause(50);
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(todayLoads()).toBe(0);

    fix.resolve(PARIS_OFFICE);
    expect(await screen.findByText('GPS OK (précision 8m)')).toBeOnTheScreen();
    expect(todayLoads()).toBe(1);
  });

  test('a later failure keeps the last position, which the next clocking sends', async () => {
    await open();
    fakeLocation.servicesEnabled = false;
    fireEvent.press(screen.getByLabelText('Actualiser la position'));
    await waitFor(() =>
      expect(fakeLocation.calls.filter((c) => c === 'serviceEnabled')).toHaveLength(2),
    );
    expect(screen.getByText('GPS OK (précision 8m)')).toBeOnTheScreen();

    backend().on(BADGER, { json: { success: true, message: 'Bonne soirée' } });
    fireEvent.press(button('Sortie'));
    expect(await screen.findByText('✅ Sortie')).toBeOnTheScreen();
    const [sent] = backend().requestsTo(BADGER_PATH);
    expect(JSON.parse(sent.text)).toEqual({ type: 'sortie', latitude: 48.8566, longitude: 2.3522 });
  });

  test('a clocking without a position shows the failure, asks again and sends nothing', async () => {
    fakeLocation.servicesEnabled = false;
    await open();
    fireEvent.press(button('Entrée'));
    // The status card and the snack bar.
    await waitFor(() =>
      expect(screen.getAllByText('GPS désactivé sur le téléphone')).toHaveLength(2),
    );
    await waitFor(() =>
      expect(fakeLocation.calls.filter((c) => c === 'serviceEnabled')).toHaveLength(2),
    );
    expect(backend().requestsTo(BADGER_PATH)).toHaveLength(0);
  });
});

describe('totals', () => {
  test('each total with one decimal, read from numbers or number texts', async () => {
    await open({
      json: '{"feuille":{"heures_normales":8,"heures_sup_25":" 2.25 ","heures_sup_50":"7,5","heures_nuit":"1.5"}}',
    });
    expect(section("📊 Aujourd'hui")).toEqual([
      'Heures travaillées',
      '8.0 h',
      'Heures sup 25%',
      '2.3 h',
      'Heures sup 50%',
      '0.0 h',
      'Heures nuit',
      '1.5 h',
    ]);
  });

  test.each([
    ['zero', '0'],
    ['negative', '-1.5'],
    ['not a number', '"beaucoup"'],
    ['null', 'null'],
  ])('no night line when the night hours are %s', async (_, night) => {
    await open({ json: `{"feuille":{"heures_normales":7.5,"heures_nuit":${night}}}` });
    expect(section("📊 Aujourd'hui")).toEqual([
      'Heures travaillées',
      '7.5 h',
      'Heures sup 25%',
      '0.0 h',
      'Heures sup 50%',
      '0.0 h',
    ]);
  });

  test.each([
    ['absent', '{}'],
    ['null', '{"feuille":null}'],
    ['not an object', '{"feuille":[8]}'],
  ])('hidden when "feuille" is %s', async (_, json) => {
    await open({ json });
    expect(screen.queryByText("📊 Aujourd'hui")).toBeNull();
    expect(screen.queryByText('Heures travaillées')).toBeNull();
  });
});

describe('clockings and zones of the day', () => {
  test('emoji by containment, title by exact code, time and status', async () => {
    await open({
      json: JSON.stringify({
        pointages: [
          { type: 'pause_debut', horodatage: '2026-03-02T12:31:00', statut: 'valide' },
          { type: 'pause_debut', horodatage: '2026-03-02T12:31:00' },
          { type: 'entree_auto', horodatage: '2026-03-02T08:05:12', statut: 'VALIDE' },
          { type: 'pause_fin', horodatage: '2026-03-02T9' },
          42,
          { type: 'teletravail', statut: 'valide' },
          {},
        ],
        zones: [
          { nom: 'Siège Lyon', rayon_metres: 150 },
          'zone',
          { nom: 'Annexe', rayon_metres: 80 },
        ],
      }),
    });
    expect(section('Pointages du jour', '📍 Zones de pointage autorisées')).toEqual([
      '🍽️',
      'Début pause',
      'À 12:31',
      '[Validé]',
      '🍽️',
      'Début pause',
      'À 12:31',
      '[Non validé]',
      '🌅',
      'entree_auto',
      'À 08:05',
      '[Non validé]',
      '💪',
      'Fin pause',
      'À 9',
      '[Non validé]',
      '🔹',
      'teletravail',
      'À ',
      '[Validé]',
      '🔹',
      'À ',
      '[Non validé]',
    ]);
    expect(section('📍 Zones de pointage autorisées')).toEqual([
      'Siège Lyon',
      'Rayon 150m',
      'Annexe',
      'Rayon 80m',
    ]);
  });

  test.each([
    ['absent', '{}'],
    ['empty', '{"pointages":[],"zones":[]}'],
    ['not lists', '{"pointages":{"type":"entree"},"zones":"Siège"}'],
  ])('no heading when the lists are %s', async (_, json) => {
    await open({ json });
    expect(screen.queryByText('Pointages du jour')).toBeNull();
    expect(screen.queryByText('📍 Zones de pointage autorisées')).toBeNull();
  });
});

describe('clocking', () => {
  test('accepted: the dialog, then a reload under the spinner once it is closed', async () => {
    await open();
    backend().on(BADGER, { json: { success: true, message: 'Bonne soirée' } });
    fireEvent.press(button('Sortie'));
    expect(await screen.findByText('✅ Sortie')).toBeOnTheScreen();
    expect(screen.getByText('Bonne soirée')).toBeOnTheScreen();
    expect(todayLoads()).toBe(1);

    const reload = deferred<Reply>();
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

  test.each<[string, Reply]>([
    ['"success" is the text true', { json: '{"success":"true","message":"Hors zone"}' }],
    ['"success" is the number 1', { json: '{"success":1,"message":"Hors zone"}' }],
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
      fireEvent.press(button(name));
    }
    fireEvent.press(screen.getByLabelText('Actualiser la position'));
    await waitFor(() =>
      expect(fakeLocation.calls.filter((c) => c === 'currentPosition')).toHaveLength(2),
    );
    fireEvent.press(screen.getByLabelText('Actualiser'));
    await waitFor(() => expect(todayLoads()).toBe(2));
    await screen.findByRole('button', { name: 'Entrée' });

    answer.resolve({ json: { success: true, message: 'Bonne journée' } });
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(button('Entrée')).toBeEnabled());
    expect(backend().requestsTo(BADGER_PATH)).toHaveLength(1);
  });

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
    expect(button('Pause début')).toBeEnabled();
    expect(screen.queryByText('OK')).toBeNull();
    expect(todayLoads()).toBe(1);
  });

  test('an unanswered clocking ends at the request time limit', async () => {
    await open();
    backend().on(BADGER, { hang: true });
    configureHttpForTests({ timeoutMs: 200 });
    try {
      fireEvent.press(button('Pause fin'));
      await waitFor(() => expect(button('Pause fin')).toBeDisabled());
      expect(
        await screen.findByText(/^Erreur: Le serveur n'a pas répondu à temps/),
      ).toBeOnTheScreen();
      expect(button('Pause fin')).toBeEnabled();
      expect(todayLoads()).toBe(1);
    } finally {
      configureHttpForTests({ timeoutMs: 2000 });
    }
  });

  test.each([
    ['while the request is in flight', false],
    ['while the result dialog is open', true],
  ])('leaving the page %s shows nothing and reloads nothing', async (_, answerFirst) => {
    await open();
    const answer = deferred<Reply>();
    backend().on(BADGER, () => answer.promise);
    fireEvent.press(button('Entrée'));
    await waitFor(() => expect(backend().requestsTo(BADGER_PATH)).toHaveLength(1));
    if (answerFirst) {
      answer.resolve({ json: { success: true, message: 'Bonne journée' } });
      await screen.findByText('✅ Entrée');
    }
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Page /home')).toBeOnTheScreen();
    answer.resolve({ json: { success: true, message: 'Bonne journée' } });
    await pause(150);
    expect(screen.queryByText('✅ Entrée')).toBeNull();
    expect(screen.queryByText(/^Erreur/)).toBeNull();
    expect(todayLoads()).toBe(1);
  });
});
