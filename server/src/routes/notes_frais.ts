import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { type WithContext, localNow } from '../context.js';
import type { Db } from '../db.js';
import { MALFORMED_TEXT, Refusal, WRITE_ANSWER, isWellFormed } from '../http.js';
import { type Keyed, eventKey, fingerprint, keyedWrite, replayOf } from '../idempotency.js';
import { cleanImage } from '../images.js';
import { LIST_MAX } from '../records.js';
import { addDays, parseIsoDate } from '../rules/calendar.js';
import { charCount, frenchDate, inGuillemets } from '../text.js';

const EXPENSE_TYPES = [
  'repas',
  'transport',
  'hebergement',
  'carburant',
  'peage',
  'fourniture',
  'autre',
] as const;

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_AMOUNT_CENTS = 1_000_000; // 10 000,00 €
const MAX_DESCRIPTION = 500;
const MAX_AGE_DAYS = 90;
const TEXT_FIELDS = new Set(['type', 'montant', 'description', 'date_depense', 'id_evenement']);

export const multipartLimits = {
  // One byte over, so the reader sees the excess and stops at once (see readPhoto).
  fileSize: MAX_PHOTO_BYTES + 1,
  files: 1,
  fields: 10,
  fieldSize: 4096,
  parts: 12,
  headerPairs: 50,
};

/** Cents from an amount written "12.5", "12.50" or "12,50"; null when it is not one. */
export function parseAmount(text: string): number | null {
  const m = /^(\d{1,9})(?:[.,](\d+))?$/.exec(text.trim());
  if (!m) return null;
  const fraction = (m[2] ?? '').padEnd(2, '0');
  if (/[^0]/.test(fraction.slice(2))) return null; // a third decimal that is not zero
  return Number(m[1]) * 100 + Number(fraction.slice(0, 2));
}

export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

const CREATED = {
  type: 'object',
  properties: { ...WRITE_ANSWER, id: { type: 'integer' }, deja_enregistre: { type: 'boolean' } },
} as const;

interface Form {
  fields: Map<string, string>;
  photo: Buffer | null;
}

const photoTooLarge = () =>
  new Refusal(
    413,
    `Le justificatif dépasse la taille maximale de ${MAX_PHOTO_BYTES / 1024 / 1024} Mo.`,
  );

/** The file's bytes, refused as soon as they pass the limit rather than at the body's end. */
async function readPhoto(file: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > MAX_PHOTO_BYTES) throw photoTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** What a note sent again must repeat: its text fields as sent, and whether it has a photo. */
function noteContent(fields: Map<string, string>, withPhoto: boolean) {
  const content: Record<string, unknown> = { photo: withPhoto };
  for (const name of TEXT_FIELDS) if (name !== 'id_evenement') content[name] = fields.get(name);
  return content;
}

/**
 * Reads the form. `beforePhoto` is asked, with the fields read so far, before the photo's
 * bytes are: a note already recorded is answered without reading its file again.
 */
async function readForm(
  request: FastifyRequest,
  reply: FastifyReply,
  beforePhoto: (fields: Map<string, string>) => Promise<boolean>,
): Promise<Form> {
  if (!request.isMultipart()) {
    throw new Refusal(415, 'Le formulaire doit être envoyé en multipart/form-data.');
  }
  const fields = new Map<string, string>();
  let photo: Buffer | null = null;
  let problem: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'photo' || photo !== null) {
          part.file.resume();
          problem ??= `Seul un justificatif ${inGuillemets('photo')} peut être joint.`;
          continue;
        }
        if (problem === null && !(await beforePhoto(fields))) {
          part.file.resume();
          continue;
        }
        reply.holdUploadSlot();
        photo = await readPhoto(part.file);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          problem ??= 'Un champ du formulaire est trop long.';
        } else if (TEXT_FIELDS.has(part.fieldname) && !fields.has(part.fieldname)) {
          fields.set(part.fieldname, String(part.value));
        } else if (part.fieldname === 'photo') {
          problem ??= 'Le justificatif doit être envoyé comme fichier.';
        }
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw photoTooLarge();
    if (code === 'FST_FILES_LIMIT') throw new Refusal(413, 'Un seul justificatif peut être joint.');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new Refusal(413, 'Le formulaire contient trop de champs.');
    }
    throw new Refusal(400, 'Formulaire multipart illisible.');
  }
  if (problem) throw new Refusal(422, problem);
  for (const value of fields.values()) {
    if (!isWellFormed(value)) throw new Refusal(400, MALFORMED_TEXT);
  }
  return { fields, photo };
}

/** Under /api/v1/quorvel-pro. */
export async function notesFraisRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  app.get('/notes-frais', async (request, reply) => {
    const list = await notesListJson(db, request.userId);
    return reply.type('application/json; charset=utf-8').send(`{"data":${list}}`);
  });

  app.post('/notes-frais', { schema: { response: { 200: CREATED } } }, async (request, reply) => {
    const { userId } = request;
    const keyedAs = (fields: Map<string, string>, withPhoto: boolean): Keyed | null => {
      const key = eventKey(fields.get('id_evenement'));
      return key === null
        ? null
        : {
            key,
            operation: 'note_frais',
            fingerprint: fingerprint(noteContent(fields, withPhoto)),
          };
    };
    // The key comes before the photo: a note sent again is known before its file is read.
    let replay: Record<string, unknown> | null = null;
    const { fields, photo } = await readForm(request, reply, async (fields) => {
      const keyed = keyedAs(fields, true);
      replay = keyed && (await replayOf(db.q, userId, keyed));
      return replay === null;
    });
    if (replay !== null) return reply.send(replay);
    const keyed = keyedAs(fields, photo !== null);

    const type = fields.get('type');
    if (!type || !(EXPENSE_TYPES as readonly string[]).includes(type)) {
      throw new Refusal(422, 'Type de dépense invalide.');
    }
    const cents = parseAmount(fields.get('montant') ?? '');
    if (cents === null) {
      throw new Refusal(
        422,
        'Montant invalide : un nombre avec au plus deux décimales est attendu.',
      );
    }
    if (cents <= 0 || cents > MAX_AMOUNT_CENTS) {
      throw new Refusal(422, 'Le montant doit être compris entre 0,01 € et 10 000,00 €.');
    }
    const description = (fields.get('description') ?? '').trim();
    if (!description) throw new Refusal(422, 'La description est obligatoire.');
    if (charCount(description) > MAX_DESCRIPTION) {
      throw new Refusal(422, `La description ne peut pas dépasser ${MAX_DESCRIPTION} caractères.`);
    }
    const date = parseIsoDate(fields.get('date_depense'));
    if (!date) throw new Refusal(422, 'La date de dépense doit être au format AAAA-MM-JJ.');
    const today = localNow(ctx).date;
    if (date > today) throw new Refusal(422, 'La date de dépense ne peut pas être dans le futur.');
    const oldest = addDays(today, -MAX_AGE_DAYS);
    if (date < oldest) {
      throw new Refusal(
        422,
        `La dépense date de plus de ${MAX_AGE_DAYS} jours (avant le ${frenchDate(oldest)}).`,
      );
    }

    let stored: { name: string; mime: string } | null = null;
    if (photo !== null) {
      const image = await cleanImage(photo);
      if (!image) {
        throw new Refusal(422, "Le justificatif n'est pas une image JPEG ou PNG lisible.");
      }
      const { kind, bytes } = image;
      // A name of our own: the client's file name is never used. The file is stored before
      // its row commits; a crash in between leaves a file that a later sweep removes.
      stored = { name: await ctx.files.put(bytes, kind.ext, kind.mime), mime: kind.mime };
    }

    try {
      const answer = await keyedWrite(ctx, userId, keyed, `notes_frais:${userId}`, async (tx) => {
        const { id } = await tx
          .insertInto('notes_frais')
          .values({
            user_id: userId,
            type,
            montant_centimes: cents,
            description,
            date_depense: date,
            statut: 'en_attente',
            justificatif: stored?.name ?? null,
            justificatif_type: stored?.mime ?? null,
            created_at: ctx.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return {
          success: true,
          message: `Note de frais de ${formatCents(cents).replace('.', ',')} € enregistrée${stored ? ' avec son justificatif' : ''}, en attente de validation.`,
          id,
        };
      });
      // Sent again meanwhile and recorded by the other send: this one's file has no note.
      if (stored && 'deja_enregistre' in answer) {
        await ctx.files.remove(stored.name);
      }
      return reply.send(answer);
    } catch (error) {
      if (stored) await ctx.files.remove(stored.name);
      throw error;
    }
  });
}

/**
 * The list's JSON, newest first and at most LIST_MAX notes, written by the database itself:
 * for a long list, an object per row and their serialisation took three times as long. Same members, same order, same amount text as
 * formatCents (amounts are positive), same string escapes on both engines.
 */
async function notesListJson(db: Db, userId: number): Promise<string> {
  // SQLite: the rows are aggregated in the subquery's order (an ordered subquery is not
  // flattened into an aggregate); ORDER BY inside the aggregate is twice as slow.
  const query =
    db.engine === 'sqlite'
      ? sql<{ list: string }>`SELECT json_group_array(json_object(
          'id', id,
          'type', type,
          'montant', printf('%d.%02d', montant_centimes / 100, montant_centimes % 100),
          'description', description,
          'date_depense', date_depense,
          'statut', statut,
          'justificatif', json(iif(justificatif IS NULL, 'false', 'true')),
          'created_at', created_at,
          'motif_refus', motif_refus,
          'version', version)) AS list
         FROM (SELECT * FROM notes_frais WHERE user_id = ${userId}
           ORDER BY date_depense DESC, id DESC LIMIT ${LIST_MAX})`
      : // PostgreSQL's json_build_object puts spaces around its colons: the text is assembled
        // instead, each string through to_json for its escapes.
        sql<{ list: string }>`SELECT COALESCE('[' || string_agg(
          '{"id":' || id
          || ',"type":' || to_json(type)::text
          || ',"montant":"' || (montant_centimes / 100) || '.'
            || lpad((montant_centimes % 100)::text, 2, '0') || '"'
          || ',"description":' || to_json(description)::text
          || ',"date_depense":' || to_json(date_depense)::text
          || ',"statut":' || to_json(statut)::text
          || ',"justificatif":' || CASE WHEN justificatif IS NULL THEN 'false' ELSE 'true' END
          || ',"created_at":' || to_json(created_at)::text
          || ',"motif_refus":' || COALESCE(to_json(motif_refus)::text, 'null')
          || ',"version":' || version
          || '}', ',' ORDER BY date_depense DESC, id DESC) || ']', '[]') AS list
         FROM (SELECT * FROM notes_frais WHERE user_id = ${userId}
           ORDER BY date_depense DESC, id DESC LIMIT ${LIST_MAX}) AS n`;
  const row = (await query.execute(db.q)).rows[0];
  return row?.list ?? '[]';
}
