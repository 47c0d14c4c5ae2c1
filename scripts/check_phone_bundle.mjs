// `node scripts/check_phone_bundle.mjs android|ios`: exports the phone build offline (Hermes
// bytecode), which catches web-only code on the native path, and prints its size; Android's
// beside the floor app's (bench/floor_app: the same libraries and one trivial screen).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FLOOR_APP_DIR, REPO_DIR, bytesText, expoExport } from './expo_export.mjs';

const NAMES = { android: 'Android', ios: 'iOS' };

async function exportedBytes(project, platform) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-${platform}-`));
  try {
    return (await expoExport({ project, platform, outDir })).bytes;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

const platform = process.argv[2];
if (!Object.hasOwn(NAMES, platform)) {
  console.error('Usage : node scripts/check_phone_bundle.mjs android|ios');
  process.exit(2);
}
try {
  let bytes;
  try {
    bytes = await exportedBytes(REPO_DIR, platform);
  } catch (error) {
    throw new Error(`Le bundle ${NAMES[platform]} ne se construit pas : ${error.message}`);
  }
  console.log(`Bundle ${NAMES[platform]} (Hermes) : ${(bytes / 1024).toFixed(0)} Kio`);
  if (platform === 'android') {
    const floor = await exportedBytes(FLOOR_APP_DIR, platform);
    console.log(
      `  ${bytesText(bytes)}, ${(bytes / floor).toFixed(3)} × l'application plancher (${bytesText(floor)})`,
    );
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
