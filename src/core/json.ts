// Decoded JSON values. Plain JSON.parse loses what the pages need: whether a number was
// written as a decimal (25.0 must show as "25.0") and the text order of integer-like keys.
// Integers are bigint (any size keeps its digits), decimals are number, objects are Maps.

import { ErrorTexts } from './error_texts';

export type JsonObject = Map<string, JsonValue>;
export type JsonList = JsonValue[];
export type JsonValue = null | boolean | string | bigint | number | JsonList | JsonObject;

export class JsonFormatError extends Error {
  constructor(message: string = ErrorTexts.notJson) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

// The reader keeps its place in module state: it never yields, so one read at a time is
// guaranteed, and plain variables are faster than a closure's or an object's fields.
let src = '';
let pos = 0;

// Beyond this depth a hostile body could overflow the stack of the recursive reader.
const MAX_DEPTH = 512;

function fail(): never {
  throw new JsonFormatError();
}

/** Skips JSON whitespace; returns the code of the next character (NaN at the end). */
function skip(): number {
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
  return c;
}

function expectWord(word: string, value: JsonValue): JsonValue {
  if (!src.startsWith(word, pos)) fail();
  pos += word.length;
  return value;
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20; // lower case
  if (l >= 0x61 && l <= 0x66) return l - 0x61 + 10;
  return fail();
}

/**
 * The text with characters of its own. A long slice of the answer shares the answer's
 * characters (V8 does so from 13 characters on), so one value kept by a page would keep the
 * whole answer alive; a concatenation, read once, is flattened into a copy.
 */
function ownCopy(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

/** A text; pos is on its opening quote. */
function readString(): string {
  const start = ++pos;
  // The common text has no escape: one scan, one slice.
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) return ownCopy(src.slice(start, pos++));
    if (c === 0x5c || c < 0x20 || c !== c) break; // backslash, control character or the end
    pos++;
  }
  let out = src.slice(start, pos);
  let from = pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      out += src.slice(from, pos++);
      return ownCopy(out);
    }
    if (c < 0x20 || c !== c) fail();
    if (c !== 0x5c) {
      pos++;
      continue;
    }
    out += src.slice(from, pos);
    const e = src[pos + 1];
    if (e === 'u') {
      let code = 0;
      for (let i = 2; i < 6; i++) code = (code << 4) | hexDigit(src.charCodeAt(pos + i));
      out += String.fromCharCode(code);
      pos += 6;
    } else {
      const plain = e === undefined ? undefined : ESCAPES[e];
      if (plain === undefined) fail();
      out += plain;
      pos += 2;
    }
    from = pos;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** A number; integers as bigint (any size), decimals and exponents as double. */
function readNumber(): JsonValue {
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === 0x2d) c = src.charCodeAt(++pos);
  if (c === 0x30) {
    c = src.charCodeAt(++pos);
  } else if (c > 0x30 && c <= 0x39) {
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  } else {
    fail();
  }
  let decimal = false;
  if (c === 0x2e) {
    decimal = true;
    c = src.charCodeAt(++pos);
    if (!isDigit(c)) fail();
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    decimal = true;
    c = src.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++pos);
    if (!isDigit(c)) fail();
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  }
  const written = src.slice(start, pos);
  if (decimal) return Number(written);
  // Up to 15 digits a double is exact, and BigInt of a number is cheaper than of a text.
  return pos - start <= 15 ? BigInt(Number(written)) : BigInt(written);
}

function readValue(depth: number): JsonValue {
  const c = skip();
  if (c === 0x22) return readString();
  if (c === 0x7b) return readObject(depth);
  if (c === 0x5b) return readList(depth);
  if (c === 0x74) return expectWord('true', true);
  if (c === 0x66) return expectWord('false', false);
  if (c === 0x6e) return expectWord('null', null);
  return readNumber();
}

// The keys last read at each member position. Lists of records repeat their keys: reusing the
// string (whose hash the engine has already computed) skips a slice and a hashing per member.
// Only keys read without escapes are kept, so their text in the source is the key itself.
const recentKeys: string[] = [];

function readKey(index: number): string {
  const known = index < 64 ? recentKeys[index] : undefined;
  const at = pos + 1;
  if (
    known !== undefined &&
    src.charCodeAt(at + known.length) === 0x22 &&
    src.startsWith(known, at)
  ) {
    pos = at + known.length + 1;
    return known;
  }
  const start = pos;
  const key = readString();
  if (index < 64 && pos - start === key.length + 2) recentKeys[index] = key;
  return key;
}

function readObject(depth: number): JsonObject {
  if (depth > MAX_DEPTH) fail();
  pos++;
  const obj: JsonObject = new Map();
  let c = skip();
  if (c === 0x7d) {
    pos++;
    return obj;
  }
  for (let index = 0; ; index++) {
    if (c !== 0x22) fail();
    const key = readKey(index);
    if (skip() !== 0x3a) fail();
    pos++;
    obj.set(key, readValue(depth + 1));
    c = skip();
    pos++;
    if (c === 0x2c) {
      c = skip();
      continue;
    }
    if (c === 0x7d) return obj;
    fail();
  }
}

function readList(depth: number): JsonList {
  if (depth > MAX_DEPTH) fail();
  pos++;
  const list: JsonList = [];
  if (skip() === 0x5d) {
    pos++;
    return list;
  }
  for (;;) {
    list.push(readValue(depth + 1));
    const c = skip();
    pos++;
    if (c === 0x2c) continue;
    if (c === 0x5d) return list;
    fail();
  }
}

/** Strict RFC 8259 reader; anything that is not one JSON text raises JsonFormatError. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  try {
    const value = readValue(0);
    skip();
    if (pos !== text.length) fail();
    return value;
  } finally {
    src = ''; // do not keep a large answer alive
  }
}

/** JSON text of a value; members keep their order, decimals keep their decimal point. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : 'null';
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const parts: string[] = [];
  value.forEach((v, k) => parts.push(`${JSON.stringify(k)}:${encodeJson(v)}`));
  return `{${parts.join(',')}}`;
}

/** Builds an ordered object from [key, value] pairs. */
export function jsonObject(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isList(value: JsonValue | undefined): value is JsonList {
  return Array.isArray(value);
}

/** Present means neither absent nor JSON null. */
export function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** A member of an object; undefined when the object or the member is absent. */
export function member(obj: JsonValue | undefined, key: string): JsonValue | undefined {
  return isObject(obj) ? obj.get(key) : undefined;
}

/** The list, or an empty list when the value is not one. */
function listOrEmpty(value: JsonValue | undefined): JsonList {
  return isList(value) ? value : [];
}

/** The elements of a list that are objects. */
export function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return listOrEmpty(value).filter(isObject);
}

/**
 * Text form: a text unchanged, an integer in digits, a decimal in its shortest exact form
 * with a whole value keeping one zero decimal (25.0), booleans as words.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return decimalText(value);
  return encodeJson(value);
}

/** Text form of a present member, or the fallback when it is absent or null. */
export function textOr(value: JsonValue | undefined, fallback: string): string {
  return isPresent(value) ? textForm(value) : fallback;
}

/** Shortest text that reads back as the same double; whole values keep ".0". */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = String(n);
  return Number.isInteger(n) && !s.includes('e') ? `${s}.0` : s;
}

/** A JSON number as a double; undefined for any other kind. */
export function numberValue(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A decoded answer whose members are not of the kinds the page reads. */
export class JsonShapeError extends Error {
  constructor(message: string = ErrorTexts.wrongKind) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** An object member that may be absent or null; any other kind raises. */
export function optionalObject(value: JsonValue | undefined): JsonObject | null {
  if (!isPresent(value)) return null;
  if (!isObject(value)) throw new JsonShapeError();
  return value;
}

/** A list of texts that may be absent or null (empty list); any other kind raises. */
export function optionalTextList(value: JsonValue | undefined): string[] {
  if (!isPresent(value)) return [];
  if (!isList(value) || !value.every((v) => typeof v === 'string')) throw new JsonShapeError();
  return [...(value as string[])];
}

/** A list whose elements must all be objects; anything else raises JsonShapeError. */
export function objectList(value: JsonValue | undefined): JsonObject[] {
  if (!isList(value) || !value.every(isObject)) throw new JsonShapeError();
  return value as JsonObject[];
}
