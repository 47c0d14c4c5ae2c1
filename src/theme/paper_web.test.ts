import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const PAPER_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]react-native-paper['"]/g;

/** The values imported from Paper by the sources under `dir` (tests and types left out). */
function namesImportedUnder(dir: string): string[] {
  const names: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) names.push(...namesImportedUnder(full));
    else if (/\.(?:js|ts|tsx)$/.test(entry.name) && !/\.test\./.test(entry.name)) {
      for (const [, list] of fs.readFileSync(full, 'utf8').matchAll(PAPER_IMPORT)) {
        for (const part of list.split(',').map((p) => p.trim())) {
          if (part !== '' && !part.startsWith('type ')) names.push(part.split(/\s+as\s+/)[0]);
        }
      }
    }
  }
  return names;
}

test('the web build takes from Paper every value the app and its date picker import', () => {
  const parts = require('./paper_web') as Record<string, unknown>;
  // The parts that come in a chunk of their own, as the pages that draw them have it.
  require('./paper_web_later');
  const used = new Set([
    ...namesImportedUnder(path.join(ROOT, 'src')),
    ...namesImportedUnder(
      path.join(ROOT, 'node_modules', 'react-native-paper-dates', 'lib', 'module'),
    ),
  ]);
  expect(used.size).toBeGreaterThan(10);
  expect([...used].filter((name) => parts[name] === undefined)).toEqual([]);
});
