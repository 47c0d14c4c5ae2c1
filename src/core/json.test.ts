/*
 * Exercises the JSON reader, its text forms and its writer by feeding literal texts through
 * parseJson and checking the decoded values. Objects come back as Maps and integers as bigint, so
 * expectations use get() and the n suffix. The reader's remembered keys live in module state and
 * outlast a parse, so earlier cases can affect which path later ones take.
 */
import {
  JsonFormatError,
  JsonShapeError,
  encodeJson,
  optionalObject,
  optionalTextList,
  parseJson,
  textForm,
  type JsonObject,
} from './json';

describe('parseJson', () => {
  test('keeps integers and decimals apart, big integers whole', () => {
    const v = parseJson('{"a":25,"b":25.0,"c":1e2,"d":123456789012345678901234567890,"e":-0.5}');
    const obj = v as JsonObject;
    // toBe tells 25n from 25, so these lines check the kind as well as the value; an exponent
    // alone makes 1e2 a number.
    expect(obj.get('a')).toBe(25n);
    expect(obj.get('b')).toBe(25);
    expect(obj.get('c')).toBe(100);
    expect(obj.get('d')).toBe(123456789012345678901234567890n);
    expect(obj.get('e')).toBe(-0.5);
  });

  test('keeps member order as written, integer-like keys included', () => {
    const obj = parseJson('{"z":1,"2":2,"a":3,"1":4}') as JsonObject;
    expect([...obj.keys()]).toEqual(['z', '2', 'a', '1']);
  });

  test('keys that are special to plain objects are ordinary members', () => {
    const obj = parseJson('{"__proto__":{"x":1},"constructor":2}') as JsonObject;
    expect(obj.get('constructor')).toBe(2n);
    expect(obj.get('__proto__')).toBeInstanceOf(Map);
  });

  test('reads escapes, unicode and nesting', () => {
    const v = parseJson(' [ "a\\"b\\\\\\/\\n\\u00e9\\ud83d\\ude00", true, false, null, {}, [] ] ');
    expect(v).toEqual(['a"b\\/\né😀', true, false, null, new Map(), []]);
  });

  test.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":1'],
    ['{"a":1,}'],
    ['[1,]'],
    ['01'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['NaN'],
    ["{'a':1}"],
    ['{"a" 1}'],
    ['"unterminated'],
    ['"tab\there"'],
    ['"\\x41"'],
    ['"\\u12"'],
    ['truex'],
    ['nul'],
    ['{} {}'],
    ['<html><body>Erreur</body></html>'],
    ['['.repeat(1000)],
  ])('rejects %j as a format failure', (text) => {
    // The tab case holds a real control character. The 1000 brackets fail at depth 513, before the
    // missing closers are noticed.
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });
});

describe('parseJson on lists of records', () => {
  // Keys repeat from one record to the next; each record must still get its own keys.
  test.each([
    ['a key that starts like the previous one', '[{"id":1},{"idx":2}]', [['id'], ['idx']]],
    ['a shorter key', '[{"idx":1},{"id":2}]', [['idx'], ['id']]],
    ['the same key written with an escape', '[{"ab":1},{"a\\u0062":2}]', [['ab'], ['ab']]],
    ['an escaped key, then the plain one', '[{"a\\"":1},{"a":2}]', [['a"'], ['a']]],
    [
      'members in another order',
      '[{"a":1,"b":2},{"b":3,"a":4}]',
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
    ],
    ['an empty key', '[{"":1},{"x":2},{"":3}]', [[''], ['x'], ['']]],
  ])('%s', (_, text, keys) => {
    const records = parseJson(text) as JsonObject[];
    // Keys are remembered by member position. After "id", the text "idx" has x where the closing
    // quote should be, so it is read afresh. The escaped a" takes 5 source characters, not 2 + 2,
    // so it is never remembered.
    expect(records.map((r) => [...r.keys()])).toEqual(keys);
  });

  test('a record of many members, read twice, keeps every key and value', () => {
    // Only positions 0 to 63 remember a key, so k64 to k99 take the ordinary path in both records.
    const record = `{${Array.from({ length: 100 }, (_, i) => `"k${i}":${i}`).join(',')}}`;
    const [first, second] = parseJson(`[${record},${record}]`) as JsonObject[];
    expect(second).toEqual(first);
    expect(second.size).toBe(100);
    expect(second.get('k99')).toBe(99n);
  });

  test('deep nesting up to the cap is read', () => {
    expect(parseJson(`${'['.repeat(500)}${']'.repeat(500)}`)).toBeInstanceOf(Array);
  });

  test.each([
    ['9007199254740993', 9007199254740993n],
    ['-123456789012345', -123456789012345n],
    ['-0', 0n],
    ['1E+2', 100],
    ['-0.0', -0],
  ])('number %s', (text, value) => {
    // 9007199254740993 has 16 characters and goes straight to BigInt, as a double would round it
    // to 9007199254740992. toBe also separates -0 from 0, while bigint has no negative zero.
    expect(parseJson(text)).toBe(value);
  });
});

describe('textForm', () => {
  test.each([
    ['"texte"', 'texte'],
    ['25', '25'],
    ['25.0', '25.0'],
    ['12.5', '12.5'],
    ['0.1', '0.1'],
    ['-3.0', '-3.0'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
  ])('%s shows as %s', (json, shown) => {
    // 1e21 is whole, but its text already has an exponent, so no ".0" is added.
    expect(textForm(parseJson(json))).toBe(shown);
  });
});

describe('encodeJson', () => {
  test('writes members in order and decimals with their point', () => {
    const text = '{"z":1,"2":[2.0,"é\\"",null,true],"a":{"b":0.5}}';
    // The round trip is exact because the text has no spaces and its decimals are already in
    // shortest form.
    expect(encodeJson(parseJson(text))).toBe(text);
  });
});

describe('member kinds', () => {
  test('optionalObject and optionalTextList accept absent and null, refuse other kinds', () => {
    expect(optionalObject(undefined)).toBeNull();
    expect(optionalObject(null)).toBeNull();
    expect(optionalTextList(null)).toEqual([]);
    expect(optionalTextList(['a', 'b'])).toEqual(['a', 'b']);
    expect(() => optionalObject('x')).toThrow(JsonShapeError);
    expect(() => optionalObject([])).toThrow(JsonShapeError);
    // One element of another kind refuses the whole list.
    expect(() => optionalTextList(['a', 1n])).toThrow(JsonShapeError);
    expect(() => optionalTextList(new Map())).toThrow(JsonShapeError);
  });
});
