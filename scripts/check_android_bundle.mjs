// Bundles the Android build offline (Hermes bytecode) and prints its size beside the floor
// app's (bench/floor_app: the same libraries and one trivial screen).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  FLOOR_APP_DIR,
  HERMES_GOAL_RATIO,
  bytesText,
  exportProject,
  hermesBytes,
} from '../bench/exports.mjs';
import { checkBundle } from './phone_bundle.mjs';

checkBundle('android', async ({ bytes }) => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-floor-android-'));
  try {
    const floor = hermesBytes(await exportProject(FLOOR_APP_DIR, 'android', out));
    console.log(
      `  ${bytesText(bytes)}, ${(bytes / floor).toFixed(3)} × l'application plancher ` +
        `(${bytesText(floor)} ; objectif ≤ ${HERMES_GOAL_RATIO})`,
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
