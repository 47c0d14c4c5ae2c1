/*
 * Checks how the server refuses or limits requests: repeated sign-ins, slow or oversized requests,
 * files that must stay private, and the headers sent with its answers. Some tests inject requests
 * in process, which lets them choose the client address and move the clock; others use real
 * connections, where concurrency, slow sending and half-sent bodies can be observed. Most tests
 * start their own server, so throttle counts do not leak between them. The time and size group and
 * the static files group each start theirs once and share them among their tests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type RunningServer, startServer } from '../src/app.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  type TestServer,
  closeServer,
  login,
  makeServer,
  tempDir,
  dataOptions,
  rawClient,
  removeData,
} from './helpers.js';

const LOGIN = '/api/v1/auth/login';

/**
 * `remoteAddress` sets the client address the server sees, so one test can play many clients. The
 * response comes back unchecked: callers that only want to add a failure ignore it.
 */
function attempt(server: TestServer, email: string, password: string, address = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: address,
    payload: { email, password },
  });
}

describe('sign-in throttle', () => {
  test('a concurrent burst of wrong passwords cannot reach the right one', async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port, and `server.url` then carries the real one.
    const server = await startServer({
      ...(await dataOptions(dataDir)),
      demoPassword: PASSWORD,
      port: 0,
    });
    try {
      // All 120 requests start before any answer is awaited, and only the last carries the right
      // password. A throttle that counted a failure only once its password check had finished
      // would let far more than five through.
      const statuses = await Promise.all(
        Array.from({ length: 120 }, async (_, i) => {
          const res = await fetch(`${server.url}${LOGIN}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: DEMO_EMAIL,
              password: i === 119 ? PASSWORD : `faux${i}`,
            }),
          });
          // Reading the body to its end frees the connection that fetch holds.
          await res.text();
          return res.status;
        }),
      );
      const count = (s: number) => statuses.filter((x) => x === s).length;
      assert.equal(count(200), 0);
      assert.ok(count(401) <= 5, `${count(401)} passwords checked`);
      // Every answer must be either a checked password or a throttle refusal, so a server error in
      // the burst also fails the test. With at most 5 checked, at least 115 are refused.
      assert.equal(count(401) + count(429), 120);
      // Once locked, the right password is refused too.
      const late = await fetch(`${server.url}${LOGIN}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }),
      });
      assert.equal(late.status, 429);
      assert.ok(Number(late.headers.get('retry-after')) > 0);
    } finally {
      // The server is closed first because it works in the folder that is removed next.
      await server.close();
      await removeData(dataDir);
    }
  });

  test('the lock doubles up to an hour and a quiet quarter of an hour does not reset it', async () => {
    const server = await makeServer();
    try {
      const waits: number[] = [];
      // Five wrong passwords are enough to start the first lock, which the first round then meets.
      for (let i = 0; i < 5; i += 1) await attempt(server, DEMO_EMAIL, 'faux');
      for (let round = 0; round < 8; round += 1) {
        // The right password is used here to show that the lock refuses whatever is typed. Its
        // Retry-After, in seconds, tells the test how far to move the clock.
        const locked = await attempt(server, DEMO_EMAIL, PASSWORD);
        assert.equal(locked.statusCode, 429);
        const wait = Number(locked.headers['retry-after']);
        waits.push(wait);
        // Twenty quiet minutes past the lock, then one more wrong guess.
        server.clock.advance(wait * 1000 + 20 * 60_000);
        // The 401 shows that the lock has ended and the password was really checked. This single
        // failure starts the next, longer lock, because the earlier series is still remembered
        // after the quiet twenty minutes.
        assert.equal((await attempt(server, DEMO_EMAIL, 'faux')).statusCode, 401);
      }
      // Each wait doubles from 60 s up to 1920 s; the next would be 3840 s and is held at 3600 s.
      assert.deepEqual(waits, [60, 120, 240, 480, 960, 1920, 3600, 3600]);
      // A day without failures forgets the series.
      server.clock.advance(25 * 3_600_000);
      assert.equal((await attempt(server, DEMO_EMAIL, PASSWORD)).statusCode, 200);
    } finally {
      await closeServer(server);
    }
  });

  test('a stranger locks only their own address out; a wider attack spares known addresses', async () => {
    const server = await makeServer();
    try {
      const home = '10.1.1.1';
      // This success is what makes the home address known to the account. Without it, the last
      // case below would be refused like any address never seen.
      assert.equal((await attempt(server, DEMO_EMAIL, PASSWORD, home)).statusCode, 200);
      for (let i = 0; i < 6; i += 1) await attempt(server, DEMO_EMAIL, 'faux', '203.0.113.9');
      // 20 more failures spread over 20 addresses lock the account for new addresses.
      for (let i = 0; i < 20; i += 1) await attempt(server, DEMO_EMAIL, 'faux', `198.51.100.${i}`);
      // All three use the right password, so only the address makes the difference. Home comes
      // last so that its success cannot influence the two refusals.
      const cases: [string, string, number][] = [
        ['the stranger', '203.0.113.9', 429],
        ['an address never seen', '192.0.2.50', 429],
        ['the user at home', home, 200],
      ];
      for (const [who, address, status] of cases) {
        assert.equal(
          (await attempt(server, DEMO_EMAIL, PASSWORD, address)).statusCode,
          status,
          who,
        );
      }
    } finally {
      await closeServer(server);
    }
  });

  test('one address is limited across e-mails, in French, with Retry-After', async () => {
    // Three attempts per minute and address. The e-mails all differ, so no account gathers enough
    // failures to lock and only the address count can cause the refusal.
    const server = await makeServer({ loginRate: { max: 3, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 3; i += 1) {
        const res = await attempt(server, `inconnu${i}@quorvel.example`, 'x', '10.9.9.9');
        assert.equal(res.statusCode, 401);
      }
      const limited = await attempt(server, 'autre@quorvel.example', 'x', '10.9.9.9');
      assert.equal(limited.statusCode, 429);
      assert.match(
        limited.json().message,
        /^Trop de tentatives de connexion\. Réessayez dans 1 minute\.$/,
      );
      assert.ok(Number(limited.headers['retry-after']) > 0);
      // The e-mail just refused gets an ordinary 401 from the neighbouring address, which shows
      // that the limit follows the address and not the account.
      assert.equal(
        (await attempt(server, 'autre@quorvel.example', 'x', '10.9.9.10')).statusCode,
        401,
      );
    } finally {
      await closeServer(server);
    }
  });
});

describe('time and size limits', () => {
  let server: RunningServer;
  let dataDir: string;
  before(async () => {
    dataDir = tempDir();
    // The limits are cut to about a second, and to a single upload at a time, so that the tests
    // reach them quickly. The upload test depends on that single slot.
    server = await startServer({
      ...(await dataOptions(dataDir)),
      demoPassword: PASSWORD,
      port: 0,
      limits: { headersTimeoutMs: 600, requestTimeoutMs: 1200, maxConcurrentUploads: 1 },
    });
  });
  after(async () => {
    await server.close();
    await removeData(dataDir);
  });

  test('a slow client is cut off', async () => {
    // Each case has an opening and a fragment repeated every 100 ms. The connection is never idle,
    // so only a limit on the total time can end it: at one byte per tick, the 500 announced bytes
    // would take 50 seconds.
    const cases: [string, string, string][] = [
      ['headers sent slowly', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Lent: 1\r\n'],
      [
        'body sent slowly',
        `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n`,
        ' ',
      ],
    ];
    await Promise.all(
      cases.map(async ([why, start, drip]) => {
        const client = rawClient(server.port);
        client.socket.write(start);
        // The server may close the socket between two ticks, and the `writable` check avoids
        // writing to it afterwards.
        const timer = setInterval(() => client.socket.writable && client.socket.write(drip), 100);
        // If the server never closes, the race yields -1 after 5 seconds, and the range check
        // below fails with a message instead of leaving the test hanging.
        const closedAfter = await Promise.race([
          client.closed,
          new Promise<number>((resolve) => setTimeout(() => resolve(-1), 5000)),
        ]);
        clearInterval(timer);
        client.socket.destroy();
        assert.ok(closedAfter > 0 && closedAfter < 4000, `${why}: ${closedAfter} ms`);
      }),
    );
  });

  // Only the headers are sent, announcing 3,000,000 bytes of JSON and 300,000,000 for the receipt.
  // No body byte follows, so a 413 can rest on Content-Length alone.
  test('a declared size over the limit is refused before the body is sent', async () => {
    const token = await loginOver(server);
    const cases: [string, string][] = [
      [
        'JSON',
        `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 3000000\r\n\r\n`,
      ],
      [
        'receipt',
        `POST /api/v1/quorvel-pro/notes-frais HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: 300000000\r\n\r\n',
      ],
    ];
    for (const [why, head] of cases) {
      const client = rawClient(server.port);
      client.socket.write(head);
      // The server has to close the connection itself after answering, since the client still owes
      // a body that will never come.
      await client.closed;
      assert.match(client.received(), /^HTTP\/1\.1 413 /, why);
      assert.match(client.received(), /trop volumineuse/, why);
    }
  });

  test('uploads beyond the cap are answered 503 with Retry-After until one ends', async () => {
    const token = await loginOver(server);
    const head = (length: number) =>
      `POST /api/v1/quorvel-pro/notes-frais HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${length}\r\n\r\n`;
    const filePart =
      '--zz\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n';
    // A complete form whose text is plain ASCII, so its string length is also the byte count that
    // Content-Length needs.
    const receipt = `${filePart}x\r\n--zz--\r\n`;
    const first = rawClient(server.port);
    // It announces 5000 bytes but sends the part header and 100 more, so the upload stays open and
    // holds the only slot. The steps up to its end must fit in the 1200 ms request limit, or the
    // server would cut it off by itself.
    first.socket.write(`${head(5000)}${filePart}${'x'.repeat(100)}`);
    // Gives the first upload time to take the slot; otherwise the second could get there before
    // it.
    await new Promise((r) => setTimeout(r, 100));
    const second = rawClient(server.port);
    second.socket.write(`${head(receipt.length)}${receipt}`);
    // The second request is complete and small, so the full slot is the only reason left for a
    // 503.
    assert.match((await second.answers(1))[0] as string, / 503 /);
    second.socket.destroy();
    assert.match(second.received(), /retry-after: 5/i);
    assert.match(second.received(), /Trop d'envois en cours/);
    // The upload is abandoned rather than finished, which checks that a broken connection gives
    // its slot back too.
    first.socket.destroy();
    await first.closed;
    // `closed` tells only the client's side, so the server gets a moment to notice and free the
    // slot.
    await new Promise((r) => setTimeout(r, 50));
    const third = rawClient(server.port);
    third.socket.write(`${head(receipt.length)}${receipt}`);
    // Its fields are missing: refused by the form's checks, past the gate.
    assert.match((await third.answers(1))[0] as string, / 422 /);
    third.socket.destroy();
  });
});

/**
 * Signs in over the network, because the started server is reached by its URL, and returns the
 * token for the Authorization header of hand-written requests.
 */
async function loginOver(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}${LOGIN}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('static files and headers', () => {
  let server: TestServer;
  let proxied: TestServer;
  let webRoot: string;
  let dataDir: string;
  before(async () => {
    webRoot = tempDir();
    dataDir = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Quorvel Pro</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    // Files that must stay private carry a marker text, so a leak is caught in the body and not
    // only by the status.
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js.map'), '{"secret":"carte"}');
    fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=dotfile');
    fs.mkdirSync(path.join(webRoot, '.git'));
    fs.writeFileSync(path.join(webRoot, '.git', 'config'), 'SECRET=git');
    server = await makeServer({ dataDir, webRoot });
    // A file of the data folder (the SQLite database itself, when it is the engine).
    const outside = path.join(dataDir, 'quorvel.sqlite');
    // When SQLite is the engine, the real database already sits at this path and must not be
    // overwritten. Otherwise a marker file takes its place.
    if (!fs.existsSync(outside)) fs.writeFileSync(outside, 'SECRET=base');
    // The link's own name looks harmless and lies inside the web root; only following it shows
    // that the target is outside.
    fs.symlinkSync(outside, path.join(webRoot, 'base'));
    proxied = await makeServer({ webRoot, trustProxy: '127.0.0.1' });
  });
  after(async () => {
    await closeServer(server);
    await closeServer(proxied);
    // Both servers read from this folder, so it goes only once both are closed.
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test("only the export's own files are served", async () => {
    // `%2e` is an encoded dot, so a check for hidden names must look at the decoded path. Refusals
    // are 404, the same as for a file that does not exist.
    const cases: [string, number][] = [
      ['/_expo/app.js', 200],
      ['/.env', 404],
      ['/.git/config', 404],
      ['/%2egit/config', 404],
      ['/_expo/app.js.map', 404],
      ['/base', 404],
    ];
    for (const [url, status] of cases) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      // Covers both spellings of the marker and the text that opens a real SQLite database file.
      assert.doesNotMatch(res.body, /SECRET|secret|SQLite format/, url);
    }
  });

  test('security headers; HSTS only over HTTPS seen through a trusted proxy', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    const cases: [string, TestServer, Record<string, string>, boolean][] = [
      ['plain HTTP', server, {}, false],
      ['forwarded by an untrusted peer', server, https, false],
      ['forwarded by the trusted proxy', proxied, https, true],
    ];
    for (const [why, target, headers, hsts] of cases) {
      // One page and one API route called without a token: the headers must be there on both, and
      // the status is deliberately left aside.
      for (const url of ['/', '/api/v1/quorvel-pro/me']) {
        const res = await target.app.inject({ method: 'GET', url, headers });
        const csp = res.headers['content-security-policy'] as string;
        // The end of the pattern requires 'self' to be the only script source. This page has no
        // inline script, so no hash may appear either.
        assert.match(csp, /script-src 'self'(;|$)/, why);
        assert.match(csp, /style-src 'self' 'unsafe-inline'/, why);
        assert.match(csp, /frame-ancestors 'none'/, why);
        // This directive would make browsers fetch the page's files over HTTPS, which breaks a
        // server reached over plain HTTP.
        assert.doesNotMatch(csp, /upgrade-insecure-requests/, why);
        assert.match(
          res.headers['permissions-policy'] as string,
          /geolocation=\(self\), camera=\(self\), microphone=\(\)/,
        );
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.equal(res.headers['x-frame-options'], 'DENY');
        assert.equal(res.headers['strict-transport-security'] !== undefined, hsts, `${why} ${url}`);
      }
    }
  });
});

test("the web export's inline scripts run by their hash, and no other inline script", async () => {
  const webRoot = tempDir();
  const inline = "addEventListener('error', () => {}, true)";
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!doctype html><body><script>${inline}</script><script src="/app.js" defer></script></body>`,
  );
  const server = await makeServer({ webRoot });
  try {
    // The folder holds no such file; the path belongs to the web app, and the answer must carry
    // the policy computed for index.html.
    const res = await server.app.inject({ method: 'GET', url: '/conges' });
    // A browser hashes the exact text between the script tags, so a single added space would give
    // another value and block the script.
    const hash = createHash('sha256').update(inline).digest('base64');
    const scriptSrc = /script-src ([^;]*)/.exec(res.headers['content-security-policy'] as string);
    // The whole directive is compared: one hash for the inline script and none for /app.js, which
    // 'self' already covers.
    assert.equal(scriptSrc?.[1], `'self' 'sha256-${hash}'`);
  } finally {
    await closeServer(server);
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});

test('sign-in still works after the throttle is cleared by a success', async () => {
  const server = await makeServer();
  try {
    // Four failures stay one short of the five that lock. Without the reset by the sign-in between
    // the two loops, the eight together would pass that number and the last attempt would get 429.
    for (let i = 0; i < 4; i += 1) await attempt(server, DEMO_EMAIL, 'faux');
    await login(server);
    for (let i = 0; i < 4; i += 1) await attempt(server, DEMO_EMAIL, 'faux');
    assert.equal((await attempt(server, DEMO_EMAIL, PASSWORD)).statusCode, 200);
  } finally {
    await closeServer(server);
  }
});
