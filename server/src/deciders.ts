// Who decides whose requests. A manager decides those of their direct reports; an
// administrator those of users without a manager (or whose manager's account is switched
// off, so that nothing waits for someone who can no longer sign in). Nobody decides their own.
import { sql } from 'kysely';

import type { Q } from './db.js';

/** A decision or a cancellation that names a version older than the request's. */
export const STALE =
  'Cette demande a été modifiée entre-temps : consultez-la de nouveau avant de décider.';

const adminRole = (q: Q, userId: number) =>
  q
    .selectFrom('user_roles')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'admin');

export async function isAdmin(q: Q, userId: number): Promise<boolean> {
  return (await adminRole(q, userId).executeTakeFirst()) !== undefined;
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

/**
 * Whether the user is an administrator, and whether they decide for anyone at all (the inbox
 * is theirs to see), as 0/1 columns of a page's query: no query of their own.
 */
export function deciderColumns(q: Q, userId: number) {
  const admin = sql<number>`EXISTS ${adminRole(q, userId)}`;
  return [
    sql<number>`CASE WHEN ${admin} THEN 1 ELSE 0 END`.as('admin'),
    sql<number>`CASE WHEN EXISTS ${decidedUsers(q, userId, false)}
      OR (${admin} AND EXISTS ${decidedUsers(q, userId, true)}) THEN 1 ELSE 0 END`.as('decides'),
  ];
}

/** How many requests wait for the decision of a user who decides for someone. */
export async function pendingDecisions(q: Q, userId: number, admin: boolean): Promise<number> {
  const users = decidedUsers(q, userId, admin);
  const { leave, notes } = await q
    .selectNoFrom([
      q
        .selectFrom('conges')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('statut', 'in', ['en_attente', 'annulation_demandee'])
        .where('user_id', 'in', users)
        .as('leave'),
      q
        .selectFrom('notes_frais')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('statut', '=', 'en_attente')
        .where('user_id', 'in', users)
        .as('notes'),
    ])
    .executeTakeFirstOrThrow();
  return Number(leave) + Number(notes);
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
