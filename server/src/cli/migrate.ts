// `npm run migrate -w server`: brings the database of the settings (DATABASE_URL, else SQLite
// in DATA_DIR) up to this server's schema, as a start would, and lists what was applied.
import { sql } from 'kysely';

import { openDatabase } from '../db.js';
import { MIGRATIONS } from '../db/migrations.js';
import { readSettings } from '../settings.js';
import { CommandError, isMain, runCommand } from './command.js';

export async function migrateCommand(out: (line: string) => void): Promise<void> {
  const db = await openDatabase(readSettings().database, { forCommand: true });
  try {
    const rows = (
      await sql<{ name: string; applied_at: string }>`
        SELECT name, applied_at FROM schema_migrations ORDER BY name`.execute(db.q)
    ).rows;
    const engine = db.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
    out(`Base ${engine} à jour : ${rows.length} migration(s) sur ${MIGRATIONS.length}.`);
    for (const row of rows) out(`  ${row.name}  (${row.applied_at})`);
  } finally {
    await db.close();
  }
}

if (isMain(import.meta.url)) {
  runCommand(async () => {
    if (process.argv.length > 2) {
      throw new CommandError('Usage : npm run --silent migrate -w server (sans argument).');
    }
    await migrateCommand((line) => console.log(line));
  });
}
