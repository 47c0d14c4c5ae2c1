// Idempotency keys: a write that carries "id_evenement" is recorded once per (user, key). The
// same key again with the same content gets the stored answer and "deja_enregistre": true;
// with other content, a refusal. The key is read and written in the write's own transaction,
// under the same lock, and the primary key on (user, key) backs it up across processes.
import type { Context } from './context.js';
import { type Q, isUniqueViolation } from './db.js';
import { Refusal } from './http.js';

type Operation = 'pointage' | 'conge' | 'note_frais';

/** Keys are kept at least this long; older ones go when the user writes again. */
const KEPT_DAYS = 35;

export const KEY_REUSED = "Cet identifiant d'envoi a déjà servi pour un autre enregistrement.";
const KEY_INVALID = "Identifiant d'envoi invalide : un UUID est attendu.";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request's key, lower case; null when it carries none. */
export function eventKey(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !UUID.test(value)) throw new Refusal(422, KEY_INVALID);
  return value.toLowerCase();
}

/** A request's content in a stable form: the members that make the write, keys sorted. */
export function fingerprint(content: Record<string, unknown>): string {
  const sorted = Object.keys(content)
    .sort()
    .map((k) => [k, content[k] ?? null]);
  return JSON.stringify(sorted);
}

export interface Keyed {
  key: string;
  operation: Operation;
  fingerprint: string;
}

type Answer = Record<string, unknown>;

/** The stored answer of the key, marked as a replay; a refusal if it served another write. */
export async function replayOf(q: Q, userId: number, keyed: Keyed): Promise<Answer | null> {
  const row = await q
    .selectFrom('envois')
    .select(['operation', 'empreinte', 'reponse'])
    .where('user_id', '=', userId)
    .where('id_evenement', '=', keyed.key)
    .executeTakeFirst();
  if (!row) return null;
  if (row.operation !== keyed.operation || row.empreinte !== keyed.fingerprint) {
    throw new Refusal(422, KEY_REUSED);
  }
  return { ...(JSON.parse(row.reponse) as Answer), deja_enregistre: true };
}

/**
 * Runs `work` in one write transaction under `lock`, recorded under the key when there is one:
 * a key already used answers as above without running it. A concurrent send of the same key
 * that commits first (another process) makes this one's insert fail on the primary key; its
 * stored answer is then read and given.
 */
export async function keyedWrite<T extends Answer>(
  ctx: Context,
  userId: number,
  keyed: Keyed | null,
  lock: string,
  work: (tx: Q) => Promise<T>,
): Promise<T | Answer> {
  if (keyed === null) return ctx.db.write(work, { lock });
  try {
    return await ctx.db.write(
      async (tx) => {
        const replay = await replayOf(tx, userId, keyed);
        if (replay) return replay;
        const answer = await work(tx);
        const now = ctx.now();
        const oldest = new Date(now.getTime() - KEPT_DAYS * 86_400_000).toISOString();
        await tx
          .deleteFrom('envois')
          .where('user_id', '=', userId)
          .where('created_at', '<', oldest)
          .execute();
        await tx
          .insertInto('envois')
          .values({
            user_id: userId,
            id_evenement: keyed.key,
            operation: keyed.operation,
            empreinte: keyed.fingerprint,
            reponse: JSON.stringify(answer),
            created_at: now.toISOString(),
          })
          .execute();
        return answer;
      },
      { lock },
    );
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Either the key (sent at the same moment elsewhere) or the write's own unique index.
    const replay = await replayOf(ctx.db.q, userId, keyed);
    if (replay) return replay;
    throw error;
  }
}
