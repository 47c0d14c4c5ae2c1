// Read-only views of the signed-in employee: profile, dashboard, balances, planning.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { type WithContext, localNow } from '../context.js';
import type { Q } from '../db.js';
import { deciderColumns, pendingDecisions } from '../deciders.js';
import {
  BALANCE_COLUMNS,
  ON_LEAVE,
  balancesOf,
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

  // A page's facts come in one query where they can: on PostgreSQL each query is a round
  // trip; on SQLite each has its own cost too. A read outside a transaction opens and closes its
  // own read snapshot (a lock on the shared WAL index, system calls included): one snapshot per
  // answer costs a third less, and its reads agree with each other.
  const roles =
    db.engine === 'sqlite'
      ? sql<string>`(SELECT json_group_array(r.role ORDER BY r.position)
          FROM user_roles r WHERE r.user_id = me.id)`
      : sql<string>`(SELECT COALESCE(json_agg(r.role ORDER BY r.position), '[]')::text
          FROM user_roles r WHERE r.user_id = me.id)`;

  const me = async (q: Q, id: number) => {
    const row = await q
      .selectFrom('users as me')
      .leftJoin('employes as e', 'e.user_id', 'me.id')
      .select([
        'me.id',
        'me.name',
        'me.email',
        'e.user_id as employe',
        'e.matricule',
        'e.prenom',
        'e.nom',
        'e.telephone',
        'e.adresse',
        'e.poste_intitule',
        'e.service',
        'e.type_contrat',
        'e.date_embauche',
        'e.heure_debut_journee',
        'e.heure_fin_journee',
        'e.tolerance_retard_min',
        roles.as('roles'),
        ...BALANCE_COLUMNS,
        ...deciderColumns(q, id),
      ])
      .where('me.id', '=', id)
      .executeTakeFirst();
    if (!row) return { employe: null, roles: [], capacites: capabilities(false) };
    return {
      user: { id: row.id, name: row.name, email: row.email },
      employe:
        row.employe === null
          ? null
          : {
              matricule: row.matricule,
              prenom: row.prenom,
              nom: row.nom,
              telephone: row.telephone,
              adresse: row.adresse,
              poste_intitule: row.poste_intitule,
              service: row.service,
              type_contrat: row.type_contrat,
              date_embauche: row.date_embauche,
              heure_debut_journee: row.heure_debut_journee,
              heure_fin_journee: row.heure_fin_journee,
              tolerance_retard_min: row.tolerance_retard_min,
              ...balancesOf(row),
            },
      roles: JSON.parse(row.roles) as string[],
      capacites: capabilities(row.decides === 1),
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
    const facts = await q
      .selectFrom('users as me')
      .leftJoin('employes as e', 'e.user_id', 'me.id')
      .select((eb) => [
        ...BALANCE_COLUMNS,
        ...deciderColumns(q, id),
        eb
          .selectFrom('notes_frais as n')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('n.user_id', '=', 'me.id')
          .where('n.statut', '=', 'en_attente')
          .as('pending'),
      ])
      .where('me.id', '=', id)
      .executeTakeFirst();
    const { solde_cp } = balancesOf(facts);
    const pending = Number(facts?.pending ?? 0);
    const waiting = facts?.decides === 1 ? await pendingDecisions(q, id, facts.admin === 1) : null;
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
function capabilities(decides: boolean): string[] {
  const announced = ['suivi_decisions', 'demi_journees', 'documents_fichiers', ...CAPACITES];
  if (decides) announced.push('validations');
  return announced;
}
