// A throwaway PostgreSQL cluster for the tests and the bench: initdb in a temporary folder,
// started with pg_ctl on a free port of the loopback, stopped and removed at the end. Run as
// the `postgres` system user when we are root (PostgreSQL refuses to run as root).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { pgProgram } from '../src/backup.js';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Account {
  uid: number;
  gid: number;
}

function postgresAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      "L'utilisateur système « postgres » est absent : installez le paquet postgresql.",
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function run(file: string, args: string[], account: Account | null, cwd: string): Promise<void> {
  // Nothing of ours (PG* variables included) reaches the cluster's programs.
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: process.env.NODE_ENV,
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    HOME: cwd,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
      ...(account ?? {}),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(file)} ${args[0] ?? ''} : code ${code}\n${output}`)),
    );
  });
}

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:PORT/NAME */
  url(database: string): string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts a cluster. For tests: no fsync (a crash only loses this throwaway data); `durable`
 * keeps PostgreSQL's defaults, so that a benchmark's commits cost what they cost in use.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<PgCluster> {
  const account = postgresAccount();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pg-'));
  if (account) fs.chownSync(dir, account.uid, account.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    await run(
      pgProgram('initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      account,
      dir,
    );
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    await run(
      pgProgram('pg_ctl'),
      ['start', '-D', data, '-w', '-t', '60', '-l', path.join(dir, 'log'), '-o', settings],
      account,
      dir,
    );
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped: Promise<void> | null = null;
  const stop = () => {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    return (stopped ??= run(
      pgProgram('pg_ctl'),
      ['stop', '-D', data, '-m', 'fast', '-w'],
      account,
      dir,
    )
      .catch(() => {})
      .finally(() => fs.rmSync(dir, { recursive: true, force: true })));
  };
  // A run stopped by Ctrl-C or a kill must not leave its postmaster behind (it outlives us).
  const interrupted = () => {
    void stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  return { port, url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`, stop };
}

/**
 * Runs `statement` on the cluster's maintenance database (CREATE/DROP DATABASE). One at a
 * time across the test processes: copying a template needs it free of other copies.
 */
export async function admin(baseUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${baseUrl}postgres` });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(4242)');
    await client.query(statement);
  } finally {
    await client.end();
  }
}
