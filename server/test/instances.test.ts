// Two server instances on one database, clients spread over both: the checks that guard a
// write hold with several writers (on SQLite, which has one, they hold all the same).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { type RunningServer, startServer } from '../src/app.js';
import { addDays, isWorkingDay } from '../src/rules/calendar.js';
import { TEST_ENGINE } from './engine.js';
import { PASSWORD, addEmployee, dataOptions, manualClock, removeData, tempDir } from './helpers.js';

// Attempts per (e-mail, address) before the lock.
const PAIR_FREE_FAILURES = 5;
const ZONE = { latitude: 48.8925, longitude: 2.2359, rayon_metres: 150 };

describe('two instances on one database', () => {
  let dataDir: string;
  let servers: RunningServer[];
  const clock = manualClock();

  before(async () => {
    dataDir = tempDir();
    const options = {
      ...(await dataOptions(dataDir)),
      demoPassword: PASSWORD,
      port: 0,
      now: clock.now,
      // The per-address limit is per instance; here the lock of the account is under test.
      loginRate: { max: 100_000, windowMs: 60_000 },
    };
    // SQLite: one process writes the file; the second "instance" is the same one twice.
    const first = await startServer(options);
    servers = TEST_ENGINE === 'postgres' ? [first, await startServer(options)] : [first, first];
  });
  after(async () => {
    for (const server of new Set(servers)) await server.close();
    await removeData(dataDir);
  });

  async function post(i: number, path: string, body: unknown, token?: string) {
    const server = servers[i % servers.length] as RunningServer;
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async function employee(email: string, droitsCp = 10): Promise<string> {
    await addEmployee({ db: (servers[0] as RunningServer).db }, email, { zones: [ZONE], droitsCp });
    const res = await post(0, '/api/v1/auth/login', { email, password: PASSWORD });
    return res.body.token as string;
  }

  const count = async (query: ReturnType<typeof sql<{ n: number }>>) =>
    (await query.execute((servers[0] as RunningServer).db.q)).rows[0]?.n;

  test('50 one-day leave requests at once against a balance of 10: exactly 10 are accepted', async () => {
    const token = await employee('solde@quorvel.example', 10);
    const days: string[] = [];
    for (let day = addDays('2026-03-09', 0); days.length < 50; day = addDays(day, 1)) {
      if (isWorkingDay(day)) days.push(day);
    }
    const answers = await Promise.all(
      days.map((day, i) =>
        post(
          i,
          '/api/v1/quorvel-pro/conges',
          { type: 'cp', date_debut: day, date_fin: day },
          token,
        ),
      ),
    );
    const accepted = answers.filter((a) => a.status === 200 && a.body.success === true);
    assert.equal(accepted.length, 10);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      assert.equal(refused.status, 422);
      assert.match(refused.body.message as string, /^Solde de congés payés insuffisant : /);
    }
    // Counted in half days: ten whole days.
    const booked = await count(sql<{ n: number }>`
      SELECT COALESCE(SUM(c.nb_demi_journees), 0) AS n FROM conges c
      JOIN users u ON u.id = c.user_id WHERE u.email = 'solde@quorvel.example'`);
    assert.equal(booked, 20);
  });

  test('two 5-day requests at once against a balance of 5: one passes', async () => {
    const token = await employee('deux@quorvel.example', 5);
    const weeks = [
      { date_debut: '2026-04-13', date_fin: '2026-04-17' },
      { date_debut: '2026-04-20', date_fin: '2026-04-24' },
    ];
    const answers = await Promise.all(
      weeks.map((week, i) => post(i, '/api/v1/quorvel-pro/conges', { type: 'cp', ...week }, token)),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 422]);
  });

  test('the same clocking sent 100 times at once: one row', async () => {
    const token = await employee('badge@quorvel.example');
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(
          i,
          '/api/v1/pointage/badger',
          { type: 'entree', latitude: 48.8925, longitude: 2.2359 },
          token,
        ),
      ),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      assert.ok([409, 422].includes(refused.status), String(refused.status));
      assert.equal(refused.body.success, false);
    }
    const rows = await count(sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM pointages p JOIN users u ON u.id = p.user_id
      WHERE u.email = 'badge@quorvel.example'`);
    assert.equal(rows, 1);
  });

  test('300 wrong passwords at once for one e-mail over both instances: the lock holds', async () => {
    await employee('cible@quorvel.example');
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        post(i, '/api/v1/auth/login', { email: 'cible@quorvel.example', password: `faux-${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, PAIR_FREE_FAILURES);
    assert.equal(statuses.filter((s) => s === 429).length, 300 - PAIR_FREE_FAILURES);
    // Still locked for the right password, on either instance.
    for (const i of [0, 1]) {
      const right = await post(i, '/api/v1/auth/login', {
        email: 'cible@quorvel.example',
        password: PASSWORD,
      });
      assert.equal(right.status, 429);
    }
  });
});
