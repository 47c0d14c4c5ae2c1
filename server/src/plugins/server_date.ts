import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Clock } from '../time.js';

/**
 * The API's answers are dated by the clock the backend judges by, not the machine's: the app
 * reads the Date header to correct the time of clockings it kept while offline.
 */
export const serverDate = fp(async (app: FastifyInstance, { now }: { now: Clock }) => {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('date', now().toUTCString());
    done(null, payload);
  });
});
