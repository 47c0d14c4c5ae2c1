import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { authenticateToken, bearerToken } from '../auth.js';
import type { Context } from '../context.js';
import { NOT_AUTHENTICATED } from '../http.js';

/** Every route of the scope it is registered in needs a valid bearer token. */
export const bearerAuth = fp(async (app: FastifyInstance, { ctx }: { ctx: Context }) => {
  app.decorateRequest('userId', 0);
  app.decorateRequest('token', '');
  // Runs before the body is read, so an unknown caller cannot make us parse anything.
  app.addHook('onRequest', (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      reply.code(401).send({ message: NOT_AUTHENTICATED });
      return;
    }
    authenticateToken(ctx.db, token, ctx.now()).then((userId) => {
      if (userId === null) {
        reply.code(401).send({ message: NOT_AUTHENTICATED });
        return;
      }
      request.userId = userId;
      request.token = token;
      done();
    }, done);
  });
});
