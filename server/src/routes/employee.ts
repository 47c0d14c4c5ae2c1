// Read-only views of the signed-in employee: profile, dashboard, balances, planning.
import type { FastifyInstance } from 'fastify';

import { type WithContext, localNow } from '../context.js';
import type { Q } from '../db.js';
import { decidesForSomeone, pendingDecisions } from '../deciders.js';
import {
  ON_LEAVE,
  byDay,
  clockingsBetween,
  hoursWorked,
  leaveBalances,
  openDay,
} from '../records.js';
import { addDays, isPublicHoliday, mondayOf } from '../rules/calendar.js';

/** Offline clockings (their device time checked here) and idempotency keys on every write. */
const CAPACITES = ['pointage_hors_ligne', 'envoi_idempotent'];

/** Under /api/v1/quorvel-pro. */
export async function employeeRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  // Each table read outside a transaction opens and closes its own read snapshot (a lock on the
  // shared WAL index, system calls included): one snapshot per answer costs a third less, and
  // its reads agree with each other.
  const me = async (q: Q, id: number) => {
    const user = await q
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('id', '=', id)
      .executeTakeFirst();
    const employe = await q
      .selectFrom('employes')
      .select([
        'matricule',
        'prenom',
        'nom',
        'telephone',
        'adresse',
        'poste_intitule',
        'service',
        'type_contrat',
        'date_embauche',
        'heure_debut_journee',
        'heure_fin_journee',
        'tolerance_retard_min',
      ])
      .where('user_id', '=', id)
      .executeTakeFirst();
    return {
      user,
      employe: employe ? { ...employe, ...(await leaveBalances(q, id)) } : null,
      roles: await roleCodes(q, id),
      capacites: await capabilities(q, id),
    };
  };
  app.get('/me', async (request) => db.read((q) => me(q, request.userId)));

  const dashboard = async (q: Q, id: number) => {
    const now = localNow(ctx);
    const monday = mondayOf(now.date);
    const yesterday = addDays(now.date, -1);
    const days = byDay(
      await clockingsBetween(q, id, monday < yesterday ? monday : yesterday, now.date),
    );
    // A night shift still open since yesterday counts up to now when yesterday is this week.
    const week = hoursWorked(days, monday, now.date, openDay(days, now));
    const { solde_cp } = await leaveBalances(q, id);
    const { pending } = await q
      .selectFrom('notes_frais')
      .select((eb) => eb.fn.countAll<number>().as('pending'))
      .where('user_id', '=', id)
      .where('statut', '=', 'en_attente')
      .executeTakeFirstOrThrow();
    const waiting = await pendingDecisions(q, id);
    return {
      date: now.date,
      // Member order is display order.
      kpis: {
        heures_semaine: {
          value: Math.round(week * 10) / 10,
          label: 'Heures cette semaine',
          color: 'info',
        },
        solde_cp: {
          value: solde_cp,
          label: 'Jours de CP restants',
          color: solde_cp > 5 ? 'success' : solde_cp > 0 ? 'warning' : 'danger',
        },
        notes_en_attente: {
          value: pending,
          label: 'Notes de frais en attente',
          color: pending > 0 ? 'warning' : 'success',
        },
      },
      // Only for those who decide for someone: the count on the inbox's tile.
      ...(waiting === null ? {} : { validations_en_attente: waiting }),
    };
  };
  app.get('/dashboard', async (request) => db.read((q) => dashboard(q, request.userId)));

  app.get('/soldes-conges', async (request) => {
    const id = request.userId;
    const [row, balances] = await db.read(
      async (q) =>
        [
          await q
            .selectFrom('employes')
            .select(['droits_cp', 'droits_rtt'])
            .where('user_id', '=', id)
            .executeTakeFirst(),
          await leaveBalances(q, id),
        ] as const,
    );
    return {
      ...balances,
      acquis_cp: row?.droits_cp ?? 0,
      acquis_rtt: row?.droits_rtt ?? 0,
    };
  });

  app.get('/planning', async (request) => {
    const id = request.userId;
    const today = localNow(ctx).date;
    const monday = mondayOf(today);
    const sunday = addDays(monday, 6);
    const [hours, leaves] = await db.read(
      async (q) =>
        [
          await q
            .selectFrom('employes')
            .select(['heure_debut_journee', 'heure_fin_journee'])
            .where('user_id', '=', id)
            .executeTakeFirst(),
          await q
            .selectFrom('conges')
            .select(['type', 'date_debut', 'date_fin'])
            .where('user_id', '=', id)
            .where('statut', 'in', ON_LEAVE)
            .where('date_debut', '<=', sunday)
            .where('date_fin', '>=', monday)
            .execute(),
        ] as const,
    );
    const jours = [];
    for (let i = 0; i < 7; i += 1) {
      const date = addDays(monday, i);
      const leave = leaves.find((l) => l.date_debut <= date && l.date_fin >= date);
      const statut =
        i >= 5 ? 'repos' : isPublicHoliday(date) ? 'ferie' : leave ? 'conge' : 'travail';
      jours.push({
        date,
        statut,
        type_conge: statut === 'conge' ? (leave?.type ?? null) : null,
        heure_debut: statut === 'travail' ? (hours?.heure_debut_journee ?? null) : null,
        heure_fin: statut === 'travail' ? (hours?.heure_fin_journee ?? null) : null,
      });
    }
    return { semaine_du: monday, semaine_au: sunday, jours };
  });
}

/**
 * What this backend implements beyond the base API, as /me announces it: every user follows
 * the decisions on their requests and opens their documents' files; the inbox is announced
 * to those who decide for someone.
 */
async function capabilities(q: Q, userId: number): Promise<string[]> {
  const announced = ['suivi_decisions', 'demi_journees', 'documents_fichiers', ...CAPACITES];
  if (await decidesForSomeone(q, userId)) announced.push('validations');
  return announced;
}

async function roleCodes(q: Q, userId: number): Promise<string[]> {
  const rows = await q
    .selectFrom('user_roles')
    .select('role')
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.role);
}
