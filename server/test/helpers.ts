import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword } from '../src/auth.js';
import { type QuorvelServer, type ServerOptions, buildServer } from '../src/app.js';
import { insertUser } from '../src/accounts.js';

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

export async function makeServer(options: Partial<ServerOptions> & { start?: string } = {}) {
  const clock = manualClock(options.start);
  const dataDir = options.dataDir ?? tempDir();
  const server = await buildServer({ dataDir, demoPassword: PASSWORD, now: clock.now, ...options });
  return { ...server, dataDir, clock } satisfies TestServer;
}

export async function closeServer(server: TestServer) {
  await server.app.close();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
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
  const { db } = server;
  const id = insertUser(db, {
    name: `Test ${email}`,
    email,
    passwordHash: await hashPassword(PASSWORD),
    createdAt: new Date().toISOString(),
  });
  db.prepare(
    `INSERT INTO employes (user_id, matricule, prenom, nom, heure_debut_journee, heure_fin_journee,
       tolerance_retard_min, droits_cp, droits_rtt) VALUES (?, ?, 'Test', ?, '09:00:00', '17:00:00', 5, ?, 2)`,
  ).run(id, `T-${id}`, email, options.droitsCp ?? 10);
  for (const z of options.zones ?? []) {
    const zoneId = db
      .prepare(
        "INSERT INTO zones (nom, latitude, longitude, rayon_metres) VALUES ('Zone test', ?, ?, ?)",
      )
      .run(z.latitude, z.longitude, z.rayon_metres).lastInsertRowid;
    db.prepare('INSERT INTO user_zones (user_id, zone_id) VALUES (?, ?)').run(id, zoneId);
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
