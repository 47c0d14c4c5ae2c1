// Requests per second of the backend's hot routes against a bare Fastify route, each server in
// its own process, measured with the same load (50 connections), rounds alternated. Run alone
// (`node --import tsx bench/backend.ts [rounds]`) or from the main benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { sha256 } from '../server/src/auth.js';
import { SEED_ZONES } from '../server/src/seed.js';
import { spread } from './stats.js';

const REPO_DIR = path.resolve(import.meta.dirname, '..');
const CONNECTIONS = 50;
const SECONDS = 4;
const CLOCKING_USERS = 4000;

interface Server {
  url: string;
  child: ChildProcess;
}

/** Starts `args` under node with tsx; resolves once it prints an http:// address. */
function startProcess(args: string[], env: Record<string, string>): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: REPO_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/[\d.]+:\d+/.exec(out);
      if (!m) return;
      // From here on the access log is drained unread, so the load side spends nothing on it.
      child.stdout!.off('data', read).resume();
      resolve({ url: m[0], child });
    };
    child.stdout!.on('data', read);
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`serveur arrêté (code ${code})`)));
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

async function requestsPerSecond(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${options.url} : ${result.non2xx} réponses en erreur, ${result.errors} échecs`,
    );
  }
  return result.requests.average;
}

/** Gives the database `count` copies of the first account, each with a session token. */
function cloneAccounts(dbFile: string, count: number): { tokens: string[]; ids: number[] } {
  const db = new Database(dbFile);
  try {
    const source = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number };
    const columns = (table: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    const userCols = columns('users').filter((c) => c !== 'id');
    const employeCols = columns('employes').filter((c) => c !== 'user_id');
    const copyUser = db.prepare(
      `INSERT INTO users (${userCols.join(', ')}) SELECT ${userCols
        .map((c) => (c === 'email' ? `'bench' || @n || '@example.test'` : c))
        .join(', ')} FROM users WHERE id = @source`,
    );
    const copyEmploye = db.prepare(
      `INSERT INTO employes (user_id, ${employeCols.join(', ')}) SELECT @id, ${employeCols
        .map((c) => (c === 'matricule' ? `matricule || '-' || @n` : c))
        .join(', ')} FROM employes WHERE user_id = @source`,
    );
    // Roles and clock-in zones come along, so each copy may clock in like the first account.
    const copyLinks = ['user_roles', 'user_zones'].map((table) => {
      const cols = columns(table).filter((c) => c !== 'user_id');
      return db.prepare(
        `INSERT INTO ${table} (user_id, ${cols.join(', ')}) SELECT @id, ${cols.join(', ')}
         FROM ${table} WHERE user_id = @source`,
      );
    });
    const addToken = db.prepare(
      `INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at)
       VALUES (?, ?, 'banc', ?, ?)`,
    );
    const tokens: string[] = [];
    const ids: number[] = [];
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const id = Number(copyUser.run({ n, source: source.id }).lastInsertRowid);
        copyEmploye.run({ id, n, source: source.id });
        for (const link of copyLinks) link.run({ id, source: source.id });
        ids.push(id);
        const token = randomBytes(32).toString('base64url');
        const stamp = new Date().toISOString();
        addToken.run(id, sha256(token), stamp, stamp);
        tokens.push(token);
      }
    })();
    return { tokens, ids };
  } finally {
    db.close();
  }
}

interface BackendFigures {
  bare: number[];
  me: number[];
  dashboard: number[];
  clocking: number[];
}

export async function measureBackend(rounds: number, log: (line: string) => void) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-api-'));
  const env = {
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: `banc-${process.pid}-mot-de-passe`,
    WEB_ROOT: path.join(dataDir, 'absent'),
  };
  // First start seeds the database; the accounts are added while the server is down.
  const seeding = await startProcess(['server/src/main.ts'], env);
  await stop(seeding);
  const dbFile = path.join(dataDir, 'quorvel.sqlite');
  const { tokens, ids } = cloneAccounts(dbFile, CLOCKING_USERS + 1);
  const reader = tokens.pop()!;
  const api = await startProcess(['server/src/main.ts'], env);
  const bare = await startProcess(['bench/bare_fastify.ts'], {});
  const figures: BackendFigures = { bare: [], me: [], dashboard: [], clocking: [] };
  const auth = { authorization: `Bearer ${reader}` };
  const zone = SEED_ZONES[0];
  const clockingBody = JSON.stringify({
    type: 'entree',
    latitude: zone.latitude,
    longitude: zone.longitude,
  });
  try {
    const db = new Database(dbFile);
    const clearClockings = db.prepare(
      `DELETE FROM pointages WHERE user_id BETWEEN ${ids[0]} AND ${ids[CLOCKING_USERS - 1]}`,
    );
    const sides: [keyof BackendFigures, () => Promise<number>][] = [
      ['bare', () => requestsPerSecond({ url: `${bare.url}/bare` })],
      ['me', () => requestsPerSecond({ url: `${api.url}/api/v1/quorvel-pro/me`, headers: auth })],
      [
        'dashboard',
        () => requestsPerSecond({ url: `${api.url}/api/v1/quorvel-pro/dashboard`, headers: auth }),
      ],
      [
        'clocking',
        // Each request is the first clocking of the day of another account.
        async () => {
          clearClockings.run();
          let next = 0;
          return requestsPerSecond({
            url: `${api.url}/api/v1/pointage/badger`,
            amount: CLOCKING_USERS,
            requests: [
              {
                method: 'POST',
                setupRequest: (req) => ({
                  ...req,
                  headers: {
                    'content-type': 'application/json',
                    authorization: `Bearer ${tokens[next++ % CLOCKING_USERS]}`,
                  },
                  body: clockingBody,
                }),
              },
            ],
          });
        },
      ],
    ];
    await requestsPerSecond({ url: `${bare.url}/bare`, duration: 1 }); // warm-up
    await requestsPerSecond({
      url: `${api.url}/api/v1/quorvel-pro/me`,
      headers: auth,
      duration: 1,
    });
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      for (const [name, run] of order) figures[name].push(await run());
      log(`  serveur, tour ${r + 1}/${rounds}`);
    }
    db.close();
  } finally {
    await stop(api);
    await stop(bare);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rounds = Number(process.argv[2] ?? 3);
  const f = await measureBackend(rounds, (line) => console.log(line));
  console.log(`route Fastify nue : ${spread(f.bare, 0)} req/s`);
  for (const name of ['me', 'dashboard', 'clocking'] as const) {
    const ratios = f[name].map((v, i) => v / f.bare[i]);
    console.log(`${name} : ${spread(f[name], 0)} req/s, ${spread(ratios)} × la route nue`);
  }
}
