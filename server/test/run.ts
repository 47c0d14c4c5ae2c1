// `npm test -w server [-- FILES]`: the backend suite on SQLite, then on a PostgreSQL cluster
// that this run starts for itself and removes at the end. TEST_ENGINES=sqlite (or postgres)
// runs one engine only. `tsx server/test/run.ts --with-postgres COMMAND…` runs another test
// command (the app's contract tests) against such a cluster.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../src/db.js';
import { type PgCluster, admin, startCluster } from './pg_cluster.js';
import { TEMPLATE_DATABASE } from './engine.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const ENGINES = ['sqlite', 'postgres'] as const;
type EngineName = (typeof ENGINES)[number];

function testFiles(args: string[]): string[] {
  if (args.length > 0) return args;
  return fs
    .readdirSync(path.join(SERVER_DIR, 'test'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('test', name));
}

function runCommand(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function runSuite(files: string[], env: Record<string, string>): Promise<number> {
  return runCommand(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=../scripts/quiet_test_reporter.mjs', ...files],
    SERVER_DIR,
    env,
  );
}

/** A database with the schema applied, which each test's database is copied from. */
async function prepareTemplate(cluster: PgCluster): Promise<void> {
  await admin(cluster.url(''), `CREATE DATABASE ${TEMPLATE_DATABASE}`);
  const db = await openDatabase({ engine: 'postgres', url: cluster.url(TEMPLATE_DATABASE) });
  await db.close();
  // No connection (autovacuum's included) may hold it while it is copied.
  await admin(
    cluster.url(''),
    `ALTER DATABASE ${TEMPLATE_DATABASE} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`,
  );
}

/** Runs `work` with a cluster and its migrated template, stopped whatever happens. */
async function withCluster(work: (env: Record<string, string>) => Promise<number>) {
  const cluster = await startCluster();
  try {
    await prepareTemplate(cluster);
    return await work({ TEST_ENGINE: 'postgres', TEST_PG_BASE: cluster.url('') });
  } finally {
    await cluster.stop();
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args[0] === '--with-postgres') {
    const [command, ...rest] = args.slice(1);
    if (!command) throw new Error('--with-postgres : commande manquante.');
    return withCluster((env) => runCommand(command, rest, process.cwd(), env));
  }
  const files = testFiles(args);
  const chosen = (process.env.TEST_ENGINES ?? ENGINES.join(','))
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const name of chosen) {
    if (!(ENGINES as readonly string[]).includes(name)) {
      throw new Error(`TEST_ENGINES : moteur inconnu « ${name} » (sqlite, postgres).`);
    }
  }
  let failed = 0;
  for (const engine of chosen as EngineName[]) {
    console.log(`-- ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`);
    if (engine === 'sqlite') {
      failed += (await runSuite(files, { TEST_ENGINE: 'sqlite' })) === 0 ? 0 : 1;
      continue;
    }
    failed += (await withCluster((env) => runSuite(files, env))) === 0 ? 0 : 1;
  }
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
