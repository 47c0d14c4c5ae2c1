// The database slow, busy or gone: a French 503 with Retry-After at once, /healthz says so,
// and everything comes back with the database. PostgreSQL: its pool and its statement timeout.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import pg from 'pg';
import { sql } from 'kysely';

import { type RunningServer, startServer } from '../src/app.js';
import type { DatabaseTarget } from '../src/db.js';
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
  removeData,
  tempDir,
} from './helpers.js';

const postgresOnly = { skip: onlyOn('postgres') };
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
      const sessions = await other.query<{ n: number }>(
        "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE application_name = 'quorvel-pro' AND datname = current_database()",
      );
      assert.equal(sessions.rows[0]?.n, 0);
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
