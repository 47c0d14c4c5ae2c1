/*
 * Checks how the raw list of pending requests becomes cards and rows, and how a refusal reason and
 * a decision's answer are judged. Inputs are written as JSON text and go through `parseJson`, so
 * the tests see the same value types as the model, such as bigint for whole numbers. Each case
 * calls the pure functions directly, with no screen or network.
 */
import { format } from 'date-fns/format';

import { parseJson, type JsonList, type JsonObject } from '../../core/json';
import {
  decisionVerdict,
  motifProblem,
  validationRows,
  validationsView,
} from './validations_model';

const list = (json: string) => parseJson(json) as JsonList;
const cardsOf = (json: string) => validationsView(list(json)).cards;

/**
 * A member without its outer braces, meant to be spliced into the text of a record.
 */
const LEA = '"employe":{"prenom":"Léa","nom":"Dubois","matricule":"M0003"}';

describe('cards', () => {
  test('a leave request shows its employee and its own lines', () => {
    const [card] = cardsOf(
      `[{"categorie":"conge","id":4,"version":2,${LEA},"depose_le":"2026-03-01",` +
        '"type":"rtt","date_debut":"2026-03-09","date_fin":"2026-03-10","nb_jours_ouvres":2,' +
        '"motif":"Pont","statut":"en_attente"}]',
    );
    expect(card).toEqual({
      key: 'conge:4',
      stamp: 'conge:4@2',
      categorie: 'conge',
      id: '4',
      version: 2n,
      employe: 'Léa Dubois',
      matricule: 'Matricule : M0003',
      deposeLe: 'Déposée le 01/03/2026',
      lines: {
        kind: 'conge',
        emoji: '🕒',
        typeLabel: 'RTT',
        title: '2026-03-09 → 2026-03-10',
        jours: '2 jours ouvrés',
        motif: 'Pont',
      },
      marker: null,
      receipt: false,
      subject: 'la demande de Léa Dubois',
    });
  });

  // Category is part of the key, so the cancellation of leave 4 does not collide with a leave
  // request of the same id.
  test('a cancellation request is marked and named as such', () => {
    const [card] = cardsOf(`[{"categorie":"annulation_conge","id":4,"version":5,${LEA}}]`);
    expect(card).toMatchObject({
      key: 'annulation_conge:4',
      marker: { label: '⏳ Annulation demandée', color: 'warningAmber' },
      subject: "l'annulation de Léa Dubois",
    });
  });

  test.each([
    ['with a receipt', 'true', true],
    ['without one', 'false', false],
    ['a receipt member that is not the boolean', '"oui"', false],
  ])('an expense note %s', (_, justificatif, receipt) => {
    // `justificatif` is spliced in unquoted: `true` arrives as a boolean but `"oui"` as a string,
    // and the model accepts nothing but the boolean.
    const [card] = cardsOf(
      `[{"categorie":"note_frais","id":"n1","version":1,${LEA},"type":"peage",` +
        `"montant":"12.5","description":"A6","date_depense":"2026-02-27","justificatif":${justificatif}}]`,
    );
    expect(card.lines).toEqual({
      kind: 'note',
      emoji: '🛣️',
      typeLabel: 'Péage',
      amount: '12.50 €',
      description: 'A6',
      date: '2026-02-27',
    });
    expect([card.receipt, card.subject]).toEqual([receipt, 'la note de Léa Dubois']);
  });

  // Absent name parts are dropped before joining, so "Bernard" gets no leading space. With both
  // parts absent the joined name is empty and the generic word takes its place.
  test.each([
    ['no employee at all', '{}', 'Salarié', null],
    [
      'only a last name, a numeric staff number',
      '{"nom":"Bernard","matricule":7}',
      'Bernard',
      'Matricule : 7',
    ],
  ])('%s', (_, employe, name, matricule) => {
    const [card] = cardsOf(`[{"categorie":"conge","id":1,"employe":${employe}}]`);
    expect([card.employe, card.matricule]).toEqual([name, matricule]);
  });

  test('when it was made: a date-time in local time, a date alone, or the text as sent', () => {
    // Months count from zero here, so 2 is March. The expected text is formatted from this instant
    // in the machine's own zone, which lets the test pass in whichever zone it runs.
    const at = new Date(Date.UTC(2026, 2, 1, 8, 30));
    const deposes = cardsOf(
      '[{"categorie":"conge","id":1,"depose_le":"2026-03-01T08:30:00Z"},' +
        '{"categorie":"conge","id":2,"depose_le":"2026-03-02"},' +
        '{"categorie":"conge","id":3,"depose_le":"hier"},{"categorie":"conge","id":4}]',
    ).map((c) => c.deposeLe);
    // The time is added to texts longer than 10 characters: "2026-03-02" has exactly 10 and shows
    // the date alone. "hier" does not parse and is shown as sent.
    expect(deposes).toEqual([
      `Déposée le ${format(at, "dd/MM/yyyy 'à' HH:mm")}`,
      'Déposée le 02/03/2026',
      'Déposée le hier',
      null,
    ]);
  });

  test('a missing version is sent back as null', () => {
    expect(cardsOf('[{"categorie":"conge","id":1}]')[0].version).toBeNull();
  });
});

describe('the list', () => {
  // Of six elements one survives: the others have an unknown category, no id, a null id, no
  // category, or the key "conge:1" already seen.
  test('leaves out what cannot be decided here: other categories, no id, repeats', () => {
    const keys = cardsOf(
      '[{"categorie":"conge","id":1},{"categorie":"formation","id":2},{"categorie":"conge"},' +
        '{"categorie":"conge","id":null},{"id":3},{"categorie":"conge","id":1}]',
    ).map((c) => c.key);
    expect(keys).toEqual(['conge:1']);
  });

  // The valid first element does not save the list: the error leaves `validationsView` and no
  // partial list is returned.
  test('an element that is not a record fails the load', () => {
    expect(() => cardsOf('[{"categorie":"conge","id":1},2]')).toThrow("n'a pas la forme");
  });

  // 10:00+01:00 and 09:00Z are the same moment, so ids 2, 3 and 4 tie and keep their order. Id 1
  // has no date and sorts as infinity, after them all.
  test('oldest first; equal or missing dates keep the order received, the undated last', () => {
    const keys = cardsOf(
      '[{"categorie":"conge","id":1},' +
        '{"categorie":"conge","id":2,"depose_le":"2026-03-02T10:00:00+01:00"},' +
        '{"categorie":"conge","id":3,"depose_le":"2026-03-02T09:00:00Z"},' +
        '{"categorie":"conge","id":4,"depose_le":"2026-03-02T09:00:00Z"},' +
        '{"categorie":"conge","id":5,"depose_le":"2026-01-15"}]',
    ).map((c) => c.id);
    expect(keys).toEqual(['5', '2', '3', '4', '1']);
  });

  test('two sections under their headings, leave first; an empty section is left out', () => {
    const cards = cardsOf(
      '[{"categorie":"note_frais","id":1},{"categorie":"annulation_conge","id":2},' +
        '{"categorie":"conge","id":3}]',
    );
    expect(validationRows(cards).map((r) => r.key)).toEqual([
      'h:🌴 Congés à valider',
      'annulation_conge:2',
      'conge:3',
      'h:🧾 Notes de frais à valider',
      'note_frais:1',
    ]);
    // These records have no date, so the cards keep the order received and the first one is the
    // expense note.
    expect(validationRows(cards.slice(0, 1)).map((r) => r.key)).toEqual([
      'h:🧾 Notes de frais à valider',
      'note_frais:1',
    ]);
    expect(validationRows([])).toEqual([]);
  });
});

// Length is counted after trimming, in code points: "  ab  " counts 2 and is refused, while three
// thumbs count 3, not their 6 UTF-16 units. 500 is the last length accepted.
test.each([
  ['', "Indiquez un motif d'au moins 3 caractères."],
  ['  ab  ', "Indiquez un motif d'au moins 3 caractères."],
  ['abc', null],
  ['👍👍👍', null],
  ['x'.repeat(500), null],
  ['x'.repeat(501), 'Le motif ne peut dépasser 500 caractères.'],
])('refusal reason %j: %p', (motif, problem) => {
  expect(motifProblem(motif)).toBe(problem);
});

// An answer without a message falls back to the fixed text, and the `success` member decides the
// colour.
test.each([
  ['{"success":true,"message":"Demande approuvée."}', 'Demande approuvée.', 'successGreen'],
  ['{"success":true}', 'Décision enregistrée', 'successGreen'],
  [
    '{"success":false,"message":"Cette demande a déjà été traitée."}',
    'Cette demande a déjà été traitée.',
    'dangerRed',
  ],
])('answer %s shows %j on %s', (answer, text, color) => {
  expect(decisionVerdict(parseJson(answer) as JsonObject)).toMatchObject({ text, color });
});
