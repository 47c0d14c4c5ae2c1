/*
 * Hands `write` one line per response from an onResponse hook, which runs once the response has
 * gone out; fastify-plugin puts the hook on the registering scope, so its routes are covered too.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { accessLogLine } from '../access_log.js';
import { pathOf } from '../http.js';
import type { Clock } from '../time.js';

export interface AccessLogOptions {
  write: (line: string) => void;
  now: Clock;
}

/** One line per answered request. */
export const accessLog = fp(async (app: FastifyInstance, { write, now }: AccessLogOptions) => {
  app.addHook('onResponse', (request, reply, done) => {
    // The query string is cut off before logging.
    write(
      accessLogLine(
        now(),
        request.ip,
        request.userId,
        request.method,
        pathOf(request.url),
        reply.statusCode,
        reply.elapsedTime,
      ),
    );
    done();
  });
});
