/*
 * Checks the pure functions behind the expense notes: statuses, list and totals, card rows, form
 * checks and the reading of the server's answer. The list cases go through real JSON text, parsed
 * and passed to notesView, whose items then go to noteRow, so number, text and missing values
 * arrive as they would from a response. The form cases build entries from a fixed day, which keeps
 * the dates independent of when the tests run.
 */
import { parseJson, type JsonList, type JsonObject } from '../../core/json';
import {
  checkNote,
  expenseDateRange,
  freshEntries,
  noteRow,
  noteStatus,
  notesView,
  readAmount,
  verdictOf,
} from './notes_frais_model';

/**
 * The cast checks nothing, so the text given must be a JSON array.
 */
const list = (json: string) => parseJson(json) as JsonList;

// The lookup is case-sensitive: "Valide" with a capital is an unknown status and shows as pending,
// like any other code outside the table.
test.each([
  ['approuve', '✅ Validée', 'successGreen'],
  ['valide', '✅ Validée', 'successGreen'],
  ['refuse', '❌ Refusée', 'dangerRed'],
  ['rejete', '❌ Refusée', 'dangerRed'],
  ['remboursee', '💰 Remboursée', 'infoBlue'],
  ['en_attente', '⏳ En attente', 'warningAmber'],
  ['Valide', '⏳ En attente', 'warningAmber'],
])('status %j shows %s on %s', (statut, label, color) => {
  expect(noteStatus(statut)).toEqual({ label, color });
});

// Each amount is spliced into the JSON unquoted, so the quotes in a case are part of the value:
// 12.5 is a number and "12.5" a text. An unreadable amount shows "0 €" on its card while a missing
// one shows "0.00 €"; both add nothing to the 100 of the other two notes.
describe('amounts and total', () => {
  // Two more notes (60 and 40) keep the card title apart from the total, which shows the sum.
  test.each([
    ['a number', '12.5', '12.50 €', '112.50 €'],
    ['a text', '"12.5"', '12.50 €', '112.50 €'],
    ['an integer', '25', '25.00 €', '125.00 €'],
    ['a text with spaces', '" 7.25 "', '7.25 €', '107.25 €'],
    ['rounded half away from zero', '0.125', '0.13 €', '100.13 €'],
    ['rounded up to the unit', '19.999', '20.00 €', '120.00 €'],
    ['missing', 'null', '0.00 €', '100.00 €'],
    ['written with a comma', '"12,50"', '0 €', '100.00 €'],
    ['not a number', 'true', '0 €', '100.00 €'],
  ])('an amount as %s (%s) shows %s, total %s', (_, montant, title, total) => {
    const view = notesView(list(`[{"montant":${montant}},{"montant":60},{"montant":40}]`));
    expect(noteRow(view.items[0]).amount).toBe(title);
    expect(view.total).toBe(total);
  });

  // The total does not depend on the status: the refused 12.5 and the reimbursed 7.25 give 19.75.
  // Notes that add nothing are still counted, and the plural starts at two.
  test.each([
    ['no note', '[]', '0.00 €', '0 note'],
    ['one note', '[{"montant":12.5}]', '12.50 €', '1 note'],
    [
      'notes of every status, unreadable amounts adding nothing',
      '[{"montant":12.5,"statut":"rejete"},{"montant":"7.25","statut":"remboursee"},' +
        '{"montant":"12,50","statut":"en_attente"},{"statut":"valide"}]',
      '19.75 €',
      '4 notes',
    ],
  ])('%s', (_, notes, total, count) => {
    expect(notesView(list(notes))).toMatchObject({ total, count });
  });
});

describe('rows', () => {
  // toMatchObject compares only the members listed, so the empty note's case leaves its amount and
  // refusal unchecked.
  test.each([
    [
      'a full note, its date cut to ten characters',
      '{"montant":9,"description":"Taxi gare","date_depense":"2025-03-14T08:30:00Z",' +
        '"type":"transport","statut":"remboursee"}',
      {
        emoji: '🚗',
        typeLabel: 'Transport',
        amount: '9.00 €',
        description: 'Taxi gare',
        date: '2025-03-14',
        status: { label: '💰 Remboursée', color: 'infoBlue' },
      },
    ],
    [
      'an empty note: empty description, no date line, pending, "other"',
      '{"date_depense":null}',
      {
        emoji: '📌',
        typeLabel: 'Autre',
        description: '',
        date: null,
        status: { label: '⏳ En attente', color: 'warningAmber' },
      },
    ],
  ])('%s', (_, note, expected) => {
    expect(noteRow(notesView(list(`[${note}]`)).items[0])).toMatchObject(expected);
  });

  // The reason is read from the record either way; the flag passed to noteRow decides whether it
  // is shown. A reason made only of spaces counts as none.
  test.each([
    ['with decisions announced', true, '{"motif_refus":"Doublon"}', 'Motif du refus : Doublon'],
    ['an empty reason', true, '{"motif_refus":" "}', null],
    ['without decisions announced', false, '{"motif_refus":"Doublon"}', null],
  ])('the refusal reason %s', (_, decisions, note, refusal) => {
    expect(noteRow(notesView(list(`[${note}]`)).items[0], decisions).refusal).toBe(refusal);
  });

  // The first note keeps the id 3; the second, repeating it, falls back to its zero-based
  // position, as does the one without an id. The keys therefore stay distinct.
  test('keys come from unique ids, else the position', () => {
    const { items } = notesView(list('[{"id":3},{"id":3},{}]'));
    expect(items.map((item) => item.key)).toEqual(['id:3', '#1', '#2']);
  });

  // One bad element rejects the whole list, even after a good one. The call is wrapped in a
  // function so that expect can catch the throw.
  test('an element that is not a record fails the load', () => {
    expect(() => notesView(list('[{"montant":1},2]'))).toThrow("n'a pas la forme attendue");
  });
});

describe('the form', () => {
  // Months count from zero, so this is 14 March 2026 at 9:30.
  const day = new Date(2026, 2, 14, 9, 30);
  const entries = (montant: string, description: string) => ({
    ...freshEntries(day),
    montant,
    description,
  });

  // Every comma becomes a point before parsing, so "1,234.50" turns into "1.234.50", which does
  // not read and gives 0. A thousands separator is thus rejected rather than misread.
  test.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    [' 8 ', 8],
    ['1e2', 100],
    ['0,00', 0],
    ['1,234.50', 0],
    ['douze', 0],
  ])('the amount %j reads as %d', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  // Emptiness is tested before the amount is read, so an empty amount is "missing" and never
  // "badAmount". Zero, negative and unreadable amounts all fail the same test of being above 0.
  test.each([
    ['', 'Taxi', 'missing'],
    ['12', '', 'missing'],
    ['', '', 'missing'],
    ['0', 'Taxi', 'badAmount'],
    ['0,00', 'Taxi', 'badAmount'],
    ['-5', 'Taxi', 'badAmount'],
    ['1,234.50', 'Taxi', 'badAmount'],
    ['douze', 'Taxi', 'badAmount'],
  ])('amount %j with description %j: %s', (montant, description, kind) => {
    expect(checkNote(entries(montant, description))).toEqual({ kind });
  });

  // Two spaces pass as a description because the check compares with the empty string without
  // trimming.
  test('a ready note sends the type, the amount read, the description as typed and the day', () => {
    const photo = { uri: 'file:///recu.jpg', name: 'recu.jpg' };
    const check = checkNote({ ...entries('12,50', '  '), type: 'peage', photo });
    expect(check).toEqual({
      kind: 'ready',
      request: {
        dateDepense: '2026-03-14',
        description: '  ',
        photo,
        type: 'peage',
        montant: 12.5,
      },
    });
  });

  test('a fresh form: "repas", empty fields, today, no photo', () => {
    expect(freshEntries(day)).toEqual({
      type: 'repas',
      montant: '',
      description: '',
      date: day,
      photo: null,
    });
  });

  // Going back 90 days from 14 March 2026 gives 14 December 2025, with the time of day kept at
  // 9:30.
  test('the date picker offers 90 days back to today, on the current choice', () => {
    const current = new Date(2026, 2, 1);
    expect(expenseDateRange(day, current)).toEqual({
      first: new Date(2025, 11, 14, 9, 30),
      last: day,
      initial: current,
    });
  });
});

// Only the boolean true counts as success: the text "true" gives a red verdict that is not done.
// The default text stands in when the answer carries no message.
test.each([
  ['{"success":true,"message":"Note enregistrée"}', 'Note enregistrée', 'successGreen', true],
  ['{"success":true}', 'Note envoyée', 'successGreen', true],
  ['{"success":"true","message":"Reçu"}', 'Reçu', 'dangerRed', false],
  ['{"success":false,"message":"Montant trop élevé"}', 'Montant trop élevé', 'dangerRed', false],
])('answer %s shows %j on %s', (answer, text, color, done) => {
  expect(verdictOf(parseJson(answer) as JsonObject)).toEqual({ text, color, done });
});
