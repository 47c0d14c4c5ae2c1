/*
 * Checks that list keys stay distinct. The number 3 and the text "3" both give "id:3", so later
 * repeats fall back to their index.
 */
import { parseJson, type JsonObject } from './json';
import { rowKeys } from './row_keys';

test.each<[string, string, string[]]>([
  ['ids', '[{"id":3},{"id":"a"},{"id":4}]', ['id:3', 'id:a', 'id:4']],
  ['no ids', '[{},{"id":null},{}]', ['#0', '#1', '#2']],
  ['a repeated id', '[{"id":3},{"id":3},{"id":"3"}]', ['id:3', '#1', '#2']],
  ['an id equal to a place', '[{},{"id":0}]', ['#0', 'id:0']],
])('row keys with %s are unique', (_, json, keys) => {
  expect(rowKeys(parseJson(json) as JsonObject[])).toEqual(keys);
});
