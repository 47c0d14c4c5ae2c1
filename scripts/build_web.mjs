// The web export of the app (dist/). `npm run web:build` builds it unconditionally
// (--force); `npm start` and the end-to-end run import ensureWebBuild, which builds only
// when dist/ is missing or older than the app's sources.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(REPO_DIR, 'dist');

// What goes into the bundle (tests beside the sources are left out: they are not bundled).
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

const TEST_FILE = /\.test\.[jt]sx?$/;

function newestMtime(entry) {
  if (TEST_FILE.test(entry)) return 0;
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows as a newer directory
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Why the export must be (re)built, or null when dist/ is up to date. */
export function staleReason() {
  const index = path.join(DIST_DIR, 'index.html');
  if (!fs.existsSync(index)) return 'dist/ absent';
  const built = fs.statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(REPO_DIR, s))));
  return newest > built ? 'sources modifiées depuis la dernière construction' : null;
}

/** Runs `expo export --platform web` offline; rejects when it fails. */
export function buildWeb() {
  const expoCli = path.join(REPO_DIR, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web'], {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        // Drop what the app never imports from its libraries (about a third of the bytes).
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`échec de expo export (${signal ?? `code de sortie ${code}`})`));
    });
  });
}

/** Builds when forced or stale; returns whether a build ran. */
export async function ensureWebBuild({ force = false, log = console.log } = {}) {
  const reason = force ? 'demandée' : staleReason();
  if (reason === null) return false;
  log(`Construction de l'application web (${reason})…`);
  await buildWeb();
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  ensureWebBuild({ force: process.argv.includes('--force') }).then(
    (built) => {
      if (!built) console.log('dist/ est à jour.');
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
