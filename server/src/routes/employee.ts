// Read-only views of the signed-in employee: profile, dashboard, balances, planning, documents.
import type { FastifyInstance } from 'fastify';

import { type Context, type WithContext, localNow } from '../context.js';
import { stmt } from '../db.js';
import { byDay, clockingsBetween, hoursWorked, leaveBalances, openDay } from '../records.js';
import { addDays, isPublicHoliday, mondayOf } from '../rules/calendar.js';

/** Under /api/v1/quorvel-pro. */
export async function employeeRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  // Each table read outside a transaction opens and closes its own read snapshot (a lock on the
  // shared WAL index, system calls included): one snapshot per answer costs a third less, and
  // its reads agree with each other.
  const me = db.transaction((id: number) => {
    const user = stmt(db, 'SELECT id, name, email FROM users WHERE id = ?').get(id);
    const employe = stmt(
      db,
      `SELECT matricule, prenom, nom, telephone, adresse, poste_intitule, service, type_contrat,
           date_embauche, heure_debut_journee, heure_fin_journee, tolerance_retard_min
         FROM employes WHERE user_id = ?`,
    ).get(id) as Record<string, unknown> | undefined;
    return {
      user,
      employe: employe ? { ...employe, ...leaveBalances(db, id) } : null,
      roles: roleCodes(ctx, id),
    };
  });
  app.get('/me', async (request) => me(request.userId));

  const dashboard = db.transaction((id: number) => {
    const now = localNow(ctx);
    const monday = mondayOf(now.date);
    const yesterday = addDays(now.date, -1);
    const days = byDay(clockingsBetween(db, id, monday < yesterday ? monday : yesterday, now.date));
    // A night shift still open since yesterday counts up to now when yesterday is this week.
    const week = hoursWorked(days, monday, now.date, openDay(days, now));
    const { solde_cp } = leaveBalances(db, id);
    const pending = (
      stmt(
        db,
        "SELECT COUNT(*) AS n FROM notes_frais WHERE user_id = ? AND statut = 'en_attente'",
      ).get(id) as { n: number }
    ).n;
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
    };
  });
  app.get('/dashboard', async (request) => dashboard(request.userId));

  app.get('/soldes-conges', async (request) => {
    const row = stmt(db, 'SELECT droits_cp, droits_rtt FROM employes WHERE user_id = ?').get(
      request.userId,
    ) as { droits_cp: number; droits_rtt: number } | undefined;
    return {
      ...leaveBalances(db, request.userId),
      acquis_cp: row?.droits_cp ?? 0,
      acquis_rtt: row?.droits_rtt ?? 0,
    };
  });

  app.get('/planning', async (request) => {
    const id = request.userId;
    const today = localNow(ctx).date;
    const monday = mondayOf(today);
    const sunday = addDays(monday, 6);
    const hours = stmt(
      db,
      'SELECT heure_debut_journee, heure_fin_journee FROM employes WHERE user_id = ?',
    ).get(id) as { heure_debut_journee: string; heure_fin_journee: string } | undefined;
    const leaves = stmt(
      db,
      `SELECT type, date_debut, date_fin FROM conges WHERE user_id = ?
           AND statut IN ('approuve', 'valide') AND date_debut <= ? AND date_fin >= ?`,
    ).all(id, sunday, monday) as { type: string; date_debut: string; date_fin: string }[];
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

  app.get('/documents', async (request) => {
    const data = stmt(
      db,
      `SELECT id, titre, nom, categorie, date, created_at FROM documents WHERE user_id = ?
         ORDER BY COALESCE(date, substr(created_at, 1, 10)) DESC, id DESC`,
    ).all(request.userId);
    return { data };
  });
}

function roleCodes(ctx: Context, userId: number): string[] {
  return (
    stmt(ctx.db, 'SELECT role FROM user_roles WHERE user_id = ? ORDER BY position').all(userId) as {
      role: string;
    }[]
  ).map((r) => r.role);
}
