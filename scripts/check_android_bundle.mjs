// Bundles the phone build offline (Hermes bytecode): catches web-only code on the native path.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'quorvel-android-'));
try {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) {
    console.error('Le bundle Android ne se construit pas.');
    process.exit(1);
  }
  const dir = join(out, '_expo/static/js/android');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(`Bundle Hermes attendu dans ${dir}, trouvé : ${bundles.join(', ') || 'rien'}`);
    process.exit(1);
  }
  const size = statSync(join(dir, bundles[0])).size;
  console.log(`Bundle Android (Hermes) : ${(size / 1024).toFixed(0)} Kio`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
