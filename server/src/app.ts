import fs from 'node:fs';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { authenticateToken, bearerToken, hashPassword } from './auth.js';
import type { Context } from './context.js';
import { type Db, openDatabase } from './db.js';
import { NOT_AUTHENTICATED, installErrorHandling, refuse } from './http.js';
import { registerLogin, registerLogout } from './routes/auth.js';
import { registerConges } from './routes/conges.js';
import { registerEmployee } from './routes/employee.js';
import { multipartLimits, registerNotesFrais } from './routes/notes_frais.js';
import { registerPointage } from './routes/pointage.js';
import { applyDemoPassword, seedDatabase } from './seed.js';
import { type Clock, localTimeIn } from './time.js';

export interface ServerOptions {
  /** Database and uploaded receipts; created when missing. */
  dataDir: string;
  /** Password of the demo accounts (set on every start). */
  demoPassword: string;
  /** The web export to serve from "/", when it exists. */
  webRoot?: string | null;
  /** Injectable clock for tests; defaults to the real time. */
  now?: Clock;
  /** Zone of the company's wall clock. */
  timeZone?: string;
  logger?: FastifyServerOptions['logger'];
}

export interface QuorvelServer {
  app: FastifyInstance;
  db: Db;
  /** True when this start wrote the demo data. */
  seeded: boolean;
}

const JSON_BODY_LIMIT = 64 * 1024;

export async function buildServer(options: ServerOptions): Promise<QuorvelServer> {
  const now = options.now ?? (() => new Date());
  const local = localTimeIn(options.timeZone ?? 'Europe/Paris');
  const db = openDatabase(options.dataDir);
  let seeded = false;
  try {
    seeded = seedDatabase(db, await hashPassword(options.demoPassword), local(now()));
    if (!seeded) await applyDemoPassword(db, options.demoPassword);
  } catch (error) {
    db.close();
    throw error;
  }
  const ctx: Context = { db, now, local, receiptsDir: path.join(options.dataDir, 'receipts') };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
  });
  app.addHook('onClose', async () => db.close());

  // The app posts sign-out with a JSON content type and no body: that reads as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (body === '') return done(null, {});
      return defaultJson(request, body as string, done);
    },
  );

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
  installErrorHandling(app);
  await app.register(fastifyMultipart, { limits: multipartLimits });

  app.decorateRequest('userId', 0);
  app.decorateRequest('token', '');
  registerLogin(app, ctx);
  await app.register(async (api) => {
    // Runs before the body is read, so an unknown caller cannot make us parse anything.
    api.addHook('onRequest', async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const userId = token === null ? null : authenticateToken(db, token, now());
      if (token === null || userId === null) {
        return reply.code(401).send({ message: NOT_AUTHENTICATED });
      }
      request.userId = userId;
      request.token = token;
    });
    registerLogout(api, ctx);
    registerEmployee(api, ctx);
    registerPointage(api, ctx);
    registerConges(api, ctx);
    registerNotesFrais(api, ctx);
  });

  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  const hasWeb = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true });
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    if (hasWeb && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes ("/home", "/conges", …) all load the one page of the app.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return refuse(reply, 404, 'Ressource introuvable.');
  });

  await app.ready();
  return { app, db, seeded };
}

export interface ListenOptions extends ServerOptions {
  host?: string;
  port?: number;
}

export interface RunningServer extends QuorvelServer {
  /** "http://127.0.0.1:8080" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ListenOptions): Promise<RunningServer> {
  const server = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await server.app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await server.app.close();
    throw error;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    ...server,
    url: `http://${shownHost}:${port}`,
    port,
    close: () => server.app.close(),
  };
}
