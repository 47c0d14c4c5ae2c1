import type { Db, Q } from './db.js';
import { seedCompanyZones } from './seed.js';

export type Mode = 'demo' | 'production';

export class ModeError extends Error {}

export async function storedMode(q: Q): Promise<Mode> {
  const row = await q
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', 'mode')
    .executeTakeFirst();
  return row?.value === 'production' ? 'production' : 'demo';
}

/**
 * The mode of this start. A database once started in production stays in production, so a
 * later start without the flag neither seeds demo accounts nor resets their password.
 */
export async function settleMode(db: Db, production: boolean): Promise<Mode> {
  if (!production && (await storedMode(db.q)) === 'demo') return 'demo';
  await db.write(
    async (tx) => {
      const demo = await tx
        .selectFrom('users')
        .select('email')
        .where('is_demo', '=', 1)
        .where('disabled_at', 'is', null)
        .orderBy('id')
        .execute();
      if (demo.length > 0) {
        throw new ModeError(
          `La base contient des comptes de démonstration actifs (${demo.map((d) => d.email).join(', ')}) : ` +
            'désactivez-les (npm run users -w server -- disable E-MAIL) ou partez d’un dossier de données neuf.',
        );
      }
      await tx
        .insertInto('server_meta')
        .values({ key: 'mode', value: 'production' })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: 'production' }))
        .execute();
      await seedCompanyZones(tx);
    },
    { lock: 'seed' },
  );
  return 'production';
}
