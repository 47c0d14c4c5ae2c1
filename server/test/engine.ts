// Which engine this test run uses (set by test/run.ts), and a fresh database per test.
import { randomBytes } from 'node:crypto';

import type { DatabaseTarget, Engine } from '../src/db.js';
import { admin } from './pg_cluster.js';

export const TEMPLATE_DATABASE = 'quorvel_template';

export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** For `{ skip }`: a test of what only one engine has (a file lock, a data folder). */
export const onlyOn = (engine: Engine): string | false =>
  TEST_ENGINE === engine ? false : `${engine} seulement`;

export interface TestDatabase {
  target: DatabaseTarget;
  drop(): Promise<void>;
}

function pgBase(): string {
  const base = process.env.TEST_PG_BASE;
  if (!base)
    throw new Error('TEST_PG_BASE manquant : lancez les tests par « npm test -w server ».');
  return base;
}

/** PostgreSQL only: a database without any table, for a restore. */
export async function emptyDatabase(): Promise<TestDatabase> {
  const base = pgBase();
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin(base, `CREATE DATABASE ${name} TEMPLATE template0`);
  return {
    target: { engine: 'postgres', url: `${base}${name}` },
    drop: () => admin(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** SQLite: the data folder's own file. PostgreSQL: a new database, copied from the migrated template. */
export async function freshDatabase(dataDir: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    return { target: { engine: 'sqlite', dataDir }, drop: async () => {} };
  }
  const base = pgBase();
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await admin(base, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE} STRATEGY FILE_COPY`);
      break;
    } catch (error) {
      // 55006: the template is briefly in use (a maintenance worker).
      if ((error as { code?: string }).code !== '55006' || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    target: { engine: 'postgres', url: `${base}${name}` },
    drop: () => admin(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
