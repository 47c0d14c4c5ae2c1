import type { FastifyInstance } from 'fastify';

import { type WithContext, localNow } from '../context.js';
import type { Q } from '../db.js';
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
    const data = await db.q
      .selectFrom('conges')
      .select([
        'id',
        'type',
        'date_debut',
        'date_fin',
        'nb_jours_ouvres',
        'motif',
        'statut',
        'created_at',
      ])
      .where('user_id', '=', request.userId)
      .orderBy('date_debut', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { data };
  });

  // The balance and overlap checks and the insert hold the user's lock: two requests sent
  // together (from one server or several) are checked one after the other, each seeing the
  // days the other booked.
  const create = async (
    tx: Q,
    userId: number,
    type: LeaveType,
    debut: string,
    fin: string,
    motif: string | null,
  ) => {
    const nb = countWorkingDays(debut, fin);
    if (nb === 0) {
      throw new Refusal(422, 'La période demandée ne contient aucun jour ouvré.');
    }
    const clash = await tx
      .selectFrom('conges')
      .select(['date_debut', 'date_fin'])
      .where('user_id', '=', userId)
      .where('statut', 'in', ['en_attente', 'approuve', 'valide'])
      .where('date_debut', '<=', fin)
      .where('date_fin', '>=', debut)
      .orderBy('date_debut')
      .limit(1)
      .executeTakeFirst();
    if (clash) {
      throw new Refusal(
        422,
        `Cette période chevauche une autre demande (du ${frenchDate(clash.date_debut)} au ${frenchDate(clash.date_fin)}).`,
      );
    }
    if (type === 'cp' || type === 'rtt') {
      const balances = await leaveBalances(tx, userId);
      const left = type === 'cp' ? balances.solde_cp : balances.solde_rtt;
      if (nb > left) {
        const what = type === 'cp' ? 'congés payés' : 'RTT';
        throw new Refusal(
          422,
          `Solde de ${what} insuffisant : ${qty(left, 'jour restant', 'jours restants')} pour ${qty(nb, 'jour ouvré demandé', 'jours ouvrés demandés')}.`,
        );
      }
    }
    const { id } = await tx
      .insertInto('conges')
      .values({
        user_id: userId,
        type,
        date_debut: debut,
        date_fin: fin,
        nb_jours_ouvres: nb,
        motif,
        statut: 'en_attente',
        created_at: ctx.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      success: true,
      message: `Demande envoyée : ${qty(nb, 'jour ouvré', 'jours ouvrés')} du ${frenchDate(debut)} au ${frenchDate(fin)}, en attente de validation.`,
      id,
      nb_jours_ouvres: nb,
    };
  };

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
    const userId = request.userId;
    return db.write((tx) => create(tx, userId, type as LeaveType, debut, fin, motif), {
      lock: `conges:${userId}`,
    });
  });
}
