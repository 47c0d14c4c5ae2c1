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
import { filesUnder, precompress } from './precompress.mjs';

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
 * the export when aborted. `ownCode` also weighs the app's own modules alone (`own`):
 * through source maps that leave no trace in `outDir` on the web, through a second, unminified
 * export of the same script that a phone's bytecode is compiled from.
 * @param {{ project?: string, platform: 'web' | 'android' | 'ios', outDir: string, quiet?: boolean, signal?: AbortSignal, ownCode?: boolean }} options
 * @returns {Promise<{ outDir: string, bytes: number, own?: { bytes: number, withoutStandIns: number } }>}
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
    const own = ownCode ? ownWebCode(outDir) : undefined;
    preloadChunks(outDir);
    precompress(outDir);
    return { outDir, bytes: webJsGzipBytes(outDir), own: own && weights(own) };
  }
  if (!ownCode) {
    await run(outDir, []);
    return { outDir, bytes: hermesBytes(outDir, platform) };
  }
  const scriptDir = `${outDir}-script`;
  try {
    await Promise.all([run(outDir, []), run(scriptDir, PHONE_SCRIPT_ARGS, true)]);
    const own = weights(ownHermesCode(project, scriptDir, platform));
    return { outDir, bytes: hermesBytes(outDir, platform), own };
  } finally {
    fs.rmSync(scriptDir, { recursive: true, force: true });
  }
}

const weights = ({ bytes, withoutStandIns }) => ({ bytes, withoutStandIns });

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
 * The app's own chunk (src/main.tsx), which every start-up runs. The other chunks are fetched
 * by the app when it needs them: the later pages, the login page, Paper's later parts
 * (src/page_chunks.web.ts).
 */
const APP_CHUNK = /^main-[0-9a-f]+\.js$/;
/** The modules the app's chunk shares with the later pages' one. */
const SHARED_CHUNK = /^__common-[0-9a-f]+\.js$/;
/** The app's icon font, which the first page draws its icons with. */
const ICON_FONT = /\/app_icons\.[0-9a-f]+\.ttf$/;
/** Its family, as the web's icon set draws it (src/widgets/icon_set.web.ts). */
const ICON_FONT_FAMILY = 'app-icons';

/**
 * The start-up scripts of a web export's index.html. The entry is a small script that starts
 * the session's requests, then loads the app's own chunk; Expo lists the chunk of shared
 * modules before it, which on a slow line would hold those requests until that large script has
 * arrived, and from the browser's cache would run before them. The page asks for it without
 * running it (its preload marked `data-shared-chunk`): the entry runs it once the session is
 * read, then the app (src/start.web.ts).
 * The page asks for every script start-up runs at once, so that none waits for another to
 * arrive; the chunks of the pages not in the app's own chunk are left for the app to fetch,
 * and the icon font is asked for beside the scripts, so that the first page shows with its
 * icons; the page declares the font itself, so the app's script has no font loader to run.
 * @param {string} html
 * @param {string} jsDir the folder of the scripts, as index.html names it
 * @param {string[]} chunks file names of the scripts in that folder
 * @param {string[]} fonts the icon font's address
 */
export function startScripts(html, jsDir, chunks, fonts) {
  const tags = [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)];
  if (tags.length === 0) return html;
  const isShared = (src) => SHARED_CHUNK.test(path.posix.basename(src));
  const listed = tags.map((t) => t[1]).filter((src) => !isShared(src));
  const shared = tags.map((t) => t[1]).filter(isShared);
  const apps = chunks.filter((f) => APP_CHUNK.test(f)).map((f) => `${jsDir}/${f}`);
  const links = [
    ...listed.map((src) => `<link rel="preload" href="${src}" as="script" />`),
    ...shared.map((src) => `<link rel="preload" href="${src}" as="script" data-shared-chunk />`),
    ...apps.map((src) => `<link rel="preload" href="${src}" as="script" />`),
    ...fonts.map(
      (href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`,
    ),
    ...fonts.map(
      (href) =>
        `<style>@font-face{font-family:"${ICON_FONT_FAMILY}";src:url(${JSON.stringify(href)});font-display:auto}</style>`,
    ),
  ];
  const scripts = tags.filter((t) => !isShared(t[1])).map((t) => t[0]);
  return tags
    .reduce((out, tag) => out.replace(tag[0], ''), html)
    .replace('</head>', `${links.join('')}</head>`)
    .replace('</body>', `${scripts.join('')}</body>`);
}

/** index.html's start-up scripts and preloads, rewritten in place (see startScripts). */
function preloadChunks(outDir) {
  const index = path.join(outDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const first = /<script src="([^"]+\.js)"/.exec(html);
  if (first === null) return;
  const jsDir = path.posix.dirname(first[1]);
  const chunks = fs.readdirSync(path.join(outDir, jsDir)).filter((f) => f.endsWith('.js'));
  const fonts = [...filesUnder(outDir)]
    .map((f) => `/${path.relative(outDir, f).split(path.sep).join('/')}`)
    .filter((href) => ICON_FONT.test(href));
  fs.writeFileSync(index, startScripts(html, jsDir, chunks, fonts));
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
