import { decimalText, numberValue, textForm, type JsonValue } from './json';

/**
 * Fixed-decimal form: rounded on the number's exact binary value, an exact half away from
 * zero (0.125 → "0.13", 1.005 → "1.00" because 1.005 is stored just below). toFixed does
 * precisely this.
 */
export function fixedDecimal(n: number, decimals: number): string {
  return n.toFixed(decimals);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Strict decimal reading: sign, digits, optional fraction and exponent; no comma. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

/** A JSON number as is, else its text form read as a decimal; 0 when unreadable or absent. */
export function toDouble(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const n = numberValue(value);
  if (n !== undefined) return n;
  return parseDecimal(textForm(value)) ?? 0;
}

/**
 * Shortest decimal text of a double with a point and at least one digit after it, never in
 * exponent form (20 → "20.0", 7.5 → "7.5", 1e21 → "1000000000000000000000.0").
 */
export function plainDecimal(n: number): string {
  const s = decimalText(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp >= 0) {
    const whole = digits.padEnd(exp + 1, '0');
    const rest = digits.slice(exp + 1);
    return `${sign}${whole.slice(0, exp + 1)}.${rest || '0'}`;
  }
  return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

/** The first n characters, or the whole text when it is shorter. */
export function firstChars(text: string, n: number): string {
  return text.slice(0, n);
}

// Written by hand: a date library's pattern formatter would bring its locale and every token
// into the app's first script, for these few fixed forms.
const two = (n: number) => String(n).padStart(2, '0');
const year = (date: Date) => String(date.getFullYear()).padStart(4, '0');

/** "dd/MM/yyyy", for dates shown in forms and dialogs. */
export function displayDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year(date)}`;
}

/** "yyyy-MM-dd", for dates sent to the backend. */
export function wireDate(date: Date): string {
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "HH:mm", the local time of day. */
export function clockTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "yyyyMMdd_HHmmss", for file names. */
export function fileStamp(date: Date): string {
  return `${wireDate(date).replaceAll('-', '')}_${clockTime(date).replace(':', '')}${two(date.getSeconds())}`;
}

/** The last segment of a path or URI ("/data/cache/IMG_12.jpg" → "IMG_12.jpg"). */
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split('/');
  return parts[parts.length - 1];
}

/** A file's size in French units: "820 o", "47 Ko", "1,5 Mo" (1 Ko = 1024 octets). */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} o`;
  const kilo = Math.round(bytes / 1024);
  if (kilo < 1000) return `${kilo} Ko`;
  const mega = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${String(mega).replace('.', ',')} Mo`;
}

/** ISO 8601 local time with the UTC offset of that moment ("2026-03-02T08:05:12+01:00"). */
export function localTimeWithOffset(date: Date): string {
  const east = -date.getTimezoneOffset();
  const offset = `${east < 0 ? '-' : '+'}${two(Math.floor(Math.abs(east) / 60))}:${two(Math.abs(east) % 60)}`;
  return `${wireDate(date)}T${clockTime(date)}:${two(date.getSeconds())}${offset}`;
}
