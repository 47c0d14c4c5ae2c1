import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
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
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(SERVER_DIR, 'data'));
  const production = env.NODE_ENV?.trim() === 'production' || argv.includes('--production');
  const given = env.DEMO_PASSWORD ?? '';
  if (!production && given !== '' && given.length < 8) {
    throw new SettingsError('DEMO_PASSWORD doit compter au moins 8 caractères.');
  }
  // No built-in password: without DEMO_PASSWORD each demo start draws one and prints it.
  const demoPassword = production ? undefined : given || randomBytes(9).toString('base64url');
  const webRoot = path.resolve(env.WEB_ROOT?.trim() || path.join(REPO_DIR, 'dist'));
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
    demoPassword,
    demoPasswordFromEnv: given !== '',
    webRoot,
    production,
    trustProxy,
  };
}
