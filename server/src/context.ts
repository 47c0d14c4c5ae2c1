import type { Db } from './db.js';
import type { FileStore } from './files.js';
import type { Clock, LocalMoment, LocalTime } from './time.js';

/** What the route handlers share: the database, the clock and where stored files go. */
export interface Context {
  db: Db;
  now: Clock;
  local: LocalTime;
  /** Receipt photos. */
  files: FileStore;
  /** The documents' files. */
  documents: FileStore;
}

/** Plugin options of the routes. */
export interface WithContext {
  ctx: Context;
}

export function localNow(ctx: Context): LocalMoment {
  return ctx.local(ctx.now());
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the bearer check of the API routes. */
    userId: number;
    /** The bearer token of the request, kept so that sign-out can revoke it. */
    token: string;
  }
}
