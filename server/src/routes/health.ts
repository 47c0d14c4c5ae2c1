import type { FastifyInstance } from 'fastify';

import type { WithContext } from '../context.js';

const HEALTHY = { type: 'object', properties: { status: { type: 'string' } } } as const;

/** For probes: answers once the database answers. */
export async function healthRoute(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: HEALTHY } } }, async () => {
    await ctx.db.ping();
    return { status: 'ok' };
  });
}
