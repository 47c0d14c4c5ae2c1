// The database slow, busy or gone: a French 503 with Retry-After at once, /healthz says so,
// and everything comes back with the database. PostgreSQL: its pool and its statement timeout;
// SQLite: its write lock held by another process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';
import { sql } from 'kysely';

import { type RunningServer, startServer } from '../src/app.js';
import type { DatabaseTarget } from '../src/db.js';
import { DATABASE_FILE } from '../src/db/sqlite.js';
import { BUSY_MESSAGE } from '../src/plugins/error_handling.js';
import { DATABASE_DOWN } from '../src/routes/health.js';
import { TEST_ENGINE, onlyOn } from './engine.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  call,
  closeServer,
  dataOptions,
  login,
  makeServer,
  manualClock,
  removeData,
  tempDir,
  lastUsedAt,
} from './helpers.js';

const postgresOnly = { skip: onlyOn('postgres') };
const sqliteOnly = { skip: onlyOn('sqlite') };
const CLOCK_IN = { type: 'entree', latitude: 48.8925, longitude: 2.2359 };

async function postgresTarget(dataDir: string): Promise<string> {
  const { database } = await dataOptions(dataDir);
  if (database.engine !== 'postgres') throw new Error('PostgreSQL attendu');
  return database.url;
}

async function serverOn(dataDir: string, database: DatabaseTarget): Promise<RunningServer> {
  return startServer({ dataDir, database, demoPassword: PASSWORD, port: 0 });
}

async function httpLogin(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function assertBusy(res: Response, why: string) {
  assert.equal(res.status, 503, why);
  assert.equal(res.headers.get('retry-after'), '1', why);
  assert.deepEqual(await res.json(), { success: false, message: BUSY_MESSAGE }, why);
}

describe('PostgreSQL slow or out of reach', postgresOnly, () => {
  test('a statement past its timeout (a lock held elsewhere) answers 503, then the write goes', async () => {
    const dataDir = tempDir();
    const url = await postgresTarget(dataDir);
    const server = await serverOn(dataDir, {
      engine: 'postgres',
      url,
      pool: { statementTimeoutMs: 300 },
    });
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      const token = await httpLogin(server);
      const { id } = await server.db.q
        .selectFrom('users')
        .select('id')
        .where('email', '=', DEMO_EMAIL)
        .executeTakeFirstOrThrow();
      // Another instance stuck in the middle of this user's clocking.
      await other.query('BEGIN');
      await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
        `pointage:${id}`,
      ]);
      const badge = () =>
        fetch(`${server.url}/api/v1/pointage/badger`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(CLOCK_IN),
        });
      const started = performance.now();
      await assertBusy(await badge(), 'clocking behind the lock');
      assert.ok(performance.now() - started < 2000);
      await other.query('ROLLBACK');
      assert.equal((await badge()).status, 200);
    } finally {
      await other.end();
      await server.close();
      await removeData(dataDir);
    }
  });

  test('the pool exhausted past its wait answers 503, and /healthz says the database is out', async () => {
    const dataDir = tempDir();
    const url = await postgresTarget(dataDir);
    const server = await serverOn(dataDir, {
      engine: 'postgres',
      url,
      pool: { max: 1, acquireTimeoutMs: 200 },
    });
    try {
      const token = await httpLogin(server);
      const slow = sql`SELECT pg_sleep(1.5)`.execute(server.db.q);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const me = await fetch(`${server.url}/api/v1/quorvel-pro/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await assertBusy(me, 'GET /me');
      const health = await fetch(`${server.url}/healthz`);
      assert.equal(health.status, 503);
      assert.deepEqual(await health.json(), {
        status: 'indisponible',
        database: 'injoignable',
        message: DATABASE_DOWN,
      });
      await slow;
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    } finally {
      await server.close();
      await removeData(dataDir);
    }
  });

  test('the database gone and back: 503 at once while it is gone, answers again after', async () => {
    const dataDir = tempDir();
    const url = new URL(await postgresTarget(dataDir));
    // A relay between the server and PostgreSQL, cut and restored by the test.
    const sockets = new Set<net.Socket>();
    const relay = net.createServer((client) => {
      const upstream = net.connect(Number(url.port), url.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const port = (relay.address() as net.AddressInfo).port;
    const relayed = new URL(url);
    relayed.port = String(port);
    const server = await serverOn(dataDir, {
      engine: 'postgres',
      url: relayed.href,
      pool: { acquireTimeoutMs: 500 },
    });
    try {
      const token = await httpLogin(server);
      const me = () =>
        fetch(`${server.url}/api/v1/quorvel-pro/me`, {
          headers: { authorization: `Bearer ${token}` },
        });
      assert.equal((await me()).status, 200);
      await new Promise<void>((resolve) => relay.close(() => resolve()));
      for (const s of sockets) s.destroy();

      const started = performance.now();
      await assertBusy(await me(), 'GET /me while the database is gone');
      await assertBusy(await me(), 'again');
      assert.ok(performance.now() - started < 3000);
      assert.equal((await fetch(`${server.url}/healthz`)).status, 503);

      await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
      assert.equal((await me()).status, 200);
    } finally {
      await server.close();
      relay.close();
      for (const s of sockets) s.destroy();
      await removeData(dataDir);
    }
  });

  test('a graceful stop answers the request in flight, then ends the pool', async () => {
    const dataDir = tempDir();
    const url = await postgresTarget(dataDir);
    const server = await serverOn(dataDir, { engine: 'postgres', url });
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      const token = await httpLogin(server);
      const { id } = await server.db.q
        .selectFrom('users')
        .select('id')
        .where('email', '=', DEMO_EMAIL)
        .executeTakeFirstOrThrow();
      await other.query('BEGIN');
      await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
        `pointage:${id}`,
      ]);
      const inFlight = fetch(`${server.url}/api/v1/pointage/badger`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(CLOCK_IN),
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const closing = server.close();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await other.query('ROLLBACK');
      assert.equal((await inFlight).status, 200);
      await closing;
      // The pool has ended its connections; each server process then leaves the activity view
      // as it exits, a moment later on a busy machine.
      let sessions = Infinity;
      for (const giveUp = Date.now() + 5000; sessions > 0 && Date.now() < giveUp;) {
        const found = await other.query<{ n: number }>(
          "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE application_name = 'quorvel-pro' AND datname = current_database()",
        );
        sessions = found.rows[0]?.n ?? 0;
        if (sessions > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(sessions, 0);
    } finally {
      await other.end();
      await removeData(dataDir);
    }
  });
});

test('a text holding U+0000: stored by SQLite, refused as malformed by PostgreSQL', async () => {
  const server = await makeServer();
  try {
    const token = await login(server);
    const res = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      type: 'sans_solde',
      date_debut: '2026-06-01',
      date_fin: '2026-06-01',
      motif: 'avant\u0000après',
    });
    if (TEST_ENGINE === 'sqlite') {
      assert.equal(res.status, 200);
    } else {
      assert.equal(res.status, 400);
      assert.match(res.body.message as string, /texte mal formé/);
    }
  } finally {
    await closeServer(server);
  }
});

// Another process (a `sqlite3` shell, the users command, a backup) in the middle of a write.
const HOLDER = `
const db = new (require('better-sqlite3'))(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('held\\n');
process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); }).resume();
`;

async function holdWriteLock(dataDir: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['-e', HOLDER, path.join(dataDir, DATABASE_FILE)], {
    cwd: import.meta.dirname,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  await once(child.stdout, 'data');
  return async () => {
    child.stdin.end();
    await exited;
  };
}

describe("SQLite's write lock held by another process", sqliteOnly, () => {
  const dataDir = tempDir();
  const clock = manualClock();
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startServer({
      ...(await dataOptions(dataDir)),
      demoPassword: PASSWORD,
      port: 0,
      now: clock.now,
      writeRate: { max: 10_000, windowMs: 60_000 },
    });
    token = await httpLogin(server);
  });
  after(async () => {
    await server.close();
    await removeData(dataDir);
  });

  const send = (method: 'GET' | 'POST', url: string, auth: string | null, body?: unknown) =>
    fetch(`${server.url}${url}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(auth === null ? {} : { authorization: `Bearer ${auth}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  /** GET /me from a few clients at once for `ms`: how many answered. */
  async function readsDuring(ms: number): Promise<number> {
    let answered = 0;
    const end = performance.now() + ms;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < end) {
          const res = await send('GET', '/api/v1/quorvel-pro/me', token);
          assert.equal(res.status, 200);
          await res.arrayBuffer();
          answered += 1;
        }
      }),
    );
    return answered;
  }

  test('writes answer 503 with Retry-After at once, and reads keep their pace meanwhile', async () => {
    const leave = { type: 'sans_solde', date_debut: '2026-06-01', date_fin: '2026-06-01' };
    const writes: [string, string, string | null, unknown][] = [
      ['leave request', '/api/v1/quorvel-pro/conges', token, leave],
      ['clocking', '/api/v1/pointage/badger', token, CLOCK_IN],
      [
        'wrong password',
        '/api/v1/auth/login',
        null,
        { email: DEMO_EMAIL, password: 'faux-mot-de-passe' },
      ],
      ['sign-out', '/api/v1/auth/logout', token, {}],
    ];
    const unlocked = await readsDuring(1000);
    const release = await holdWriteLock(dataDir);
    try {
      let busy = 0;
      // Clients sending their writes again and again while the lock is held.
      const writers = writes.map(async ([why, url, auth, body]) => {
        const end = performance.now() + 1000;
        while (performance.now() < end) {
          const started = performance.now();
          await assertBusy(await send('POST', url, auth, body), why);
          const elapsed = performance.now() - started;
          assert.ok(elapsed < 1500, `${why} took ${Math.round(elapsed)} ms`);
          busy += 1;
        }
      });
      const [locked] = await Promise.all([readsDuring(1000), ...writers]);
      assert.ok(busy >= writes.length);
      // A write waiting for the lock on the event loop's thread held every read with it.
      assert.ok(
        locked * 3 >= unlocked,
        `${locked} reads answered with the lock held, ${unlocked} without`,
      );
    } finally {
      await release();
    }
    const retried = await send('POST', '/api/v1/quorvel-pro/conges', token, leave);
    assert.equal(retried.status, 200, await retried.text());
  });

  test("a token's last use waits for the lock to go, and is written then", async () => {
    const lastUsed = () => lastUsedAt(server, token);
    clock.advance(5 * 60_000);
    const release = await holdWriteLock(dataDir);
    try {
      assert.equal((await send('GET', '/api/v1/quorvel-pro/me', token)).status, 200);
      // The batch's write finds the lock, and keeps the touch for the next one.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    } finally {
      await release();
    }
    const deadline = performance.now() + 5000;
    while ((await lastUsed()) !== clock.now().toISOString()) {
      assert.ok(performance.now() < deadline, 'the last use was never written');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});
