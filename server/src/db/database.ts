// The one way to the data: a typed query builder (Kysely) over SQLite (the embedded default) or
// PostgreSQL (several server processes on one database). Every query is asynchronous and
// written once for both engines; `engine` is there for the rare query that must differ.
import { Kysely, PostgresDialect, sql } from 'kysely';

import { createPool, DEFAULT_POOL, migratePostgres, type PoolSettings } from './postgres.js';
import type { Tables } from './schema.js';
import { COMMAND_BUSY_TIMEOUT_MS, isSqliteBusy, openSqliteFile, sqliteDialect } from './sqlite.js';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseTarget =
  | { engine: 'sqlite'; dataDir: string }
  | { engine: 'postgres'; url: string; pool?: Partial<PoolSettings> };

/** Runs queries: the database itself, or a transaction. */
export type Q = Kysely<Tables>;

/** Who opens the database: the server, or an operator's command. */
export interface OpenOptions {
  /**
   * A command may wait on its own thread for another process's lock, and waits longer for it
   * (seconds); the server never blocks its thread, and gives up sooner (a 503 the client
   * retries) so that requests do not pile up behind a lock held elsewhere.
   */
  forCommand?: boolean;
}

/** How long a write waits for SQLite's write lock held by another process. */
const SERVER_LOCK_WAIT_MS = 250;
const COMMAND_LOCK_WAIT_MS = 5000;
/** The pauses between attempts at the lock, then the last one again until the wait is up. */
const LOCK_RETRY_PAUSES_MS = [2, 5, 10, 20, 30, 50];

interface WriteOptions {
  /**
   * A name to hold for the whole transaction, such as `pointage:42`: transactions holding the
   * same name run one after the other, in every process. On SQLite every write transaction
   * already runs alone.
   */
  lock?: string;
}

export interface Db {
  readonly engine: Engine;
  /** Single queries, each committed on its own. */
  readonly q: Q;
  /**
   * A read-then-write transaction. SQLite: BEGIN IMMEDIATE (one writer at a time).
   * PostgreSQL: READ COMMITTED under the `lock` advisory lock, run again (at most a few
   * times) when the database reports a serialization failure or a deadlock; so `work` must
   * only touch the database.
   */
  write<T>(work: (tx: Q) => Promise<T>, options?: WriteOptions): Promise<T>;
  /**
   * Several reads for one answer. SQLite: one read snapshot, which is also cheaper than a
   * snapshot per query; PostgreSQL: the queries as they are, without a round trip for BEGIN.
   */
  read<T>(work: (q: Q) => Promise<T>): Promise<T>;
  /** Resolves once the database answers. */
  ping(): Promise<void>;
  /** Ends the connections once the queries in flight are done. */
  close(): Promise<void>;
}

const RETRIED_PG_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Turns per name within this process: of the transactions waiting for one lock, only one per
 * process holds a pooled connection, so a burst on one name (a guessed account) cannot take
 * every connection of the pool from the other users.
 */
class LocalTurns {
  readonly #tails = new Map<string, Promise<void>>();

  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const tail = previous.then(() => new Promise<void>((resolve) => (release = resolve)));
    this.#tails.set(name, tail);
    await previous;
    try {
      return await work();
    } finally {
      release();
      if (this.#tails.get(name) === tail) this.#tails.delete(name);
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Database implements Db {
  readonly #turns = new LocalTurns();

  constructor(
    readonly engine: Engine,
    readonly q: Q,
    /** After the builder's own: it ends only what it has used. */
    private readonly closeEngine: () => Promise<void> = async () => {},
    private readonly lockWaitMs = SERVER_LOCK_WAIT_MS,
  ) {}

  async write<T>(work: (tx: Q) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    if (this.engine === 'sqlite') return this.#sqliteWrite(work);
    const { lock } = options;
    if (lock === undefined) return this.#pgWrite(work);
    return this.#turns.run(lock, () => this.#pgWrite(work, lock));
  }

  /**
   * BEGIN IMMEDIATE does not wait (the server's busy timeout is 0): while another process
   * holds the write lock, it fails at once, the connection goes back to the reads, and the
   * attempt is made again after a pause, off the event loop's thread, until the wait is up;
   * then the busy error goes on (503). Only a failed BEGIN is tried again: `work` had not run.
   */
  async #sqliteWrite<T>(work: (tx: Q) => Promise<T>): Promise<T> {
    const deadline = performance.now() + this.lockWaitMs;
    for (let attempt = 0; ; attempt += 1) {
      let begun = false;
      try {
        return await this.q.transaction().execute((tx) => {
          begun = true;
          return work(tx);
        });
      } catch (error) {
        const left = deadline - performance.now();
        if (begun || !isSqliteBusy(error) || left <= 0) throw error;
        await pause(Math.min(left, LOCK_RETRY_PAUSES_MS[attempt] ?? 50));
      }
    }
  }

  async #pgWrite<T>(work: (tx: Q) => Promise<T>, lock?: string): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.q.transaction().execute(async (tx) => {
          if (lock !== undefined) {
            await sql`SELECT pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(tx);
          }
          return work(tx);
        });
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !RETRIED_PG_CODES.has(pgCode(error) ?? '')) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }

  async read<T>(work: (q: Q) => Promise<T>): Promise<T> {
    if (this.engine === 'postgres') return work(this.q);
    return this.q.transaction().setAccessMode('read only').execute(work);
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.q);
  }

  async close(): Promise<void> {
    await this.q.destroy();
    await this.closeEngine();
  }
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget,
  { forCommand = false }: OpenOptions = {},
): Promise<Db> {
  if (target.engine === 'sqlite') {
    const file = openSqliteFile(target.dataDir, forCommand ? COMMAND_BUSY_TIMEOUT_MS : 0);
    return new Database(
      'sqlite',
      new Kysely<Tables>({ dialect: sqliteDialect(file) }),
      async () => {
        if (file.open) file.close();
      },
      forCommand ? COMMAND_LOCK_WAIT_MS : SERVER_LOCK_WAIT_MS,
    );
  }
  const pool = createPool(target.url, { ...DEFAULT_POOL, ...target.pool });
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new Database(
    'postgres',
    new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    async () => {
      if (!pool.ended) await pool.end();
    },
  );
}

/** A unique index refused the row (the same clocking twice, an e-mail taken). */
export function isUniqueViolation(error: unknown): boolean {
  const code = pgCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** PostgreSQL refused a text it cannot store (U+0000). */
export function isUnstorableText(error: unknown): boolean {
  const code = pgCode(error);
  return code === '22021' || code === '22P05';
}

// Connection-level failures of `pg` that carry no SQLSTATE.
const PG_UNREACHABLE =
  /timeout exceeded when trying to connect|Connection terminated|connect ECONNREFUSED/;

/**
 * The database cannot serve the request now, though it may in a moment: SQLite locked by
 * another process past the busy timeout; PostgreSQL's pool exhausted, the server unreachable,
 * restarting or refusing connections, or the statement timeout reached. Answered 503.
 */
export function isUnavailable(error: unknown): boolean {
  const code = pgCode(error);
  if (code !== undefined) {
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
    // 57014 statement timeout; 57P01-03 shutting down or starting; 53300 too many
    // connections; class 08 connection exceptions.
    if (/^(57014|57P0[123]|53300|08...)$/.test(code)) return true;
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|EPIPE)$/.test(code)) return true;
  }
  return error instanceof Error && PG_UNREACHABLE.test(error.message);
}
