// The decisions inbox: the requests a manager (or an administrator) decides, the decision
// itself and the receipts behind expense notes.
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { WithContext } from '../context.js';
import type { Q } from '../db.js';
import {
  type Categorie,
  type DecisionEntry,
  decidedUsers,
  decidesFor,
  isAdmin,
  STALE,
  recordDecision,
} from '../deciders.js';
import {
  Refusal,
  WRITE_ANSWER,
  bodyObject,
  jsonWrite,
  member,
  pathId,
  versionOf,
} from '../http.js';
import { LIST_MAX, leaveBalances } from '../records.js';
import { daysOf } from '../rules/leave_span.js';
import { charCount, quantity } from '../text.js';
import { formatCents } from './notes_frais.js';

/**
 * The path's categorie is a plain string, so it is checked against this list at run time before it
 * picks a table or is cast.
 */
const CATEGORIES: readonly Categorie[] = ['conge', 'annulation_conge', 'note_frais'];

/** The status a request waits in for each kind of decision. */
const WAITING: Record<Categorie, string> = {
  conge: 'en_attente',
  annulation_conge: 'annulation_demandee',
  note_frais: 'en_attente',
};

/**
 * Both limits are inclusive and apply after trimming: 3 characters are enough for a refusal, and
 * 500 still pass.
 */
const MOTIF_MIN = 3;
const MOTIF_MAX = 500;

/**
 * Also the answer when the request exists but the caller may not decide it, so the two cases read
 * the same.
 */
const NOT_FOUND = 'Demande introuvable.';
const ALREADY_DECIDED = 'Cette demande a déjà été traitée.';

const DECIDED = { type: 'object', properties: { ...WRITE_ANSWER } } as const;

/**
 * What readDecision returns: motif is trimmed and null when blank, and with refuser it is never
 * null. The version is the one the sender decided on, compared later with the stored row.
 */
interface Decision {
  decision: 'accepter' | 'refuser';
  motif: string | null;
  version: number;
}

/**
 * Checks the body before any query runs, and the first fault found is the one reported. The
 * minimum length binds only a refusal, the maximum binds an acceptance too.
 */
function readDecision(body: Record<string, unknown>): Decision {
  const decision = member(body, 'decision');
  if (decision !== 'accepter' && decision !== 'refuser') {
    throw new Refusal(422, 'Décision invalide : « accepter » ou « refuser » est attendu.');
  }
  const raw = member(body, 'motif');
  if (raw !== undefined && raw !== null && typeof raw !== 'string') {
    throw new Refusal(422, 'Le motif doit être un texte.');
  }
  // A blank text counts as no reason at all. "  ok  " becomes "ok", which is 2 characters: taken
  // with an acceptance, turned down for a refusal.
  const motif = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
  if (decision === 'refuser' && (motif === null || charCount(motif) < MOTIF_MIN)) {
    throw new Refusal(422, `Le motif du refus est obligatoire (au moins ${MOTIF_MIN} caractères).`);
  }
  if (motif !== null && charCount(motif) > MOTIF_MAX) {
    throw new Refusal(422, `Le motif ne peut pas dépasser ${MOTIF_MAX} caractères.`);
  }
  return { decision, motif, version: versionOf(body) };
}

/**
 * Null and empty parts are dropped before joining, so a lone first or last name carries no stray
 * space. The fallback covers a user without an employes row, where the left join gives nulls for
 * both.
 */
function fullName(prenom: string | null, nom: string | null, fallback: string): string {
  const name = [prenom, nom].filter(Boolean).join(' ');
  return name === '' ? fallback : name;
}

/** Under /api/v1/quorvel-pro. */
export async function validationsRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  // Builds one list from two tables. The same users restriction goes into both queries, so neither
  // shows a request from outside the caller's reach; the left joins keep requests whose user has
  // no employes row, with null names.
  const inbox = async (q: Q, me: number) => {
    const users = decidedUsers(q, me, await isAdmin(q, me));
    // Covers new leave and requested cancellations together. The ordering has to mirror the final
    // sort below, cancellations first at an equal moment because "annulation_conge" sorts before
    // "conge"; otherwise the limit could cut rows that belong in the result.
    const conges = await q
      .selectFrom('conges as c')
      .leftJoin('employes as e', 'e.user_id', 'c.user_id')
      .select([
        'c.id',
        'c.version',
        'c.type',
        'c.date_debut',
        'c.date_fin',
        'c.nb_demi_journees',
        'c.motif',
        'c.statut',
        'c.created_at',
        'c.annulation_demandee_le',
        'e.prenom',
        'e.nom',
        'e.matricule',
      ])
      .where('c.statut', 'in', [WAITING.conge, WAITING.annulation_conge])
      .where('c.user_id', 'in', users)
      .orderBy(
        sql`CASE WHEN c.statut = ${WAITING.annulation_conge}
          THEN COALESCE(c.annulation_demandee_le, c.created_at) ELSE c.created_at END`,
      )
      .orderBy(sql`CASE WHEN c.statut = ${WAITING.annulation_conge} THEN 0 ELSE 1 END`)
      .orderBy('c.id')
      .limit(LIST_MAX)
      .execute();
    const notes = await q
      .selectFrom('notes_frais as n')
      .leftJoin('employes as e', 'e.user_id', 'n.user_id')
      .select([
        'n.id',
        'n.version',
        'n.type',
        'n.montant_centimes',
        'n.description',
        'n.date_depense',
        'n.statut',
        'n.justificatif',
        'n.created_at',
        'e.prenom',
        'e.nom',
        'e.matricule',
      ])
      .where('n.statut', '=', WAITING.note_frais)
      .where('n.user_id', 'in', users)
      .orderBy('n.created_at')
      .orderBy('n.id')
      .limit(LIST_MAX)
      .execute();
    const employe = (r: {
      prenom: string | null;
      nom: string | null;
      matricule: string | null;
    }) => ({
      prenom: r.prenom,
      nom: r.nom,
      matricule: r.matricule,
    });
    // Member order: the inbox's own members, then the request's as the employee's list has them.
    const items = [
      ...conges.map((c) => {
        // One table feeds two categories, and the status alone tells them apart. The category
        // given here is what the decision route expects back in its path.
        const cancellation = c.statut === WAITING.annulation_conge;
        return {
          categorie: cancellation ? 'annulation_conge' : 'conge',
          id: c.id,
          version: c.version,
          employe: employe(c),
          depose_le: cancellation ? (c.annulation_demandee_le ?? c.created_at) : c.created_at,
          type: c.type,
          date_debut: c.date_debut,
          date_fin: c.date_fin,
          nb_jours_ouvres: daysOf(c.nb_demi_journees),
          motif: c.motif,
          statut: c.statut,
          created_at: c.created_at,
        };
      }),
      ...notes.map((n) => ({
        categorie: 'note_frais',
        id: n.id,
        version: n.version,
        employe: employe(n),
        depose_le: n.created_at,
        type: n.type,
        montant: formatCents(n.montant_centimes),
        description: n.description,
        date_depense: n.date_depense,
        statut: n.statut,
        justificatif: n.justificatif !== null,
        created_at: n.created_at,
      })),
    ];
    // Oldest first; the same moment in a stable order. Each query gave its oldest LIST_MAX in
    // this order, so the first LIST_MAX of both are among them.
    items.sort((a, b) =>
      a.depose_le !== b.depose_le
        ? a.depose_le < b.depose_le
          ? -1
          : 1
        : a.categorie !== b.categorie
          ? a.categorie < b.categorie
            ? -1
            : 1
          : a.id - b.id,
    );
    // The two queries can together bring up to twice LIST_MAX, so the merged list is cut again
    // after sorting.
    return items.slice(0, LIST_MAX);
  };

  app.get('/validations', async (request) => ({
    data: await db.read((q) => inbox(q, request.userId)),
  }));

  // Takes the caller's tx so that the entry is written through the same handle as the update it
  // describes, stamped with the context's clock.
  const audit = (tx: Q, entry: DecisionEntry) => recordDecision(tx, entry, ctx.now());

  // Runs inside db.write under the employee's leave lock. It reads the row afresh, checks access,
  // status and version in that order, then updates and records; a Refusal thrown on the way stops
  // everything after it.
  const decideLeave = async (
    tx: Q,
    me: number,
    categorie: 'conge' | 'annulation_conge',
    id: number,
    d: Decision,
  ) => {
    const row = await tx
      .selectFrom('conges as c')
      .leftJoin('employes as e', 'e.user_id', 'c.user_id')
      .select([
        'c.user_id',
        'c.type',
        'c.nb_demi_journees',
        'c.statut',
        'c.version',
        'e.prenom',
        'e.nom',
      ])
      .where('c.id', '=', id)
      .executeTakeFirst();
    if (!row || !(await decidesFor(tx, me, row.user_id))) throw new Refusal(404, NOT_FOUND);
    // Tested before the version, so a request somebody else has decided is reported as decided
    // rather than as stale. It also stops a mismatched category: a leave in "annulation_demandee"
    // posted under conge ends here.
    if (row.statut !== WAITING[categorie]) throw new Refusal(409, ALREADY_DECIDED);
    if (row.version !== d.version) throw new Refusal(409, STALE);
    const accept = d.decision === 'accepter';
    const name = fullName(row.prenom, row.nom, 'ce salarié');
    let statut: string;
    let message: string;
    if (categorie === 'conge') {
      // Only accepting cp or rtt is measured against a balance. Refusals, other leave types and
      // cancellations skip this check.
      if (accept && (row.type === 'cp' || row.type === 'rtt')) {
        // The request's own days are among those held: it fits if the rest leaves room for it.
        const balances = await leaveBalances(tx, row.user_id);
        const asked = daysOf(row.nb_demi_journees);
        // Adding the asked days back undoes their own hold. With 2.5 days asked and a balance of
        // -0.5, left is 2; with a balance of 0.5, it is 3.
        const left = (row.type === 'cp' ? balances.solde_cp : balances.solde_rtt) + asked;
        // Compared in halves: 2.5 days are 5 halves, refused against 2 days left (5 > 4) and
        // accepted against 3 (5 > 6 is false). An exact fit passes.
        if (row.nb_demi_journees > 2 * left) {
          const what = row.type === 'cp' ? 'congés payés' : 'RTT';
          // A negative remainder is shown as 0 in the message; the comparison above used the real
          // figure.
          throw new Refusal(
            422,
            `Solde insuffisant : ${quantity(Math.max(left, 0), 'jour', 'jours')} de ${what} pour ${quantity(asked, 'jour ouvré demandé', 'jours ouvrés demandés')}.`,
          );
        }
      }
      statut = accept ? 'approuve' : 'refuse';
      message = accept ? `Congé de ${name} approuvé.` : `Congé de ${name} refusé.`;
    } else {
      // A refused cancellation leaves the leave approved, with the reason.
      statut = accept ? 'annule' : 'approuve';
      message = accept
        ? `Annulation acceptée : le congé de ${name} est annulé et ses jours reviennent au solde.`
        : `Annulation refusée : le congé de ${name} reste approuvé.`;
    }
    // The version in the condition makes the write depend on the row still being the one checked.
    // Raising it, say from 4 to 5, makes any later decision still carrying 4 stale. Accepting
    // clears motif_refus, while a reason sent with an acceptance is kept in the recorded entry
    // only.
    const updated = await tx
      .updateTable('conges')
      .set({
        statut,
        motif_refus: accept ? null : d.motif,
        version: row.version + 1,
      })
      .where('id', '=', id)
      .where('version', '=', d.version)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence 1n. Zero means the row changed or vanished since
    // it was read, and nothing is recorded then.
    if (updated.numUpdatedRows !== 1n) throw new Refusal(409, STALE);
    await audit(tx, {
      categorie,
      demandeId: id,
      salarieId: row.user_id,
      auteurId: me,
      decision: d.decision,
      motif: d.motif,
      version: d.version,
      avant: row.statut,
      apres: statut,
    });
    return { success: true, message };
  };

  // Follows the same steps as decideLeave, with no balance to check and a single waiting status.
  const decideNote = async (tx: Q, me: number, id: number, d: Decision) => {
    const row = await tx
      .selectFrom('notes_frais as n')
      .leftJoin('employes as e', 'e.user_id', 'n.user_id')
      .select(['n.user_id', 'n.statut', 'n.version', 'n.montant_centimes', 'e.prenom', 'e.nom'])
      .where('n.id', '=', id)
      .executeTakeFirst();
    if (!row || !(await decidesFor(tx, me, row.user_id))) throw new Refusal(404, NOT_FOUND);
    // Only a pending note is decided: a refused one is never approved later.
    if (row.statut !== WAITING.note_frais) throw new Refusal(409, ALREADY_DECIDED);
    if (row.version !== d.version) throw new Refusal(409, STALE);
    const accept = d.decision === 'accepter';
    const statut = accept ? 'approuve' : 'refuse';
    const updated = await tx
      .updateTable('notes_frais')
      .set({ statut, motif_refus: accept ? null : d.motif, version: row.version + 1 })
      .where('id', '=', id)
      .where('version', '=', d.version)
      .executeTakeFirst();
    if (updated.numUpdatedRows !== 1n) throw new Refusal(409, STALE);
    await audit(tx, {
      categorie: 'note_frais',
      demandeId: id,
      salarieId: row.user_id,
      auteurId: me,
      decision: d.decision,
      motif: d.motif,
      version: d.version,
      avant: row.statut,
      apres: statut,
    });
    // The message uses the French decimal comma, so an amount formatted as 12.50 reads 12,50.
    const amount = formatCents(row.montant_centimes).replace('.', ',');
    const name = fullName(row.prenom, row.nom, 'ce salarié');
    return {
      success: true,
      message: accept
        ? `Note de frais de ${name} (${amount} €) approuvée.`
        : `Note de frais de ${name} (${amount} €) refusée.`,
    };
  };

  app.post<{ Params: { categorie: string; id: string } }>(
    '/validations/:categorie/:id',
    jsonWrite(DECIDED),
    async (request) => {
      const { categorie } = request.params;
      const id = pathId(request.params.id);
      // An unknown category and an unusable id both end as 404 before the body is read.
      if (!(CATEGORIES as readonly string[]).includes(categorie) || id === null) {
        throw new Refusal(404, NOT_FOUND);
      }
      const d = readDecision(bodyObject(request.body));
      const me = request.userId;
      // Both leave categories live in conges. This first read only finds whose lock to take;
      // access and status are checked under the lock, on a fresh read.
      const table = categorie === 'note_frais' ? 'notes_frais' : 'conges';
      // The owner names the lock: a decision on leave waits for the employee's own requests
      // and cancellations (and they for it), so the balance it checks is the one it writes to.
      const owner = await db.q
        .selectFrom(table)
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!owner) throw new Refusal(404, NOT_FOUND);
      // Expense notes have a lock of their own per employee, so deciding one does not wait for
      // that employee's leave decisions.
      if (categorie === 'note_frais') {
        return db.write((tx) => decideNote(tx, me, id, d), {
          lock: `notes_frais:${owner.user_id}`,
        });
      }
      return db.write(
        (tx) => decideLeave(tx, me, categorie as 'conge' | 'annulation_conge', id, d),
        {
          lock: `conges:${owner.user_id}`,
        },
      );
    },
  );

  // The receipt of a note, to whoever decides for its employee; any other user gets the same
  // 404 as for a note that does not exist.
  app.get<{ Params: { id: string } }>(
    '/validations/note_frais/:id/justificatif',
    async (request, reply) => {
      const id = pathId(request.params.id);
      const row =
        id === null
          ? undefined
          : await db.q
              .selectFrom('notes_frais')
              .select(['user_id', 'justificatif', 'justificatif_type'])
              .where('id', '=', id)
              .executeTakeFirst();
      // Access is checked before the file is read, so a caller who may not decide never causes a
      // read.
      const allowed = row !== undefined && (await decidesFor(db.q, request.userId, row.user_id));
      const name = row?.justificatif ?? null;
      const bytes = allowed && name !== null ? await ctx.files.read(name) : null;
      // A bad id, an absent note, a denied caller, a note without a receipt and a null read all
      // meet here with one answer.
      if (bytes === null) throw new Refusal(404, 'Justificatif introuvable.');
      // Any stored type other than image/png goes out as image/jpeg, so the column's text never
      // reaches the header. The no-store directive tells browsers and proxies to keep no copy.
      return reply
        .type(row?.justificatif_type === 'image/png' ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'private, no-store')
        .send(Readable.from(bytes));
    },
  );
}
