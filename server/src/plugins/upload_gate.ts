import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { isMultipart, refuse } from '../http.js';

/** Receipts are held in memory while checked: only `max` uploads at once, more answer 503. */
export const uploadGate = fp(async (app: FastifyInstance, { max }: { max: number }) => {
  let uploads = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (!isMultipart(request.headers['content-type'])) return done();
    if (uploads >= max) {
      refuse(
        reply.header('retry-after', 5).header('connection', 'close'),
        503,
        "Trop d'envois en cours. Réessayez dans quelques secondes.",
      );
      return;
    }
    uploads += 1;
    reply.raw.once('close', () => {
      uploads -= 1;
    });
    done();
  });
});
