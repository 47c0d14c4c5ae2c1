import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase } from '../src/db.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { createPool } from '../src/db/postgres.js';
import { DATABASE_FILE } from '../src/db/sqlite.js';
import { onlyOn } from './engine.js';
import { dataOptions, removeData, tempDir } from './helpers.js';

const names = () => MIGRATIONS.map((m) => m.name);

test(
  'a data folder from before the migrations table opens with its rows',
  { skip: onlyOn('sqlite') },
  async () => {
    const dataDir = tempDir();
    try {
      // As the earlier server left it: its two steps applied, counted in user_version.
      const old = new Database(path.join(dataDir, DATABASE_FILE));
      for (const m of MIGRATIONS.slice(0, 2)) old.exec(m.sqlite);
      old.pragma('user_version = 2');
      old
        .prepare(
          "INSERT INTO users (name, email, password_hash, created_at) VALUES ('A', 'a@b.fr', 'h', 'x')",
        )
        .run();
      // A whole-day request counted in days, before leave was counted in half days.
      old
        .prepare(
          `INSERT INTO conges (user_id, type, date_debut, date_fin, nb_jours_ouvres, statut, created_at)
           VALUES (1, 'cp', '2026-03-09', '2026-03-11', 3, 'approuve', 'x')`,
        )
        .run();
      old.close();

      const db = await openDatabase({ engine: 'sqlite', dataDir });
      const applied = await sql<{
        name: string;
      }>`SELECT name FROM schema_migrations ORDER BY name`.execute(db.q);
      assert.deepEqual(
        applied.rows.map((r) => r.name),
        names(),
      );
      assert.deepEqual(await db.q.selectFrom('users').select('email').execute(), [
        { email: 'a@b.fr' },
      ]);
      assert.deepEqual(
        await db.q
          .selectFrom('conges')
          .select(['nb_demi_journees', 'debut_demi', 'fin_demi'])
          .execute(),
        [{ nb_demi_journees: 6, debut_demi: null, fin_demi: null }],
      );
      await db.close();
      const file = new Database(path.join(dataDir, DATABASE_FILE));
      assert.equal(file.pragma('user_version', { simple: true }), MIGRATIONS.length);
      file.close();
    } finally {
      await removeData(dataDir);
    }
  },
);

test('migrations run once, and a database a newer server migrated is refused', async () => {
  const dataDir = tempDir();
  try {
    const { database } = await dataOptions(dataDir);
    const first = await openDatabase(database);
    await first.close();
    // Opening again applies nothing twice.
    const again = await openDatabase(database);
    const applied = await sql<{
      name: string;
    }>`SELECT name FROM schema_migrations ORDER BY name`.execute(again.q);
    assert.deepEqual(
      applied.rows.map((r) => r.name),
      names(),
    );
    await sql`INSERT INTO schema_migrations (name, applied_at) VALUES ('9999_plus_tard', 'x')`.execute(
      again.q,
    );
    await again.close();
    await assert.rejects(openDatabase(database), /plus récente que lui/);
  } finally {
    await removeData(dataDir);
  }
});

test(
  'a parameterised query through the pool answers, prepared (callback and promise forms)',
  // A lost callback never answers: the test fails instead of waiting for ever.
  { skip: onlyOn('postgres'), timeout: 10_000 },
  async () => {
    const dataDir = tempDir();
    const { database } = await dataOptions(dataDir);
    if (database.engine !== 'postgres') throw new Error('PostgreSQL attendu');
    const pool = createPool(database.url);
    try {
      const viaPool = await pool.query<{ n: number }>('SELECT $1::int + 1 AS n', [41]);
      assert.deepEqual(viaPool.rows, [{ n: 42 }]);
      const client = await pool.connect();
      try {
        const viaClient = await client.query<{ n: number }>('SELECT $1::int + 1 AS n', [1]);
        assert.deepEqual(viaClient.rows, [{ n: 2 }]);
      } finally {
        client.release();
      }
    } finally {
      await pool.end();
      await removeData(dataDir);
    }
  },
);
