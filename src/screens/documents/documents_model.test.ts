/*
 * Feeds JSON text through the app's own parser and compares the resulting rows, file details and
 * download texts with exact values, without rendering a screen. Parsing matters here: the model
 * accepts a size or a numeric id only as a bigint, which the parser gives for 7 but not for 1.5 or
 * 2048.0, a difference plain object literals would lose.
 */
import { parseJson, type JsonList } from '../../core/json';
import { documentRows, downloadProgress } from './documents_model';

const rows = (json: string, withFiles = false) =>
  documentRows(parseJson(json) as JsonList, withFiles);

test.each([
  [
    'title and date as sent',
    '{"titre":"Bulletin mars 2026","nom":"bulletin.pdf","date":"2026-03-31","created_at":"2026-04-01T08:00:00Z"}',
    'Bulletin mars 2026',
    '2026-03-31',
  ],
  [
    'the name when the title is null; a full time stamp as date kept whole',
    '{"titre":null,"nom":"Contrat 2026","date":"2026-01-15T09:30:00.000000Z"}',
    'Contrat 2026',
    '2026-01-15T09:30:00.000000Z',
  ],
  [
    'neither title nor name; the day of the creation time stamp',
    '{"created_at":"2026-01-15T09:30:00.000000Z"}',
    'Document',
    '2026-01-15',
  ],
  [
    'a number as title; a short creation time kept whole',
    '{"titre":2026,"created_at":"2026-01"}',
    '2026',
    '2026-01',
  ],
  ['nothing at all', '{}', 'Document', ''],
])('%s', (_, json, title, subtitle) => {
  // No record here has an id, so the key falls back to the position, and file stays null because
  // withFiles is left at false.
  expect(rows(`[${json}]`)).toEqual([{ key: '#0', title, subtitle, file: null }]);
});

test('elements that are not objects are left out, the order is kept', () => {
  expect(rows('[{"titre":"A"},"x",42,null,[],{"titre":"B"}]').map((r) => r.title)).toEqual([
    'A',
    'B',
  ]);
});

test('keys come from unique ids, else from the position', () => {
  // 7 and "7" have the same text form, so only the first gets id:7 and the second falls back to
  // its position, #1.
  expect(rows('[{"id":7},{"id":"7"},{},{"id":8},{"id":null}]').map((r) => r.key)).toEqual([
    'id:7',
    '#1',
    '#2',
    'id:8',
    '#4',
  ]);
});

describe('files', () => {
  // A bare member without braces, so that a case can join it to an id or leave the id out. 48213 /
  // 1024 is about 47.1, hence "47 Ko".
  const PAYSLIP =
    '"fichier":{"nom":"bulletin-2026-02.pdf","type":"application/pdf","taille":48213}';

  // The Excel type is not among the known kinds, so the label comes from the extension of
  // releve.xlsx. A size of -1 or 2048.0 counts as unknown, which leaves the label with the kind
  // alone.
  test.each([
    [
      'a PDF with its size',
      `{"id":12,${PAYSLIP}}`,
      {
        id: '12',
        name: 'bulletin-2026-02.pdf',
        type: 'application/pdf',
        size: 48213,
        label: 'PDF · 47 Ko',
      },
    ],
    [
      'a text id; no size; the kind from the name',
      '{"id":"doc-7","fichier":{"nom":"releve.xlsx","type":"application/vnd.ms-excel"}}',
      {
        id: 'doc-7',
        name: 'releve.xlsx',
        type: 'application/vnd.ms-excel',
        size: null,
        label: 'XLSX',
      },
    ],
    [
      'nothing but the object',
      '{"id":3,"fichier":{}}',
      { id: '3', name: 'document', type: '', size: null, label: 'Fichier' },
    ],
    [
      'members of the wrong kinds',
      '{"id":3,"fichier":{"nom":5,"type":true,"taille":-1}}',
      { id: '3', name: 'document', type: '', size: null, label: 'Fichier' },
    ],
    [
      'a size written as a decimal',
      '{"id":3,"fichier":{"type":"image/png","taille":2048.0}}',
      { id: '3', name: 'document', type: 'image/png', size: null, label: 'PNG' },
    ],
  ])('%s', (_, json, file) => {
    expect(rows(`[${json}]`, true)[0].file).toEqual(file);
  });

  test.each([
    ['no "fichier"', '{"id":1}'],
    ['"fichier" null', '{"id":1,"fichier":null}'],
    ['"fichier" not an object', '{"id":1,"fichier":"bulletin.pdf"}'],
    ['no id to ask it by', `{${PAYSLIP}}`],
    ['an id that is not an integer or a text', `{"id":1.5,${PAYSLIP}}`],
  ])('no file with %s', (_, json) => {
    expect(rows(`[${json}]`, true)[0].file).toBeNull();
  });

  test('files are not offered unless the backend announces them', () => {
    // The same record yields a file in the first case above; only the flag differs.
    expect(rows(`[{"id":12,${PAYSLIP}}]`)[0].file).toBeNull();
  });
});

// More bytes than announced are capped at the total, so 60000 of 48213 reads as full. A total of 0
// is treated like null, which also avoids dividing by it.
test.each([
  [0, 48213, '0 o sur 47 Ko', 0],
  [24_576, 49_152, '24 Ko sur 48 Ko', 0.5],
  [60_000, 48213, '47 Ko sur 47 Ko', 1],
  [3000, null, '3 Ko', null],
  [3000, 0, '3 Ko', null],
])('a download at %p of %p reads %j', (received, total, text, fraction) => {
  expect(downloadProgress(received, total)).toEqual({ text, fraction });
});
