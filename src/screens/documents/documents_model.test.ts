import { parseJson, type JsonList } from '../../core/json';
import { documentRows } from './documents_model';

const rows = (json: string) => documentRows(parseJson(json) as JsonList);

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
  expect(rows(`[${json}]`)).toEqual([{ key: '#0', title, subtitle }]);
});

test('elements that are not objects are left out, the order is kept', () => {
  expect(rows('[{"titre":"A"},"x",42,null,[],{"titre":"B"}]').map((r) => r.title)).toEqual([
    'A',
    'B',
  ]);
});

test('keys come from unique ids, else from the position', () => {
  expect(rows('[{"id":7},{"id":"7"},{},{"id":8},{"id":null}]').map((r) => r.key)).toEqual([
    'id:7',
    '#1',
    '#2',
    'id:8',
    '#4',
  ]);
});
