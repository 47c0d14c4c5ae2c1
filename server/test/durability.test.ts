/*
 * Checks that receipts and their rows stay in step when the server is killed and when a backup is
 * taken during writes. The first test spawns real servers on one data folder, kills each while
 * uploads run, then starts one more so that its sweep can clean up. The second runs the backup
 * command beside a server that keeps writing, then opens another server on the restored copy. Both
 * read the result through `receiptState`, which opens the database itself, and compare receipts
 * with the bytes that the before hook prepares.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { before, test } from 'node:test';

import sharp from 'sharp';

import { DUMP_FILE, runPgProgram } from '../src/backup.js';
import { openDatabase } from '../src/db.js';
import { DATABASE_FILE } from '../src/db/sqlite.js';
import { fileStoreFor, receiptsDirOf } from '../src/files.js';
import { type CleanImage, cleanImage } from '../src/images.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  type TestServer,
  call,
  adoptDatabase,
  closeServer,
  dataEnv,
  dataOptions,
  login,
  makeServer,
  removeData,
  storedFiles,
  tempDir,
} from './helpers.js';
import { TEST_ENGINE, emptyDatabase } from './engine.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * The promise rejects when the program exits with an error, and Node puts its stderr in the error
 * message. The last check of the backup test matches that text.
 */
const run = promisify(execFile);

let PHOTO: Buffer;
/** What the server stores of PHOTO: the same image, encoded afresh. */
let STORED: Buffer;
before(async () => {
  // The app's size, and noise so the JPEG is large: a kill can land in the middle of a write.
  PHOTO = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  // Uploads are compared with these bytes, not with PHOTO, since the server encodes the image
  // again. The comparison needs the same input to give the same output on each run.
  STORED = ((await cleanImage(PHOTO)) as CleanImage).bytes;
});

/**
 * The en-CA locale writes dates as YYYY-MM-DD. The zone matters around midnight: at 23:30 UTC on 9
 * March it is already 10 March in Paris.
 */
const parisToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());

function noteForm(n: number, withPhoto: boolean): FormData {
  const form = new FormData();
  form.append('type', 'repas');
  // Adding one keeps the amount above zero: note 0 costs 1.00.
  form.append('montant', `${n + 1}.00`);
  form.append('description', `Note ${n}`);
  form.append('date_depense', parisToday());
  if (withPhoto) form.append('photo', new Blob([PHOTO]), 'recu.jpg');
  return form;
}

async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/serve.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...(await dataEnv(dataDir)), DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks, because the line with the URL may arrive in pieces. The
    // pattern does not cross a line break, so the JSON must stand on one line.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /\{.*\}/.exec(out);
      if (line) resolve((JSON.parse(line[0]) as { url: string }).url);
    });
    // Rejects at once if the server dies before giving its URL. Once the promise is resolved this
    // does nothing, so killing the server later causes no error here.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, url };
}

async function httpLogin(url: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD, device_name: 'test' }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * The stored files (in the receipts folder, or in the database) with their bytes, and the
 * names the rows give, for one data folder.
 */
async function receiptState(dataDir: string) {
  // Opens a connection of its own, so the state can be read with no server running, as after the
  // kills.
  const db = await openDatabase((await dataOptions(dataDir)).database);
  try {
    const dir = receiptsDirOf(dataDir);
    // On PostgreSQL the documents' files share the table: they are not receipts.
    const documents = new Set(
      (await db.q.selectFrom('documents').select('fichier').execute()).map((d) => d.fichier),
    );
    const names =
      db.engine === 'postgres'
        ? (await db.q.selectFrom('stored_files').select('name').execute())
            .map((f) => f.name)
            .filter((name) => !documents.has(name))
        : fs.existsSync(dir)
          ? fs.readdirSync(dir)
          : [];
    const store = fileStoreFor(db, dataDir);
    const files = new Map<string, Buffer>();
    for (const name of names) {
      // Content that cannot be found ends up as an empty buffer under its name. It is not skipped,
      // so a comparison with the expected bytes still fails.
      const pieces = await store.read(name);
      const chunks: Buffer[] = [];
      for await (const piece of pieces ?? []) chunks.push(piece);
      files.set(name, Buffer.concat(chunks));
    }
    const rows = await db.q.selectFrom('notes_frais').select(['id', 'justificatif']).execute();
    return { files, rows };
  } finally {
    await db.close();
  }
}

test('kill -9 during uploads: every acknowledged note is kept with its whole receipt, no stray file', async () => {
  const dataDir = tempDir();
  const acknowledged = new Map<number, boolean>(); // id → sent with a photo
  let interrupted = 0;
  try {
    // Every round uses the same folder, so each server starts on what the last kill left. The
    // number of acknowledged writes to wait for grows with the round: 6, 10, 14, then 18.
    for (let round = 0; round < 4; round += 1) {
      const { child, url } = await spawnServer(dataDir);
      // Listening starts well before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const token = await httpLogin(url);
      // Killed only once this many writes were acknowledged (2xx, with their id) in the
      // round, other uploads still in flight: a kill before any, or after refusals, proves
      // nothing.
      const wanted = 6 + 4 * round;
      let acked = 0;
      const refusals: string[] = [];
      let enough!: () => void;
      // A promise runs its function at once, so `enough` is set before any writer or the timer can
      // use it.
      const reached = new Promise<void>((resolve) => (enough = resolve));
      let sent = 0;
      let alive = true;
      const writer = async () => {
        while (alive) {
          // The writers share this counter, and no await separates reading it from raising it, so
          // each note of a round gets its own number.
          const n = sent++;
          // Three notes in four carry a photo: 0, 1 and 2 do, 3 does not. Notes without a receipt
          // are thus tested too.
          const withPhoto = n % 4 !== 3;
          let res: Response;
          try {
            res = await fetch(`${url}/api/v1/quorvel-pro/notes-frais`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}` },
              body: noteForm(n, withPhoto),
            });
          } catch {
            interrupted += 1;
            return; // the server is gone: this one was never acknowledged
          }
          // A reply cut off by the kill has no readable body and becomes an empty object, so it is
          // not counted as acknowledged.
          const body = (await res.json().catch(() => ({}))) as { success?: boolean; id?: number };
          if (res.ok && body.success === true && typeof body.id === 'number') {
            acknowledged.set(body.id, withPhoto);
            acked += 1;
            if (acked >= wanted) enough();
          } else if (alive) {
            refusals.push(`${res.status} ${JSON.stringify(body)}`);
          }
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      // Ends the wait after 30 seconds if writes are too slow or refused. The assertions below
      // then give the reason, where the test would otherwise hang.
      const timeout = setTimeout(enough, 30_000);
      await reached;
      clearTimeout(timeout);
      child.kill('SIGKILL');
      // Set right after the kill with no await between, so no writer can take a failure caused by
      // the kill for a refusal.
      alive = false;
      // The old process must be gone before the next round opens the same data, and the writers
      // must be done before their results are checked.
      await Promise.all([exited, ...writers]);
      assert.deepEqual(refusals, [], `round ${round}: writes refused`);
      assert.ok(acked >= wanted, `round ${round}: ${acked} of ${wanted} writes acknowledged`);
    }
    // Counted over all the rounds together, so a single round without an interrupted write is
    // accepted.
    assert.ok(interrupted > 0, 'no kill landed while a write was in flight');

    // The next start sweeps what the kills left.
    const { child, url } = await spawnServer(dataDir);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    assert.ok(url);
    const { files, rows } = await receiptState(dataDir);
    const byId = new Map(rows.map((r) => [r.id, r.justificatif]));
    // Only acknowledged notes are required. One that was saved but whose reply was lost may also
    // be there, as long as its row and file agree below.
    for (const [id, withPhoto] of acknowledged) {
      assert.ok(byId.has(id), `acknowledged note ${id} is missing`);
      const name = byId.get(id);
      // A note has a file name exactly when it was sent with a photo.
      assert.equal(name !== null, withPhoto, `note ${id}`);
      if (name) assert.deepEqual(files.get(name), STORED, name);
    }
    const named = rows.map((r) => r.justificatif).filter((n) => n !== null);
    // Sorted lists are compared, not sets, so this catches a stray file, a row whose file is gone,
    // and two rows sharing one file.
    assert.deepEqual(
      [...files.keys()].sort(),
      [...named].sort(),
      'every file has its row and back',
    );
  } finally {
    await removeData(dataDir);
  }
});

test('a backup taken while notes are written restores to a server that reads it', async () => {
  // This server's clock starts at the real time, because the notes carry today's real date.
  const server = await makeServer({ start: new Date().toISOString() });
  const target = path.join(tempDir(), 'sauvegarde');
  let restored: TestServer | null = null;
  try {
    // The demo data's own receipts, which the backup holds as well.
    const seeded = new Set((await storedFiles(server)).keys());
    const token = await login(server);
    const post = async (n: number) => {
      // Building a Request is a way to get the multipart body and the boundary in its content
      // type, which must match. Nothing is sent to this URL.
      const encoded = new Request('http://localhost/', {
        method: 'POST',
        body: noteForm(n, true),
      });
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/quorvel-pro/notes-frais',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': encoded.headers.get('content-type') as string,
        },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
      return (res.json() as { id: number }).id;
    };
    const before = [];
    // Each note is awaited, so all five are stored before the backup starts and must be in it.
    for (let n = 0; n < 5; n += 1) before.push(await post(n));

    // The command runs in its own process while this server keeps writing.
    let writing = true;
    // Starts without being awaited and posts one note at a time, so at most one upload is in
    // flight at any moment. The limit on orphans below relies on this.
    const during = (async () => {
      for (let n = 100; writing; n += 1) await post(n);
    })();
    const env = { ...process.env, ...(await dataEnv(server.dataDir)) };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/backup.ts', target], {
      cwd: SERVER_DIR,
      env,
    });
    writing = false;
    // Lets the last post finish, so that an error in the loop surfaces here and nothing is still
    // writing at clean-up.
    await during;
    assert.match(stdout, /Sauvegarde terminée/);
    if (TEST_ENGINE === 'sqlite') {
      assert.ok(
        !fs.existsSync(`${path.join(target, DATABASE_FILE)}-wal`),
        'one self-contained file',
      );
    } else {
      // Restored as the server README says: pg_restore into a new, empty database.
      const empty = await emptyDatabase();
      // Ties the target folder to the new database before a server or `receiptState` opens it by
      // that folder.
      adoptDatabase(target, empty);
      if (empty.target.engine !== 'postgres') throw new Error('PostgreSQL attendu');
      // By default `pg_restore` carries on after an error. With `--exit-on-error` a partial
      // restore fails here and not in a later assertion.
      await runPgProgram(
        'pg_restore',
        [
          '--no-owner',
          '--exit-on-error',
          `--dbname=${empty.target.url}`,
          path.join(target, DUMP_FILE),
        ],
        empty.target.url,
      );
    }

    restored = await makeServer({ dataDir: target, start: new Date().toISOString() });
    const notes = (
      await call(restored, await login(restored), 'GET', '/api/v1/quorvel-pro/notes-frais')
    ).body.data as { id: number; justificatif: boolean }[];
    const ids = new Set(notes.map((n) => n.id));
    // Notes written during the backup may or may not be in it, so only the earlier ones are
    // required.
    for (const id of before) assert.ok(ids.has(id), `note ${id} written before the backup`);
    const { files, rows } = await receiptState(target);
    const named = rows.map((r) => r.justificatif).filter((n) => n !== null);
    for (const name of named) assert.ok(files.has(name), `the receipt of its row: ${name}`);
    // A receipt is stored before its note's row: the upload in flight when the dump's snapshot
    // was taken may be there without its row, an orphan the sweep removes (PostgreSQL keeps the
    // files in the database, so its dump has that moment's files).
    const orphans = [...files.keys()].filter((name) => !named.includes(name));
    assert.ok(orphans.length <= 1, `one upload was in flight at most: ${orphans.join(', ')}`);
    // The demo receipts are other images and are left out. Any other file, even an orphan, must
    // hold the whole image and not part of it.
    for (const [name, bytes] of files) if (!seeded.has(name)) assert.deepEqual(bytes, STORED);
    assert.ok(
      [...seeded].every((name) => files.has(name)),
      'the demo receipts are kept',
    );
    // The demo's two document files came along: the restored server serves them whole.
    const bearer = `Bearer ${await login(restored)}`;
    const documents = (
      await call(restored, await login(restored), 'GET', '/api/v1/quorvel-pro/documents')
    ).body.data as { id: number; fichier?: { taille: number } }[];
    const withFiles = documents.filter((d) => d.fichier);
    // Makes sure the loop below has something to check, since it would pass on an empty list.
    assert.equal(withFiles.length, 2);
    const app = restored.app;
    for (const d of withFiles) {
      const res = await app.inject({
        url: `/api/v1/quorvel-pro/documents/${d.id}/fichier`,
        headers: { authorization: bearer },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.rawPayload.length, d.fichier?.taille);
    }

    // A second backup never overwrites the first.
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', 'src/backup.ts', target], {
        cwd: SERVER_DIR,
        env,
      }),
      /n'est pas vide/,
    );
  } finally {
    await closeServer(server);
    // Stays null when the test fails before the restored server is up, and then there is nothing
    // to close.
    if (restored) await closeServer(restored);
    await removeData(target);
    // The backup went into a subfolder of the temporary folder, so the parent has to be removed as
    // well.
    fs.rmSync(path.dirname(target), { recursive: true, force: true });
  }
});
