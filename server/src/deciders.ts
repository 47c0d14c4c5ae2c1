// Who decides whose requests. A manager decides those of their direct reports; an
// administrator those of users without a manager (or whose manager's account is switched
// off, so that nothing waits for someone who can no longer sign in). Nobody decides their own.
import type { Q } from './db.js';

/** A decision or a cancellation that names a version older than the request's. */
export const STALE =
  'Cette demande a été modifiée entre-temps : consultez-la de nouveau avant de décider.';

export async function isAdmin(q: Q, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('user_roles')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'admin')
    .executeTakeFirst();
  return row !== undefined;
}

/** The ids of the users whose requests `deciderId` decides, as a subquery. */
export function decidedUsers(q: Q, deciderId: number, admin: boolean) {
  return q
    .selectFrom('users as u')
    .leftJoin('users as m', 'm.id', 'u.manager_id')
    .select('u.id')
    .where('u.id', '<>', deciderId)
    .where((eb) =>
      admin
        ? eb.or([
            eb('u.manager_id', '=', deciderId),
            eb('u.manager_id', 'is', null),
            eb('m.disabled_at', 'is not', null),
          ])
        : eb('u.manager_id', '=', deciderId),
    );
}

/** Whether the user decides for anyone at all: the inbox is theirs to see. */
export async function decidesForSomeone(q: Q, userId: number): Promise<boolean> {
  const row = await decidedUsers(q, userId, await isAdmin(q, userId))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many requests wait for the user's decision; null when they decide for nobody. */
export async function pendingDecisions(q: Q, userId: number): Promise<number | null> {
  if (!(await decidesForSomeone(q, userId))) return null;
  const users = decidedUsers(q, userId, await isAdmin(q, userId));
  const leave = await q
    .selectFrom('conges')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('statut', 'in', ['en_attente', 'annulation_demandee'])
    .where('user_id', 'in', users)
    .executeTakeFirstOrThrow();
  const notes = await q
    .selectFrom('notes_frais')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('statut', '=', 'en_attente')
    .where('user_id', 'in', users)
    .executeTakeFirstOrThrow();
  return Number(leave.n) + Number(notes.n);
}

export async function decidesFor(q: Q, deciderId: number, employeeId: number): Promise<boolean> {
  const row = await decidedUsers(q, deciderId, await isAdmin(q, deciderId))
    .where('u.id', '=', employeeId)
    .executeTakeFirst();
  return row !== undefined;
}

export type Categorie = 'conge' | 'annulation_conge' | 'note_frais';

/** One line of the audit trail: who did what to which request, from which version, why. */
export interface DecisionEntry {
  categorie: Categorie;
  demandeId: number;
  salarieId: number;
  auteurId: number;
  /** "annuler": the employee's own cancellation of a pending request. */
  decision: 'accepter' | 'refuser' | 'annuler';
  motif: string | null;
  version: number;
  avant: string;
  apres: string;
}

/** Written in the transaction of the change it records, so neither goes without the other. */
export async function recordDecision(q: Q, entry: DecisionEntry, at: Date): Promise<void> {
  await q
    .insertInto('decisions')
    .values({
      categorie: entry.categorie,
      demande_id: entry.demandeId,
      salarie_id: entry.salarieId,
      auteur_id: entry.auteurId,
      decision: entry.decision,
      motif: entry.motif,
      version: entry.version,
      statut_avant: entry.avant,
      statut_apres: entry.apres,
      decide_le: at.toISOString(),
    })
    .execute();
}
