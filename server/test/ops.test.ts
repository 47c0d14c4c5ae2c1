/*
 * Checks the server and the users command as an operator meets them: access log, trusted proxy,
 * shutdown, production mode and account administration. Log and mode tests build servers inside
 * the test process; shutdown and the command run as child processes, because exit codes, signals
 * and standard input are what counts there. A test that needs several starts on the same data
 * gives them one folder, so the next start finds what an earlier start or command stored.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { bufferedLines } from '../src/access_log.js';
import { buildServer } from '../src/app.js';
import { type Db, openDatabase } from '../src/db.js';
import { ModeError } from '../src/mode.js';
import { SERVER_DIR } from '../src/settings.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  call,
  closeServer,
  dataEnv,
  dataOptions,
  login,
  makeServer,
  removeData,
  tempDir,
} from './helpers.js';

const MAIN = path.join(SERVER_DIR, 'src', 'main.ts');
const USERS = path.join(SERVER_DIR, 'src', 'cli', 'users.ts');

/**
 * Runs a TypeScript entry point through tsx and resolves, whatever the exit code, with that code
 * and what was printed, so callers can assert on failures too. `env` is laid over the environment
 * of the test process.
 */
function runNode(
  script: string,
  args: string[],
  env: Record<string, string>,
  stdin = '',
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
    // Closed even when there is no input, so a script that reads standard input meets its end
    // instead of waiting.
    child.stdin.end(stdin);
  });
}

test('healthz answers, and each request leaves one log line without secrets', async () => {
  const lines: string[] = [];
  const server = await makeServer({ accessLog: (line) => lines.push(line) });
  try {
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: 'ok', database: 'ok' });
    const token = await login(server);
    const me = await call(server, token, 'GET', '/api/v1/quorvel-pro/me?jeton=secret-de-requete');
    const userId = (me.body as { user?: { id: number }; id?: number }).user?.id;
    // One line each for the health check, the login and the profile call. The user column is '-'
    // for the first two, which carry no token, and the third path is logged without its query
    // string.
    assert.equal(lines.length, 3);
    assert.match(lines[0]!, /^\S+Z 127\.0\.0\.1 - GET \/healthz 200 \d+\.\d ms$/);
    assert.match(lines[1]!, / 127\.0\.0\.1 - POST \/api\/v1\/auth\/login 200 /);
    assert.match(lines[2]!, / 127\.0\.0\.1 [1-9]\d* GET \/api\/v1\/quorvel-pro\/me 200 /);
    if (userId !== undefined) assert.match(lines[2]!, new RegExp(` ${userId} GET `));
    const all = lines.join('\n');
    for (const secret of [PASSWORD, token, 'secret-de-requete', DEMO_EMAIL]) {
      assert.ok(!all.includes(secret), secret);
    }
  } finally {
    await closeServer(server);
  }
});

test('behind a trusted proxy the log names the forwarded address, and only an address', async () => {
  const lines: string[] = [];
  const server = await makeServer({
    accessLog: (line) => lines.push(line),
    trustProxy: '127.0.0.1',
  });
  try {
    // The last value is no address and holds an escape character. The text expected for it is the
    // Z that ends the time, then '-' for the address and '-' for the user.
    const cases: [string, string][] = [
      ['203.0.113.7', ' 203.0.113.7 - GET '],
      ['2001:db8::1', ' 2001:db8::1 - GET '],
      ['faux\u001b[31m', 'Z - - GET '],
    ];
    for (const [forwarded, expected] of cases) {
      // Emptied in place, because the logger's callback holds this same array.
      lines.length = 0;
      await server.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-forwarded-for': forwarded },
      });
      assert.ok(lines[0]?.includes(expected), `${forwarded}: ${lines[0]}`);
    }
  } finally {
    await closeServer(server);
  }
});

test('log lines leave together: after a short delay, at once past the size, or on flush', async () => {
  const chunks: string[] = [];
  // 'un' and 'deux' make 8 characters with their line ends and wait for the timer, while the 40
  // x's pass the limit of 30 and leave at once. The 60 ms pause gives the 20 ms timer a wide
  // margin.
  const log = bufferedLines((chunk) => chunks.push(chunk), { maxChars: 30, delayMs: 20 });
  const pause = () => new Promise((resolve) => setTimeout(resolve, 60));
  log.line('un');
  log.line('deux');
  assert.deepEqual(chunks, []);
  await pause();
  assert.deepEqual(chunks, ['un\ndeux\n']);
  log.line('x'.repeat(40));
  assert.equal(chunks.length, 2);
  log.line('trois');
  log.flush();
  // A second flush with nothing held, then a wait past the delay: neither may write an empty chunk
  // or 'trois' again.
  log.flush();
  await pause();
  assert.deepEqual(chunks.slice(1), [`${'x'.repeat(40)}\n`, 'trois\n']);
});

test('SIGTERM: the request in flight is answered, then the process exits within 10 s', async () => {
  const dataDir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      ...(await dataEnv(dataDir)),
      DEMO_PASSWORD: PASSWORD,
      WEB_ROOT: dataDir,
    },
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    // Port 0 lets the system choose, so the real port is read from the start-up message. The
    // search runs over the text gathered so far, as the message may arrive in pieces.
    const port = await new Promise<number>((resolve) => {
      child.stdout.on('data', () => {
        const m = /écoute sur http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
    });
    // An idle keep-alive connection must not hold the exit back.
    const idle = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(idle.status, 200);
    const body = JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD });
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c) => (answer += c));
    // The headers announce the full body but only its first 10 characters follow, which keeps the
    // request open when the signal comes.
    socket.write(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 200));
    const sent = Date.now();
    child.kill('SIGTERM');
    // Time for the shutdown to begin, so the rest of the body arrives while the server is already
    // closing.
    await new Promise((r) => setTimeout(r, 300));
    socket.write(body.slice(10));
    const code = await exited;
    assert.equal(code, 0);
    // Well within the 10 s promised: the idle keep-alive connection did not wait for the grace.
    assert.ok(Date.now() - sent < 5000);
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /"token"/);
    assert.match(out, /POST \/api\/v1\/auth\/login 200/);
  } finally {
    // Has no effect on a process already gone; after a failed check it ends the child before its
    // data folder is removed.
    child.kill('SIGKILL');
    await removeData(dataDir);
  }
});

test('production mode: no demo accounts, and a production database stays so', async () => {
  const dataDir = tempDir();
  try {
    const count = async (server: { db: Db }, table: 'users' | 'zones') =>
      (await server.db.q.selectFrom(table).select('id').execute()).length;
    const first = await buildServer({ ...(await dataOptions(dataDir)), production: true });
    assert.equal(first.mode, 'production');
    assert.equal(await count(first, 'users'), 0);
    assert.equal(await count(first, 'zones'), 2);
    await first.app.close();
    // Started again without the flag: still nothing seeded, no demo password.
    const again = await buildServer({ ...(await dataOptions(dataDir)), demoPassword: PASSWORD });
    // The mode comes from the database, not from the options of this start.
    assert.equal(again.mode, 'production');
    assert.equal(again.seeded, false);
    assert.equal(await count(again, 'users'), 0);
    await again.app.close();
  } finally {
    await removeData(dataDir);
  }
  // A demo database is not turned into production while its demo accounts are active.
  const demo = await makeServer();
  await demo.app.close();
  // The demo server is closed but its folder kept, so this start finds active demo accounts. It
  // rejects, which leaves no server to close.
  await assert.rejects(
    buildServer({ ...(await dataOptions(demo.dataDir)), production: true }),
    ModeError,
  );
  await removeData(demo.dataDir);
});

test('the users command adds, lists, disables, enables, resets and imports', async () => {
  const dataDir = tempDir();
  const env = await dataEnv(dataDir);
  const users = (args: string[], stdin = '') => runNode(USERS, args, env, stdin);
  try {
    const init = await buildServer({ ...(await dataOptions(dataDir)), production: true });
    await init.app.close();

    // The password goes in on standard input and must not be printed back. The address is typed
    // with capitals; the listing and the login further down have it in lower case.
    const added = await users(
      [
        'add',
        'Anne.Petit@quorvel.example',
        '--prenom',
        'Anne',
        '--nom',
        'Petit',
        '--role',
        'comptable',
        '--zone',
        'Siège La Défense',
      ],
      'un-mot-de-passe-solide\n',
    );
    assert.equal(added.code, 0, added.err);
    assert.doesNotMatch(added.out, /solide/);
    const drawn = await users([
      'add',
      'paul@quorvel.example',
      '--prenom',
      'Paul',
      '--nom',
      'Roy',
      '--generate',
    ]);
    // The drawn password is taken from the output for the logins below. With no match, the empty
    // string fails the length check, whose message shows what the command printed.
    const paulPassword = /une seule fois\) : (\S+)/.exec(drawn.out)?.[1] ?? '';
    assert.ok(paulPassword.length >= 12, drawn.out + drawn.err);

    const csv = path.join(dataDir, 'equipe.csv');
    // Covers a quoted field with a comma inside, an empty role, two roles split by a semicolon and
    // an empty zone.
    fs.writeFileSync(
      csv,
      'email,prenom,nom,roles,zones\nzoe@quorvel.example,Zoé,"Durand, fille",,Agence Paris Opéra\nmax@quorvel.example,Max,Leroy,admin;comptable,\n',
    );
    const imported = await users(['import', csv]);
    assert.equal(imported.code, 0, imported.err);
    const zoePassword = /zoe@quorvel\.example {2}(\S+)/.exec(imported.out)?.[1] ?? '';

    const refusals: [string, string[], string, RegExp][] = [
      [
        'short password',
        ['add', 'x@quorvel.example', '--prenom', 'X', '--nom', 'Y'],
        'court\n',
        /au moins 12/,
      ],
      [
        'same e-mail',
        ['add', 'paul@quorvel.example', '--prenom', 'P', '--nom', 'R', '--generate'],
        '',
        /existe déjà/,
      ],
      [
        'unknown zone',
        ['add', 'y@quorvel.example', '--prenom', 'Y', '--nom', 'Z', '--zone', 'Lune', '--generate'],
        '',
        /Zone inconnue/,
      ],
      ['unknown account', ['disable', 'nul@quorvel.example'], '', /Aucun compte/],
      ['unknown command', ['supprimer'], '', /Usage/],
    ];
    for (const [why, args, stdin, message] of refusals) {
      const res = await users(args, stdin);
      assert.equal(res.code, 1, why);
      assert.match(res.err, message, why);
    }
    // A bad line stops the whole import.
    fs.writeFileSync(csv, 'email,prenom,nom\nbon@quorvel.example,Bon,Nom\nmauvais,Sans,Arobase\n');
    const partial = await users(['import', csv]);
    assert.match(partial.err, /Ligne 3 : Adresse e-mail invalide/);

    const listed = (await users(['list'])).out;
    assert.match(listed, /anne\.petit@quorvel\.example {2}Anne Petit {2}\(comptable, actif\)/);
    assert.match(listed, /max@quorvel\.example {2}Max Leroy {2}\(admin,comptable, actif\)/);
    assert.doesNotMatch(listed, /bon@/);

    // Stays up while the command, another process, changes accounts in the same database, so the
    // checks below show that a running server follows those changes.
    const server = await makeServer({ dataDir, production: true });
    const paul = await login(server, 'paul@quorvel.example', paulPassword);
    await login(server, 'zoe@quorvel.example', zoePassword);
    const anne = await login(server, 'anne.petit@quorvel.example', 'un-mot-de-passe-solide');
    const zones = (await call(server, anne, 'GET', '/api/v1/pointage/aujourdhui')).body.zones as {
      nom: string;
    }[];
    assert.deepEqual(
      zones.map((z) => z.nom),
      ['Siège La Défense'],
    );

    assert.equal((await users(['disable', 'paul@quorvel.example'])).code, 0);
    // The token was issued before the account was disabled and stops working without a restart;
    // the right password is refused as well.
    assert.equal((await call(server, paul, 'GET', '/api/v1/quorvel-pro/me')).status, 401);
    const refused = await call(server, null, 'POST', '/api/v1/auth/login', {
      email: 'paul@quorvel.example',
      password: paulPassword,
    });
    assert.equal(refused.status, 401);
    assert.equal((await users(['enable', 'paul@quorvel.example'])).code, 0);
    await login(server, 'paul@quorvel.example', paulPassword);

    const reset = await users(
      ['reset-password', 'anne.petit@quorvel.example'],
      'un-autre-mot-de-passe\n',
    );
    assert.equal(reset.code, 0, reset.err);
    // A reset also ends the token obtained with the old password.
    assert.equal((await call(server, anne, 'GET', '/api/v1/quorvel-pro/me')).status, 401);
    await login(server, 'anne.petit@quorvel.example', 'un-autre-mot-de-passe');
    await closeServer(server);
  } finally {
    await removeData(dataDir);
  }
});

test('the demo password is not applied to a production database', async () => {
  const dataDir = tempDir();
  try {
    const demo = await makeServer({ dataDir });
    await demo.app.close();
    const db = await openDatabase((await dataOptions(dataDir)).database);
    // A production start refuses a database whose demo accounts are active, so they are disabled
    // directly in the table to let the next start turn it into production.
    await db.q
      .updateTable('users')
      .set({ disabled_at: '2026-03-01' })
      .where('is_demo', '=', 1)
      .execute();
    await db.close();
    const prod = await makeServer({ dataDir, production: true });
    await prod.app.close();
    // No production flag, but a demo password: the stored mode decides, so this password must not
    // open the demo account.
    const later = await makeServer({ dataDir, demoPassword: 'encore-un-autre' });
    const res = await call(later, null, 'POST', '/api/v1/auth/login', {
      email: DEMO_EMAIL,
      password: 'encore-un-autre',
    });
    assert.equal(res.status, 401);
    await later.app.close();
  } finally {
    await removeData(dataDir);
  }
});
