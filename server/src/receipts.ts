// Receipt photos live beside the database as files named by us. A file is complete on disk
// before the row that names it commits, so a crash leaves at worst a file without a row,
// which the next start removes.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { Q } from './db.js';

const TEMP_PREFIX = '.tmp-';
/** Names the server gives: a UUID and the kind's extension. */
const RECEIPT_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;

export function receiptsDirOf(dataDir: string): string {
  return path.join(dataDir, 'receipts');
}

/** Makes the folder's entries (a rename, a removal) durable. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the bytes under a fresh name: a temporary file in the same folder, fsynced, renamed,
 * then the folder fsynced. Returns the final name.
 */
export async function storeReceipt(dir: string, bytes: Buffer, ext: string): Promise<string> {
  await fsp.mkdir(dir, { recursive: true });
  const name = `${randomUUID()}.${ext}`;
  const temp = path.join(dir, `${TEMP_PREFIX}${name}`);
  const handle = await fsp.open(temp, 'wx', 0o640);
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, path.join(dir, name));
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
  await syncDir(dir);
  return name;
}

export async function removeReceipt(dir: string, name: string): Promise<void> {
  await fsp.rm(path.join(dir, name), { force: true });
}

/**
 * Removes what a crash can leave: temporary files, and receipts that no expense note names.
 * Runs at start, before any request, so no upload is in flight. Returns the names removed.
 */
export async function sweepReceipts(q: Q, dir: string): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
  const rows = await q
    .selectFrom('notes_frais')
    .select('justificatif')
    .where('justificatif', 'is not', null)
    .execute();
  const named = new Set(rows.map((r) => r.justificatif));
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const leftover = entry.name.startsWith(TEMP_PREFIX);
    // Only our own names: anything else in the folder was put there by someone else.
    if (leftover || (RECEIPT_NAME.test(entry.name) && !named.has(entry.name))) {
      fs.rmSync(path.join(dir, entry.name), { force: true });
      removed.push(entry.name);
    }
  }
  if (removed.length > 0) {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
  return removed;
}
