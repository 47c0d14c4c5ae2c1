// The one Chromium finder of the end-to-end run, the benchmark and the icon renderer:
// CHROMIUM_PATH when set, else the first chromium on PATH. No browser is ever downloaded.
// Also the flags of the measured runs, which keep the browser's own traffic out of them.
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_MISSING =
  'Chromium introuvable : installez-le (apt-get install -y chromium fonts-noto-color-emoji) ' +
  'ou indiquez son chemin dans CHROMIUM_PATH.';

export const BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** @returns {string | null} the browser's path, or null when there is none */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Like findChromium(), but throws the French explanation when there is none. */
export function requireChromium() {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}
