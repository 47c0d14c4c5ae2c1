// Offline `expo export` of the app or of the benchmark's floor app, and the sizes the
// benchmark and the phone-bundle check compare. Both projects are built the same way.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The bare stack: the app's libraries and one trivial screen. */
export const FLOOR_APP_DIR = path.join(REPO_DIR, 'bench', 'floor_app');
/** The Hermes bundle may be at most this much larger than the floor app's. */
export const HERMES_GOAL_RATIO = 1.05;

/** The environment of the web export (tree shaking on: what `npm run web:build` uses). */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Runs `expo export` of `projectDir` for one platform into `outDir`; rejects on failure. */
export function exportProject(projectDir, platform, outDir, { quiet = true } = {}) {
  const expoCli = path.join(REPO_DIR, 'node_modules', 'expo', 'bin', 'cli');
  const args = [expoCli, 'export', '--platform', platform, '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        ...(platform === 'web' ? WEB_EXPORT_ENV : {}),
      },
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(outDir);
      else
        reject(
          new Error(`échec de expo export ${platform} dans ${projectDir} (${signal ?? code})`),
        );
    });
  });
}

/** Bytes of the one Hermes bundle of an Android export. */
export function hermesBytes(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) {
    throw new Error(`Bundle Hermes attendu dans ${dir}, trouvé : ${bundles.join(', ') || 'rien'}`);
  }
  return fs.statSync(path.join(dir, bundles[0])).size;
}

/** Bytes of a web export's JavaScript after `gzip -9`, every chunk counted. */
export function webJsGzipBytes(outDir) {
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
