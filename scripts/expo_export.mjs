// The one runner of `expo export`: the app or the benchmark's floor app (bench/floor_app, the
// same libraries and one trivial screen), for the web or a phone, offline, built the same way
// each time. It returns the size the export is judged by: the web's JavaScript after
// `gzip -9`, a phone's Hermes bundle. A web export gets its brotli and gzip twins.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { ownHermesCode, ownWebCode } from './own_code.mjs';
import { precompress } from './precompress.mjs';

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The bare stack the bundles are compared with. */
export const FLOOR_APP_DIR = path.join(REPO_DIR, 'bench', 'floor_app');

const PLATFORM_NAMES = { web: 'web', android: 'Android', ios: 'iOS' };

// Web only: drop what the app never imports from its libraries (about a third of the bytes).
const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/**
 * Exports `project` for `platform` into `outDir`; resolves with the export's size in bytes,
 * rejects when the export fails. `quiet` keeps Expo's progress off the output; `signal` ends
 * the export when aborted. `ownCode` also weighs the app's own modules alone (`ownBytes`):
 * through source maps that leave no trace in `outDir` on the web, through a second, unminified
 * export of the same script that a phone's bytecode is compiled from.
 * @param {{ project?: string, platform: 'web' | 'android' | 'ios', outDir: string, quiet?: boolean, signal?: AbortSignal, ownCode?: boolean }} options
 * @returns {Promise<{ outDir: string, bytes: number, ownBytes?: number }>}
 */
export async function expoExport({
  project = REPO_DIR,
  platform,
  outDir,
  quiet = true,
  signal,
  ownCode = false,
}) {
  const run = (dir, extra, quietErrors = false) =>
    runExport(project, platform, dir, extra, { quiet, quietErrors, signal });
  if (platform === 'web') {
    await run(outDir, ownCode ? ['--source-maps'] : []);
    const own = ownCode ? ownWebCode(outDir).bytes : undefined;
    preloadChunks(outDir);
    precompress(outDir);
    return { outDir, bytes: webJsGzipBytes(outDir), ownBytes: own };
  }
  if (!ownCode) {
    await run(outDir, []);
    return { outDir, bytes: hermesBytes(outDir, platform) };
  }
  const scriptDir = `${outDir}-script`;
  try {
    await Promise.all([run(outDir, []), run(scriptDir, PHONE_SCRIPT_ARGS, true)]);
    const own = ownHermesCode(project, scriptDir, platform).bytes;
    return { outDir, bytes: hermesBytes(outDir, platform), ownBytes: own };
  } finally {
    fs.rmSync(scriptDir, { recursive: true, force: true });
  }
}

// The script a phone's bytecode is compiled from (a bytecode build leaves minifying to Hermes),
// kept as a script, with its map. Expo's warning against shipping without bytecode is not
// for this build: its messages show only when it fails.
const PHONE_SCRIPT_ARGS = ['--no-bytecode', '--no-minify', '--source-maps'];

function runExport(project, platform, outDir, extra, { quiet, quietErrors, signal }) {
  const expoCli = path.join(REPO_DIR, 'node_modules', 'expo', 'bin', 'cli');
  const args = [expoCli, 'export', '--platform', platform, '--output-dir', outDir, ...extra];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: project,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        ...(platform === 'web' ? WEB_EXPORT_ENV : {}),
      },
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', quietErrors ? 'pipe' : 'inherit'],
      signal,
    });
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      process.stderr.write(errors);
      const how = signal ?? `code de sortie ${code}`;
      const what = `${PLATFORM_NAMES[platform]} de ${path.relative(REPO_DIR, project) || '.'}`;
      reject(new Error(`échec de expo export ${what} (${how})`));
    });
  });
}

/**
 * The web entry is a small script that starts the session's requests, then loads the app's own
 * chunk: index.html asks for every chunk at once, beside the entry, so that the app's script
 * is not fetched only once the entry has arrived and run.
 */
function preloadChunks(outDir) {
  const index = path.join(outDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const entries = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
  if (entries.length === 0) return;
  const dir = path.posix.dirname(entries[0]);
  const chunks = fs
    .readdirSync(path.join(outDir, dir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${dir}/${f}`)
    .filter((src) => !entries.includes(src));
  const links = [...entries, ...chunks].map(
    (src) => `<link rel="preload" href="${src}" as="script" />`,
  );
  fs.writeFileSync(index, html.replace('</head>', `${links.join('')}</head>`));
}

/** Bytes of the one Hermes bundle of a phone export. */
function hermesBytes(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const bundles = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) {
    throw new Error(`Bundle Hermes attendu dans ${dir}, trouvé : ${bundles.join(', ') || 'rien'}`);
  }
  return fs.statSync(path.join(dir, bundles[0])).size;
}

/** Bytes of a web export's JavaScript after `gzip -9`, every chunk counted. */
function webJsGzipBytes(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length, 0);
}

/** "3 766 525 o" */
export function bytesText(n) {
  return `${n.toLocaleString('fr-FR').replace(/\u202f/g, ' ')} o`;
}
