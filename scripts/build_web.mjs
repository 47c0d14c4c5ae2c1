// The web export of the app, in web-build/: not dist/, where `expo export` writes every other
// platform by default. `npm run web:build` builds it unconditionally (--force); `npm start` and
// the end-to-end run import ensureWebBuild, which builds only when the folder is missing, older
// than the app's sources, or holds something else than a web export.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { REPO_DIR, expoExport } from './expo_export.mjs';

export const DIST_DIR = path.join(REPO_DIR, 'web-build');
const DIST_NAME = `${path.basename(DIST_DIR)}/`;

// What goes into the bundle (tests beside the sources are left out: they are not bundled).
const SOURCES = [
  'src',
  'assets',
  'public',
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

/** Whether index.html loads a web bundle that is there: a phone export or a template does not. */
function isWebExport(index) {
  const bundles = [
    ...fs.readFileSync(index, 'utf8').matchAll(/src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g),
  ];
  return (
    bundles.length > 0 && bundles.every(([, file]) => fs.existsSync(path.join(DIST_DIR, file)))
  );
}

/** Why the export must be (re)built, or null when it is up to date. */
function staleReason() {
  const index = path.join(DIST_DIR, 'index.html');
  if (!fs.existsSync(index)) return `${DIST_NAME} absent`;
  if (!isWebExport(index)) return `${DIST_NAME} ne contient pas d'export web`;
  const built = fs.statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(REPO_DIR, s))));
  return newest > built ? 'sources modifiées depuis la dernière construction' : null;
}

/** Builds when forced or stale; returns whether a build ran. */
export async function ensureWebBuild({ force = false, log = console.log, signal } = {}) {
  const reason = force ? 'demandée' : staleReason();
  if (reason === null) return false;
  log(`Construction de l'application web (${reason})…`);
  await expoExport({ platform: 'web', outDir: DIST_DIR, quiet: false, signal });
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  ensureWebBuild({ force: process.argv.includes('--force') }).then(
    (built) => {
      if (!built) console.log(`${DIST_NAME} est à jour.`);
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
