import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { IncomingMessage, ServerResponse } from 'node:http';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { accessLogLine } from './access_log.js';
import { authenticateToken, bearerToken, hashPassword } from './auth.js';
import type { Context } from './context.js';
import { type Db, openDatabase, stmt } from './db.js';
import { NOT_AUTHENTICATED, installErrorHandling, refuse } from './http.js';
import { type Mode, settleMode } from './mode.js';
import {
  DEFAULT_LOGIN_RATE,
  type LoginRate,
  registerLogin,
  registerLogout,
} from './routes/auth.js';
import { registerConges } from './routes/conges.js';
import { registerEmployee } from './routes/employee.js';
import { MAX_PHOTO_BYTES, multipartLimits, registerNotesFrais } from './routes/notes_frais.js';
import { registerPointage } from './routes/pointage.js';
import { applyDemoPassword, seedDatabase } from './seed.js';
import { type Clock, localTimeIn } from './time.js';

export interface Limits {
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
}

export const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 15_000,
  maxConcurrentUploads: 8,
};

export interface ServerOptions {
  /** Database and uploaded receipts; created when missing. */
  dataDir: string;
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

const JSON_BODY_LIMIT = 64 * 1024;
// The receipt plus a few short text fields and the multipart framing.
const UPLOAD_BODY_LIMIT = MAX_PHOTO_BYTES + 64 * 1024;

// react-native-web writes its styles into <style> elements at run time, hence 'unsafe-inline'
// for styles only; scripts come from the export's own files. Photos picked in the browser are
// shown from blob: URLs and read back from them (fetch) to be uploaded.
const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: null,
};

// The time clock needs the position and the expense form the camera; nothing else is used.
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'payment=()',
  'usb=()',
  'midi=()',
  'display-capture=()',
  'fullscreen=()',
  'picture-in-picture=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
].join(', ');

const HSTS = 'max-age=31536000; includeSubDomains';

const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: true, directives: CSP_DIRECTIVES },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Sent per answer, and only over HTTPS.
  strictTransportSecurity: false,
};

/**
 * The headers helmet sets, worked out once: they depend on no request, and building the
 * middleware on every request cost a tenth of a simple GET.
 */
export function constantHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

const SECURITY_HEADERS = {
  ...constantHeaders(HELMET_OPTIONS),
  'permissions-policy': PERMISSIONS_POLICY,
};

/** The request's path, as a static file would be looked up, refused when not the export's own. */
export function refusedStaticPath(realRoot: string, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  for (const p of [pathname, decoded]) {
    if (p.split(/[\\/]/).some((segment) => segment.startsWith('.'))) return true;
    if (/\.map$/i.test(p)) return true;
  }
  let real: string;
  try {
    real = fs.realpathSync(path.join(realRoot, decoded));
  } catch {
    return false; // missing: the app's route fallback answers
  }
  return real !== realRoot && !real.startsWith(realRoot + path.sep);
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function buildServer(options: ServerOptions): Promise<QuorvelServer> {
  const now = options.now ?? (() => new Date());
  const local = localTimeIn(options.timeZone ?? 'Europe/Paris');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = openDatabase(options.dataDir, { sweepReceipts: true });
  let seeded = false;
  let mode: Mode;
  try {
    mode = settleMode(db, options.production ?? false);
    if (mode === 'demo') {
      if (!options.demoPassword) throw new Error('Mot de passe de démonstration manquant.');
      seeded = seedDatabase(db, await hashPassword(options.demoPassword), local(now()));
      if (!seeded) await applyDemoPassword(db, options.demoPassword);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const ctx: Context = { db, now, local, receiptsDir: path.join(options.dataDir, 'receipts') };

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

  // The hooks on every request take a callback rather than being async: no promise and no
  // extra microtask per hook on the hot path.
  if (options.accessLog) {
    const write = options.accessLog;
    app.addHook('onResponse', (request, reply, done) => {
      write(
        accessLogLine(
          now(),
          request.method,
          pathOf(request.url),
          reply.statusCode,
          reply.elapsedTime,
        ),
      );
      done();
    });
  }

  // A declared size over the limit is refused before a byte of the body is read.
  app.addHook('onRequest', (request, reply, done) => {
    const declared = request.headers['content-length'];
    if (declared !== undefined) {
      const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/');
      if (Number(declared) > (multipart ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT)) {
        refuse(reply, 413, 'La requête est trop volumineuse.');
        return;
      }
    }
    done();
  });

  // On every answer, refusals and static files included.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (request.url.startsWith('/api/') || request.url === '/healthz') {
      reply.header('cache-control', 'no-store');
    }
    // The rest of a refused body is not worth reading: the connection goes instead.
    if (reply.statusCode === 413 || reply.statusCode === 408) reply.header('connection', 'close');
    done(null, payload);
  });
  installErrorHandling(app);
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, { limits: multipartLimits });

  app.get('/healthz', async () => {
    stmt(db, 'SELECT 1').get();
    return { status: 'ok' };
  });

  app.decorateRequest('userId', 0);
  app.decorateRequest('token', '');
  registerLogin(app, ctx, options.loginRate ?? DEFAULT_LOGIN_RATE);
  let uploads = 0;
  await app.register(async (api) => {
    // Answers are compressed when the client accepts it: a long list is a twentieth of its
    // size. They are compressed on each request, so at the fastest levels, which keep most
    // of the gain; request bodies are never inflated (no archive bombs in uploads).
    await api.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
      zlibOptions: { level: 1 },
      globalDecompression: false,
    });
    // Runs before the body is read, so an unknown caller cannot make us parse anything.
    api.addHook('onRequest', (request, reply, done) => {
      const token = bearerToken(request.headers.authorization);
      const userId = token === null ? null : authenticateToken(db, token, now());
      if (token === null || userId === null) {
        reply.code(401).send({ message: NOT_AUTHENTICATED });
        return;
      }
      request.userId = userId;
      request.token = token;
      done();
    });
    // Receipts are held in memory while checked: only so many at once.
    api.addHook('onRequest', (request, reply, done) => {
      if (!(request.headers['content-type'] ?? '').startsWith('multipart/')) return done();
      if (uploads >= limits.maxConcurrentUploads) {
        refuse(
          reply.header('retry-after', 5).header('connection', 'close'),
          503,
          "Trop d'envois en cours. Réessayez dans quelques secondes.",
        );
        return;
      }
      uploads += 1;
      reply.raw.once('close', () => {
        uploads -= 1;
      });
      done();
    });
    registerLogout(api, ctx);
    registerEmployee(api, ctx);
    registerPointage(api, ctx);
    registerConges(api, ctx);
    registerNotesFrais(api, ctx);
  });

  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  const hasWeb = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
  const realRoot = hasWeb ? fs.realpathSync(webRoot) : '';
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: realRoot,
      prefix: '/',
      wildcard: true,
      dotfiles: 'deny',
      allowedPath: (pathname) => !refusedStaticPath(realRoot, pathname),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request.url);
    const isApi = url === '/api' || url.startsWith('/api/');
    if (
      hasWeb &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !refusedStaticPath(realRoot, url)
    ) {
      // Client-side routes ("/home", "/conges", …) all load the one page of the app.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return refuse(reply, 404, 'Ressource introuvable.');
  });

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
