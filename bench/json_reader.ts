// The JSON reader against the engine's JSON.parse on an expense-list answer shaped like the
// backend's. Run alone (`node --import tsx bench/json_reader.ts [path/to/json.ts]`) or from
// the main benchmark.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { median } from './stats.js';

const TYPES = ['Restaurant', 'Transport', 'Hébergement', 'Carburant', 'Fournitures', 'Autre'];
const STATUSES = ['en_attente', 'approuve', 'refuse', 'rejete', 'remboursee'];

/** The text of GET /notes-frais with `count` notes (about 187 bytes a note). */
function notesAnswer(count: number): string {
  const data = [];
  for (let i = 0; i < count; i++) {
    const cents = 1250 + i;
    data.push({
      id: 100_000 + i,
      type: TYPES[i % TYPES.length],
      montant: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
      description: `Note n° ${i + 1}`,
      date_depense: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      statut: STATUSES[i % STATUSES.length],
      justificatif: i % 3 === 0,
      created_at: '2025-06-01T08:30:00.000Z',
    });
  }
  return JSON.stringify({ data });
}

export interface JsonFigures {
  bytes: number;
  reader: number[];
  native: number[];
  ratios: number[];
}

/** Times both readers on the same text, alternating, `rounds` rounds of `reps` reads each. */
export function measureJsonReader(
  parse: (text: string) => unknown,
  rounds = 7,
  reps = 10,
  count = 10_000,
): JsonFigures {
  const text = notesAnswer(count);
  for (let i = 0; i < 5; i++) {
    parse(text);
    JSON.parse(text);
  }
  const time = (fn: () => unknown) => {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    return (performance.now() - t0) / reps;
  };
  const reader: number[] = [];
  const native: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const first = r % 2 === 0;
    const a = first ? time(() => parse(text)) : 0;
    const b = time(() => JSON.parse(text));
    const c = first ? a : time(() => parse(text));
    reader.push(c);
    native.push(b);
    ratios.push(c / b);
  }
  return { bytes: Buffer.byteLength(text), reader, native, ratios };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const file = path.resolve(
    process.argv[2] ?? path.join(import.meta.dirname, '../src/core/json.ts'),
  );
  const { parseJson } = (await import(pathToFileURL(file).href)) as {
    parseJson: (text: string) => unknown;
  };
  const f = measureJsonReader(parseJson);
  console.log(
    `${(f.bytes / 1e6).toFixed(2)} Mo : lecteur ${median(f.reader).toFixed(1)} ms, JSON.parse ${median(f.native).toFixed(1)} ms, rapport ${median(f.ratios).toFixed(2)} (${Math.min(...f.ratios).toFixed(2)}–${Math.max(...f.ratios).toFixed(2)})`,
  );
}
