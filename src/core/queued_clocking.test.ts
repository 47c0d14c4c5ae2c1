/*
 * Covers storing queued clockings as text and reading them back. Reading never throws on the bad
 * inputs tried here: an unusable text gives an empty list, and an unusable entry costs only
 * itself.
 */
import { encodeQueue, parseQueue, type QueuedClocking } from './queued_clocking';

const ENTREE: QueuedClocking = {
  id: 'a',
  type: 'entree',
  latitude: 48.89,
  longitude: 2.23,
  accuracy: null,
  mocked: false,
  deviceTime: '2026-03-02T08:05:12+01:00',
  offsetMs: null,
  refusal: null,
};

test('the stored list reads back as written', () => {
  const list = [
    ENTREE,
    { ...ENTREE, id: 'b', accuracy: 12, offsetMs: -1500, refusal: 'Hors zone' },
  ];
  expect(parseQueue(encodeQueue(list))).toEqual(list);
});

test.each([
  ['nothing stored', null],
  ['text that is not JSON', '[{'],
  ['JSON that is not a list', '{"id":"a"}'],
])('%s reads as an empty list', (_, text) => {
  expect(parseQueue(text)).toEqual([]);
});

test('an entry that cannot be sent is dropped, the others kept', () => {
  // JSON.stringify omits an undefined member, so entry c arrives with no deviceTime at all; b
  // fails because its latitude is text.
  const text = JSON.stringify([
    ENTREE,
    { ...ENTREE, id: 'b', latitude: 'nord' },
    { ...ENTREE, id: 'c', deviceTime: undefined },
    null,
    { ...ENTREE, id: 'd' },
  ]);
  expect(parseQueue(text).map((c) => c.id)).toEqual(['a', 'd']);
});
