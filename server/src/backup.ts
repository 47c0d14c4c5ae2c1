// `npm run backup -w server -- DIR`: a consistent copy of the live data, safe while the server
// runs. A plain file copy is not: committed pages may still sit in the -wal file.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CommandError, existingDatabase, isMain, runCommand } from './cli/command.js';
import { BUSY_TIMEOUT_MS, DATABASE_FILE } from './db/sqlite.js';
import { receiptsDirOf, syncDir } from './receipts.js';
import { operatorPath, readSettings } from './settings.js';

export class BackupError extends CommandError {}

export interface BackupSummary {
  database: string;
  receipts: number;
}

async function syncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Copies the database with SQLite's online backup (a snapshot, while writers go on), then the
 * receipts that snapshot names. Receipts are written before their row and never changed, so
 * every one the snapshot names is complete on disk.
 */
export async function backupData(dataDir: string, target: string): Promise<BackupSummary> {
  const source = existingDatabase(dataDir);
  const out = path.resolve(target);
  if (fs.existsSync(out) && fs.readdirSync(out).length > 0) {
    throw new BackupError(`Le dossier ${out} n'est pas vide : choisissez un dossier neuf.`);
  }
  await fsp.mkdir(path.join(out, 'receipts'), { recursive: true });
  const copy = path.join(out, DATABASE_FILE);

  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // After the first step, the rest in one step: a write from the server between steps
    // would make SQLite start the copy over.
    await db.backup(copy, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } finally {
    db.close();
  }

  const snapshot = new Database(copy, { fileMustExist: true });
  let names: string[];
  try {
    const check = snapshot.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`La copie est endommagée : ${String(check)}.`);
    // One file, no -wal beside it: the copy can be moved or archived as it is.
    snapshot.pragma('journal_mode = DELETE');
    names = snapshot
      .prepare('SELECT justificatif FROM notes_frais WHERE justificatif IS NOT NULL')
      .pluck()
      .all() as string[];
  } finally {
    snapshot.close();
  }
  const from = receiptsDirOf(dataDir);
  for (const name of names) {
    const file = path.join(out, 'receipts', name);
    await fsp.copyFile(path.join(from, path.basename(name)), file, fs.constants.COPYFILE_EXCL);
    await syncFile(file);
  }
  await syncFile(copy);
  await syncDir(path.join(out, 'receipts'));
  await syncDir(out);
  return { database: copy, receipts: names.length };
}

async function main(args: string[]): Promise<void> {
  const target = args[0];
  if (!target || args.length > 1) {
    throw new BackupError('Usage : npm run backup -w server -- DOSSIER');
  }
  const { dataDir, database } = readSettings();
  if (database.engine === 'postgres') {
    throw new BackupError(
      'DATABASE_URL désigne une base PostgreSQL : cette commande copie la base SQLite ; ' +
        'sauvegardez PostgreSQL avec ses propres outils (pg_dump), et le dossier receipts/ de DATA_DIR.',
    );
  }
  const out = operatorPath(target);
  console.error(`Base de données : ${existingDatabase(dataDir)} (SQLite) → ${out}`);
  const summary = await backupData(dataDir, out);
  console.log(
    `Sauvegarde terminée : ${summary.database} et ${summary.receipts} justificatif(s) dans ${path.join(out, 'receipts')}.`,
  );
}

if (isMain(import.meta.url)) runCommand(() => main(process.argv.slice(2)));
