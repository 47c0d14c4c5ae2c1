// Texts as users count them, and numbers and dates as French messages write them.

/** Length in characters (code points): an emoji counts one, not two UTF-16 units. */
export function charCount(text: string): number {
  let count = text.length;
  // Each high half of a pair is the first unit of one two-unit character.
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count -= 1;
        i += 1;
      }
    }
  }
  return count;
}

/** The first `max` characters (code points): a cut never leaves half of a pair behind. */
export function firstChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (let n = 0; n < max && end < text.length; n += 1) {
    end += (text.codePointAt(end) as number) > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}

/** French typography's no-break space: a line never starts with "»", ":", "?" or "!". */
export const NBSP = '\u00a0';

/** « text », each guillemet held to the words it encloses. */
export function inGuillemets(text: string): string {
  return `«${NBSP}${text}${NBSP}»`;
}

/** "12,5" for 12.5: numbers inside French messages. */
export function frenchNumber(value: number): string {
  return String(Math.round(value * 100) / 100).replace('.', ',');
}

/** "02/03/2026" for "2026-03-02". */
export function frenchDate(iso: string): string {
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

/** A count and its noun, agreed the French way: singular below 2 ("1,5 jour"), plural from 2. */
export function quantity(n: number, one: string, many: string): string {
  return `${frenchNumber(n)} ${Math.abs(n) >= 2 ? many : one}`;
}

// C0 (line breaks, tab, ESC…), DEL and C1: what drives a terminal or breaks a line; and the
// bidirectional overrides and isolates, which reorder what it shows.
const CONTROL_CLASS = '[\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]';
const CONTROL = new RegExp(CONTROL_CLASS);
const CONTROLS = new RegExp(CONTROL_CLASS, 'g');

const codeOf = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

/** The first control character of the text, named by its code (`U+001B`), or null. */
export function controlIn(text: string): string | null {
  const found = CONTROL.exec(text);
  return found ? codeOf(found[0]) : null;
}

/**
 * The text with each control character shown as its code (`<U+001B>`): a value printed this
 * way, whenever it was stored, can neither drive the terminal nor forge a line.
 */
export function printable(text: string): string {
  return text.replace(CONTROLS, (c) => `<${codeOf(c)}>`);
}
