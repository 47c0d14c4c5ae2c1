/*
 * Exercises the HTTP surface of the server, sending requests to the app through `inject`. It
 * covers error answers, the read endpoints, compression, a restart on kept data and the delivery
 * of the web build. Tests inside a `describe` share one server, started in `before` and closed in
 * `after`; the standalone tests build their own and shut it down in `finally`. API calls carry a
 * token from `login`, so signing in comes after the server is made and before the protected routes
 * are called.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';

import { buildServer } from '../src/app.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  type TestServer,
  call,
  closeServer,
  login,
  makeServer,
  tempDir,
  dataOptions,
  removeData,
} from './helpers.js';

describe('bad input never crashes the server', () => {
  let server: TestServer;
  let token: string;
  // The order matters: `login` needs the running server, and the cases below need the token so
  // that they reach the body handling instead of stopping at a 401.
  before(async () => {
    server = await makeServer();
    token = await login(server);
  });
  after(() => closeServer(server));

  test('each gets a 4xx JSON answer with a French message', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const json = { 'content-type': 'application/json', ...auth };
    // Each tuple holds a label, the request, the expected status and a pattern for the message.
    // The statuses separate the stages: `{"type":` cannot be parsed and gives 400, while
    // `"entree"` is valid JSON of the wrong shape and gives 422. The 200,000-character reason
    // exceeds the body limit and gives 413.
    const cases: [string, InjectOptions, number, RegExp][] = [
      [
        'malformed JSON',
        { method: 'POST', url: '/api/v1/pointage/badger', headers: json, payload: '{"type":' },
        400,
        /pas du JSON valide/,
      ],
      [
        'malformed JSON at sign-in',
        { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: '{email}' },
        400,
        /pas du JSON valide/,
      ],
      [
        'prototype poisoning',
        {
          method: 'POST',
          url: '/api/v1/quorvel-pro/conges',
          headers: json,
          payload: '{"__proto__":{"x":1}}',
        },
        400,
        /./,
      ],
      [
        'huge body',
        {
          method: 'POST',
          url: '/api/v1/quorvel-pro/conges',
          headers: json,
          payload: JSON.stringify({ motif: 'x'.repeat(200_000) }),
        },
        413,
        /trop volumineuse/,
      ],
      [
        'a JSON text instead of an object',
        { method: 'POST', url: '/api/v1/pointage/badger', headers: json, payload: '"entree"' },
        422,
        /objet JSON/,
      ],
      [
        'plain text',
        {
          method: 'POST',
          url: '/api/v1/pointage/badger',
          headers: { 'content-type': 'text/plain', ...auth },
          payload: 'entree',
        },
        415,
        /non pris en charge/,
      ],
      [
        'unsupported type',
        {
          method: 'POST',
          url: '/api/v1/pointage/badger',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
          payload: 'type=entree',
        },
        415,
        /non pris en charge/,
      ],
      [
        'multipart without boundary',
        {
          method: 'POST',
          url: '/api/v1/quorvel-pro/notes-frais',
          headers: { 'content-type': 'multipart/form-data', ...auth },
          payload: 'type=repas',
        },
        400,
        /multipart illisible/,
      ],
      [
        'truncated multipart',
        {
          method: 'POST',
          url: '/api/v1/quorvel-pro/notes-frais',
          headers: { 'content-type': 'multipart/form-data; boundary=zz', ...auth },
          payload: '--zz\r\nContent-Disposition: form-data; name="type"\r\n\r\nrepas',
        },
        422,
        /invalide/,
      ],
      [
        'unknown API route',
        { method: 'GET', url: '/api/v1/quorvel-pro/salaires', headers: auth },
        404,
        /introuvable/,
      ],
      [
        'wrong method',
        { method: 'POST', url: '/api/v1/quorvel-pro/me', headers: auth },
        404,
        /introuvable/,
      ],
      ['unknown route without web build', { method: 'GET', url: '/conges' }, 404, /introuvable/],
    ];
    // The cases run one after another on the same instance, so a request that brought the server
    // down would also fail the ones after it.
    for (const [why, request, status, message] of cases) {
      const res = await server.app.inject(request);
      // The body goes into the failure text because the status alone would not show which check
      // answered.
      assert.equal(res.statusCode, status, `${why}: ${res.body}`);
      assert.match(res.headers['content-type'] as string, /^application\/json; charset=utf-8/, why);
      assert.match((res.json() as { message: string }).message, message, why);
    }
    // Still serving.
    assert.equal((await call(server, token, 'GET', '/api/v1/quorvel-pro/me')).status, 200);
  });

  // A fresh sign-in supplies the token here, so the shared `token` of the group is not the one
  // handed to sign-out.
  test('sign-out with a JSON content type and no body is accepted', async () => {
    const res = await call(server, await login(server), 'POST', '/api/v1/auth/logout');
    assert.equal(res.status, 200);
  });
});

test('read endpoints answer the members the pages read', async () => {
  const server = await makeServer();
  try {
    const token = await login(server);
    // Only the body is returned and the status is not asserted; an error answer shows up below as
    // missing members.
    const get = async (url: string) => (await call(server, token, 'GET', url)).body;

    const me = await get('/api/v1/quorvel-pro/me');
    assert.deepEqual(me.roles, ['admin']);
    const employe = me.employe as Record<string, unknown>;
    // These members must be neither undefined nor null. An empty string or a 0 would pass, which
    // matters for a numeric member such as `tolerance_retard_min`.
    for (const key of [
      'matricule',
      'prenom',
      'nom',
      'telephone',
      'adresse',
      'poste_intitule',
      'service',
      'type_contrat',
      'date_embauche',
      'tolerance_retard_min',
    ]) {
      assert.ok(employe[key] !== undefined && employe[key] !== null, key);
    }
    // The time carries its seconds, as in 09:00:00; a shorter 09:00 would fail.
    assert.match(employe.heure_debut_journee as string, /^\d\d:\d\d:\d\d$/);
    assert.equal(employe.solde_cp, 12.5);

    const kpis = (await get('/api/v1/quorvel-pro/dashboard')).kpis as Record<
      string,
      { value: number; label: string; color: string }
    >;
    // Comparing arrays fixes the order of the keys as well as their names.
    assert.deepEqual(Object.keys(kpis), ['heures_semaine', 'solde_cp', 'notes_en_attente']);
    assert.ok(
      Object.values(kpis).every(
        (k) => ['success', 'danger', 'warning', 'info'].includes(k.color) && k.label,
      ),
    );
    // Thursday 10:00: Monday to Wednesday of seeded days, about 8 h each.
    assert.ok(
      kpis.heures_semaine!.value > 22 && kpis.heures_semaine!.value < 27,
      String(kpis.heures_semaine!.value),
    );
    // The dashboard balance must agree with the 12.5 already read from `/me`.
    assert.deepEqual([kpis.solde_cp!.value, kpis.notes_en_attente!.value], [12.5, 2]);

    const documents = (await get('/api/v1/quorvel-pro/documents')).data as Record<
      string,
      string | null
    >[];
    // The seeded documents have to cover the uneven rows a page may meet: title only, name only,
    // neither, and either one of the two dates. The checks use truthiness, so null, a missing
    // member and an empty string all count as absent.
    assert.ok(documents.some((d) => d.titre && !d.nom));
    assert.ok(documents.some((d) => !d.titre && d.nom));
    assert.ok(documents.some((d) => !d.titre && !d.nom));
    assert.ok(documents.some((d) => d.date && !d.created_at));
    assert.ok(documents.some((d) => !d.date && d.created_at));

    const planning = await get('/api/v1/quorvel-pro/planning');
    assert.equal((planning.jours as unknown[]).length, 7);
    // The week starts on its Monday: 2 March 2026 is the Monday before Thursday 5 March.
    assert.equal(planning.semaine_du, '2026-03-02');
  } finally {
    // Runs after a failed assertion too, so the server does not stay open behind a failing test.
    await closeServer(server);
  }
});

test('answers are compressed for clients that accept it, and only then', async () => {
  const server = await makeServer();
  try {
    const token = await login(server);
    // Without an argument the header is left out altogether, which stands for a client that
    // announces no encoding.
    const get = (encoding?: string) =>
      server.app.inject({
        method: 'GET',
        url: '/api/v1/quorvel-pro/notes-frais',
        headers: {
          authorization: `Bearer ${token}`,
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
        },
      });
    const plain = await get();
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the test itself: if the seeded list shrank below the threshold, the answers would
    // stay uncompressed and the cases below would fail for an unrelated reason.
    assert.ok(plain.rawPayload.length > 1024, 'the seeded list is above the threshold');
    // The first case offers three encodings and expects brotli to be chosen; the second offers
    // gzip alone. The third member undoes the encoding so that the texts can be compared.
    const cases: [accepted: string, sent: string, inflate: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ];
    for (const [accepted, sent, inflate] of cases) {
      const res = await get(accepted);
      assert.equal(res.headers['content-encoding'], sent, accepted);
      // `Vary` tells caches to keep the encoded and plain answers apart; without it a client could
      // be given an encoding it did not accept.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
      // Compression may change only the transport: once inflated, the text must equal the plain
      // answer fetched first.
      assert.equal(inflate(res.rawPayload).toString(), plain.body);
    }
  } finally {
    await closeServer(server);
  }
});

test('data survive a restart; each start sets the demo password', async () => {
  // The directory is created here rather than by `makeServer`, because two servers in turn have to
  // open the same one.
  const dataDir = tempDir();
  const first = await makeServer({ dataDir });
  const token = await login(first);
  await call(first, token, 'POST', '/api/v1/quorvel-pro/conges', {
    type: 'cp',
    date_debut: '2026-03-09',
    date_fin: '2026-03-09',
  });
  // Only the app is closed, since the second server must still find the data in `dataDir`. Closing
  // first also means the two never run on it together.
  await first.app.close();

  const second = await makeServer({ dataDir, demoPassword: 'un-autre-mot-de-passe' });
  try {
    // The second start must recognise the existing data and not seed again.
    assert.equal(second.seeded, false);
    // The leave requested before the restart covers one working day, Monday 9 March, so the
    // balance is 12.5 - 1 = 11.5.
    assert.equal(
      (await call(second, token, 'GET', '/api/v1/quorvel-pro/soldes-conges')).body.solde_cp,
      11.5,
    );
    // The password that worked on the first server must now be refused: starting with another
    // `demoPassword` replaces the stored one.
    const old = await call(second, null, 'POST', '/api/v1/auth/login', {
      email: DEMO_EMAIL,
      password: PASSWORD,
    });
    assert.equal(old.status, 401);
    await login(second, DEMO_EMAIL, 'un-autre-mot-de-passe');
  } finally {
    await closeServer(second);
  }
});

describe('the web build is sent pre-compressed and cached by its name', () => {
  const HASHED_JS = '/_expo/static/js/web/index-d2a37ee8cb730883278bc5bdf7ecd854.js';
  const HASHED_FONT = '/assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
  // Maps each URL path to the text written to disk. The tests compare answers with this same map,
  // so a changed content needs no second edit.
  const files: Record<string, string> = {
    '/index.html': `<!doctype html><title>Quorvel Pro</title>${'<meta name="x">'.repeat(100)}`,
    [HASHED_JS]: 'console.log("Bonjour");\n'.repeat(200),
    [HASHED_FONT]: 'glyphes '.repeat(10),
    '/manifest.json': '{"name":"Quorvel Pro"}',
  };
  // Only these two get `.br` and `.gz` files beside them. The font and the manifest have none,
  // which shows that a client accepting brotli still receives the plain file there.
  const twinned = ['/index.html', HASHED_JS];
  let server: TestServer;
  let webRoot: string;
  // The whole directory, twins included, is written before the server is made, so the files are
  // there whatever moment the server looks at them.
  before(async () => {
    webRoot = tempDir();
    for (const [url, text] of Object.entries(files)) {
      // `path.join` keeps the leading slash of the URL from making the path absolute:
      // `/index.html` lands inside `webRoot`.
      const file = path.join(webRoot, url);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      if (!twinned.includes(url)) continue;
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
    server = await makeServer({ webRoot });
  });
  after(async () => {
    await closeServer(server);
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // 31536000 seconds are 365 days. Such a long life suits only names that change with their
  // content; the page and the manifest keep their names and get `no-cache`.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // In `br;q=0, gzip` a quality of 0 means brotli is refused, so gzip must be sent although a
  // `.br` twin exists. `/notes-frais` is no file: it is a route of the web app and gets
  // `index.html`.
  const cases: [string, string | undefined, string | undefined, string, string][] = [
    // url, accept-encoding, content-encoding sent, cache-control, file
    [HASHED_JS, 'gzip, deflate, br', 'br', IMMUTABLE, HASHED_JS],
    [HASHED_JS, 'gzip', 'gzip', IMMUTABLE, HASHED_JS],
    [HASHED_JS, 'br;q=0, gzip', 'gzip', IMMUTABLE, HASHED_JS],
    [HASHED_JS, undefined, undefined, IMMUTABLE, HASHED_JS],
    [HASHED_FONT, 'br', undefined, IMMUTABLE, HASHED_FONT],
    ['/', 'br', 'br', 'no-cache', '/index.html'],
    ['/', undefined, undefined, 'no-cache', '/index.html'],
    ['/notes-frais', 'gzip', 'gzip', 'no-cache', '/index.html'],
    ['/manifest.json', 'br, gzip', undefined, 'no-cache', '/manifest.json'],
  ];
  // This loop registers the tests while the `describe` body runs, before the `before` hook has set
  // `server`. That is why `server` is read only inside the test callback.
  for (const [url, accept, encoding, cacheControl, file] of cases) {
    test(`${url} with ${accept ?? 'no accept-encoding'}`, async () => {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cacheControl);
      // `Vary` is expected on plain answers too, because a cache may store one of those first and
      // then serve it to others.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.match(String(res.headers.etag), /^(W\/)?".+"$/);
      const type = String(res.headers['content-type']);
      if (file.endsWith('.js')) assert.match(type, /javascript/);
      if (file.endsWith('.html')) assert.match(type, /text\/html/);
      const body = res.rawPayload;
      // Undoes the expected encoding, which the header check above has already confirmed; an
      // answer without encoding is compared as it came.
      const plain =
        encoding === 'br'
          ? zlib.brotliDecompressSync(body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(body)
            : body;
      assert.equal(plain.toString(), files[file]);
    });
  }

  test('an unchanged page is revalidated with an empty 304', async () => {
    // Both forms of the page are checked, the brotli twin and the plain file. The second request
    // repeats the same `accept-encoding`, so the ETag is matched against the form it came from.
    for (const accept of ['br', 'identity']) {
      const headers = { 'accept-encoding': accept };
      const first = await server.app.inject({ method: 'GET', url: '/', headers });
      const again = await server.app.inject({
        method: 'GET',
        url: '/',
        headers: { ...headers, 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.statusCode, 304, accept);
      assert.equal(again.rawPayload.length, 0, accept);
      assert.equal(again.headers['cache-control'], 'no-cache', accept);
    }
  });
});

test('the web build is served from / with the app routes falling back to index.html', async () => {
  const webRoot = tempDir();
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Quorvel Pro</title>');
  fs.mkdirSync(path.join(webRoot, 'assets'));
  fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  const dataDir = tempDir();
  // Built with `buildServer` directly instead of the helper, so the `finally` block has to close
  // the app and remove both directories itself.
  const server = await buildServer({
    ...(await dataOptions(dataDir)),
    demoPassword: PASSWORD,
    webRoot,
  });
  try {
    const get = (url: string, method: 'GET' | 'POST' = 'GET') => server.app.inject({ method, url });
    for (const url of ['/', '/home', '/notes-frais']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Quorvel Pro<\/title>/, url);
    }
    assert.equal((await get('/assets/app.js')).body, 'console.log(1)');
    // The fallback to `index.html` is for page loads. A POST to `/home`, which answers 200 to a
    // GET, must give the JSON 404.
    for (const url of ['/api/v1/inconnu', '/home']) {
      const res = await get(url, 'POST');
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().success, false);
    }
    // An API route called without a token must keep its 401 and not be swallowed by the page
    // fallback.
    assert.equal((await get('/api/v1/quorvel-pro/me')).statusCode, 401);
    // `%2f` is an encoded slash, so the decoded path climbs three levels from `/assets`. Whatever
    // the status, the body must not show the `root:` entry of a password file.
    const traversal = await get('/assets/..%2f..%2f..%2fetc%2fpasswd');
    assert.doesNotMatch(traversal.body, /root:/);
  } finally {
    await server.app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
    await removeData(dataDir);
  }
});
