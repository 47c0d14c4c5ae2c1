import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../http.js';
import type { Clock } from '../time.js';

export interface WriteRate {
  /** Writes (any method but GET and HEAD) one user may make per window, in this process. */
  max: number;
  windowMs: number;
}

// Room for a phone sending its queue of offline writes at once.
export const DEFAULT_WRITE_RATE: WriteRate = { max: 120, windowMs: 60_000 };

// Sign-out always goes through: a user over the rate can still end their session.
const EXEMPT = new Set(['/api/v1/auth/logout']);

/** Registered after the bearer check: one user's burst of writes cannot hold everyone's loop. */
export const writeRate = fp(
  async (app: FastifyInstance, { rate, now }: { rate: WriteRate; now: Clock }) => {
    const windows = new Map<number, { start: number; count: number }>();
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method === 'GET' || request.method === 'HEAD') return done();
      if (EXEMPT.has(request.routeOptions.url ?? '')) return done();
      const t = now().getTime();
      let window = windows.get(request.userId);
      if (!window || t - window.start >= rate.windowMs) {
        if (windows.size > 10_000) {
          for (const [id, w] of windows) if (t - w.start >= rate.windowMs) windows.delete(id);
        }
        window = { start: t, count: 0 };
        windows.set(request.userId, window);
      }
      window.count += 1;
      if (window.count > rate.max) {
        const seconds = Math.max(1, Math.ceil((window.start + rate.windowMs - t) / 1000));
        refuse(
          reply.header('retry-after', seconds),
          429,
          `Trop d'enregistrements en peu de temps. Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`,
        );
        return;
      }
      done();
    });
  },
);
