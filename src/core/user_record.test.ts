/*
 * Checks how the decoded answer is split into user, employee and roles, then how a display name
 * and avatar letter are drawn from it. Inputs go through parseJson, since the record reader
 * expects Maps rather than plain objects.
 */
import { JsonShapeError, parseJson } from './json';
import { avatarLetter, givenName, readUserRecord } from './user_record';

const record = (json: string) => readUserRecord(parseJson(json));

describe('readUserRecord', () => {
  test('missing and null parts take their empty form', () => {
    expect(record('{}')).toEqual({ user: null, employe: null, roles: [] });
    expect(record('{"user":null,"employe":null,"roles":null}').roles).toEqual([]);
  });

  test('keeps the parts and the order of the roles', () => {
    const r = record('{"user":{"name":"Zoé"},"employe":{"prenom":"Zoé"},"roles":["rh","admin"]}');
    expect(r.user?.get('name')).toBe('Zoé');
    expect(r.employe?.get('prenom')).toBe('Zoé');
    expect(r.roles).toEqual(['rh', 'admin']);
  });

  test.each([
    '[]',
    '"me"',
    '{"user":"Zoé"}',
    '{"employe":[]}',
    '{"roles":"admin"}',
    '{"roles":[1]}',
  ])('%s raises a shape failure', (json) => {
    // Absent or null parts are accepted, but a part of another kind raises, down to a single
    // number among the roles.
    expect(() => record(json)).toThrow(JsonShapeError);
  });
});

test.each([
  ['first name first', '{"user":{"name":"Zoé Martin"},"employe":{"prenom":"Léa"}}', 'Léa'],
  ['first word of the account name', '{"user":{"name":"élodie Durand"}}', 'élodie'],
  ['the whole account name when it has one word', '{"user":{"name":"Max"}}', 'Max'],
  [
    'a null first name falls to the account name',
    '{"user":{"name":"Max L"},"employe":{"prenom":null}}',
    'Max',
  ],
  ['a first name in another kind keeps its text form', '{"employe":{"prenom":42}}', '42'],
  ['an empty first name is kept', '{"user":{"name":"Max"},"employe":{"prenom":""}}', ''],
  ['a name starting with a space gives an empty word', '{"user":{"name":" Zoé"}}', ''],
  ['neither', '{"user":{},"employe":{"nom":"Roux"}}', 'Repli'],
])('givenName: %s', (_, json, expected) => {
  // Only null or absent moves on to the next source: an empty first name is returned as it is, and
  // " Zoé" split at its first space gives "".
  expect(givenName(record(json), 'Repli')).toBe(expected);
});

test.each([
  ['élodie', 'É'],
  ['Salarié', 'S'],
  ['', '?'],
  ['🌟 Star', '🌟'],
  ['𝒶bc', '𝒶'],
])('avatarLetter(%j) is %j', (name, letter) => {
  // Indexing the string would cut 🌟 to half a surrogate pair; 𝒶 has no upper-case form and comes
  // back unchanged.
  expect(avatarLetter(name)).toBe(letter);
});
