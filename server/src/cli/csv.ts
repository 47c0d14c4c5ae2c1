// CSV files as spreadsheets save them: UTF-8 with or without a BOM, or Windows-1252 (what a
// French spreadsheet writes as plain "CSV"), with commas or semicolons. Bytes are never
// guessed into replacement characters: a file that is neither is refused with its line.
import { CommandError } from './command.js';

type CsvEncoding = 'UTF-8' | 'UTF-8 avec BOM' | 'Windows-1252';

export interface DecodedText {
  text: string;
  encoding: CsvEncoding;
  /** Line of the first byte that is not UTF-8, when the file was read as Windows-1252. */
  firstNonUtf8Line?: number;
}

interface CsvRow {
  /** Line of the file where the row starts (a quoted field may hold line breaks). */
  line: number;
  cells: string[];
}

export interface CsvTable {
  separator: ',' | ';' | '\t';
  rows: CsvRow[];
}

/** Offset of the first byte that does not belong to a well-formed UTF-8 sequence, or -1. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    let size: number;
    let min: number;
    if (b < 0x80) {
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [size, min] = [2, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [size, min] = [3, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [size, min] = [4, 0x10000];
    else return i;
    if (i + size > bytes.length) return i;
    let code = b & (0xff >> (size + 1));
    for (let k = 1; k < size; k += 1) {
      const next = bytes[i + k] as number;
      if ((next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    // Overlong forms, UTF-16 halves and values past U+10FFFF are not UTF-8.
    if (code < min || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) return i;
    i += size;
  }
  return -1;
}

// Windows-1252 differs from Latin-1 in 0x80–0x9F; 0 marks the five bytes it leaves undefined.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0, 0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161,
  0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/** The text, or null when a byte has no character (or is a control no text file holds). */
function decodeCp1252(bytes: Uint8Array): string | null {
  let text = '';
  for (const b of bytes) {
    let code = b;
    if (b >= 0x80 && b <= 0x9f) code = CP1252_HIGH[b - 0x80] as number;
    else if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) code = 0;
    if (code === 0) return null;
    text += String.fromCharCode(code);
  }
  return text;
}

function lineAt(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i += 1) if (bytes[i] === 0x0a) line += 1;
  return line;
}

const SAVE_AS_UTF8 = 'enregistrez-le au format « CSV UTF-8 » et recommencez';

export function decodeCsvBytes(bytes: Uint8Array): DecodedText {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new CommandError(`Le fichier est en UTF-16 : ${SAVE_AS_UTF8}.`);
  }
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  const bad = firstInvalidUtf8(body);
  if (bad === -1) {
    const nul = body.indexOf(0);
    if (nul !== -1) {
      throw new CommandError(
        `Ligne ${lineAt(body, nul)} : caractère nul, ce n'est pas un fichier texte : ${SAVE_AS_UTF8}.`,
      );
    }
    return {
      text: new TextDecoder('utf-8').decode(body),
      encoding: bom ? 'UTF-8 avec BOM' : 'UTF-8',
    };
  }
  const line = lineAt(body, bad);
  // A BOM says UTF-8: a byte that is not is damage, not another encoding.
  const text = bom ? null : decodeCp1252(body);
  if (text === null) {
    throw new CommandError(
      `Ligne ${line} : le fichier n'est pas de l'UTF-8 valide${bom ? '' : ' ni du Windows-1252'} : ${SAVE_AS_UTF8}.`,
    );
  }
  return { text, encoding: 'Windows-1252', firstNonUtf8Line: line };
}

/** The separator of the header line: the most frequent of , ; and tab outside quotes. */
function detectSeparator(text: string): CsvTable['separator'] {
  const counts = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c in counts) counts[c as keyof typeof counts] += 1;
  }
  if (counts[';'] > counts[','] && counts[';'] >= counts['\t']) return ';';
  if (counts['\t'] > counts[','] && counts['\t'] > counts[';']) return '\t';
  return ',';
}

/** RFC 4180 rows: quoted fields may hold separators, quotes ("") and line breaks. */
export function parseCsv(text: string): CsvTable {
  const separator = detectSeparator(text);
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    cells.push(field);
    if (cells.some((f) => f.trim() !== '')) rows.push({ line: rowLine, cells });
    cells = [];
    field = '';
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] as string;
    if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line += 1;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === separator) {
      cells.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') {
        i += 1;
        line += 1;
      }
      endRow();
      rowLine = line;
    } else field += c;
  }
  if (quoted) {
    throw new CommandError(`Ligne ${rowLine} : guillemet ouvert et jamais fermé.`);
  }
  if (field !== '' || cells.length > 0) endRow();
  return { separator, rows };
}

export const SEPARATOR_NAMES: Record<CsvTable['separator'], string> = {
  ',': 'virgule',
  ';': 'point-virgule',
  '\t': 'tabulation',
};
