// Clockings kept on the phone and sent later, and idempotency keys on the three writes.
import assert from 'node:assert/strict';
import { afterEach, before, beforeEach, describe, test } from 'node:test';

import { sql } from 'kysely';
import sharp from 'sharp';

import { startServer } from '../src/app.js';
import { KEY_REUSED } from '../src/idempotency.js';
import {
  PASSWORD,
  type TestServer,
  addEmployee,
  call,
  closeServer,
  dataOptions,
  login,
  makeServer,
  manualClock,
  removeData,
  storedFiles,
  tempDir,
  ZONE,
  north,
} from './helpers.js';

const KEY = '3b241101-e2bb-4255-8caf-4136c566a962';
const OTHER_KEY = '9c1f7a52-4d3e-4b8a-a1f0-5e6d7c8b9a01';

/** The test's user: the demo accounts have rows of their own. */
let userId = 0;
const count = async (
  server: TestServer,
  table: 'pointages' | 'notes_frais' | 'conges' | 'envois',
) => {
  const query = sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}
    WHERE user_id = ${userId}`;
  return Number((await query.execute(server.db.q)).rows[0]!.n);
};

describe('a clocking kept on the phone', () => {
  let server: TestServer;
  let token: string;
  // Monday 2 March 2026, 18:00 in Paris (17:00 UTC).
  const NOW = '2026-03-02T17:00:00Z';
  beforeEach(async () => {
    server = await makeServer({ start: NOW });
    userId = await addEmployee(server, 'hors-ligne@quorvel.example', { zones: [ZONE] });
    token = await login(server, 'hors-ligne@quorvel.example');
  });
  afterEach(() => closeServer(server));

  const badger = (body: Record<string, unknown>) =>
    call(server, token, 'POST', '/api/v1/pointage/badger', { ...north(10), ...body });
  const offline = (type: string, deviceTime: string, extra: Record<string, unknown> = {}) =>
    badger({ type, horodatage_appareil: deviceTime, hors_ligne: true, ...extra });
  const today = async () =>
    (await call(server, token, 'GET', '/api/v1/pointage/aujourdhui')).body.pointages as Record<
      string,
      unknown
    >[];

  const cases: [string, Record<string, unknown>, boolean, RegExp][] = [
    [
      'the device time, with the phone 5 minutes behind the server',
      { horodatage_appareil: '2026-03-02T07:55:00+01:00', decalage_horloge_ms: 300_000 },
      true,
      /^Entrée enregistrée à 08:00 \(hors ligne\) — zone «\sZone test\s»\.$/,
    ],
    [
      'the device time alone when no offset is sent, in another UTC offset',
      { horodatage_appareil: '2026-03-02T07:30:00Z' },
      true,
      /^Entrée enregistrée à 08:30 \(hors ligne\)/,
    ],
    [
      'a moment just within 12 hours',
      { horodatage_appareil: '2026-03-02T06:01:00+01:00' },
      true,
      /à 06:01 \(hors ligne\)/,
    ],
    [
      'a moment over 12 hours old',
      { horodatage_appareil: '2026-03-02T05:59:00+01:00' },
      false,
      /^Pointage hors ligne refusé\s: fait à 05:59, il date de plus de 12 heures\.$/,
    ],
    [
      'a moment set back by a phone clock 13 hours ahead',
      { horodatage_appareil: '2026-03-03T07:00:00+01:00', decalage_horloge_ms: -13 * 3_600_000 },
      true,
      /à 18:00 \(hors ligne\)/,
    ],
    [
      'a moment 1 minute ahead, taken as now',
      { horodatage_appareil: '2026-03-02T18:01:00+01:00' },
      true,
      /à 18:00 \(hors ligne\)/,
    ],
    [
      'a moment 3 minutes ahead',
      { horodatage_appareil: '2026-03-02T18:03:00+01:00' },
      false,
      /^Pointage hors ligne refusé\s: son heure \(18:03\) est dans le futur\./,
    ],
    [
      'an accuracy wider than the radius, the point outside but within it',
      { horodatage_appareil: '2026-03-02T08:00:00+01:00', precision_metres: 400, ...north(300) },
      true,
      /hors ligne\) — zone «\sZone test\s»\. À vérifier\s: position imprécise \(± 400 m\)\.$/,
    ],
    [
      'an accuracy wider than the radius, the point beyond it',
      { horodatage_appareil: '2026-03-02T08:00:00+01:00', precision_metres: 400, ...north(600) },
      false,
      /^Vous êtes hors zone/,
    ],
    [
      'a simulated position inside the zone',
      { horodatage_appareil: '2026-03-02T08:00:00+01:00', position_simulee: true },
      true,
      /À vérifier\s: position simulée\.$/,
    ],
    [
      'a simulated position outside the zone',
      { horodatage_appareil: '2026-03-02T08:00:00+01:00', position_simulee: true, ...north(300) },
      false,
      /^Vous êtes hors zone/,
    ],
    [
      'a device time without its UTC offset',
      { horodatage_appareil: '2026-03-02T08:00:00' },
      false,
      /^Heure du téléphone invalide/,
    ],
    [
      'an offset that is not whole milliseconds',
      { horodatage_appareil: '2026-03-02T08:00:00+01:00', decalage_horloge_ms: 1.5 },
      false,
      /^Décalage d'horloge invalide/,
    ],
  ];
  for (const [name, body, accepted, message] of cases) {
    test(`an arrival: ${name}`, async () => {
      const res = await badger({ type: 'entree', hors_ligne: true, ...body });
      assert.equal(res.body.success, accepted, String(res.body.message));
      assert.match(res.body.message as string, message);
      assert.equal(res.status, accepted ? 200 : 422);
      assert.equal(await count(server, 'pointages'), accepted ? 1 : 0);
    });
  }

  test('both times, the accuracy, the flag and the source are kept; the day list marks it', async () => {
    await offline('entree', '2026-03-02T07:55:00+01:00', {
      decalage_horloge_ms: 300_000,
      precision_metres: 400,
      ...north(200),
    });
    const row = await server.db.q
      .selectFrom('pointages')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      {
        horodatage: row.horodatage,
        created_at: row.created_at,
        horodatage_appareil: row.horodatage_appareil,
        decalage_horloge_ms: Number(row.decalage_horloge_ms),
        precision_metres: row.precision_metres,
        position_simulee: row.position_simulee,
        source: row.source,
        statut: row.statut,
      },
      {
        horodatage: '2026-03-02T08:00:00',
        created_at: '2026-03-02T17:00:00.000Z',
        horodatage_appareil: '2026-03-02T07:55:00+01:00',
        decalage_horloge_ms: 300_000,
        precision_metres: 400,
        position_simulee: 0,
        source: 'hors_ligne',
        statut: 'a_verifier',
      },
    );
    await badger({ type: 'pause_debut', precision_metres: 5, position_simulee: false });
    const [kept, live] = (await today()) as [Record<string, unknown>, Record<string, unknown>];
    assert.deepEqual(
      [kept.hors_ligne, kept.statut, live.hors_ligne, live.statut, live.horodatage],
      [true, 'a_verifier', false, 'valide', '2026-03-02T18:00:00'],
    );
  });

  test('the API dates its answers by the clock it judges by, for the phone to correct by', async () => {
    const res = await call(server, token, 'GET', '/api/v1/pointage/aujourdhui');
    assert.equal(res.res.headers.date, new Date(NOW).toUTCString());
  });

  test("in time order with the day's clockings, under the sequence rules at its moment", async () => {
    assert.equal((await offline('entree', '2026-03-02T08:00:00+01:00')).body.success, true);
    assert.equal((await offline('pause_debut', '2026-03-02T12:00:00+01:00')).body.success, true);
    const before = await offline('pause_fin', '2026-03-02T11:00:00+01:00');
    assert.equal(
      before.body.message,
      'Pointage hors ligne refusé\u00a0: fait à 11:00, il précède un pointage déjà enregistré à 12:00.',
    );
    // The day's sequence still holds: no departure during the break.
    const during = await offline('sortie', '2026-03-02T13:00:00+01:00');
    assert.equal(during.body.message, "Pointez d'abord la fin de votre pause.");
    assert.equal((await offline('pause_fin', '2026-03-02T13:00:00+01:00')).body.success, true);
    assert.equal(await count(server, 'pointages'), 3);
  });
});

describe('idempotency keys', () => {
  let server: TestServer;
  let token: string;
  let jpeg: Buffer;
  before(async () => {
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6f97' } })
      .jpeg()
      .toBuffer();
  });
  beforeEach(async () => {
    // Thursday 5 March 2026, 10:00 in Paris.
    server = await makeServer();
    userId = await addEmployee(server, 'cle@quorvel.example', { zones: [ZONE] });
    token = await login(server, 'cle@quorvel.example');
  });

  const badger = (body: Record<string, unknown>) =>
    call(server, token, 'POST', '/api/v1/pointage/badger', {
      type: 'entree',
      ...north(10),
      ...body,
    });

  test('/me announces both capabilities after its other members', async () => {
    const me = await call(server, token, 'GET', '/api/v1/quorvel-pro/me');
    assert.deepEqual(Object.keys(me.body), ['user', 'employe', 'roles', 'capacites']);
    const announced = me.body.capacites as string[];
    assert.ok(announced.includes('pointage_hors_ligne') && announced.includes('envoi_idempotent'));
    await closeServer(server);
  });

  test('a clocking sent again with its key: the stored answer, no second row', async () => {
    const first = await badger({ id_evenement: KEY });
    const again = await badger({ id_evenement: KEY.toUpperCase() });
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, { ...first.body, deja_enregistre: true });
    assert.equal(await count(server, 'pointages'), 1);
    // Lost live, then sent from the phone's queue: the same act, still one clocking.
    const queued = await badger({
      id_evenement: KEY,
      horodatage_appareil: '2026-03-05T09:59:00+01:00',
      hors_ligne: true,
    });
    assert.equal(queued.body.deja_enregistre, true);
    assert.equal(await count(server, 'pointages'), 1);
    await closeServer(server);
  });

  test('a key sent again with other content is refused', async () => {
    await badger({ id_evenement: KEY });
    const other = await badger({ id_evenement: KEY, type: 'sortie' });
    assert.equal(other.status, 422);
    assert.deepEqual(other.body, { success: false, message: KEY_REUSED });
    const leave = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      type: 'rtt',
      date_debut: '2026-03-09',
      date_fin: '2026-03-09',
      id_evenement: KEY,
    });
    assert.equal(leave.body.message, KEY_REUSED);
    const bad = await badger({ id_evenement: 'pas-un-uuid' });
    assert.equal(bad.status, 422);
    assert.match(bad.body.message as string, /^Identifiant d'envoi invalide/);
    await closeServer(server);
  });

  test('a refused write keeps no key: the act may be sent again once it can pass', async () => {
    const outside = await badger({ id_evenement: KEY, ...north(400) });
    assert.equal(outside.body.success, false);
    assert.equal(await count(server, 'envois'), 0);
    await closeServer(server);
  });

  test('a leave request sent again: one request', async () => {
    const body = { type: 'rtt', date_debut: '2026-03-09', date_fin: '2026-03-09', motif: 'Pont' };
    const first = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      ...body,
      id_evenement: KEY,
    });
    assert.equal(first.body.success, true);
    const again = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      ...body,
      id_evenement: KEY,
    });
    assert.deepEqual(again.body, { ...first.body, deja_enregistre: true });
    const changed = await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      ...body,
      motif: 'Autre',
      id_evenement: KEY,
    });
    assert.equal(changed.body.message, KEY_REUSED);
    assert.equal(await count(server, 'conges'), 1);
    await closeServer(server);
  });

  async function sendNote(key: string, photo: Buffer | null, montant = '12.5') {
    const form = new FormData();
    form.append('type', 'repas');
    form.append('montant', montant);
    form.append('description', 'Déjeuner');
    form.append('date_depense', '2026-03-05');
    form.append('id_evenement', key);
    if (photo) form.append('photo', new Blob([photo]), 'recu.jpg');
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/quorvel-pro/notes-frais',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': encoded.headers.get('content-type') as string,
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }
  /** The receipts stored by this test (the demo data has its own). */
  const receipts = async () =>
    [...(await storedFiles(server)).keys()].filter((name) => !seeded.has(name));
  let seeded = new Set<string>();

  test('a note sent again: one note, one receipt; the key is known before the photo is read', async () => {
    seeded = new Set((await storedFiles(server)).keys());
    const first = await sendNote(KEY, jpeg);
    assert.equal(first.body.success, true);
    // The second photo is not even an image: it is never read, as the key says "already done".
    const again = await sendNote(KEY, Buffer.from('pas une image'));
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, { ...first.body, deja_enregistre: true });
    assert.equal(await count(server, 'notes_frais'), 1);
    assert.equal((await receipts()).length, 1);
    const other = await sendNote(KEY, jpeg, '13');
    assert.equal(other.status, 422);
    assert.equal(other.body.message, KEY_REUSED);
    const withoutPhoto = await sendNote(KEY, null);
    assert.equal(withoutPhoto.body.message, KEY_REUSED);
    assert.equal((await receipts()).length, 1);
    await closeServer(server);
  });

  test('keys are kept 30 days at least, and go later', async () => {
    await badger({ id_evenement: KEY });
    server.clock.advance(31 * 86_400_000);
    // A session lapses after 30 days without use.
    token = await login(server, 'cle@quorvel.example');
    await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      type: 'rtt',
      date_debut: '2026-04-07',
      date_fin: '2026-04-07',
      id_evenement: OTHER_KEY,
    });
    assert.equal(await count(server, 'envois'), 2);
    server.clock.advance(5 * 86_400_000);
    await call(server, token, 'POST', '/api/v1/quorvel-pro/conges', {
      type: 'rtt',
      date_debut: '2026-04-14',
      date_fin: '2026-04-14',
      id_evenement: '0f8fad5b-d9cb-469f-a165-70867728950e',
    });
    const left = await server.db.q
      .selectFrom('envois')
      .select('id_evenement')
      .where('user_id', '=', userId)
      .execute();
    assert.deepEqual(
      left.map((r) => r.id_evenement).sort(),
      [OTHER_KEY, '0f8fad5b-d9cb-469f-a165-70867728950e'].sort(),
    );
    await closeServer(server);
  });

  test('20 concurrent sends of one key: one row, every answer the same clocking', async () => {
    await closeServer(server);
    const dataDir = tempDir();
    const clock = manualClock();
    const running = await startServer({
      ...(await dataOptions(dataDir)),
      demoPassword: PASSWORD,
      now: clock.now,
      port: 0,
    });
    try {
      const rafale = await addEmployee(running, 'rafale@quorvel.example', { zones: [ZONE] });
      const res = await fetch(`${running.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'rafale@quorvel.example', password: PASSWORD }),
      });
      const bearer = ((await res.json()) as { token: string }).token;
      const answers = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const r = await fetch(`${running.url}/api/v1/pointage/badger`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
            body: JSON.stringify({ type: 'entree', ...north(5), id_evenement: KEY }),
          });
          return { status: r.status, body: (await r.json()) as Record<string, unknown> };
        }),
      );
      assert.ok(answers.every((a) => a.status === 200 && a.body.success === true));
      assert.equal(answers.filter((a) => a.body.deja_enregistre !== true).length, 1);
      const ids = new Set(answers.map((a) => (a.body.pointage as { id: number }).id));
      assert.equal(ids.size, 1);
      const rows = await running.db.q
        .selectFrom('pointages')
        .select('id')
        .where('user_id', '=', rafale)
        .execute();
      assert.equal(rows.length, 1);
    } finally {
      await running.close();
      await removeData(dataDir);
    }
  });
});
