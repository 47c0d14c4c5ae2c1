// PostgreSQL through a pool of `pg` connections. Several server processes may share the
// database: the migrations take a lock of their own, and writes take the locks they need.
import { createHash } from 'node:crypto';

import pg from 'pg';

import { MIGRATIONS, MIGRATIONS_TABLE, pendingMigrations } from './migrations.js';

export interface PoolSettings {
  /** Connections per process. */
  max: number;
  /** A statement running longer is cancelled (and answered 503). */
  statementTimeoutMs: number;
  /** Wait for a free connection, or to connect; past it the request answers 503. */
  acquireTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = {
  max: 10,
  statementTimeoutMs: 5_000,
  acquireTimeoutMs: 2_000,
};

// 64-bit integers (COUNT, SUM of integers, bigint columns) and numerics arrive as text by
// default; ours stay far below 2^53, so they are read as numbers, as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
function toNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) {
    throw new Error(`Entier hors de portée : ${text}.`);
  }
  return n;
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? toNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function createPool(url: string, settings: PoolSettings = DEFAULT_POOL): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.max,
    connectionTimeoutMillis: settings.acquireTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    // A transaction left open by a stuck process does not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(10_000, settings.statementTimeoutMs * 2),
    application_name: 'quorvel-pro',
    types,
    Client: PreparingClient,
  });
  // A connection dropped while idle (database restarted) is replaced on the next request;
  // without a listener the pool's error would end the process.
  pool.on('error', () => {});
  return pool;
}

/** Any number below 2^63: one key for every process that migrates this database. */
const MIGRATION_LOCK = 7_305_150_417;

/**
 * Applies the pending migrations, each in its own transaction under an advisory lock, so two
 * instances starting together apply each one once.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    for (const migration of MIGRATIONS) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        // A schema change may take longer than a request's statement.
        await client.query('SET LOCAL statement_timeout = 0');
        await client.query(
          `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (name text COLLATE "C" PRIMARY KEY, applied_at text NOT NULL)`,
        );
        const applied = await client.query<{ name: string }>(
          `SELECT name FROM ${MIGRATIONS_TABLE}`,
        );
        const pending = pendingMigrations(applied.rows.map((r) => r.name));
        if (pending.some((m) => m.name === migration.name)) {
          await client.query(migration.postgres);
          await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (name, applied_at) VALUES ($1, $2)`, [
            migration.name,
            new Date().toISOString(),
          ]);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    client.release();
  }
}

/** Beyond this many texts, new ones run unprepared (the set of our queries is far smaller). */
const MAX_PREPARED = 500;
const preparedNames = new Map<string, string>();

function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < MAX_PREPARED) {
    name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    preparedNames.set(text, name);
  }
  return name;
}

/**
 * A connection that runs each parameterised query text as a named prepared statement:
 * PostgreSQL parses and plans it once per connection instead of on every request (a third to
 * twice as many queries a second, measured here). The query builder writes the same texts
 * request after request, values always as parameters.
 */
class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values, ...rest] = args;
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0) {
      const name = preparedName(text);
      // The rest is the callback, when there is one (the pool's own query passes one).
      if (name) args = [{ name, text, values }, ...rest];
    }
    return (super.query as (...a: unknown[]) => never)(...args);
  }
}
