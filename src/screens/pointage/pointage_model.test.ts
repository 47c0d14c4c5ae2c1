/*
 * Checks how the time clock's answers become what the page shows: buttons, day records, zones,
 * totals, the GPS card, stale positions and the clocking verdict. The tests call the model's
 * functions directly, with no rendering and no backend. Most inputs are JSON text run through the
 * app's own parser, so they reach the model in the form a real answer would, including numbers as
 * they were written.
 */
import { parseJson, type JsonObject } from '../../core/json';
import {
  CLOCKING_GRID,
  gpsCard,
  isStale,
  parseToday,
  STALE_POSITION_MS,
  typeEmoji,
  typeLabel,
  verdictOf,
} from './pointage_model';

/**
 * The cast is unchecked: the text passed in must be a JSON object.
 */
const obj = (json: string) => parseJson(json) as JsonObject;

// The break buttons and their titles in the day's list put the words in opposite orders, so label
// and title are compared separately.
test('the buttons, row by row, with their codes, emoji and colours', () => {
  expect(
    CLOCKING_GRID.map((row) => row.map((t) => [t.label, t.code, t.emoji, t.color, t.title])),
  ).toEqual([
    [
      ['Entrée', 'entree', '🌅', 'successGreen', 'Entrée'],
      ['Pause début', 'pause_debut', '\u{1F37D}\u{FE0F}', 'warningAmber', 'Début pause'],
    ],
    [
      ['Pause fin', 'pause_fin', '💪', 'infoBlue', 'Fin pause'],
      ['Sortie', 'sortie', '🌙', 'primaryBlue', 'Sortie'],
    ],
  ]);
});

describe('clocking types in the day list', () => {
  // The emoji goes by containment, the title by exact code.
  test.each([
    ['entree', '🌅', 'Entrée'],
    ['pause_debut', '🍽️', 'Début pause'],
    ['pause_fin', '💪', 'Fin pause'],
    ['sortie', '🌙', 'Sortie'],
    ['entree_auto', '🌅', 'entree_auto'],
    ['fin_pause_fin', '💪', 'fin_pause_fin'],
    ['Entree', '🔹', 'Entree'],
    ['teletravail', '🔹', 'teletravail'],
    ['', '🔹', ''],
  ])('%j', (type, emoji, title) => {
    // "entree_auto" contains "entree" and gets its sunrise, but equals no code, so its title stays
    // the raw text. Case matters: "Entree" contains no code and falls back to the default emoji,
    // as does an empty type.
    expect(typeEmoji(type)).toBe(emoji);
    expect(typeLabel(type)).toBe(title);
  });
});

describe("today's answer", () => {
  // Seven elements give six rows: the number 42 is dropped, while the empty object stays as a row
  // with empty texts.
  test('records: emoji, title, time and status; non-objects left out', () => {
    const today = parseToday(
      obj(
        JSON.stringify({
          pointages: [
            { id: 7, type: 'pause_debut', horodatage: '2026-03-02T12:31:00', statut: 'valide' },
            { id: 8, type: 'pause_debut', horodatage: '2026-03-02T12:31:00' },
            { type: 'entree_auto', horodatage: '2026-03-02T08:05:12', statut: 'VALIDE' },
            { type: 'pause_fin', horodatage: '2026-03-02T9' },
            42,
            { type: 'teletravail', statut: 'valide' },
            {},
          ],
        }),
      ),
    );
    // The time is characters 11 to 15 of the stamp: "2026-03-02T12:31:00" gives "12:31", the cut
    // "2026-03-02T9" gives "9", and a missing stamp gives nothing. Only the exact "valide" counts
    // as valid, so "VALIDE" and an absent status do not.
    expect(
      today.records.map((r) => [r.emoji, r.title, r.subtitle, r.statusLabel, r.statusIcon]),
    ).toEqual([
      ['🍽️', 'Début pause', 'À 12:31', 'Validé', 'check-circle'],
      ['🍽️', 'Début pause', 'À 12:31', 'Non validé', 'alert'],
      ['🌅', 'entree_auto', 'À 08:05', 'Non validé', 'alert'],
      ['💪', 'Fin pause', 'À 9', 'Non validé', 'alert'],
      ['🔹', 'teletravail', 'À ', 'Validé', 'check-circle'],
      ['🔹', '', 'À ', 'Non validé', 'alert'],
    ]);
    // Green for the first and fifth rows, the two whose status is exactly "valide".
    expect(today.records.map((r) => r.statusColor)).toEqual([
      'successGreen',
      'warningAmber',
      'warningAmber',
      'warningAmber',
      'successGreen',
      'warningAmber',
    ]);
  });

  test('zones: name and radius in their text form', () => {
    // Written as raw JSON because JSON.stringify would turn 80.0 into 80; the radius must keep the
    // form it was sent in.
    const today = parseToday(
      obj(
        '{"zones":[{"id":1,"nom":"Siège Lyon","rayon_metres":150},"zone",{"nom":"Annexe","rayon_metres":80.0},{}]}',
      ),
    );
    expect(today.zones.map((z) => [z.name, z.subtitle])).toEqual([
      ['Siège Lyon', 'Rayon 150m'],
      ['Annexe', 'Rayon 80.0m'],
      ['', 'Rayon m'],
    ]);
  });

  test.each([
    ['absent', '{}'],
    ['null', '{"pointages":null,"zones":null,"feuille":null}'],
    ['not of their kinds', '{"pointages":{"type":"entree"},"zones":"Siège","feuille":[8]}'],
  ])('members %s: no records, no zones, no totals', (_, json) => {
    // Totals are null, not an empty list, when the sheet is no object; the array [8] counts as
    // none. Members of the wrong kind are treated like absent ones and nothing is thrown.
    expect(parseToday(obj(json))).toEqual({ records: [], totals: null, zones: [] });
  });

  test.each([
    [
      'numbers and number texts, one decimal',
      '{"heures_normales":8,"heures_sup_25":" 2.25 ","heures_sup_50":"7,5","heures_nuit":"1.5"}',
      ['8.0 h', '2.3 h', '0.0 h', '1.5 h'],
    ],
    ['night hours zero', '{"heures_normales":7.5,"heures_nuit":0}', ['7.5 h', '0.0 h', '0.0 h']],
    ['night hours negative', '{"heures_nuit":-1.5}', ['0.0 h', '0.0 h', '0.0 h']],
    ['night hours not a number', '{"heures_nuit":"beaucoup"}', ['0.0 h', '0.0 h', '0.0 h']],
    ['night hours null', '{"heures_nuit":null}', ['0.0 h', '0.0 h', '0.0 h']],
    [
      'an exponent',
      '{"heures_sup_50":"1.25e1","heures_nuit":1e-1}',
      ['0.0 h', '0.0 h', '12.5 h', '0.1 h'],
    ],
    ['an empty sheet', '{}', ['0.0 h', '0.0 h', '0.0 h']],
  ])('totals: %s', (_, feuille, values) => {
    // The sheet is pasted in as text, so that 1e-1 and 7.5 reach the parser as written. " 2.25 "
    // is trimmed and rounds to 2.3, while "7,5" with a comma is no number and gives 0.0.
    const lines = parseToday(obj(`{"feuille":${feuille}}`)).totals;
    const labels = ['Heures travaillées', 'Heures sup 25%', 'Heures sup 50%', 'Heures nuit'];
    // Each value takes the label at its index, so the number of values is also the expected number
    // of lines: three mean no night line, which appears only above zero.
    expect(lines).toEqual(values.map((value, i) => ({ label: labels[i], value })));
  });
});

describe('GPS card', () => {
  const at = (accuracy: number | null) => ({
    latitude: 1,
    longitude: 2,
    accuracy,
    timestamp: 0,
    mocked: false,
  });
  // Accuracy is rounded to whole metres, halves upwards: 12.5 gives 13 and 0.4 gives 0. Without an
  // accuracy the brackets are left out. A position wins over a later failure.
  test.each([
    ['7.6 m', at(7.6), null, 'GPS OK (précision 8m)'],
    ['12.5 m', at(12.5), null, 'GPS OK (précision 13m)'],
    ['0.4 m', at(0.4), null, 'GPS OK (précision 0m)'],
    ['no accuracy', at(null), null, 'GPS OK'],
    [
      'a position despite a later failure',
      at(8),
      'GPS désactivé sur le téléphone',
      'GPS OK (précision 8m)',
    ],
  ])('located, %s', (_, position, error, text) => {
    expect(gpsCard(position, error)).toEqual({
      located: true,
      tint: 'successGreen',
      icon: 'map-marker',
      text,
    });
  });

  // With no position, a null failure means the search is still going on, and the card shows the
  // waiting text.
  test.each([
    [null, 'Localisation en cours...'],
    ['Permission GPS refusée', 'Permission GPS refusée'],
  ])('no position, failure %j', (error, text) => {
    expect(gpsCard(null, error)).toEqual({
      located: false,
      tint: 'dangerRed',
      icon: 'map-marker-off',
      text,
    });
  });
});

test.each([
  ['just read', 0, false],
  ['exactly two minutes old', STALE_POSITION_MS, false],
  ['a moment over two minutes', STALE_POSITION_MS + 1, true],
  ['dated ahead of the clock', -60_000, false],
  ['without a readable time', Number.NaN, true],
])('a position %s is stale: %s', (_, age, stale) => {
  // A fixed clock keeps the limit exact: an age of 120000 ms is still fresh and 120001 is stale. A
  // position dated ahead has a negative age and is fresh.
  const now = 1_772_438_400_000;
  // An unreadable time makes the age NaN, and every comparison with NaN is false. The model
  // negates a "<=" test, so this case comes out stale; a plain ">" would call it fresh.
  const timestamp = Number.isNaN(age) ? Number.NaN : now - age;
  expect(isStale({ latitude: 1, longitude: 2, accuracy: 8, timestamp, mocked: false }, now)).toBe(
    stale,
  );
});

describe('verdict', () => {
  test.each([
    ['{"success":true,"message":"Bonne soirée"}', true, 'Bonne soirée'],
    ['{"success":true}', true, ''],
    ['{"success":"true","message":"Hors zone"}', false, 'Hors zone'],
    ['{"success":1,"message":"Hors zone"}', false, 'Hors zone'],
    ['{"success":false,"message":42}', false, '42'],
    ['{"message":"Hors zone"}', false, 'Hors zone'],
  ])('%s', (json, accepted, message) => {
    // The label appears only in the accepted title; a refusal has a fixed one. Success must be the
    // boolean true, so "true" and 1 are refusals. A message of 42 is shown as "42", and a missing
    // one is empty.
    expect(verdictOf(obj(json), 'Sortie')).toEqual(
      accepted
        ? { accepted, icon: 'check-circle', color: 'successGreen', title: '✅ Sortie', message }
        : {
            accepted,
            icon: 'alert-circle',
            color: 'dangerRed',
            title: '❌ Pointage refusé',
            message,
          },
    );
  });
});
