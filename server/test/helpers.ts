import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, sha256 } from '../src/auth.js';
import { type QuorvelServer, type ServerOptions, buildServer } from '../src/app.js';
import { insertUser } from '../src/accounts.js';
import { fileStoreFor, receiptsDirOf } from '../src/files.js';
import { type TestDatabase, freshDatabase } from './engine.js';

export const DEMO_EMAIL = 'camille.martin@quorvel.example';
export const PASSWORD = 'mot-de-passe-de-test';

/** A clock that tests move by hand. Starts on Thursday 5 March 2026, 10:00 in Paris. */
export function manualClock(start = '2026-03-05T09:00:00Z') {
  let t = new Date(start).getTime();
  return {
    now: () => new Date(t),
    set: (iso: string) => {
      t = new Date(iso).getTime();
    },
    advance: (ms: number) => {
      t += ms;
    },
  };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
}

export interface TestServer extends QuorvelServer {
  dataDir: string;
  clock: ReturnType<typeof manualClock>;
}

// The test's database goes with its data folder: a server started again on the same folder
// finds the same data, on either engine.
const databases = new Map<string, TestDatabase>();

/** Gives the data folder a database made otherwise (a restored backup). */
export function adoptDatabase(dataDir: string, database: TestDatabase): void {
  databases.set(dataDir, database);
}

/** The database of the data folder, made on first use (on PostgreSQL, a new database). */
export async function databaseFor(dataDir: string): Promise<TestDatabase> {
  let database = databases.get(dataDir);
  if (!database) {
    database = await freshDatabase(dataDir);
    databases.set(dataDir, database);
  }
  return database;
}

export async function makeServer(options: Partial<ServerOptions> & { start?: string } = {}) {
  const clock = manualClock(options.start);
  const dataDir = options.dataDir ?? tempDir();
  const database = options.database ?? (await databaseFor(dataDir)).target;
  const server = await buildServer({
    dataDir,
    database,
    demoPassword: PASSWORD,
    now: clock.now,
    ...options,
  });
  return { ...server, dataDir, clock } satisfies TestServer;
}

/** Removes the data folder and its database. */
export async function removeData(dataDir: string) {
  await databases.get(dataDir)?.drop();
  databases.delete(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export async function closeServer(server: TestServer) {
  await server.app.close();
  await removeData(server.dataDir);
}

/** A user with an employee record and the given zones, and nothing else. */
export async function addEmployee(
  server: Pick<QuorvelServer, 'db'>,
  email: string,
  options: {
    zones?: { latitude: number; longitude: number; rayon_metres: number }[];
    droitsCp?: number;
  } = {},
): Promise<number> {
  const { q } = server.db;
  const id = await insertUser(q, {
    name: `Test ${email}`,
    email,
    passwordHash: await hashPassword(PASSWORD),
    createdAt: new Date().toISOString(),
  });
  await q
    .insertInto('employes')
    .values({
      user_id: id,
      matricule: `T-${id}`,
      prenom: 'Test',
      nom: email,
      heure_debut_journee: '09:00:00',
      heure_fin_journee: '17:00:00',
      tolerance_retard_min: 5,
      droits_cp: options.droitsCp ?? 10,
      droits_rtt: 2,
    })
    .execute();
  for (const z of options.zones ?? []) {
    const { id: zoneId } = await q
      .insertInto('zones')
      .values({ nom: 'Zone test', ...z })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q.insertInto('user_zones').values({ user_id: id, zone_id: zoneId }).execute();
  }
  return id;
}

export async function login(server: TestServer, email = DEMO_EMAIL, password = PASSWORD) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device_name: 'test' },
  });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}

/** When the token was last used, as stored. */
export async function lastUsedAt(server: Pick<TestServer, 'db'>, token: string) {
  const row = await server.db.q
    .selectFrom('tokens')
    .select('last_used_at')
    .where('token_hash', '=', sha256(token))
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

/** The clocking zone of the tests, and a position `metres` north of its centre. */
export const ZONE = { latitude: 48.8925, longitude: 2.2359, rayon_metres: 150 };
const METRES_PER_DEGREE_LAT = 111_195.08;
export const north = (metres: number) => ({
  latitude: ZONE.latitude + metres / METRES_PER_DEGREE_LAT,
  longitude: ZONE.longitude,
});

/** A JSON request with the app's headers. */
export async function call(
  server: TestServer,
  token: string | null,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
) {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await server.app.inject({
    method,
    url,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, res };
}

/** Where a server or a command finds the data folder's database, as options. */
export async function dataOptions(dataDir: string) {
  return { dataDir, database: (await databaseFor(dataDir)).target };
}

/** The same, as the environment of a server process or a command. */
export async function dataEnv(dataDir: string): Promise<Record<string, string>> {
  const { target } = await databaseFor(dataDir);
  return target.engine === 'postgres'
    ? { DATA_DIR: dataDir, DATABASE_URL: target.url }
    : { DATA_DIR: dataDir };
}

/** The uploaded files a server holds (in its data folder or its database), with their bytes. */
export async function storedFiles(server: TestServer): Promise<Map<string, Buffer>> {
  // On PostgreSQL the documents' files share the table: they are not receipts.
  const documents = new Set(
    (await server.db.q.selectFrom('documents').select('fichier').execute()).map((d) => d.fichier),
  );
  const names =
    server.db.engine === 'postgres'
      ? (await server.db.q.selectFrom('stored_files').select('name').execute())
          .map((f) => f.name)
          .filter((name) => !documents.has(name))
      : fs.existsSync(receiptsDirOf(server.dataDir))
        ? fs.readdirSync(receiptsDirOf(server.dataDir))
        : [];
  const store = fileStoreFor(server.db, server.dataDir);
  const files = new Map<string, Buffer>();
  for (const name of names.sort()) {
    const chunks: Buffer[] = [];
    for await (const piece of (await store.read(name)) ?? []) chunks.push(piece);
    files.set(name, Buffer.concat(chunks));
  }
  return files;
}

/**
 * Raw HTTP over one connection: what a lying client sends, and when the server hangs up.
 * `closed` gives the ms from the start to the hang-up; `answers(n)` waits for n whole answers
 * (bodies sized by Content-Length) and gives their status lines, or fails after `ms`.
 */
export function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  let gone = false;
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const start = Date.now();
  const closed = new Promise<number>((resolve) => {
    socket.on('close', () => {
      gone = true;
      resolve(Date.now() - start);
    });
  });
  const statusLines = (): string[] => {
    const lines: string[] = [];
    let rest = received;
    for (;;) {
      const end = rest.indexOf('\r\n\r\n');
      if (end === -1) return lines;
      const head = rest.slice(0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (rest.length < end + 4 + length) return lines;
      lines.push(head.slice(0, head.indexOf('\r\n')));
      rest = rest.slice(end + 4 + length);
    }
  };
  const answers = async (n: number, ms = 10_000): Promise<string[]> => {
    const deadline = Date.now() + ms;
    while (statusLines().length < n && !gone && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const lines = statusLines();
    if (lines.length < n) {
      throw new Error(`${lines.length} answer(s) of ${n}${gone ? ', connection closed' : ''}`);
    }
    return lines;
  };
  return { socket, closed, received: () => received, answers, isClosed: () => gone };
}
