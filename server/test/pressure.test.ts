/*
 * Drives the server to its limits and past them: a filled sign-in throttle table, the single
 * upload slot, bodies over their size, ageing sessions, the write rate, overlong lists and a busy
 * event loop. Suites that need real sockets start a listening server and talk HTTP to it, often as
 * raw bytes; those about time use a test server whose clock is moved by hand, so weeks pass at
 * once. The upload tests share one server with one slot, so each must give the slot back before
 * the next begins. The list tests share rows inserted once and only read them. Timing checks
 * compare two measures taken in the same run, not one measure with a fixed duration.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { beginAttempt, sha256, sweepTokens } from '../src/auth.js';
import zlib from 'node:zlib';

import { sql } from 'kysely';

import { type RunningServer, startServer } from '../src/app.js';
import { type Db, openDatabase } from '../src/db.js';
import { LIST_MAX } from '../src/records.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  type TestServer,
  addEmployee,
  call,
  closeServer,
  dataOptions,
  databaseFor,
  login,
  makeServer,
  rawClient,
  removeData,
  tempDir,
} from './helpers.js';

/**
 * Signs the demo account in through the listening port, for the suites built on startServer, and
 * hands back the bearer token that their raw requests and http.get calls carry.
 */
async function loginOver(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The lower quartile: what the work costs, with less of the machine's other load. */
async function quartile(runs: number, work: (i: number) => Promise<unknown>): Promise<number> {
  // Runs go one after another, so no run waits on a neighbour. Each time is a nanosecond
  // difference turned into milliseconds.
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    await work(i);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The comparator matters: without it sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // For 40 runs the index is 10, the eleventh fastest time. At least one run is needed, or there
  // is nothing at that index.
  return times[Math.floor(runs / 4)] as number;
}

describe('sign-in throttle at any table size', () => {
  let dataDir: string;
  let db: Db;
  before(async () => {
    dataDir = tempDir();
    db = await openDatabase((await databaseFor(dataDir)).target);
  });
  after(async () => {
    await db.close();
    await removeData(dataDir);
  });

  test('an attempt costs the same with 100,000 live series as with none', async () => {
    const now = new Date('2026-03-05T09:00:00Z');
    const t = now.getTime();
    // Each run signs in with an address of its own, and the two prefixes keep the second measure
    // off the rows of the first, so both time the start of a new series. The call goes straight to
    // the database, with no HTTP work in the figure.
    const attempts = (prefix: string) => (i: number) =>
      beginAttempt(db, `${prefix}${i}@quorvel.example`, '10.0.0.1', now);
    const empty = await quartile(40, attempts('vide'));
    // Series failed an hour ago: none is old enough to go, so every one stays in the table.
    await db.write(async (tx) => {
      // 100 batches of 1,000 rows make the 100,000, numbered 0 to 99,999 so that no key repeats.
      // One statement for all of them would bind 400,000 values, more than PostgreSQL takes at
      // once.
      for (let batch = 0; batch < 100; batch += 1) {
        const rows = Array.from({ length: 1000 }, (_, i) => ({
          key: `p:x${batch * 1000 + i}@quorvel.example|10.0.0.2`,
          failures: 1,
          last_failure: t - 3_600_000,
          locked_until: 0,
        }));
        await tx.insertInto('login_throttle').values(rows).execute();
      }
    });
    // PostgreSQL's autovacuum analyses a table after such a load; the test does not wait for it.
    if (db.engine === 'postgres') await sql`ANALYZE login_throttle`.execute(db.q);
    const full = await quartile(40, attempts('plein'));
    // The factor allows for a slightly deeper index, the 2 ms for noise when the base is tiny: an
    // empty table at 1 ms lets the full one take just under 3.5 ms. A scan of the whole table
    // would grow with its rows and go past that.
    assert.ok(
      full < empty * 1.5 + 2,
      `${full.toFixed(2)} ms at 100,000 rows, ${empty.toFixed(2)} ms at 0`,
    );
    // A day later they go, a batch per attempt.
    const rows = async () =>
      Number(
        (
          await db.q
            .selectFrom('login_throttle')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await rows();
    // The clock given is 25 hours on, which makes the loaded series 26 hours old. The check is on
    // the net drop, so a row added by this attempt itself counts against the 40.
    await beginAttempt(db, 'demain@quorvel.example', '10.0.0.1', new Date(t + 25 * 3_600_000));
    assert.ok(before - (await rows()) >= 40);
  });
});

describe('uploads', () => {
  let server: RunningServer;
  let dataDir: string;
  let token: string;
  before(async () => {
    dataDir = tempDir();
    server = await startServer({
      ...(await dataOptions(dataDir)),
      demoPassword: PASSWORD,
      port: 0,
      limits: { maxConcurrentUploads: 1 },
    });
    token = await loginOver(server);
  });
  after(async () => {
    await server.close();
    await removeData(dataDir);
  });

  // Request heads are written by hand so that a test can promise more body than it sends, or stop
  // midway, which fetch would not allow. `framing` is the header line that says how the body is
  // delimited. The token is read at each call, since it only exists once `before` has run.
  const head = (type: string, framing: string) =>
    `POST /api/v1/quorvel-pro/notes-frais HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${type}; boundary=zz\r\n${framing}\r\n\r\n`;
  // Ends on the blank line after the part's headers, so whatever is appended becomes the file's
  // content.
  const filePart =
    '--zz\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n';

  const LOGIN_HEAD =
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json';
  // Sent behind another request on the same connection: its answer shows that the server consumed
  // the earlier body exactly and kept the connection open.
  const next = () => `GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`;
  // The en-CA format gives YYYY-MM-DD. The Paris zone matters near midnight: at 23:30 UTC the date
  // there is already the next day.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
  const field = (name: string, value: string) =>
    `--zz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const noteFields =
    field('type', 'repas') +
    field('montant', '12,50') +
    field('description', 'Déjeuner client') +
    field('date_depense', today);
  const whole = (type: string, parts: string) => {
    // The length is counted in UTF-8 bytes, not characters: the é of the description is one
    // character but two bytes.
    const body = Buffer.from(`${parts}--zz--\r\n`);
    return head(type, `Content-Length: ${body.length}`) + body.toString('latin1');
  };
  /** A receipt being received: it holds the one slot until its connection goes. */
  const holdSlot = async (type = 'multipart/form-data') => {
    // Some 200 bytes follow a promise of 50,000, so the server keeps waiting for the rest and the
    // upload stays in progress.
    const client = rawClient(server.port);
    // Bytes of the file too: the part is only seen once data follows its headers.
    client.socket.write(head(type, 'Content-Length: 50000') + filePart + 'x'.repeat(100));
    // Nothing comes back while the upload is pending, so a pause is the only way to let the server
    // reach the file part before the caller goes on.
    await new Promise((r) => setTimeout(r, 300));
    return client;
  };

  test('a slot is taken when a file part starts, whatever the case of the content type', async () => {
    for (const type of ['Multipart/Form-Data', 'MULTIPART/FORM-DATA']) {
      const holder = await holdSlot(type);
      // While the holder keeps the only slot, a second receipt must be turned away, but a note
      // made of fields alone must pass: multipart by itself takes no slot.
      const cases: [string, string, RegExp][] = [
        ['a receipt', whole('multipart/form-data', noteFields + filePart + 'x\r\n'), / 503 /],
        ['a note without a receipt', whole('multipart/form-data', noteFields), / 200 /],
      ];
      for (const [what, request, status] of cases) {
        const client = rawClient(server.port);
        // The small refused body is drained: the next request goes on the same connection.
        client.socket.write(request + next());
        const [answer, after] = await client.answers(2);
        assert.match(answer as string, status, `${type}: ${what}`);
        assert.match(after as string, / 200 /, `${type}: ${what}, the next request`);
        if (/503/.test(answer as string)) {
          assert.match(client.received(), /retry-after: 5/i);
          assert.match(client.received(), /Trop d'envois en cours/);
        }
        client.socket.destroy();
      }
      // The next pass brings its own holder, which could not get the single slot while this one
      // still had it.
      holder.socket.destroy();
      await holder.closed;
    }
  });

  test('slots come back when uploads are cut off, refused or answered', async () => {
    // Hangs up after 100 ms without reading an answer, as a phone losing its network would. Like
    // `answered`, it returns a function, so each call opens its own connection.
    const cut = (request: string) => async () => {
      const client = rawClient(server.port);
      client.socket.write(request);
      await new Promise((r) => setTimeout(r, 100));
      client.socket.destroy();
    };
    // Waits for the whole answer before hanging up, so here the slot must come back through the
    // normal end of a request, a refusal included.
    const answered = (request: string) => async () => {
      const client = rawClient(server.port);
      client.socket.write(request);
      await client.answers(1);
      client.socket.destroy();
    };
    // The cuts fall before, at and after the point where a slot is taken. Dropping the last two
    // characters of `filePart` leaves the part's headers without their closing blank line.
    const cases: [string, () => Promise<void>][] = [
      [
        'cut within the file',
        cut(head('multipart/form-data', 'Content-Length: 50000') + filePart + 'x'.repeat(100)),
      ],
      [
        'cut before the file',
        cut(head('multipart/form-data', 'Content-Length: 50000') + noteFields),
      ],
      [
        'cut as the file starts',
        cut(head('multipart/form-data', 'Content-Length: 50000') + filePart.slice(0, -2)),
      ],
      [
        'a receipt that is not an image',
        answered(whole('multipart/form-data', noteFields + filePart + 'x\r\n')),
      ],
      [
        'a second file',
        answered(whole('multipart/form-data', filePart + 'x\r\n' + filePart + 'y\r\n')),
      ],
    ];
    for (const [what, upload] of cases) {
      // Three at once on one slot also covers uploads refused for want of room, which must not
      // give back a slot they never had.
      await Promise.all([upload(), upload(), upload()]);
      // With one slot, a receipt that is not refused 503 proves none is held. A leak would last.
      let status = '';
      // The server may notice a cut connection a little late, so the probe retries for about two
      // seconds. The probe is itself a bad receipt: any status but 503 will do.
      for (let tries = 0; tries < 20; tries += 1) {
        const probe = rawClient(server.port);
        probe.socket.write(whole('multipart/form-data', filePart + 'x\r\n'));
        status = (await probe.answers(1))[0] as string;
        probe.socket.destroy();
        if (!/ 503 /.test(status)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.doesNotMatch(status, / 503 /, what);
    }
  });

  test('a refusal keeps the connection when its body is small, and closes it otherwise', async () => {
    const cases: [string, number, boolean][] = [
      ['JSON just over its limit', 100_000, true],
      ['JSON of megabytes', 3_000_000, false],
    ];
    for (const [what, length, kept] of cases) {
      const client = rawClient(server.port);
      // Only the head is sent. The 413 must therefore come from the announced length, before a
      // single byte of the body.
      client.socket.write(`${LOGIN_HEAD}\r\nContent-Length: ${length}\r\n\r\n`);
      assert.match((await client.answers(1))[0] as string, / 413 /, what);
      if (kept) {
        // The promised 100,000 bytes go out after the refusal. The server has to discard them all,
        // or it would take the spaces for the start of the next request.
        client.socket.write(' '.repeat(length) + next());
        assert.match((await client.answers(2))[1] as string, / 200 /, what);
        assert.equal(client.isClosed(), false, what);
      } else {
        await client.closed;
        assert.match(client.received(), /connection: close/i, what);
      }
      client.socket.destroy();
    }
  });

  test('a chunked receipt over the limit stops being read at the limit', async () => {
    const client = rawClient(server.port);
    client.socket.write(head('Multipart/form-data', 'Transfer-Encoding: chunked'));
    // One HTTP chunk: size in hexadecimal, line break, bytes, line break. For the 1 MiB block
    // below the size line reads 100000.
    const chunk = (text: Buffer | string) => {
      const bytes = Buffer.from(text);
      return Buffer.concat([
        Buffer.from(`${bytes.length.toString(16)}\r\n`),
        bytes,
        Buffer.from('\r\n'),
      ]);
    };
    client.socket.write(chunk(filePart));
    const mb = chunk(Buffer.alloc(1024 * 1024, 0x41));
    let sent = 0;
    let closed = false;
    void client.closed.then(() => (closed = true));
    // Chunked framing announces no total, so the server can only find the excess by counting as it
    // reads. Each write is awaited before the next; `sent` counts what the socket accepted, which
    // runs ahead of what the server read, hence the margin up to 20.
    while (!closed && sent < 30) {
      const ok = await new Promise<boolean>((resolve) =>
        client.socket.write(mb, (error) => resolve(!error)),
      );
      if (!ok) break;
      sent += 1;
    }
    // A server that never hangs up fails the assertion after ten seconds instead of stalling the
    // run.
    await Promise.race([client.closed, new Promise((r) => setTimeout(r, 10_000))]);
    client.socket.destroy();
    assert.ok(closed, 'the server hung up');
    // The answer is a 413, unless the reset for the unread bytes overtook it on a busy machine.
    if (client.received() !== '') assert.match(client.received(), /^HTTP\/1\.1 413 /);
    assert.ok(sent < 20, `${sent} MB sent`);
  });
});

describe('sessions that end', () => {
  const me = (server: TestServer, token: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/v1/quorvel-pro/me',
      headers: { authorization: `Bearer ${token}` },
    });

  test('a token used every day ends 90 days after its sign-in', async () => {
    const server = await makeServer();
    try {
      const token = await login(server);
      // The token is presented on days 10, 20 and so on to 80, which keeps it in use. Day 89 plus
      // the two days after the loop makes 91, past the 90 that use cannot extend.
      for (let day = 1; day <= 89; day += 1) {
        server.clock.advance(86_400_000);
        if (day % 10 === 0) assert.equal((await me(server, token)).statusCode, 200, `day ${day}`);
      }
      server.clock.advance(2 * 86_400_000);
      assert.equal((await me(server, token)).statusCode, 401);
    } finally {
      await closeServer(server);
    }
  });

  test('a user holds at most ten sessions: the oldest ends', async () => {
    const server = await makeServer();
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 11; i += 1) {
        tokens.push(await login(server));
        // A second between sign-ins gives each session a distinct age, so which one is the oldest
        // is never a tie.
        server.clock.advance(1000);
      }
      const statuses = await Promise.all(tokens.map(async (t) => (await me(server, t)).statusCode));
      assert.deepEqual(statuses, [401, ...Array<number>(10).fill(200)]);
    } finally {
      await closeServer(server);
    }
  });

  test('dead tokens are swept, live ones kept', async () => {
    const server = await makeServer();
    try {
      await login(server);
      // The first token goes 31 days without use, and the second is created at the new time, so
      // exactly one of the two is dead when the sweep runs.
      server.clock.advance(31 * 86_400_000);
      const live = await login(server);
      await sweepTokens(server.db, server.clock.now());
      const rows = await server.db.q.selectFrom('tokens').select('token_hash').execute();
      // The table holds hashes, not tokens, so the survivor is recognised by hashing the live
      // token again.
      assert.deepEqual(
        rows.map((r) => r.token_hash),
        [sha256(live)],
      );
    } finally {
      await closeServer(server);
    }
  });
});

test('one user over the write rate waits, in French with Retry-After; reads and others go on', async () => {
  const server = await makeServer({ writeRate: { max: 3, windowMs: 60_000 } });
  try {
    const token = await login(server);
    await addEmployee(server, 'autre@quorvel.example');
    const other = await login(server, 'autre@quorvel.example');
    // The body is empty because only 429 or not matters here; whatever else the route answers, the
    // request counts towards the rate.
    const write = (t: string) => call(server, t, 'POST', '/api/v1/quorvel-pro/conges', {});
    for (let i = 0; i < 3; i += 1) assert.notEqual((await write(token)).status, 429);
    // The window of 60 s opened with the first writes; 20 s later, 40 s remain, the figure
    // expected in both the header and the message. Advancing by those 40 s must be enough to write
    // again.
    server.clock.advance(20_000);
    const limited = await write(token);
    assert.equal(limited.status, 429);
    assert.equal(limited.res.headers['retry-after'], '40');
    assert.equal(
      limited.body.message,
      "Trop d'enregistrements en peu de temps. Réessayez dans 40 secondes.",
    );
    assert.equal((await call(server, token, 'GET', '/api/v1/quorvel-pro/me')).status, 200);
    assert.notEqual((await write(other)).status, 429);
    server.clock.advance(40_000);
    assert.notEqual((await write(token)).status, 429);
  } finally {
    await closeServer(server);
  }
});

describe('lists past their bound', () => {
  // One row more than a list answers, a day apart: the oldest is the one left out.
  const OVER = LIST_MAX + 1;
  // Row i is dated i days after 1 January 2020, in UTC, where every day lasts 86,400,000 ms. `day`
  // keeps the first ten characters: day(1) is 2020-01-02.
  const stamp = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString();
  const day = (i: number) => stamp(i).slice(0, 10);
  const lists = [
    {
      url: '/api/v1/quorvel-pro/notes-frais',
      table: 'notes_frais',
      key: 'date_depense',
      // These notes are left pending on purpose: they are what fills the inbox in the last test of
      // this suite.
      row: (i: number) => ({
        type: 'repas',
        montant_centimes: 1000 + i,
        description: `Note ${i}`,
        date_depense: day(i),
        statut: 'en_attente',
      }),
    },
    {
      url: '/api/v1/quorvel-pro/conges',
      table: 'conges',
      key: 'date_debut',
      // Already refused, so the leaves do not wait for a decision. Pending ones would share the
      // inbox with the notes and shift the dates expected there.
      row: (i: number) => ({
        type: 'maladie',
        date_debut: day(i),
        date_fin: day(i),
        nb_demi_journees: 2,
        statut: 'refuse',
      }),
    },
    {
      url: '/api/v1/quorvel-pro/documents',
      table: 'documents',
      key: 'date',
      row: (i: number) => ({ titre: `Document ${i}`, nom: `document-${i}.pdf`, date: day(i) }),
    },
  ] as const;

  let server: TestServer;
  let token: string;
  before(async () => {
    server = await makeServer();
    const userId = await addEmployee(server, 'archives@quorvel.example');
    await server.db.write(async (tx) => {
      for (const { table, row } of lists) {
        const rows = Array.from({ length: OVER }, (_, i) => ({
          user_id: userId,
          created_at: stamp(i),
          ...row(i),
        }));
        for (let i = 0; i < rows.length; i += 200) {
          // Slices of 200 keep the number of values bound by one statement modest. The cast is
          // there because `table` and `row` vary together over three tables, a link the types
          // cannot follow.
          await tx
            .insertInto(table)
            .values(rows.slice(i, i + 200) as never)
            .execute();
        }
      }
    });
    token = await login(server, 'archives@quorvel.example');
  });
  after(() => closeServer(server));

  for (const { url, key } of lists) {
    test(`${url} answers the newest ${LIST_MAX}, compressed in one piece`, async () => {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], 'br');
      // A declared length equal to the bytes received shows that the compressed answer was sent
      // whole, not as a stream of unknown size.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      const { data } = JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()) as {
        data: Record<string, unknown>[];
      };
      assert.equal(data.length, LIST_MAX);
      // Newest first: the list opens on the last row inserted and ends on day(1), so only day(0)
      // is left out.
      assert.equal(data[0]?.[key], day(OVER - 1));
      assert.equal(data.at(-1)?.[key], day(1));
    });
  }

  test(`the inbox answers the oldest ${LIST_MAX} requests waiting`, async () => {
    // The demo administrator decides for the account, which has no manager; its notes wait.
    const admin = await login(server);
    const { body } = await call(server, admin, 'GET', '/api/v1/quorvel-pro/validations');
    const data = body.data as { depose_le: string }[];
    // The bound cuts the other end here: oldest first, from stamp(0), with the newest note left
    // out so that the longest waiting are seen first.
    assert.equal(data.length, LIST_MAX);
    assert.equal(data[0]?.depose_le, stamp(0));
    assert.equal(data.at(-1)?.depose_le, stamp(LIST_MAX - 1));
  });
});

test('a new connection is served in its turn while open ones keep the loop busy', async () => {
  const dataDir = tempDir();
  const server = await startServer({
    ...(await dataOptions(dataDir)),
    demoPassword: PASSWORD,
    port: 0,
  });
  try {
    const token = await loginOver(server);
    const url = `${server.url}/api/v1/quorvel-pro/me`;
    const get = (agent: http.Agent) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const req = http.get(
          url,
          { agent, headers: { authorization: `Bearer ${token}` } },
          (res) => {
            // The body has to be consumed, even unread: otherwise `end` never fires and the
            // promise stays pending.
            res.resume();
            res.on('end', () => resolve(performance.now() - start));
          },
        );
        req.on('error', reject);
      });
    // Clients on open connections, each sending its next request as soon as it is answered.
    const open: number[] = [];
    let running = true;
    // One socket per agent, kept alive, makes 300 connections with one request each in flight. The
    // first request opens the connection and its time is not recorded.
    const busy = Array.from({ length: 300 }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await get(agent);
      while (running) open.push(await get(agent));
      agent.destroy();
    });
    await new Promise((r) => setTimeout(r, 1000));
    // Drops the times taken while the 300 connections were still being set up, so that the median
    // describes the steady state.
    open.length = 0;
    // Meanwhile, requests each on a new connection, a few at a time.
    const fresh: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const times = await Promise.all(
        Array.from({ length: 10 }, async () => {
          // An agent without keep-alive opens a connection for its request, so the time includes
          // the wait to be accepted. Five rounds of ten give 50 samples.
          const agent = new http.Agent({ keepAlive: false });
          return get(agent).finally(() => agent.destroy());
        }),
      );
      fresh.push(...times);
    }
    // Each client finishes the request it has in flight, then closes its agent. Waiting for them
    // all means `open` no longer changes when the medians are taken, and the server closes with no
    // request pending.
    running = false;
    await Promise.all(busy);
    // Sorts a copy, leaving the samples in order. With 50 values it takes index 25. If open
    // connections take 30 ms, new ones must stay under 110 ms.
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[values.length >> 1] as number;
    // Without turns, a new connection waits in the listen queue a turn of the loop each.
    assert.ok(
      median(fresh) < 3 * median(open) + 20,
      `new connections ${median(fresh).toFixed(0)} ms, open ones ${median(open).toFixed(0)} ms`,
    );
  } finally {
    await server.close();
    await removeData(dataDir);
  }
});
