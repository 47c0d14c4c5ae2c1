import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { DatabaseTarget } from './db.js';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** DATABASE_URL=postgres://… selects PostgreSQL; without it, SQLite in `dataDir`. */
  database: DatabaseTarget;
  /** Absent in production: there are no demo accounts. */
  demoPassword?: string;
  /** False when no DEMO_PASSWORD was given and one was drawn for this start. */
  demoPasswordFromEnv: boolean;
  webRoot: string;
  /** NODE_ENV=production or --production. */
  production: boolean;
  /** TRUST_PROXY: the reverse proxies whose forwarded address and scheme are believed. */
  trustProxy: string | null;
}

export class SettingsError extends Error {}

/**
 * Where the operator typed the command. `npm run … -w server` runs inside server/, but npm
 * keeps the folder it was started from in INIT_CWD: relative paths are taken from there.
 */
export function operatorDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD?.trim() || process.cwd();
}

/** A path the operator gave (setting or argument), made absolute from where they typed it. */
export function operatorPath(given: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(operatorDir(env), given);
}

/** Settings from the environment (and the --production flag); every one has a default. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv.slice(2),
): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError(
      `PORT invalide : « ${portText} » (un entier de 0 à 65535 est attendu).`,
    );
  }
  const dataDir = env.DATA_DIR?.trim()
    ? operatorPath(env.DATA_DIR.trim(), env)
    : path.join(SERVER_DIR, 'data');
  const database = databaseTarget(env, dataDir);
  const production = env.NODE_ENV?.trim() === 'production' || argv.includes('--production');
  const given = env.DEMO_PASSWORD ?? '';
  if (!production && given !== '' && given.length < 8) {
    throw new SettingsError('DEMO_PASSWORD doit compter au moins 8 caractères.');
  }
  // No built-in password: without DEMO_PASSWORD each demo start draws one and prints it.
  const demoPassword = production ? undefined : given || randomBytes(9).toString('base64url');
  const webRoot = env.WEB_ROOT?.trim()
    ? operatorPath(env.WEB_ROOT.trim(), env)
    : path.join(REPO_DIR, 'web-build');
  const trustProxy = env.TRUST_PROXY?.trim() || null;
  if (trustProxy !== null && /^(true|1|\*)$/i.test(trustProxy)) {
    // Believing every peer would let any client choose its address and dodge the throttle.
    throw new SettingsError(
      'TRUST_PROXY attend les adresses du ou des mandataires (ex. « 127.0.0.1 » ou « loopback »).',
    );
  }
  return {
    host,
    port,
    dataDir,
    database,
    demoPassword,
    demoPasswordFromEnv: given !== '',
    webRoot,
    production,
    trustProxy,
  };
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    throw new SettingsError(`${name} invalide : « ${text} » (un entier positif est attendu).`);
  }
  return Number(text);
}

/** The database of the server and of every command. */
function databaseTarget(env: NodeJS.ProcessEnv, dataDir: string): DatabaseTarget {
  const url = env.DATABASE_URL?.trim();
  if (!url) return { engine: 'sqlite', dataDir };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    // The address may hold a password: it is not repeated.
    throw new SettingsError('DATABASE_URL doit commencer par postgres:// ou postgresql://.');
  }
  const max = positiveInteger(env, 'DATABASE_POOL_MAX');
  const statementTimeoutMs = positiveInteger(env, 'DATABASE_STATEMENT_TIMEOUT_MS');
  return {
    engine: 'postgres',
    url,
    pool: {
      ...(max === undefined ? {} : { max }),
      ...(statementTimeoutMs === undefined ? {} : { statementTimeoutMs }),
    },
  };
}
