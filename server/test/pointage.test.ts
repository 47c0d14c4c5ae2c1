import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { startServer } from '../src/app.js';
import { SEED_ZONES } from '../src/seed.js';
import {
  PASSWORD,
  type TestServer,
  addEmployee,
  call,
  closeServer,
  login,
  makeServer,
  tempDir,
  dataOptions,
  removeData,
  ZONE,
  north,
} from './helpers.js';

describe('clocking', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // Monday 2 March 2026, 08:00 in Paris.
    server = await makeServer({ start: '2026-03-02T07:00:00Z' });
    await addEmployee(server, 'badge@quorvel.example', { zones: [ZONE] });
    token = await login(server, 'badge@quorvel.example');
  });
  after(() => closeServer(server));

  const badger = (type: unknown, position: Record<string, unknown>) =>
    call(server, token, 'POST', '/api/v1/pointage/badger', { type, ...position });

  test('the zone radius decides, and a refusal says how far the zone is', async () => {
    const outside = await badger('entree', north(152));
    assert.equal(outside.body.success, false);
    // No-break spaces: "»" and ":" never start a line of the refusal.
    assert.equal(
      outside.body.message,
      'Vous êtes hors zone\u00a0: «\u00a0Zone test\u00a0» est à 152 m (rayon autorisé 150 m).',
    );
    const far = await badger('entree', { latitude: 48.8566, longitude: 2.3522 });
    assert.match(far.body.message as string, /«\u00a0Zone test\u00a0» est à 9,4 km/);

    const inside = await badger('entree', north(148));
    assert.equal(inside.body.success, true);
    assert.equal(inside.body.message, 'Entrée enregistrée à 08:00 — zone «\u00a0Zone test\u00a0».');
  });

  test('the day follows its sequence and keeps only accepted clockings', async () => {
    const here = north(0);
    const steps: [string, boolean][] = [
      ['entree', false], // already done above
      ['pause_fin', false],
      ['pause_debut', true],
      ['sortie', false],
      ['pause_fin', true],
      ['sortie', true],
      ['pause_debut', false],
    ];
    for (const [type, ok] of steps) {
      server.clock.advance(60 * 60_000);
      assert.equal((await badger(type, here)).body.success, ok, type);
    }
    const today = (await call(server, token, 'GET', '/api/v1/pointage/aujourdhui')).body;
    const rows = today.pointages as { type: string; horodatage: string; statut: string }[];
    assert.deepEqual(
      rows.map((r) => [r.type, r.horodatage, r.statut]),
      [
        ['entree', '2026-03-02T08:00:00', 'valide'],
        ['pause_debut', '2026-03-02T11:00:00', 'valide'],
        ['pause_fin', '2026-03-02T13:00:00', 'valide'],
        ['sortie', '2026-03-02T14:00:00', 'valide'],
      ],
    );
    assert.deepEqual(today.zones, [
      { id: (today.zones as { id: number }[])[0]?.id, nom: 'Zone test', ...ZONE },
    ]);
  });

  test("the day's sheet counts worked, overtime and night hours", async () => {
    // 08:00–11:00 and 13:00–14:00 on Monday: 4 h, no overtime yet.
    const monday = (await call(server, token, 'GET', '/api/v1/pointage/aujourdhui')).body.feuille;
    assert.deepEqual(monday, {
      heures_normales: 4,
      heures_sup_25: 0,
      heures_sup_50: 0,
      heures_nuit: 0,
      heures_semaine: 4,
    });
    // Tuesday to Thursday, long days of 11 h (06:00–17:00 with no break): 37 h by Thursday.
    for (const day of ['03', '04', '05']) {
      server.clock.set(`2026-03-${day}T05:00:00Z`);
      await badger('entree', north(0));
      server.clock.set(`2026-03-${day}T16:00:00Z`);
      await badger('sortie', north(0));
    }
    // Friday 05:00 Paris, still clocked in at 16:30 → 11.5 h today, 1 h of it at night.
    server.clock.set('2026-03-06T04:00:00Z');
    await badger('entree', north(0));
    server.clock.set('2026-03-06T15:30:00Z');
    const friday = (await call(server, token, 'GET', '/api/v1/pointage/aujourdhui')).body.feuille;
    // 37 h before today: 35–43 at 25 % takes 6 h of today, the remaining 5.5 h are at 50 %.
    assert.deepEqual(friday, {
      heures_normales: 0,
      heures_sup_25: 6,
      heures_sup_50: 5.5,
      heures_nuit: 1,
      heures_semaine: 48.5,
    });
  });

  test('bad clocking bodies are refused as JSON', async () => {
    const cases: Record<string, unknown>[] = [
      { type: 'arrivee', latitude: 48.8, longitude: 2.2 },
      { type: ['entree'], latitude: 48.8, longitude: 2.2 },
      { type: 'entree', latitude: '48.8', longitude: 2.2 },
      { type: 'entree', latitude: 91, longitude: 2.2 },
      { type: 'entree', latitude: 48.8 },
    ];
    for (const body of cases) {
      const res = await call(server, token, 'POST', '/api/v1/pointage/badger', body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.equal(res.body.success, false);
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('a user without zones is told so', async () => {
    await addEmployee(server, 'sans-zone@quorvel.example');
    const other = await login(server, 'sans-zone@quorvel.example');
    const res = await call(server, other, 'POST', '/api/v1/pointage/badger', {
      type: 'entree',
      ...north(0),
    });
    assert.match(res.body.message as string, /Aucune zone/);
  });
});

test('the seeded demo day starts empty inside a documented zone', async () => {
  const server = await makeServer();
  try {
    const token = await login(server);
    const today = (await call(server, token, 'GET', '/api/v1/pointage/aujourdhui')).body;
    assert.deepEqual(today.pointages, []);
    const zone = SEED_ZONES[0]!;
    const res = await call(server, token, 'POST', '/api/v1/pointage/badger', {
      type: 'entree',
      latitude: zone.latitude,
      longitude: zone.longitude,
    });
    assert.equal(res.body.success, true);
  } finally {
    await closeServer(server);
  }
});

test('200 clockings sent at once by 50 users: none lost, none doubled', async () => {
  const dataDir = tempDir();
  const server = await startServer({
    ...(await dataOptions(dataDir)),
    demoPassword: PASSWORD,
    port: 0,
  });
  try {
    const users = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const email = `charge${i}@quorvel.example`;
        await addEmployee(server, email, { zones: [ZONE] });
        const res = await fetch(`${server.url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        return ((await res.json()) as { token: string }).token;
      }),
    );
    const types = ['entree', 'pause_debut', 'pause_fin', 'sortie'];
    const answers = await Promise.all(
      users.flatMap((token) =>
        types.map(async (type) => {
          const res = await fetch(`${server.url}/api/v1/pointage/badger`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ type, ...north(10) }),
          });
          return (await res.json()) as { success: boolean };
        }),
      ),
    );
    assert.equal(answers.length, 200);
    assert.ok(answers.every((a) => typeof a.success === 'boolean'));
    const accepted = answers.filter((a) => a.success).length;
    const stored = (
      await sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM pointages p JOIN users u ON u.id = p.user_id
        WHERE u.email LIKE 'charge%'`.execute(server.db.q)
    ).rows[0]!;
    assert.equal(stored.n, accepted);
    const doubled = (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT user_id, jour, type FROM pointages
        GROUP BY 1, 2, 3 HAVING COUNT(*) > 1) AS d`.execute(server.db.q)
    ).rows[0]!;
    assert.equal(doubled.n, 0);
    // Every user got at least their arrival in.
    assert.ok(accepted >= 50);
  } finally {
    await server.close();
    await removeData(dataDir);
  }
});

test('a night shift is one span on the day it started: sheet, week and dashboard', async () => {
  // Sunday 1 March 2026, 22:00 in Paris: the shift belongs to the week before.
  const server = await makeServer({ start: '2026-03-01T21:00:00Z' });
  try {
    await addEmployee(server, 'nuit@quorvel.example', { zones: [ZONE] });
    const token = await login(server, 'nuit@quorvel.example');
    const badger = (type: string) =>
      call(server, token, 'POST', '/api/v1/pointage/badger', { type, ...north(0) });
    const sheet = async () =>
      (await call(server, token, 'GET', '/api/v1/pointage/aujourdhui')).body;
    const week = async () =>
      (
        (await call(server, token, 'GET', '/api/v1/quorvel-pro/dashboard')).body.kpis as {
          heures_semaine: { value: number };
        }
      ).heures_semaine.value;

    assert.equal((await badger('entree')).body.success, true);
    // Monday 02:00: still Sunday's shift, open for 4 h, all of it at night.
    server.clock.set('2026-03-02T01:00:00Z');
    const during = await sheet();
    assert.equal(during.date, '2026-03-01');
    assert.deepEqual(
      (during.pointages as { type: string }[]).map((p) => p.type),
      ['entree'],
    );
    assert.deepEqual(during.feuille, {
      heures_normales: 4,
      heures_sup_25: 0,
      heures_sup_50: 0,
      heures_nuit: 4,
      heures_semaine: 4,
    });
    assert.equal(await week(), 0, "Sunday's shift is not this week's");
    for (const [at, type] of [
      ['2026-03-02T02:00:00Z', 'pause_debut'],
      ['2026-03-02T02:30:00Z', 'pause_fin'],
      ['2026-03-02T05:30:00Z', 'sortie'],
    ]) {
      server.clock.set(at as string);
      const res = await badger(type as string);
      assert.equal(res.body.success, true, `${type}: ${res.body.message}`);
      assert.equal(
        (res.body.pointage as { horodatage: string }).horodatage.slice(0, 10),
        '2026-03-02',
      );
    }
    // Closed at 06:30: Monday's sheet starts empty and the next arrival opens Monday.
    const afterShift = await sheet();
    assert.deepEqual([afterShift.date, afterShift.pointages], ['2026-03-02', []]);
    assert.equal((await badger('sortie')).body.success, false);

    // A night shift inside the week counts whole in the week total.
    server.clock.set('2026-03-02T21:00:00Z');
    await badger('entree');
    server.clock.set('2026-03-03T05:30:00Z');
    assert.equal((await badger('sortie')).body.success, true);
    assert.equal(await week(), 8.5);
    const tuesday = (await sheet()).feuille as { heures_semaine: number };
    assert.equal(tuesday.heures_semaine, 8.5);
  } finally {
    await closeServer(server);
  }
});
