// `DATABASE_URL=postgres://… npm run copy-to-postgres -w server -- --from DATA_DIR`: copies a
// SQLite data folder into an empty PostgreSQL database, in one transaction, then checks that
// every table holds as many rows on both sides. The SQLite file is first brought up to this
// server's schema (as a start would), so both sides have the same tables and columns. The
// target comes from the environment, as for the server: an address on the command line would
// show its password in the process list and the shell's history.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type Database from 'better-sqlite3';
import type pg from 'pg';

import { MIGRATIONS_TABLE } from '../db/migrations.js';
import { createPool, migratePostgres } from '../db/postgres.js';
import { DATABASE_FILE, openSqliteFile } from '../db/sqlite.js';
import { FILE_CHUNK_BYTES, documentsDirOf, receiptsDirOf } from '../files.js';
import { operatorPath, readSettings } from '../settings.js';
import { CommandError, databaseLabel, isMain, runCommand } from './command.js';
import { type CommandSpec, parseArgs } from './options.js';

export class CopyError extends CommandError {}

const COMMAND: CommandSpec = {
  name: 'copy-to-postgres',
  options: [{ name: '--from', value: 'DOSSIER_DE_DONNEES', required: true }],
};

const USAGE =
  'Usage : DATABASE_URL=postgres://… npm run --silent copy-to-postgres -w server -- --from DOSSIER_DE_DONNEES';

/** The refusal of a target named on the command line; the words given are not repeated. */
const TARGET_IN_ARGS =
  "La base cible ne se donne pas sur la ligne de commande (son mot de passe s'y lirait dans " +
  "la liste des processus et l'historique du shell) : mettez son adresse dans DATABASE_URL, " +
  `comme pour le serveur.\n${USAGE}`;

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const BATCH_ROWS = 500;

function quoted(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new CopyError(`Nom de table ou de colonne inattendu : ${name}.`);
  return `"${name}"`;
}

/** The tables of the SQLite file, each after the tables its foreign keys point to. */
export function tablesInOrder(file: Database.Database): string[] {
  const names = (
    file
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? ORDER BY name",
      )
      .pluck()
      .all(MIGRATIONS_TABLE) as string[]
  ).filter((name) => IDENTIFIER.test(name));
  const parents = new Map(
    names.map((name) => [
      name,
      (file.prepare(`PRAGMA foreign_key_list(${quoted(name)})`).all() as { table: string }[])
        .map((fk) => fk.table)
        .filter((t) => t !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name))
      throw new CopyError(`Clés étrangères circulaires : ${path.join(' → ')}.`);
    for (const parent of parents.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

async function countRows(client: pg.PoolClient, table: string): Promise<number> {
  const result = await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`);
  return Number(result.rows[0]?.n ?? 0);
}

export interface CopySummary {
  tables: { name: string; rows: number }[];
  /** Receipts moved from the data folder into the database. */
  files: number;
  /** Documents' files moved likewise. */
  documents: number;
}

export async function copyToPostgres(dataDir: string, url: string): Promise<CopySummary> {
  if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new CopyError(`Aucune base SQLite dans ${dataDir}.`);
  }
  const file = openSqliteFile(dataDir);
  const pool = createPool(url, { max: 1, statementTimeoutMs: 0, acquireTimeoutMs: 10_000 });
  try {
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      const tables = tablesInOrder(file);
      await client.query('BEGIN');
      try {
        // Rows that point at rows of their own table (a user's manager) may come first.
        await client.query('SET CONSTRAINTS ALL DEFERRED');
        // Nobody else writes while we copy, and a second copy waits for this one.
        for (const table of tables) {
          await client.query(`LOCK TABLE ${quoted(table)} IN EXCLUSIVE MODE`);
        }
        for (const table of tables) {
          if ((await countRows(client, table)) > 0) {
            throw new CopyError(
              `La base PostgreSQL n'est pas vide (table ${table}) : la copie se fait dans une base neuve.`,
            );
          }
        }
        const summary: CopySummary = { tables: [], files: 0, documents: 0 };
        for (const table of tables) {
          const rows = await copyTable(file, client, table);
          summary.tables.push({ name: table, rows });
        }
        for (const { name } of summary.tables) {
          const source = file
            .prepare(`SELECT COUNT(*) FROM ${quoted(name)}`)
            .pluck()
            .get();
          const copied = await countRows(client, name);
          if (copied !== source) {
            throw new CopyError(
              `Table ${name} : ${String(source)} ligne(s) dans SQLite, ${copied} écrites.`,
            );
          }
        }
        summary.files = await copyStoredFiles(file, client, RECEIPTS, receiptsDirOf(dataDir));
        summary.documents = await copyStoredFiles(file, client, DOCUMENTS, documentsDirOf(dataDir));
        const stored = await countRows(client, 'stored_files');
        if (stored !== summary.files + summary.documents) {
          throw new CopyError(
            `Fichiers : ${summary.files + summary.documents} nommés, ${stored} écrits.`,
          );
        }
        await client.query('COMMIT');
        return summary;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  } finally {
    file.close();
    await pool.end();
  }
}

interface NamedFiles {
  /** What the files are, in the refusal that names a missing one. */
  what: string;
  /** The names and types the rows give. */
  query: string;
}

const RECEIPTS: NamedFiles = {
  what: 'Justificatif',
  query:
    'SELECT DISTINCT justificatif AS name, justificatif_type AS mime FROM notes_frais WHERE justificatif IS NOT NULL ORDER BY 1',
};

const DOCUMENTS: NamedFiles = {
  what: 'Fichier de document',
  query:
    'SELECT DISTINCT fichier AS name, fichier_type AS mime FROM documents WHERE fichier IS NOT NULL ORDER BY 1',
};

/**
 * The files the rows name, from the data folder into the database's file tables (where a
 * PostgreSQL server keeps them). A row naming a file that is not there stops the copy.
 */
async function copyStoredFiles(
  file: Database.Database,
  client: pg.PoolClient,
  named: NamedFiles,
  dir: string,
): Promise<number> {
  const rows = file.prepare(named.query).all() as { name: string; mime: string | null }[];
  for (const { name, mime } of rows) {
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(path.join(dir, path.basename(name)));
    } catch {
      throw new CopyError(`${named.what} ${name} absent de ${dir} : copie arrêtée.`);
    }
    await client.query('INSERT INTO stored_files (name, mime, size) VALUES ($1, $2, $3)', [
      name,
      mime ?? 'application/octet-stream',
      bytes.length,
    ]);
    for (let seq = 0; seq * FILE_CHUNK_BYTES < bytes.length || seq === 0; seq += 1) {
      const piece = bytes.subarray(seq * FILE_CHUNK_BYTES, (seq + 1) * FILE_CHUNK_BYTES);
      await client.query('INSERT INTO stored_file_chunks (name, seq, bytes) VALUES ($1, $2, $3)', [
        name,
        seq,
        piece,
      ]);
    }
  }
  return rows.length;
}

/** Copies one table in batches; ids keep their values and the id sequences continue after them. */
async function copyTable(
  file: Database.Database,
  client: pg.PoolClient,
  table: string,
): Promise<number> {
  const columns = (
    file.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]
  ).map((c) => c.name);
  const list = columns.map(quoted).join(', ');
  const read = file.prepare(`SELECT ${list} FROM ${quoted(table)} ORDER BY rowid`).raw();
  let batch: unknown[][] = [];
  let total = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const marks = row.map((value) => {
        values.push(value);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await client.query(
      `INSERT INTO ${quoted(table)} (${list}) VALUES ${tuples.join(', ')}`,
      values,
    );
    total += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length >= BATCH_ROWS) await flush();
  }
  await flush();
  if (columns.includes('id')) {
    const sequence = await client.query<{ seq: string | null }>(
      'SELECT pg_get_serial_sequence($1, $2) AS seq',
      [table, 'id'],
    );
    if (sequence.rows[0]?.seq) {
      await client.query(
        `SELECT setval($1, COALESCE((SELECT MAX(id) FROM ${quoted(table)}), 0) + 1, false)`,
        [sequence.rows[0].seq],
      );
    }
  }
  return total;
}

async function main(args: string[]): Promise<void> {
  // Before the options are read: their refusals quote what was typed.
  if (args.some((arg) => /^--to(=|$)/.test(arg) || /postgres(ql)?:\/\//i.test(arg))) {
    throw new CopyError(TARGET_IN_ARGS);
  }
  const parsed = parseArgs(COMMAND, args);
  const from = operatorPath(parsed.one('--from') ?? '');
  const { database } = readSettings();
  if (database.engine !== 'postgres') {
    throw new CopyError(
      `DATABASE_URL n'est pas définie : elle donne l'adresse de la base PostgreSQL cible.\n${USAGE}`,
    );
  }
  console.error(`Copie de ${from} vers PostgreSQL ${databaseLabel(database.url)}`);
  const summary = await copyToPostgres(from, database.url);
  const total = summary.tables.reduce((sum, t) => sum + t.rows, 0);
  console.log(`Copie terminée : ${total} ligne(s), autant de chaque côté, table par table :`);
  for (const t of summary.tables) console.log(`  ${t.name}  ${t.rows}`);
  console.log(`Justificatifs copiés dans la base : ${summary.files}.`);
  console.log(`Fichiers de documents copiés dans la base : ${summary.documents}.`);
}

if (isMain(import.meta.url)) runCommand(() => main(process.argv.slice(2)));
