// `npm run backup -w server -- DIR`: a consistent copy of the live data, safe while the server
// runs. SQLite: a plain file copy is not, as committed pages may still sit in the -wal file.
// PostgreSQL: pg_dump, whose one archive holds the uploaded files too.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CommandError, existingDatabase, isMain, runCommand } from './cli/command.js';
import { COMMAND_BUSY_TIMEOUT_MS, DATABASE_FILE } from './db/sqlite.js';
import { documentsDirOf, receiptsDirOf, syncDir } from './files.js';
import { operatorPath, readSettings } from './settings.js';

export class BackupError extends CommandError {}

export interface BackupSummary {
  database: string;
  receipts: number;
  documents: number;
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
 * receipts and documents' files that snapshot names. Files are written before their row and
 * never changed, so every one the snapshot names is complete on disk; one removed since the
 * snapshot (a document withdrawn meanwhile) fails the backup rather than leaving a hole.
 */
export async function backupData(dataDir: string, target: string): Promise<BackupSummary> {
  const source = existingDatabase(dataDir);
  const out = newFolder(target);
  await fsp.mkdir(path.join(out, 'receipts'), { recursive: true });
  await fsp.mkdir(path.join(out, 'documents'), { recursive: true });
  const copy = path.join(out, DATABASE_FILE);

  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
    // After the first step, the rest in one step: a write from the server between steps
    // would make SQLite start the copy over.
    await db.backup(copy, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } finally {
    db.close();
  }

  const snapshot = new Database(copy, { fileMustExist: true });
  let names: string[];
  let documents: string[];
  try {
    const check = snapshot.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`La copie est endommagée : ${String(check)}.`);
    // One file, no -wal beside it: the copy can be moved or archived as it is.
    snapshot.pragma('journal_mode = DELETE');
    names = snapshot
      .prepare('SELECT justificatif FROM notes_frais WHERE justificatif IS NOT NULL')
      .pluck()
      .all() as string[];
    documents = snapshot
      .prepare('SELECT fichier FROM documents WHERE fichier IS NOT NULL')
      .pluck()
      .all() as string[];
  } finally {
    snapshot.close();
  }
  await copyFiles(names, receiptsDirOf(dataDir), path.join(out, 'receipts'));
  await copyFiles(documents, documentsDirOf(dataDir), path.join(out, 'documents'));
  await syncFile(copy);
  await syncDir(out);
  return { database: copy, receipts: names.length, documents: documents.length };
}

async function copyFiles(names: string[], from: string, to: string): Promise<void> {
  for (const name of names) {
    const file = path.join(to, path.basename(name));
    await fsp.copyFile(path.join(from, path.basename(name)), file, fs.constants.COPYFILE_EXCL);
    await syncFile(file);
  }
  await syncDir(to);
}

/** The target folder, which must be new or empty: a backup is never overwritten. */
function newFolder(target: string): string {
  const out = path.resolve(target);
  if (fs.existsSync(out) && fs.readdirSync(out).length > 0) {
    throw new BackupError(`Le dossier ${out} n'est pas vide : choisissez un dossier neuf.`);
  }
  return out;
}

export const DUMP_FILE = 'quorvel.dump';

/** A PostgreSQL client program: on PATH, else in Debian's folder of the newest version. */
export function pgProgram(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const file = path.join(debian, version, 'bin', name);
    if (fs.existsSync(file)) return file;
  }
  throw new BackupError(
    `${name} introuvable : installez PostgreSQL (paquet postgresql, ou postgresql-client pour les sauvegardes).`,
  );
}

/**
 * libpq's settings for the address, as environment variables: a password never goes on a
 * command line, where the process list would show it.
 */
export function pgEnvironment(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = {};
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, ''));
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  for (const [key, value] of u.searchParams) {
    if (key === 'sslmode') env.PGSSLMODE = value;
    if (key === 'host') env.PGHOST = value;
  }
  return env;
}

/** Runs a PostgreSQL program on the address; its error text is shown when it fails. */
export function runPgProgram(name: string, args: string[], url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(pgProgram(name), args, {
      env: { ...process.env, ...pgEnvironment(url) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new BackupError(`${name} a échoué (code ${code}) : ${err.trim()}`)),
    );
  });
}

/**
 * PostgreSQL: one pg_dump archive (custom format, a consistent snapshot while the servers go
 * on) of the whole database, uploaded files included. Restored with pg_restore.
 */
export async function backupPostgres(url: string, target: string): Promise<string> {
  const out = newFolder(target);
  await fsp.mkdir(out, { recursive: true });
  const file = path.join(out, DUMP_FILE);
  await runPgProgram('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`], url);
  await syncFile(file);
  await syncDir(out);
  return file;
}

async function main(args: string[]): Promise<void> {
  const target = args[0];
  if (!target || args.length > 1) {
    throw new BackupError('Usage : npm run --silent backup -w server -- DOSSIER');
  }
  const { dataDir, database } = readSettings();
  const out = operatorPath(target);
  if (database.engine === 'postgres') {
    console.error(`Base de données : PostgreSQL → ${out}`);
    const file = await backupPostgres(database.url, out);
    console.log(
      `Sauvegarde terminée : ${file} (base PostgreSQL entière, justificatifs et documents compris).`,
    );
    return;
  }
  console.error(`Base de données : ${existingDatabase(dataDir)} (SQLite) → ${out}`);
  const summary = await backupData(dataDir, out);
  console.log(
    `Sauvegarde terminée : ${summary.database}, ${summary.receipts} justificatif(s) dans ${path.join(out, 'receipts')} et ${summary.documents} document(s) dans ${path.join(out, 'documents')}.`,
  );
}

if (isMain(import.meta.url)) runCommand(() => main(process.argv.slice(2)));
