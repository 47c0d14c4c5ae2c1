/*
 * Drives a test server through sign-in, token use, lock-out and per-user data, checking the
 * answers and what the database then holds. Each describe block builds its own server in before
 * and closes it in after, so the tests of a block run in order on one database and one clock. That
 * clock stands still until a test advances it: days of idleness and minutes of lock-out pass at
 * once, and later tests of the block start from the advanced time. Requests go through call, or
 * through inject where the authorization header itself is under test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sha256 } from '../src/auth.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  type TestServer,
  addEmployee,
  call,
  closeServer,
  login,
  makeServer,
  lastUsedAt,
} from './helpers.js';

/**
 * The POST entries are sent with no body, so their 401 also shows that the token is checked before
 * the fields are. A new route is covered by the token test only once it is listed here.
 */
const PROTECTED: ['GET' | 'POST', string][] = [
  ['POST', '/api/v1/auth/logout'],
  ['GET', '/api/v1/quorvel-pro/me'],
  ['GET', '/api/v1/quorvel-pro/dashboard'],
  ['GET', '/api/v1/pointage/aujourdhui'],
  ['POST', '/api/v1/pointage/badger'],
  ['GET', '/api/v1/quorvel-pro/soldes-conges'],
  ['GET', '/api/v1/quorvel-pro/conges'],
  ['POST', '/api/v1/quorvel-pro/conges'],
  [
    'GET',
    '/api/v1/quorvel-pro/conges/simulation?type=cp&date_debut=2026-04-01&date_fin=2026-04-01',
  ],
  ['GET', '/api/v1/quorvel-pro/notes-frais'],
  ['POST', '/api/v1/quorvel-pro/notes-frais'],
  ['GET', '/api/v1/quorvel-pro/planning'],
  ['GET', '/api/v1/quorvel-pro/documents'],
];

// Token rows pile up from one test to the next, so the assertions look a row up by its hash
// instead of counting rows.
describe('sign-in and tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await makeServer();
  });
  after(() => closeServer(server));

  test('a good sign-in answers the token and the user; only its hash is stored', async () => {
    // The address is sent in capitals with spaces around it: the sign-in has to trim it and ignore
    // case to find the account.
    const res = await call(server, null, 'POST', '/api/v1/auth/login', {
      email: `  ${DEMO_EMAIL.toUpperCase()} `,
      password: PASSWORD,
      device_name: 'quorvel_pro_android',
    });
    assert.equal(res.status, 200);
    assert.match(res.res.headers['content-type'] as string, /^application\/json; charset=utf-8$/);
    const { token, user } = res.body as { token: string; user: Record<string, unknown> };
    // Counted in decoded bytes, not characters: 32 bytes take 43 base64url characters, while a
    // token of 32 characters holds 24 bytes and would fail.
    assert.ok(Buffer.from(token, 'base64url').length >= 32);
    // The whole key list is compared, so a column added to the answer by mistake, such as the
    // password hash, fails here.
    assert.deepEqual(Object.keys(user), ['id', 'name', 'email']);
    assert.equal(user.email, DEMO_EMAIL);

    const rows = await server.db.q
      .selectFrom('tokens')
      .select(['token_hash', 'device_name'])
      .execute();
    assert.ok(
      rows.some((r) => r.token_hash === sha256(token) && r.device_name === 'quorvel_pro_android'),
    );
    // Searching the serialized rows covers both selected columns: the token must not have leaked
    // into the device name either.
    assert.ok(!JSON.stringify(rows).includes(token));
    const hash = await server.db.q
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirstOrThrow();
    assert.match(hash.password_hash, /^\$argon2id\$/);
  });

  test('a long device name is cut to 255 characters, never inside a character', async () => {
    // In the second case the text is 256 characters but 258 UTF-16 units. A cut at 255 units would
    // keep the 254 letters and half of the first emoji; a cut at 255 characters keeps that emoji
    // whole.
    const cases: [string, string, string][] = [
      ['plain letters', 'a'.repeat(300), 'a'.repeat(255)],
      ['an emoji across the cut', `${'a'.repeat(254)}📱📱`, `${'a'.repeat(254)}📱`],
      ['emoji only', '📱'.repeat(300), '📱'.repeat(255)],
    ];
    for (const [why, sent, stored] of cases) {
      const res = await call(server, null, 'POST', '/api/v1/auth/login', {
        email: DEMO_EMAIL,
        password: PASSWORD,
        device_name: sent,
      });
      assert.equal(res.status, 200, why);
      const row = await server.db.q
        .selectFrom('tokens')
        .select('device_name')
        .where('token_hash', '=', sha256((res.body as { token: string }).token))
        .executeTakeFirstOrThrow();
      assert.equal(row.device_name, stored, why);
    }
  });

  test('refusals: wrong password 401, missing or ill-typed fields 422', async () => {
    const wrong = await call(server, null, 'POST', '/api/v1/auth/login', {
      email: 'julien.bernard@quorvel.example',
      password: 'faux',
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.body, { message: 'Identifiants incorrects.' });
    // A blank e-mail counts as missing, and a number or an array is refused rather than converted
    // to text. The device name may be left out, but must be a string when given.
    for (const body of [
      {},
      { email: DEMO_EMAIL },
      { email: '   ', password: PASSWORD },
      { email: DEMO_EMAIL, password: 12345678 },
      { email: [DEMO_EMAIL], password: PASSWORD },
      { email: DEMO_EMAIL, password: PASSWORD, device_name: { x: 1 } },
    ]) {
      const res = await call(server, null, 'POST', '/api/v1/auth/login', body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('every other route needs a valid bearer token', async () => {
    const token = await login(server);
    for (const [method, url] of PROTECTED) {
      // In order: no header, a scheme with nothing after it, a token one character too long, a
      // good token under another scheme, and a good token with no scheme.
      for (const auth of [null, 'Bearer ', `Bearer ${token}x`, `Basic ${token}`, token]) {
        const res = await server.app.inject({
          method,
          url,
          headers: auth === null ? {} : { authorization: auth },
        });
        assert.equal(res.statusCode, 401, `${method} ${url} with ${auth}`);
        assert.deepEqual(res.json(), { message: 'Non authentifié.' });
      }
    }
  });

  test('sign-out revokes only the token in use', async () => {
    const phone = await login(server);
    const tablet = await login(server);
    const out = await call(server, phone, 'POST', '/api/v1/auth/logout');
    assert.equal(out.status, 200);
    // The token worked until the request just before, so an acceptance remembered from earlier
    // would show up here as a 200.
    assert.equal((await call(server, phone, 'GET', '/api/v1/quorvel-pro/me')).status, 401);
    assert.equal((await call(server, tablet, 'GET', '/api/v1/quorvel-pro/me')).status, 200);
  });

  test('a token idle for more than 30 days is refused', async () => {
    const token = await login(server);
    // One day past the limit, a day being 86,400,000 ms.
    server.clock.advance(31 * 86_400_000);
    assert.equal((await call(server, token, 'GET', '/api/v1/quorvel-pro/me')).status, 401);
  });

  test('a use keeps the token alive; its last use is written within a second, off the request', async () => {
    const token = await login(server);
    const lastUsed = () => lastUsedAt(server, token);
    const created = await lastUsed();
    // The second request comes 40 days after sign-in, past the 30 allowed. It passes only if the
    // first one, on day 20, restarted the idle period.
    for (let i = 0; i < 2; i++) {
      server.clock.advance(20 * 86_400_000);
      assert.equal((await call(server, token, 'GET', '/api/v1/quorvel-pro/me')).status, 200);
    }
    // The stored column has not moved yet, so the day 40 request was accepted on a last use known
    // outside that column.
    assert.equal(await lastUsed(), created);
    // A real wait: the delayed write follows the machine's timers, not the test clock.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.equal(await lastUsed(), server.clock.now().toISOString());
  });
});

describe('repeated failures', () => {
  let server: TestServer;
  before(async () => {
    server = await makeServer();
  });
  after(() => closeServer(server));

  test('slow down one e-mail, even with the right password, then let it in again', async () => {
    const attempt = (email: string, password: string) =>
      call(server, null, 'POST', '/api/v1/auth/login', { email, password });
    // The fifth failure still answers 401; the lock shows from the next attempt on.
    for (let i = 0; i < 5; i += 1) assert.equal((await attempt(DEMO_EMAIL, 'faux')).status, 401);
    const locked = await attempt(DEMO_EMAIL, PASSWORD);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message as string, /Trop de tentatives.*1 minute\./);
    assert.equal(locked.res.headers['retry-after'], '60');
    // Another account is not affected; an unknown address is counted the same way.
    assert.equal((await attempt('julien.bernard@quorvel.example', PASSWORD)).status, 200);
    for (let i = 0; i < 5; i += 1) await attempt('personne@quorvel.example', 'x');
    assert.equal((await attempt('personne@quorvel.example', 'x')).status, 429);
    // A further failure after the delay doubles it.
    server.clock.advance(61_000);
    // The delay has passed, so this attempt is judged on its password. The earlier failures still
    // count: this single one locks the address again, for 120 seconds instead of 60.
    assert.equal((await attempt(DEMO_EMAIL, 'faux')).status, 401);
    assert.match((await attempt(DEMO_EMAIL, PASSWORD)).body.message as string, /2 minutes/);
    server.clock.advance(121_000);
    assert.equal((await attempt(DEMO_EMAIL, PASSWORD)).status, 200);
  });
});

describe('isolation between users', () => {
  let server: TestServer;
  before(async () => {
    server = await makeServer();
  });
  after(() => closeServer(server));

  test('a user only sees and writes their own records', async () => {
    await addEmployee(server, 'nouveau@quorvel.example');
    const newcomer = await login(server, 'nouveau@quorvel.example');
    const demo = await login(server);

    const created = await call(server, newcomer, 'POST', '/api/v1/quorvel-pro/conges', {
      type: 'sans_solde',
      date_debut: '2026-03-16',
      date_fin: '2026-03-16',
    });
    assert.equal(created.body.success, true);

    for (const url of [
      '/api/v1/quorvel-pro/conges',
      '/api/v1/quorvel-pro/notes-frais',
      '/api/v1/quorvel-pro/documents',
    ]) {
      const mine = (await call(server, newcomer, 'GET', url)).body.data as unknown[];
      const theirs = (await call(server, demo, 'GET', url)).body.data as { id: number }[];
      // The demo account must have records of each kind, or the newcomer's empty lists would prove
      // nothing.
      assert.ok(theirs.length > 0, url);
      // The one leave request is the one created above.
      if (url.endsWith('conges')) assert.equal(mine.length, 1);
      else assert.deepEqual(mine, [], url);
    }
    const me = (await call(server, newcomer, 'GET', '/api/v1/quorvel-pro/me')).body;
    assert.equal((me.user as { email: string }).email, 'nouveau@quorvel.example');
    assert.deepEqual(me.roles, []);
    // The demo account's own clock-in zones are not the newcomer's.
    assert.deepEqual(
      (await call(server, newcomer, 'GET', '/api/v1/pointage/aujourdhui')).body.zones,
      [],
    );
  });
});
