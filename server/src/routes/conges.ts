import type { FastifyInstance } from 'fastify';

import { type WithContext, localNow } from '../context.js';
import { stmt } from '../db.js';
import { Refusal, WRITE_ANSWER, bodyObject, jsonWrite, member } from '../http.js';
import { leaveBalances } from '../records.js';
import { addDays, countWorkingDays, parseIsoDate } from '../rules/calendar.js';
import { charCount, frenchDate, frenchNumber } from '../text.js';

const LEAVE_TYPES = ['cp', 'rtt', 'maladie', 'sans_solde', 'familial'] as const;
type LeaveType = (typeof LEAVE_TYPES)[number];

const MAX_MOTIF = 500;
const MAX_DAYS_AHEAD = 365;

const CREATED = {
  type: 'object',
  properties: { ...WRITE_ANSWER, id: { type: 'integer' }, nb_jours_ouvres: { type: 'integer' } },
} as const;

/** French agreement: singular below 2 ("1,5 jour"), plural from 2. */
function qty(n: number, one: string, many: string): string {
  return `${frenchNumber(n)} ${Math.abs(n) >= 2 ? many : one}`;
}

/** Under /api/v1/quorvel-pro. */
export async function congesRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  app.get('/conges', async (request) => {
    const data = stmt(
      db,
      `SELECT id, type, date_debut, date_fin, nb_jours_ouvres, motif, statut, created_at
         FROM conges WHERE user_id = ? ORDER BY date_debut DESC, id DESC`,
    ).all(request.userId);
    return { data };
  });

  const create = db.transaction(
    (userId: number, type: LeaveType, debut: string, fin: string, motif: string | null) => {
      const nb = countWorkingDays(debut, fin);
      if (nb === 0) {
        throw new Refusal(422, 'La période demandée ne contient aucun jour ouvré.');
      }
      const clash = stmt(
        db,
        `SELECT date_debut, date_fin FROM conges WHERE user_id = ?
             AND statut IN ('en_attente', 'approuve', 'valide')
             AND date_debut <= ? AND date_fin >= ? ORDER BY date_debut LIMIT 1`,
      ).get(userId, fin, debut) as { date_debut: string; date_fin: string } | undefined;
      if (clash) {
        throw new Refusal(
          422,
          `Cette période chevauche une autre demande (du ${frenchDate(clash.date_debut)} au ${frenchDate(clash.date_fin)}).`,
        );
      }
      if (type === 'cp' || type === 'rtt') {
        const balances = leaveBalances(db, userId);
        const left = type === 'cp' ? balances.solde_cp : balances.solde_rtt;
        if (nb > left) {
          const what = type === 'cp' ? 'congés payés' : 'RTT';
          throw new Refusal(
            422,
            `Solde de ${what} insuffisant : ${qty(left, 'jour restant', 'jours restants')} pour ${qty(nb, 'jour ouvré demandé', 'jours ouvrés demandés')}.`,
          );
        }
      }
      const info = stmt(
        db,
        `INSERT INTO conges (user_id, type, date_debut, date_fin, nb_jours_ouvres, motif, statut, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'en_attente', ?)`,
      ).run(userId, type, debut, fin, nb, motif, ctx.now().toISOString());
      return {
        success: true,
        message: `Demande envoyée : ${qty(nb, 'jour ouvré', 'jours ouvrés')} du ${frenchDate(debut)} au ${frenchDate(fin)}, en attente de validation.`,
        id: Number(info.lastInsertRowid),
        nb_jours_ouvres: nb,
      };
    },
  );

  app.post('/conges', jsonWrite(CREATED), async (request) => {
    const body = bodyObject(request.body);
    const type = member(body, 'type');
    if (typeof type !== 'string' || !(LEAVE_TYPES as readonly string[]).includes(type)) {
      throw new Refusal(422, 'Type de congé invalide.');
    }
    const debut = parseIsoDate(member(body, 'date_debut'));
    const fin = parseIsoDate(member(body, 'date_fin'));
    if (!debut || !fin) {
      throw new Refusal(422, 'Les dates de début et de fin doivent être au format AAAA-MM-JJ.');
    }
    if (fin < debut) throw new Refusal(422, 'La date de fin précède la date de début.');
    const today = localNow(ctx).date;
    if (debut < today) throw new Refusal(422, 'La date de début est déjà passée.');
    if (fin > addDays(today, MAX_DAYS_AHEAD)) {
      throw new Refusal(422, "Une demande ne peut pas aller au-delà d'un an.");
    }
    const rawMotif = member(body, 'motif');
    if (rawMotif !== undefined && rawMotif !== null && typeof rawMotif !== 'string') {
      throw new Refusal(422, 'Le motif doit être un texte.');
    }
    const motif = typeof rawMotif === 'string' && rawMotif.trim() ? rawMotif.trim() : null;
    if (motif && charCount(motif) > MAX_MOTIF) {
      throw new Refusal(422, `Le motif ne peut pas dépasser ${MAX_MOTIF} caractères.`);
    }
    return create.immediate(request.userId, type as LeaveType, debut, fin, motif);
  });
}
