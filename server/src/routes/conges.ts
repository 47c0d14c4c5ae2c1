import type { FastifyInstance } from 'fastify';

import { type WithContext, localNow } from '../context.js';
import type { Q } from '../db.js';
import {
  Refusal,
  WRITE_ANSWER,
  bodyObject,
  jsonWrite,
  member,
  pathId,
  versionOf,
} from '../http.js';
import { STALE, recordDecision } from '../deciders.js';
import { HOLDING_DAYS, leaveBalances } from '../records.js';
import { addDays, countWorkingDays, parseIsoDate } from '../rules/calendar.js';
import { charCount, frenchDate, quantity } from '../text.js';

const LEAVE_TYPES = ['cp', 'rtt', 'maladie', 'sans_solde', 'familial'] as const;
type LeaveType = (typeof LEAVE_TYPES)[number];

const MAX_MOTIF = 500;
const MAX_DAYS_AHEAD = 365;

const CREATED = {
  type: 'object',
  properties: { ...WRITE_ANSWER, id: { type: 'integer' }, nb_jours_ouvres: { type: 'integer' } },
} as const;

/** Pending or approved, and not yet begun: the employee may still cancel it. */
function cancellable(row: { statut: string; date_debut: string }, today: string): boolean {
  return ['en_attente', 'approuve', 'valide'].includes(row.statut) && row.date_debut > today;
}

const CANCELLED = {
  type: 'object',
  properties: { ...WRITE_ANSWER, statut: { type: 'string' } },
} as const;

/** Under /api/v1/quorvel-pro. */
export async function congesRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  app.get('/conges', async (request) => {
    const rows = await db.q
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
        'motif_refus',
        'version',
      ])
      .where('user_id', '=', request.userId)
      .orderBy('date_debut', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const today = localNow(ctx).date;
    return { data: rows.map((row) => ({ ...row, annulable: cancellable(row, today) })) };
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
      .where('statut', 'in', HOLDING_DAYS)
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
          `Solde de ${what} insuffisant : ${quantity(left, 'jour restant', 'jours restants')} pour ${quantity(nb, 'jour ouvré demandé', 'jours ouvrés demandés')}.`,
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
      message: `Demande envoyée : ${quantity(nb, 'jour ouvré', 'jours ouvrés')} du ${frenchDate(debut)} au ${frenchDate(fin)}, en attente de validation.`,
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

  // A pending request is withdrawn at once and its days return to the balance; an approved one
  // not yet begun goes to the manager, whose decision ends it or keeps it approved.
  const cancel = async (tx: Q, userId: number, id: number, version: number) => {
    const row = await tx
      .selectFrom('conges')
      .select(['statut', 'version', 'date_debut', 'type', 'nb_jours_ouvres'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new Refusal(404, 'Demande introuvable.');
    if (row.version !== version) throw new Refusal(409, STALE);
    if (row.statut === 'annule') throw new Refusal(409, 'Cette demande est déjà annulée.');
    if (row.statut === 'refuse') {
      throw new Refusal(409, 'Une demande refusée ne peut pas être annulée.');
    }
    if (row.statut === 'annulation_demandee') {
      throw new Refusal(409, "L'annulation de cette demande attend déjà votre responsable.");
    }
    if (!cancellable(row, localNow(ctx).date)) {
      throw new Refusal(422, 'Ce congé a déjà commencé : adressez-vous à votre responsable.');
    }
    const pending = row.statut === 'en_attente';
    const statut = pending ? 'annule' : 'annulation_demandee';
    await tx
      .updateTable('conges')
      .set({
        statut,
        version: row.version + 1,
        motif_refus: null,
        annulation_demandee_le: pending ? null : ctx.now().toISOString(),
      })
      .where('id', '=', id)
      .execute();
    if (pending) {
      await recordDecision(
        tx,
        {
          categorie: 'conge',
          demandeId: id,
          salarieId: userId,
          auteurId: userId,
          decision: 'annuler',
          motif: null,
          version,
          avant: row.statut,
          apres: statut,
        },
        ctx.now(),
      );
    }
    const held = row.type === 'cp' || row.type === 'rtt';
    return {
      success: true,
      message: pending
        ? held
          ? `Demande annulée : ${quantity(row.nb_jours_ouvres, 'jour revient', 'jours reviennent')} à votre solde.`
          : 'Demande annulée.'
        : "Demande d'annulation envoyée à votre responsable.",
      statut,
    };
  };

  app.post<{ Params: { id: string } }>(
    '/conges/:id/annulation',
    jsonWrite(CANCELLED),
    async (request) => {
      const id = pathId(request.params.id);
      if (id === null) throw new Refusal(404, 'Demande introuvable.');
      const version = versionOf(bodyObject(request.body));
      const userId = request.userId;
      return db.write((tx) => cancel(tx, userId, id, version), { lock: `conges:${userId}` });
    },
  );
}
