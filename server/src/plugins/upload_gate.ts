import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { Refusal } from '../http.js';

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Takes an upload slot for the receipt about to be read, held until the answer is out or
     * the connection goes; with every slot taken, refuses the request (503, Retry-After).
     */
    holdUploadSlot(): void;
  }
}

const RETRY_AFTER_SECONDS = 5;

/**
 * Receipts are held in memory while checked: only `max` at once, more answer 503. A slot is
 * taken when a file part starts, so a note without a receipt never waits for one.
 */
export const uploadGate = fp(async (app: FastifyInstance, { max }: { max: number }) => {
  let uploads = 0;
  const holders = new WeakSet<FastifyReply>();
  app.decorateReply('holdUploadSlot', function (this: FastifyReply) {
    if (holders.has(this)) return;
    // Gone already: its 'close' has fired and would never give the slot back.
    if (this.raw.destroyed) throw new Refusal(400, 'La connexion a été interrompue.');
    if (uploads >= max) {
      this.header('retry-after', RETRY_AFTER_SECONDS);
      throw new Refusal(503, "Trop d'envois en cours. Réessayez dans quelques secondes.");
    }
    uploads += 1;
    holders.add(this);
    this.raw.once('close', () => {
      uploads -= 1;
    });
  });
});
