import type { FastifyInstance } from 'fastify';

import type { WithContext } from '../context.js';

const STATE = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    database: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

export const DATABASE_DOWN = 'La base de données ne répond pas.';

/**
 * For probes and load balancers: 200 once the database answers, 503 while it does not (the
 * pool exhausted past its wait, the server unreachable), so traffic goes to another instance.
 */
export async function healthRoute(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: STATE, 503: STATE } } }, async (_, reply) => {
    try {
      await ctx.db.ping();
    } catch {
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ status: 'indisponible', database: 'injoignable', message: DATABASE_DOWN });
    }
    return { status: 'ok', database: 'ok' };
  });
}
