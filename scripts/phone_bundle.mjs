// Exports one phone platform offline (Hermes bytecode) and returns its bundle's size: catches
// web-only code on the native path. Used by check_android_bundle.mjs and check_ios_bundle.mjs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PLATFORM_NAMES = { android: 'Android', ios: 'iOS' };

/** @param {'android' | 'ios'} platform @returns {{ bytes: number }} */
export function exportHermesBundle(platform) {
  const name = PLATFORM_NAMES[platform];
  const out = mkdtempSync(join(tmpdir(), `quorvel-${platform}-`));
  try {
    const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    if (run.status !== 0) throw new Error(`Le bundle ${name} ne se construit pas.`);
    const dir = join(out, '_expo/static/js', platform);
    const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
    if (bundles.length !== 1) {
      throw new Error(
        `Bundle Hermes attendu dans ${dir}, trouvé : ${bundles.join(', ') || 'rien'}`,
      );
    }
    return { bytes: statSync(join(dir, bundles[0])).size };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Runs the export for a check script: prints the size, or the failure and exit code 1. */
export function checkBundle(platform, check = () => {}) {
  try {
    const bundle = exportHermesBundle(platform);
    console.log(
      `Bundle ${PLATFORM_NAMES[platform]} (Hermes) : ${(bundle.bytes / 1024).toFixed(0)} Kio`,
    );
    check(bundle);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
