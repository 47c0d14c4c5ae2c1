import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { flushTouches, hashPassword, sweepTokens } from './auth.js';
import type { Context } from './context.js';
import { type DatabaseTarget, type Db, openDatabase } from './db.js';
import { type Mode, settleMode } from './mode.js';
import { documentStoreFor, fileStoreFor } from './files.js';
import { accessLog } from './plugins/access_log.js';
import { bearerAuth } from './plugins/bearer_auth.js';
import { JSON_BODY_LIMIT, bodyLimits } from './plugins/body_limits.js';
import { compression } from './plugins/compression.js';
import { errorHandling } from './plugins/error_handling.js';
import { securityHeaders } from './plugins/security_headers.js';
import { serverDate } from './plugins/server_date.js';
import { turnTaking } from './plugins/turn_taking.js';
import { uploadGate } from './plugins/upload_gate.js';
import { DEFAULT_WRITE_RATE, type WriteRate, writeRate } from './plugins/write_rate.js';
import { webApp } from './plugins/web_app.js';
import { DEFAULT_LOGIN_RATE, type LoginRate, loginRoute, logoutRoute } from './routes/auth.js';
import { congesRoutes } from './routes/conges.js';
import { documentsRoutes } from './routes/documents.js';
import { employeeRoutes } from './routes/employee.js';
import { healthRoute } from './routes/health.js';
import { multipartLimits, notesFraisRoutes } from './routes/notes_frais.js';
import { pointageRoutes } from './routes/pointage.js';
import { validationsRoutes } from './routes/validations.js';
import { applyDemoPassword, seedDatabase } from './seed.js';
import { type Clock, localTimeIn } from './time.js';

interface Limits {
  /** Time to receive the request line and headers. */
  headersTimeoutMs: number;
  /** Time to receive the whole request, body included. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection that sends and receives nothing is closed after this. */
  idleTimeoutMs: number;
  /** Expense notes with a receipt being received at once; more answer 503. */
  maxConcurrentUploads: number;
  /**
   * A stored file that no row names goes once it is this old: older than any upload still in
   * flight (on this server or another on the same database), as a request lasts at most
   * `requestTimeoutMs` and its row follows within moments. Swept at start, then on this beat.
   */
  fileSweepAfterMs: number;
}

const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 15_000,
  maxConcurrentUploads: 8,
  fileSweepAfterMs: 5 * 60_000,
};

export interface ServerOptions {
  /** Receipts and documents, and the SQLite database unless `database` says otherwise; created when missing. */
  dataDir: string;
  /** SQLite in `dataDir` when absent. */
  database?: DatabaseTarget;
  /** Password of the demo accounts (set on every demo start); unused in production. */
  demoPassword?: string;
  /** No demo accounts; a database started so once stays so. */
  production?: boolean;
  /** The web export to serve from "/", when it exists. */
  webRoot?: string | null;
  /** Injectable clock for tests; defaults to the real time. */
  now?: Clock;
  /** Zone of the company's wall clock. */
  timeZone?: string;
  logger?: FastifyServerOptions['logger'];
  /** Proxies whose X-Forwarded-For/-Proto are believed (addresses, CIDRs, "loopback"). */
  trustProxy?: string | null;
  limits?: Partial<Limits>;
  loginRate?: LoginRate;
  writeRate?: WriteRate;
  /** Receives one line per answered request; none when absent. */
  accessLog?: (line: string) => void;
}

export interface QuorvelServer {
  app: FastifyInstance;
  db: Db;
  /** True when this start wrote the demo data. */
  seeded: boolean;
  mode: Mode;
}

export async function buildServer(options: ServerOptions): Promise<QuorvelServer> {
  const now = options.now ?? (() => new Date());
  const local = localTimeIn(options.timeZone ?? 'Europe/Paris');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = await openDatabase(options.database ?? { engine: 'sqlite', dataDir: options.dataDir });
  const files = fileStoreFor(db, options.dataDir);
  const documents = documentStoreFor(db, options.dataDir);
  // On PostgreSQL both are the same tables: one sweep does.
  const stores = db.engine === 'postgres' ? [files] : [files, documents];
  const sweep = async () => {
    for (const store of stores) await store.sweep(limits.fileSweepAfterMs);
  };
  let seeded = false;
  let mode: Mode;
  try {
    // What a crash left between a file and its row.
    await sweep();
    mode = await settleMode(db, options.production ?? false);
    if (mode === 'demo') {
      if (!options.demoPassword) throw new Error('Mot de passe de démonstration manquant.');
      seeded = await seedDatabase(
        db,
        await hashPassword(options.demoPassword),
        local(now()),
        files,
        documents,
      );
      if (!seeded) await applyDemoPassword(db, options.demoPassword);
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  const ctx: Context = { db, now, local, files, documents };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy || false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Node checks the header and request limits on this beat (30 s by default).
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  // Files left younger than the limit at start (a crash moments ago) go at a later beat.
  const sweeper = setInterval(
    () => {
      sweep().catch((error: unknown) => {
        app.log.warn({ err: error }, 'file sweep failed');
      });
    },
    Math.max(limits.fileSweepAfterMs, 10_000),
  ).unref();
  // Tokens past their use are deleted by the hour, not left to pile up.
  const sweepDeadTokens = () => {
    sweepTokens(db, now()).catch((error: unknown) => {
      app.log.warn({ err: error }, 'token sweep failed');
    });
  };
  sweepDeadTokens();
  const tokenSweeper = setInterval(sweepDeadTokens, 3_600_000).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(tokenSweeper);
    await flushTouches(db);
    await db.close();
  });

  // The hooks on every request take a callback rather than being async: no promise and no
  // extra microtask per hook on the hot path.
  await app.register(turnTaking);
  await app.register(bodyLimits);
  if (options.accessLog) await app.register(accessLog, { write: options.accessLog, now });
  await app.register(securityHeaders, { webRoot: options.webRoot });
  await app.register(errorHandling);
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, { limits: multipartLimits });

  await app.register(healthRoute, { ctx });
  await app.register(loginRoute, {
    prefix: '/api/v1/auth',
    ctx,
    rate: options.loginRate ?? DEFAULT_LOGIN_RATE,
  });
  await app.register(async (api) => {
    await api.register(compression);
    await api.register(serverDate, { now });
    await api.register(bearerAuth, { ctx });
    await api.register(writeRate, { rate: options.writeRate ?? DEFAULT_WRITE_RATE, now });
    await api.register(uploadGate, { max: limits.maxConcurrentUploads });
    await api.register(logoutRoute, { prefix: '/api/v1/auth', ctx });
    await api.register(employeeRoutes, { prefix: '/api/v1/quorvel-pro', ctx });
    await api.register(documentsRoutes, { prefix: '/api/v1/quorvel-pro', ctx });
    await api.register(pointageRoutes, { prefix: '/api/v1/pointage', ctx });
    await api.register(congesRoutes, { prefix: '/api/v1/quorvel-pro', ctx });
    await api.register(notesFraisRoutes, { prefix: '/api/v1/quorvel-pro', ctx });
    await api.register(validationsRoutes, { prefix: '/api/v1/quorvel-pro', ctx });
  });
  await app.register(webApp, { webRoot: options.webRoot });

  await app.ready();
  return { app, db, seeded, mode };
}

export interface ListenOptions extends ServerOptions {
  host?: string;
  port?: number;
}

export interface RunningServer extends QuorvelServer {
  /** "http://127.0.0.1:8080" */
  url: string;
  port: number;
  /** Stops taking requests, answers those in flight, then closes; cut short after `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export const SHUTDOWN_GRACE_MS = 8_000;

// Connections not yet taken wait here (Node's default holds 511; the system caps it, usually at
// 4096): beyond it a new connection's first packets are dropped and it retries 1, 3, 7 s later.
const LISTEN_BACKLOG = 4096;

export async function startServer(options: ListenOptions): Promise<RunningServer> {
  const server = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await server.app.listen({ host, port: options.port ?? 8080, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await server.app.close();
    throw error;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  const close = (graceMs = SHUTDOWN_GRACE_MS) => {
    closing ??= (async () => {
      // Idle keep-alive connections go at once (Fastify's default), and so does each busy one
      // once its answer is out; whatever is still busy after the grace is cut.
      const http = server.app.server;
      const sweep = setInterval(() => http.closeIdleConnections(), 100);
      const cut = setTimeout(() => http.closeAllConnections(), graceMs);
      try {
        await server.app.close();
      } finally {
        clearInterval(sweep);
        clearTimeout(cut);
      }
    })();
    return closing;
  };
  return { ...server, url: `http://${shownHost}:${port}`, port, close };
}
