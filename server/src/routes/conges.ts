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
import { eventKey, fingerprint, keyedWrite } from '../idempotency.js';
import { HOLDING_DAYS, LIST_MAX, leaveBalances } from '../records.js';
import { addDays, parseIsoDate } from '../rules/calendar.js';
import {
  type LeaveSpan,
  daysOf,
  holidaysIn,
  isEmptySpan,
  spansOverlap,
  workingHalves,
} from '../rules/leave_span.js';
import { roundHours } from '../rules/timesheet.js';
import { charCount, frenchDate, quantity } from '../text.js';

const LEAVE_TYPES = ['cp', 'rtt', 'maladie', 'sans_solde', 'familial'] as const;
type LeaveType = (typeof LEAVE_TYPES)[number];

const MAX_MOTIF = 500;
const MAX_DAYS_AHEAD = 365;

const CREATED = {
  type: 'object',
  properties: {
    ...WRITE_ANSWER,
    id: { type: 'integer' },
    nb_jours_ouvres: { type: 'number' },
    deja_enregistre: { type: 'boolean' },
  },
} as const;

/** Pending or approved, and not yet begun: the employee may still cancel it. */
function cancellable(row: { statut: string; date_debut: string }, today: string): boolean {
  return ['en_attente', 'approuve', 'valide'].includes(row.statut) && row.date_debut > today;
}

const CANCELLED = {
  type: 'object',
  properties: { ...WRITE_ANSWER, statut: { type: 'string' } },
} as const;

/** What a request asks, read and checked the same way for the request and its preview. */
interface LeaveAsk {
  type: LeaveType;
  span: LeaveSpan;
}

/** The type, dates and half days of a request, from its body or the preview's query. */
function readAsk(source: Record<string, unknown>, today: string): LeaveAsk {
  const type = member(source, 'type');
  if (typeof type !== 'string' || !(LEAVE_TYPES as readonly string[]).includes(type)) {
    throw new Refusal(422, 'Type de congé invalide.');
  }
  const debut = parseIsoDate(member(source, 'date_debut'));
  const fin = parseIsoDate(member(source, 'date_fin'));
  if (!debut || !fin) {
    throw new Refusal(422, 'Les dates de début et de fin doivent être au format AAAA-MM-JJ.');
  }
  if (fin < debut) throw new Refusal(422, 'La date de fin précède la date de début.');
  if (debut < today) throw new Refusal(422, 'La date de début est déjà passée.');
  if (fin > addDays(today, MAX_DAYS_AHEAD)) {
    throw new Refusal(422, "Une demande ne peut pas aller au-delà d'un an.");
  }
  const debutDemi = member(source, 'debut_demi') ?? null;
  if (debutDemi !== null && debutDemi !== 'apres_midi') {
    throw new Refusal(422, 'La demi-journée de début ne peut être que « apres_midi ».');
  }
  const finDemi = member(source, 'fin_demi') ?? null;
  if (finDemi !== null && finDemi !== 'matin') {
    throw new Refusal(422, 'La demi-journée de fin ne peut être que « matin ».');
  }
  const span = { debut, fin, debutApresMidi: debutDemi !== null, finMatin: finDemi !== null };
  if (isEmptySpan(span)) {
    throw new Refusal(
      422,
      "Une même journée ne peut pas commencer l'après-midi et finir le matin.",
    );
  }
  return { type: type as LeaveType, span };
}

/** "du 09/03/2026 au 13/03/2026"; a half day is named: "le 24/03/2027 (après-midi)". */
function periodText({ debut, fin, debutApresMidi, finMatin }: LeaveSpan): string {
  if (debut === fin && (debutApresMidi || finMatin)) {
    return `le ${frenchDate(debut)} (${finMatin ? 'matin' : 'après-midi'})`;
  }
  const from = `${frenchDate(debut)}${debutApresMidi ? ' (après-midi)' : ''}`;
  return `du ${from} au ${frenchDate(fin)}${finMatin ? ' (matin)' : ''}`;
}

interface LeavePlan {
  halves: number;
  /** The balance of the type before the request, for the types that have one. */
  left: number | null;
  /** The refusal sending it would get, or null. */
  refusal: string | null;
}

/**
 * The one counting of a request, for its preview and for the request itself: working half
 * days, then whether it overlaps a pending or approved request, then the balance.
 */
async function planLeave(q: Q, userId: number, { type, span }: LeaveAsk): Promise<LeavePlan> {
  const halves = workingHalves(span);
  const balances = type === 'cp' || type === 'rtt' ? await leaveBalances(q, userId) : null;
  const left = balances === null ? null : type === 'cp' ? balances.solde_cp : balances.solde_rtt;
  const plan = (refusal: string | null) => ({ halves, left, refusal });
  if (halves === 0) return plan('La période demandée ne contient aucun jour ouvré.');
  // Requests sharing a date, then by halves: a morning and an afternoon of one date do not clash.
  const near = await q
    .selectFrom('conges')
    .select(['date_debut', 'date_fin', 'debut_demi', 'fin_demi'])
    .where('user_id', '=', userId)
    .where('statut', 'in', HOLDING_DAYS)
    .where('date_debut', '<=', span.fin)
    .where('date_fin', '>=', span.debut)
    .orderBy('date_debut')
    .orderBy('id')
    .execute();
  const clash = near.find((c) =>
    spansOverlap(span, {
      debut: c.date_debut,
      fin: c.date_fin,
      debutApresMidi: c.debut_demi !== null,
      finMatin: c.fin_demi !== null,
    }),
  );
  if (clash) {
    return plan(
      `Cette période chevauche une autre demande (du ${frenchDate(clash.date_debut)} au ${frenchDate(clash.date_fin)}).`,
    );
  }
  if (left !== null && halves > 2 * left) {
    const what = type === 'cp' ? 'congés payés' : 'RTT';
    return plan(
      `Solde de ${what} insuffisant : ${quantity(left, 'jour restant', 'jours restants')} pour ${quantity(daysOf(halves), 'jour ouvré demandé', 'jours ouvrés demandés')}.`,
    );
  }
  return plan(null);
}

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
        'nb_demi_journees',
        'motif',
        'statut',
        'created_at',
        'motif_refus',
        'version',
      ])
      .where('user_id', '=', request.userId)
      .orderBy('date_debut', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_MAX)
      .execute();
    const today = localNow(ctx).date;
    const data = rows.map((c) => ({
      id: c.id,
      type: c.type,
      date_debut: c.date_debut,
      date_fin: c.date_fin,
      nb_jours_ouvres: daysOf(c.nb_demi_journees),
      motif: c.motif,
      statut: c.statut,
      created_at: c.created_at,
      motif_refus: c.motif_refus,
      version: c.version,
      annulable: cancellable(c, today),
    }));
    return { data };
  });

  // What sending would count, leave and get, without keeping anything. A request the server
  // would refuse is answered with its refusal, not with an error.
  app.get('/conges/simulation', async (request) => {
    let ask: LeaveAsk;
    try {
      ask = readAsk(request.query as Record<string, unknown>, localNow(ctx).date);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return { jours_ouvres: null, solde_apres: null, jours_exclus: [], refus: error.message };
    }
    const userId = request.userId;
    const { halves, left, refusal } = await db.read((q) => planLeave(q, userId, ask));
    return {
      jours_ouvres: daysOf(halves),
      solde_apres: left === null ? null : roundHours(left - daysOf(halves)),
      jours_exclus: holidaysIn(ask.span),
      refus: refusal,
    };
  });

  // The counting, the checks and the insert hold the user's lock: two requests sent together
  // (from one server or several) are checked one after the other, each seeing the days the
  // other booked.
  const create = async (tx: Q, userId: number, ask: LeaveAsk, motif: string | null) => {
    const { halves, refusal } = await planLeave(tx, userId, ask);
    if (refusal !== null) throw new Refusal(422, refusal);
    const { span } = ask;
    const { id } = await tx
      .insertInto('conges')
      .values({
        user_id: userId,
        type: ask.type,
        date_debut: span.debut,
        date_fin: span.fin,
        motif,
        statut: 'en_attente',
        created_at: ctx.now().toISOString(),
        nb_demi_journees: halves,
        debut_demi: span.debutApresMidi ? 'apres_midi' : null,
        fin_demi: span.finMatin ? 'matin' : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      success: true,
      message: `Demande envoyée : ${quantity(daysOf(halves), 'jour ouvré', 'jours ouvrés')} ${periodText(span)}, en attente de validation.`,
      id,
      nb_jours_ouvres: daysOf(halves),
    };
  };

  app.post('/conges', jsonWrite(CREATED), async (request) => {
    const body = bodyObject(request.body);
    const ask = readAsk(body, localNow(ctx).date);
    const rawMotif = member(body, 'motif');
    if (rawMotif !== undefined && rawMotif !== null && typeof rawMotif !== 'string') {
      throw new Refusal(422, 'Le motif doit être un texte.');
    }
    const motif = typeof rawMotif === 'string' && rawMotif.trim() ? rawMotif.trim() : null;
    if (motif && charCount(motif) > MAX_MOTIF) {
      throw new Refusal(422, `Le motif ne peut pas dépasser ${MAX_MOTIF} caractères.`);
    }
    const userId = request.userId;
    const key = eventKey(member(body, 'id_evenement'));
    // The request as sent, its key aside, is what a replay must repeat.
    const { id_evenement: _key, ...content } = body;
    const keyed =
      key === null ? null : { key, operation: 'conge' as const, fingerprint: fingerprint(content) };
    return keyedWrite(ctx, userId, keyed, `conges:${userId}`, (tx) =>
      create(tx, userId, ask, motif),
    );
  });

  // A pending request is withdrawn at once and its days return to the balance; an approved one
  // not yet begun goes to the manager, whose decision ends it or keeps it approved.
  const cancel = async (tx: Q, userId: number, id: number, version: number) => {
    const row = await tx
      .selectFrom('conges')
      .select(['statut', 'version', 'date_debut', 'type', 'nb_demi_journees'])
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
          ? `Demande annulée : ${quantity(daysOf(row.nb_demi_journees), 'jour revient', 'jours reviennent')} à votre solde.`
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
