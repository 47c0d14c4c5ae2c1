// SQLite in the data folder, through better-sqlite3: one connection per process, which the
// query builder takes in turns (a transaction holds it until it ends).
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';

import { MIGRATIONS_TABLE, pendingMigrations } from './migrations.js';

export type SqliteFile = Database.Database;

export const DATABASE_FILE = 'quorvel.sqlite';

/**
 * How long a statement of a command (and the opening of the file) waits for a lock another
 * process holds. better-sqlite3 waits on the calling thread: fine for a command or a start,
 * where nothing else runs meanwhile.
 */
export const COMMAND_BUSY_TIMEOUT_MS = 5000;

/** Pragmas every connection needs; they are not stored in the file, so each open sets them. */
function configureConnection(db: SqliteFile): void {
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk (WAL fsynced) before it is acknowledged.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
}

/**
 * Applies the pending migrations, each in its own transaction. A file from before the
 * migrations table counted its steps in PRAGMA user_version: those steps are recorded as done.
 * user_version keeps the count, so an older server still refuses a newer file.
 */
function migrateSqlite(db: SqliteFile): void {
  db.transaction(() => {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(MIGRATIONS_TABLE);
    if (exists) return;
    db.exec(`CREATE TABLE ${MIGRATIONS_TABLE} (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
    const before = db.pragma('user_version', { simple: true }) as number;
    const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (name, applied_at) VALUES (?, ?)`);
    for (const m of pendingMigrations([]).slice(0, before)) {
      record.run(m.name, new Date().toISOString());
    }
  }).immediate();
  const applied = () =>
    db.prepare(`SELECT name FROM ${MIGRATIONS_TABLE}`).pluck().all() as string[];
  for (const migration of pendingMigrations(applied())) {
    db.transaction(() => {
      // Another process may have applied it since we looked.
      if (applied().includes(migration.name)) return;
      db.exec(migration.sqlite);
      db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (name, applied_at) VALUES (?, ?)`).run(
        migration.name,
        new Date().toISOString(),
      );
      db.pragma(`user_version = ${applied().length}`);
    }).immediate();
  }
}

/**
 * Opens the file and brings it up to date. `busyTimeoutMs` is how long its statements then wait
 * on the thread for another process's lock: the server passes 0, as a wait there would hold
 * every request (its writes wait off the thread instead, see the data layer's write).
 */
export function openSqliteFile(
  dataDir: string,
  busyTimeoutMs = COMMAND_BUSY_TIMEOUT_MS,
): SqliteFile {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    configureConnection(db);
    migrateSqlite(db);
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * The connection: each SQL text is compiled once and its statement kept, as the builder
 * produces the same texts request after request.
 */
class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Statement>();

  constructor(readonly file: SqliteFile) {}

  #statement(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.file.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statement(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Lecture en flux non prise en charge sur SQLite.');
  }
}

/**
 * Write transactions begin IMMEDIATE: they take the write lock first, so a read followed by a
 * write never finds another process's commit in between. Read-only ones stay deferred.
 */
class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection;

  constructor(file: SqliteFile) {
    this.#connection = new SqliteConnection(file);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const begin = settings.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    // A failed commit or a busy lock may have ended the transaction already.
    if ((connection as SqliteConnection).file.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    }
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.#connection.file.close();
  }
}

/** Another process holds the lock this statement needed (with no wait left to it). */
export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export function sqliteDialect(file: SqliteFile): Dialect {
  return {
    createDriver: () => new SqliteDriver(file),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}
