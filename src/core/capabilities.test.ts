/*
 * Checks that both readers, one of a /me answer and one of kept text, give an empty list for the
 * wrong kind and drop values they don't know.
 */
import { capabilitiesOf, parseStoredCapabilities } from './capabilities';
import { parseJson, type JsonObject } from './json';

const me = (text: string) => parseJson(text) as JsonObject;

describe('capabilities announced by /me', () => {
  test.each([
    ['absent', '{"id": 1}', []],
    ['null', '{"capacites": null}', []],
    ['not a list', '{"capacites": "validations"}', []],
    [
      'known values kept in order',
      '{"capacites": ["validations", "demi_journees"]}',
      ['validations', 'demi_journees'],
    ],
    [
      'unknown and non-text values ignored',
      '{"capacites": ["x", 3, null, "envoi_idempotent"]}',
      ['envoi_idempotent'],
    ],
    ['duplicates once', '{"capacites": ["validations", "validations"]}', ['validations']],
  ])('%s', (_, text, expected) => {
    expect(capabilitiesOf(me(text))).toEqual(expected);
  });

  // '{"a":1}' parses but is no array, so it ends at the Array.isArray test, while 'not json' makes
  // JSON.parse throw and ends in the catch.
  test.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["pointage_hors_ligne","autre"]', ['pointage_hors_ligne']],
  ])('kept list %p reads back as %p', (text, expected) => {
    expect(parseStoredCapabilities(text)).toEqual(expected);
  });
});
