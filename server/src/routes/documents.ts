// The signed-in employee's documents, and the file of each one that has one.
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { WithContext } from '../context.js';
import { contentDisposition } from '../documents.js';
import { LIST_MAX } from '../records.js';

const NOT_FOUND = 'Document introuvable.';
const ID = /^[1-9]\d{0,14}$/;

/** Under /api/v1/quorvel-pro. */
export async function documentsRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  app.get('/documents', async (request) => {
    const rows = await db.q
      .selectFrom('documents')
      .select([
        'id',
        'titre',
        'nom',
        'categorie',
        'date',
        'created_at',
        'fichier',
        'fichier_nom',
        'fichier_type',
        'fichier_taille',
      ])
      .where('user_id', '=', request.userId)
      .orderBy(sql`COALESCE(date, substr(created_at, 1, 10))`, 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_MAX)
      .execute();
    const data = rows.map(({ fichier, fichier_nom, fichier_type, fichier_taille, ...doc }) =>
      fichier === null
        ? doc
        : { ...doc, fichier: { nom: fichier_nom, type: fichier_type, taille: fichier_taille } },
    );
    return { data };
  });

  // Another employee's document answers as a missing one: nothing tells that it exists.
  app.get<{ Params: { id: string } }>(
    '/documents/:id/fichier',
    // The length is the file's, and PDFs hardly compress.
    { compress: false },
    async (request, reply) => {
      const id = request.params.id;
      const row = ID.test(id)
        ? await db.q
            .selectFrom('documents')
            .select(['fichier', 'fichier_nom', 'fichier_type', 'fichier_taille', 'fichier_sha256'])
            .where('id', '=', Number(id))
            .where('user_id', '=', request.userId)
            .where('fichier', 'is not', null)
            .executeTakeFirst()
        : undefined;
      // A row naming a file that is not there has nothing to send either.
      const pieces = row?.fichier ? await ctx.documents.read(row.fichier) : null;
      if (!row || !pieces) return reply.code(404).send({ message: NOT_FOUND });
      return reply
        .header('content-type', row.fichier_type ?? 'application/octet-stream')
        .header('content-length', row.fichier_taille ?? 0)
        .header('content-disposition', contentDisposition(row.fichier_nom ?? 'document.pdf'))
        .header('etag', `"${row.fichier_sha256 ?? ''}"`)
        .header('cache-control', 'private, no-store')
        .send(Readable.from(pieces));
    },
  );
}
