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

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// A backslash or a control character: the text needs the careful reader.
const PLAIN_BREAK = /[\\\u0000-\u001f]/;

/** Strict RFC 8259 reader; anything that is not one JSON text raises JsonFormatError. */
export function parseJson(text: string): JsonValue {
  let pos = 0;
  const fail = (): never => {
    throw new JsonFormatError();
  };
  const skip = () => {
    let c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
  };
  const literal = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, pos)) {
      pos += word.length;
      return value;
    }
    return fail();
  };
  const readString = (): string => {
    pos++; // opening quote
    // Fast path for the common text without escapes: one search and one check.
    const close = text.indexOf('"', pos);
    if (close >= 0) {
      const plain = text.slice(pos, close);
      if (!PLAIN_BREAK.test(plain)) {
        pos = close + 1;
        return plain;
      }
    }
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= text.length) fail();
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail();
      if (c === 0x5c) {
        out += text.slice(start, pos);
        const e = text[pos + 1];
        pos += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(pos, pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
            break;
          }
          default:
            fail();
        }
        start = pos;
      } else {
        pos++;
      }
    }
  };
  const readNumber = (): JsonValue => {
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    pos = NUMBER.lastIndex;
    return m[1] === undefined && m[2] === undefined ? BigInt(m[0]) : Number(m[0]);
  };
  // Iterative over containers would be safer for pathological depth, but answers are small;
  // a depth cap keeps a hostile body from overflowing the stack.
  const readValue = (depth: number): JsonValue => {
    if (depth > 512) fail();
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonObject = new Map();
      skip();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skip();
        if (text[pos] !== '"') fail();
        const key = readString();
        skip();
        if (text[pos] !== ':') fail();
        pos++;
        obj.set(key, readValue(depth + 1));
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail();
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonList = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        fail();
      }
    }
    if (c === '"') return readString();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    return readNumber();
  };
  const value = readValue(0);
  skip();
  if (pos !== text.length) fail();
  return value;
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
export function listOrEmpty(value: JsonValue | undefined): JsonList {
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
