import type { Db } from './db.js';
import { seedCompanyZones } from './seed.js';

export type Mode = 'demo' | 'production';

export class ModeError extends Error {}

function storedMode(db: Db): Mode {
  const row = db.prepare("SELECT value FROM server_meta WHERE key = 'mode'").get() as
    { value: string } | undefined;
  return row?.value === 'production' ? 'production' : 'demo';
}

/**
 * The mode of this start. A database once started in production stays in production, so a
 * later start without the flag neither seeds demo accounts nor resets their password.
 */
export function settleMode(db: Db, production: boolean): Mode {
  if (!production && storedMode(db) === 'demo') return 'demo';
  db.transaction(() => {
    const demo = db
      .prepare('SELECT email FROM users WHERE is_demo = 1 AND disabled_at IS NULL ORDER BY id')
      .all() as { email: string }[];
    if (demo.length > 0) {
      throw new ModeError(
        `La base contient des comptes de démonstration actifs (${demo.map((d) => d.email).join(', ')}) : ` +
          'désactivez-les (npm run users -w server -- disable E-MAIL) ou partez d’un dossier de données neuf.',
      );
    }
    db.prepare(
      "INSERT INTO server_meta (key, value) VALUES ('mode', 'production') ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run();
    seedCompanyZones(db);
  })();
  return 'production';
}
