// The backend under a morning peak: each read at a fixed arrival rate (requests are sent on
// schedule whatever the answers' pace, and each latency counts from its scheduled time, so a
// queue shows), on a database after a year of use; the clocking rate over a fixed time; and,
// at saturation, the latency of requests on new connections beside that of reused ones.
// The server runs in its own process, on SQLite or on PostgreSQL (the same year copied over, a
// durable cluster of its own); on PostgreSQL the clocking rate is also taken against two
// instances on the one database. Run alone (`node --import tsx bench/backend.ts [rounds]
// [saturation]`, BENCH_BEFORE=<another checkout> for that tree's server beside this one) or
// from the main benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { createPool } from '../server/src/db/postgres.js';
import { SEED_ZONES } from '../server/src/seed.js';
import { type PgCluster, admin, startCluster } from '../server/test/pg_cluster.js';
import { fillOneYear, tableCounts } from './one_year.js';
import { median, spread } from './stats.js';

const REPO_DIR = path.resolve(import.meta.dirname, '..');

/** A 10,000-person company's morning peak. */
const ARRIVAL_RATE = 500;
const READ_SECONDS = 4;
const CLOCKING_SECONDS = 3;
const CLOCKING_CONNECTIONS = 50;

/** The reads of the app's pages, by what the bench prints. */
export const READS: Record<string, string> = {
  'GET /me': '/api/v1/quorvel-pro/me',
  'GET /dashboard': '/api/v1/quorvel-pro/dashboard',
  'GET /pointage/aujourdhui': '/api/v1/pointage/aujourdhui',
  'GET /notes-frais': '/api/v1/quorvel-pro/notes-frais',
  'GET /conges': '/api/v1/quorvel-pro/conges',
  'GET /soldes-conges': '/api/v1/quorvel-pro/soldes-conges',
  'GET /documents': '/api/v1/quorvel-pro/documents',
  'GET /planning': '/api/v1/quorvel-pro/planning',
};

const SHAPE = { employees: 1000, clockers: 4000 };

/**
 * Saturation: this many clients each send their next request as soon as the last is answered,
 * for this long. One request in ten is a note (with a receipt or without), and one in ten
 * comes on a new connection (a phone coming back); the rest are the pages' reads on the
 * client's kept connection.
 */
export const SATURATION_CLIENTS = 500;
const SATURATION_SECONDS = 5;

export interface Server {
  url: string;
  child: ChildProcess;
}

/** Starts the backend under node with tsx; resolves once it prints an http:// address. */
export function startServer(repoDir: string, env: Record<string, string>): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoDir,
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

export function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/** A receipt as the app sends one: an 800 × 600 PNG of about 300 KB. */
function receiptPng(): Buffer {
  const width = 800;
  const height = 600;
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, 0xff);
  // Every fifth line noise, the others white: a photo's weight, read and decoded in full.
  for (let y = 0; y < height; y += 5) {
    for (let i = 1; i < row; i++) raw[y * row + i] = Math.floor(Math.random() * 256);
  }
  for (let y = 0; y < height; y++) raw[y * row] = 0;
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BOUNDARY = 'banc-note-frais';

/** The app's expense-note form, with its receipt when given. */
function noteForm(day: string, receipt: Buffer | null): Buffer {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const text =
    field('type', 'repas') +
    field('montant', '12,50') +
    field('description', 'Déjeuner client') +
    field('date_depense', day);
  const parts: Buffer[] = [Buffer.from(text)];
  if (receipt) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="recu.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      receipt,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/** One request, its body read to the end; resolves with the status. */
function request(
  agent: http.Agent,
  url: string,
  options: { method?: string; token: string; body?: string | Buffer; type?: string },
): Promise<number> {
  return sent(agent, url, options).then((answer) => answer.status);
}

/** The same, saying also whether the request went on a connection already open. */
function sent(
  agent: http.Agent,
  url: string,
  options: { method?: string; token: string; body?: string | Buffer; type?: string },
): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const type = options.type ?? (options.body ? 'application/json' : undefined);
    const req = http.request(
      url,
      {
        agent,
        method: options.method ?? 'GET',
        headers: {
          authorization: `Bearer ${options.token}`,
          accept: 'application/json',
          'accept-encoding': 'br, gzip',
          ...(type ? { 'content-type': type } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends GET `url` at `rate` a second for `seconds`, each request as another account, without
 * waiting for answers; gives each latency in ms from its scheduled time.
 */
async function openLoop(url: string, tokens: string[], rate: number, seconds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const count = rate * seconds;
  const latencies: number[] = [];
  const failures: number[] = [];
  // How late each request left against its schedule: the load side's own delay.
  const late: number[] = [];
  const pending: Promise<void>[] = [];
  const cpuBefore = process.cpuUsage();
  const began = performance.now();
  const start = began + 20;
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    late.push(Math.max(0, performance.now() - due));
    pending.push(
      request(agent, url, { token: tokens[i % tokens.length] }).then(
        (status) => {
          if (status === 200) latencies.push(performance.now() - due);
          else failures.push(status);
        },
        () => void failures.push(0),
      ),
    );
  }
  await Promise.all(pending);
  const cpu = process.cpuUsage(cpuBefore);
  const cpuShare = (cpu.user + cpu.system) / 1000 / (performance.now() - began);
  agent.destroy();
  if (failures.length > 0) {
    throw new Error(
      `${url} : ${failures.length} réponses en échec (${failures.slice(0, 3).join(', ')}…)`,
    );
  }
  return { latencies, cpuShare, sendLateP99: percentile(late, 99) };
}

/** "200 × 9120, 503 × 310": the answers by status, 0 for the requests left without one. */
function statusText(statuses: Map<number, number>): string {
  return [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status || 'sans réponse'} × ${n}`)
    .join(', ');
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Clockings accepted during `seconds`, from `connections` clients each sending the next one as
 * soon as the last is answered: arrival, break, end of break, departure of one account after
 * the other. Gives the rate over the exact time taken.
 */
async function clockingRate(
  urls: string[],
  tokens: string[],
  zone: { latitude: number; longitude: number },
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLOCKING_CONNECTIONS });
  const types = ['entree', 'pause_debut', 'pause_fin', 'sortie'];
  // Each client takes its own accounts, so an account's clockings go in order.
  const perClient = Math.floor(tokens.length / CLOCKING_CONNECTIONS);
  let accepted = 0;
  const start = performance.now();
  const deadline = start + CLOCKING_SECONDS * 1000;
  let exhausted = false;
  await Promise.all(
    Array.from({ length: CLOCKING_CONNECTIONS }, async (_, c) => {
      for (let k = 0; performance.now() < deadline; k++) {
        const account = Math.floor(k / types.length);
        if (account >= perClient) {
          exhausted = true;
          return;
        }
        const body = JSON.stringify({ type: types[k % types.length], ...zone });
        const token = tokens[c * perClient + account];
        // Clients spread over the instances, one after the other.
        const url = urls[c % urls.length] as string;
        const status = await request(agent, url, { method: 'POST', token, body });
        if (status !== 200 && status !== 201) throw new Error(`pointage refusé (${status})`);
        accepted++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  if (exhausted) throw new Error('plus de comptes à faire pointer : augmentez SHAPE.clockers');
  return accepted / seconds;
}

/** The machine's count of connections its listen queues had no room for (Linux; else 0). */
function listenOverflows(): number {
  try {
    const [names, values] = fs
      .readFileSync('/proc/net/netstat', 'latin1')
      .split('\n')
      .filter((line) => line.startsWith('TcpExt:'))
      .map((line) => line.split(/\s+/));
    return Number(values?.[names?.indexOf('ListenOverflows') ?? -1] ?? 0);
  } catch {
    return 0;
  }
}

/** Latencies at saturation, in ms, by the kind of connection the request went on. */
interface SaturationRound {
  fresh: number[];
  reused: number[];
  /** Listen-queue overflows on the machine meanwhile (other programs' included). */
  overflows: number;
  /** Answers by status; 0 counts the requests that failed without one. */
  statuses: Map<number, number>;
}

/**
 * SATURATION_CLIENTS clients for SATURATION_SECONDS, each on its own connection, each as its
 * own account. The mix is the same for every side: a request's kind and whether it comes on
 * a new connection follow from the client's and the request's numbers.
 */
async function saturation(base: string, tokens: string[], day: string): Promise<SaturationRound> {
  const receipt = noteForm(day, receiptPng());
  const note = noteForm(day, null);
  const reads = Object.values(READS);
  const notes = `${base}/api/v1/quorvel-pro/notes-frais`;
  const type = `multipart/form-data; boundary=${BOUNDARY}`;
  const round: SaturationRound = { fresh: [], reused: [], overflows: 0, statuses: new Map() };
  const overflowsBefore = listenOverflows();
  const count = (status: number) =>
    round.statuses.set(status, (round.statuses.get(status) ?? 0) + 1);
  const deadline = performance.now() + SATURATION_SECONDS * 1000;
  const keepAlive = () => new http.Agent({ keepAlive: true, maxSockets: 1 });
  await Promise.all(
    Array.from({ length: SATURATION_CLIENTS }, async (_, c) => {
      const token = tokens[c % tokens.length] as string;
      let agent = keepAlive();
      for (let k = 0; performance.now() < deadline; k++) {
        // A phone coming back: its old connection is gone.
        if (k > 0 && (c * 7 + k) % 10 === 0) {
          agent.destroy();
          agent = keepAlive();
        }
        const kind = (c + k) % 20;
        const options =
          kind === 0
            ? { url: notes, method: 'POST', body: receipt, type }
            : kind === 10
              ? { url: notes, method: 'POST', body: note, type }
              : { url: base + reads[(c + k) % reads.length], method: 'GET' };
        const start = performance.now();
        try {
          const answer = await sent(agent, options.url, { ...options, token });
          (answer.reused ? round.reused : round.fresh).push(performance.now() - start);
          count(answer.status);
        } catch {
          count(0);
        }
      }
      agent.destroy();
    }),
  );
  round.overflows = listenOverflows() - overflowsBefore;
  return round;
}

export interface BackendFigures {
  /** Table counts of the database measured. */
  counts: Record<string, number>;
  /** p99 in ms of each read, one per round. */
  p99: Record<string, number[]>;
  /** Clockings a second, one per round. */
  clockings: number[];
  /** PostgreSQL: the same clients spread over two instances on the one database. */
  twoInstances: number[];
  /**
   * The load side (this process; each server runs in its own) at 500 requests a second, the
   * most of a round's reads: its CPU (1 = a core) and the p99 in ms of its send delay.
   */
  load: { cpu: number[]; sendLate: number[] };
  /** At saturation, p50 and p99 in ms by connection, one per round; the answers of all rounds. */
  saturation: {
    fresh: { p50: number[]; p99: number[] };
    reused: { p50: number[]; p99: number[] };
    statuses: Map<number, number>;
    overflows: number[];
  };
}

/** A backend to measure: the repository whose server/ runs, under a name. */
export interface BackendSide {
  name: string;
  repoDir: string;
  /** SQLite in the data folder unless PostgreSQL. */
  engine?: 'sqlite' | 'postgres';
}

interface Prepared {
  side: BackendSide;
  dataDir: string;
  server: Server;
  /** PostgreSQL: a second instance on the same database. */
  second: Server | null;
  readers: string[];
  clockers: string[];
  clearToday: () => Promise<void>;
  close: () => Promise<void>;
  figures: BackendFigures;
}

/** Copies the SQLite data folder into PostgreSQL with the copy command of `repoDir`. */
function copyWith(repoDir: string, dataDir: string, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/copy_to_postgres.ts', '--from', dataDir],
      {
        cwd: repoDir,
        env: { ...process.env, DATABASE_URL: url },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`copie vers PostgreSQL en échec : ${errors}`)),
    );
  });
}

async function prepare(
  side: BackendSide,
  today: string,
  cluster: () => Promise<PgCluster>,
  log: (line: string) => void,
): Promise<Prepared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-api-'));
  const env: Record<string, string> = {
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: `banc-${process.pid}-mot-de-passe`,
    WEB_ROOT: path.join(dataDir, 'absent'),
  };
  // The first start seeds the database; the year is written while the server is down.
  await stop(await startServer(side.repoDir, env));
  const dbFile = path.join(dataDir, 'quorvel.sqlite');
  log(`  ${side.name} : base d’une année (${SHAPE.employees} salariés)…`);
  const accounts = fillOneYear(dbFile, { ...SHAPE, today });
  const counts = tableCounts(dbFile);
  // Each round clocks the same accounts in from a blank day.
  const clearSql = `DELETE FROM pointages WHERE jour = ? AND user_id IN (SELECT id FROM users WHERE email LIKE 'badge%')`;
  let clearToday: () => Promise<void>;
  let closeDb: () => Promise<void>;
  let second: Server | null = null;
  if (side.engine === 'postgres') {
    const pg = await cluster();
    const name = `banc_${side.name.replace(/\W/g, '_').toLowerCase()}`;
    await admin(pg.url(''), `CREATE DATABASE ${name}`);
    env.DATABASE_URL = pg.url(name);
    log(`  ${side.name} : copie dans PostgreSQL…`);
    // By the side's own command, so the database has that side's schema, which this
    // checkout's code would migrate ahead of it.
    await copyWith(side.repoDir, dataDir, env.DATABASE_URL);
    const pool = createPool(env.DATABASE_URL);
    clearToday = async () => void (await pool.query(clearSql.replace('?', '$1'), [today]));
    closeDb = () => pool.end();
  } else {
    const db = new Database(dbFile);
    const clear = db.prepare(clearSql);
    clearToday = async () => void clear.run(today);
    closeDb = async () => {
      db.close();
    };
  }
  const server = await startServer(side.repoDir, env);
  if (side.engine === 'postgres') second = await startServer(side.repoDir, env);
  const p99: Record<string, number[]> = {};
  for (const name of Object.keys(READS)) p99[name] = [];
  return {
    side,
    dataDir,
    server,
    second,
    ...accounts,
    clearToday,
    async close() {
      await closeDb();
      await stop(server);
      if (second) await stop(second);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    figures: {
      counts,
      p99,
      clockings: [],
      twoInstances: [],
      load: { cpu: [], sendLate: [] },
      saturation: {
        fresh: { p50: [], p99: [] },
        reused: { p50: [], p99: [] },
        statuses: new Map(),
        overflows: [],
      },
    },
  };
}

/**
 * Builds a one-year database for each side, then measures each read and the clocking rate,
 * `rounds` times, the sides alternated within each read.
 */
export async function measureBackends(
  sides: BackendSide[],
  rounds: number,
  log: (line: string) => void,
  /** Only the saturation, not the reads and clockings (`bench/backend.ts N saturation`). */
  saturationOnly = false,
): Promise<Map<string, BackendFigures>> {
  // The company's day, as the server dates clockings.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
  const prepared: Prepared[] = [];
  // Started for the first side that needs it; its commits are durable, as in use.
  let cluster: Promise<PgCluster> | null = null;
  const pgCluster = () => (cluster ??= startCluster({ durable: true }));
  try {
    for (const side of sides) prepared.push(await prepare(side, today, pgCluster, log));
    const names = Object.keys(READS);
    // Warm-up: every read once at a low rate.
    for (const p of prepared) {
      for (const name of names) await openLoop(p.server.url + READS[name], p.readers, 100, 1);
    }
    const zone = { latitude: SEED_ZONES[0].latitude, longitude: SEED_ZONES[0].longitude };
    for (let r = 0; r < rounds; r++) {
      const order = saturationOnly ? [] : r % 2 === 0 ? names : [...names].reverse();
      for (const [i, name] of order.entries()) {
        const turn = (r + i) % 2 === 0 ? prepared : [...prepared].reverse();
        for (const p of turn) {
          const url = p.server.url + READS[name];
          const run = await openLoop(url, p.readers, ARRIVAL_RATE, READ_SECONDS);
          p.figures.p99[name].push(percentile(run.latencies, 99));
          const { load } = p.figures;
          load.cpu[r] = Math.max(load.cpu[r] ?? 0, run.cpuShare);
          load.sendLate[r] = Math.max(load.sendLate[r] ?? 0, run.sendLateP99);
        }
      }
      for (const p of saturationOnly ? [] : r % 2 === 0 ? prepared : [...prepared].reverse()) {
        const badge = (server: Server) => `${server.url}/api/v1/pointage/badger`;
        await p.clearToday();
        p.figures.clockings.push(await clockingRate([badge(p.server)], p.clockers, zone));
        if (p.second) {
          await p.clearToday();
          const both = [badge(p.server), badge(p.second)];
          p.figures.twoInstances.push(await clockingRate(both, p.clockers, zone));
        }
      }
      for (const p of r % 2 === 0 ? [...prepared].reverse() : prepared) {
        const round = await saturation(p.server.url, p.readers, today);
        const figures = p.figures.saturation;
        for (const kind of ['fresh', 'reused'] as const) {
          figures[kind].p50.push(percentile(round[kind], 50));
          figures[kind].p99.push(percentile(round[kind], 99));
        }
        figures.overflows.push(round.overflows);
        for (const [status, n] of round.statuses) {
          figures.statuses.set(status, (figures.statuses.get(status) ?? 0) + n);
        }
      }
      log(`  serveur, tour ${r + 1}/${rounds}`);
    }
    return new Map(prepared.map((p) => [p.side.name, p.figures]));
  } finally {
    for (const p of prepared) await p.close();
    if (cluster) await (await cluster).stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rounds = Number(process.argv[2] ?? 3);
  // With BENCH_BEFORE=<another checkout>, that tree's server beside this one, on both engines.
  const before = process.env.BENCH_BEFORE;
  const sides: BackendSide[] = [
    { name: 'ici', repoDir: REPO_DIR },
    { name: 'ici PostgreSQL', repoDir: REPO_DIR, engine: 'postgres' },
  ];
  if (before) {
    const repoDir = path.resolve(before);
    sides.push(
      { name: 'avant', repoDir },
      { name: 'avant PostgreSQL', repoDir, engine: 'postgres' },
    );
  }
  const all = await measureBackends(
    sides,
    rounds,
    (line) => console.log(line),
    process.argv[3] === 'saturation',
  );
  for (const [side, f] of all) {
    console.log(side, f.counts);
    for (const [name, values] of Object.entries(f.p99)) {
      if (values.length === 0) continue;
      console.log(`  ${name} : p99 ${spread(values, 1)} ms (médiane ${median(values).toFixed(1)})`);
    }
    if (f.clockings.length > 0) {
      console.log(`  pointages : ${spread(f.clockings, 0)} par seconde`);
    }
    if (f.twoInstances.length > 0) {
      console.log(`  pointages, deux instances : ${spread(f.twoInstances, 0)} par seconde`);
    }
    if (f.load.cpu.length > 0) {
      console.log(
        `  charge (ce processus) : ${spread(f.load.cpu, 2)} cœur, retard d’envoi p99 ${spread(f.load.sendLate, 1)} ms`,
      );
    }
    const { fresh, reused, statuses } = f.saturation;
    console.log(
      `  ${SATURATION_CLIENTS} clients : p99 nouvelles connexions ${spread(fresh.p99, 0)} ms, ` +
        `réutilisées ${spread(reused.p99, 0)} ms ; p50 ${spread(fresh.p50, 0)} / ${spread(reused.p50, 0)} ms`,
    );
    console.log(`  ${SATURATION_CLIENTS} clients, réponses : ${statusText(statuses)}`);
    console.log(
      `  ${SATURATION_CLIENTS} clients, files d’écoute débordées : ${spread(f.saturation.overflows, 0)}`,
    );
  }
}
