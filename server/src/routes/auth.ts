/*
 * Signs a user in with an e-mail and password, and signs out by revoking the token the request
 * carries. A sign-in meets two limits: the route's own request limit, then the wait that
 * beginAttempt returns for the e-mail and address. Input checks come before that count, and a
 * token is issued only once the password has matched and attemptSucceeded has run.
 */
import type { FastifyInstance } from 'fastify';

import {
  attemptSucceeded,
  beginAttempt,
  burnVerify,
  issueToken,
  passwordTooLong,
  revokeToken,
  verifyPassword,
} from '../auth.js';
import type { WithContext } from '../context.js';
import { Refusal, WRITE_ANSWER, bodyObject, jsonWrite, member } from '../http.js';
import { firstChars } from '../text.js';

const MAX_EMAIL = 254;
/** In characters, like every other length limit. */
const MAX_DEVICE_NAME = 255;

export interface LoginRate {
  /** Sign-in requests one address may make per window, whatever the e-mail. */
  max: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_RATE: LoginRate = { max: 100, windowMs: 60_000 };

const SIGNED_IN = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    user: {
      type: 'object',
      properties: { id: { type: 'integer' }, name: { type: 'string' }, email: { type: 'string' } },
    },
  },
} as const;

const DONE = { type: 'object', properties: WRITE_ANSWER } as const;

function tooManyAttempts(waitMs: number): string {
  // Rounded up and at least 1: 61,000 ms reads "2 minutes", and 0 ms still reads "1 minute".
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/** Under /api/v1/auth, outside the bearer check. */
export async function loginRoute(
  app: FastifyInstance,
  { ctx, rate }: WithContext & { rate: LoginRate },
): Promise<void> {
  const config = {
    rateLimit: {
      max: rate.max,
      timeWindow: rate.windowMs,
      // Reuses the wording of the per-e-mail wait below; the ttl is passed on as milliseconds.
      errorResponseBuilder: (_request: unknown, context: { ttl: number }) =>
        new Refusal(429, tooManyAttempts(context.ttl)),
    },
  };
  app.post('/login', { config, ...jsonWrite(SIGNED_IN) }, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = member(body, 'email');
    const password = member(body, 'password');
    const device = member(body, 'device_name');
    // The e-mail is tested trimmed but the password as typed, so one made only of spaces goes on
    // to verification.
    if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
      return reply
        .code(422)
        .send({ message: "L'adresse e-mail et le mot de passe sont obligatoires." });
    }
    if (device !== undefined && device !== null && typeof device !== 'string') {
      return reply.code(422).send({ message: "Le nom de l'appareil doit être un texte." });
    }
    // One key serves both the attempt count and the lookup, so changing case or adding outer
    // spaces does not start a fresh count.
    const key = email.trim().toLowerCase();
    if (key.length > MAX_EMAIL || passwordTooLong(password)) {
      return reply.code(422).send({ message: 'Adresse e-mail ou mot de passe trop long.' });
    }

    // Counted before the awaited check: concurrent attempts see each other's count.
    const wait = await beginAttempt(ctx.db, key, request.ip, ctx.now());
    // The wait is in milliseconds and the header in whole seconds: 1,500 gives 2, while the
    // message says 1 minute.
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', Math.ceil(wait / 1000))
        .send({ message: tooManyAttempts(wait) });
    }

    const user = await ctx.db.q
      .selectFrom('users')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', key)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    // With no active account, burnVerify still runs on the password; the comma then drops its
    // result and yields false.
    const ok = user
      ? await verifyPassword(user.password_hash, password)
      : (await burnVerify(password), false);
    // Unknown, disabled and wrong-password cases share one answer, so it does not tell which
    // applied.
    if (!user || !ok) return reply.code(401).send({ message: 'Identifiants incorrects.' });
    await attemptSucceeded(ctx.db, user.id, key, request.ip, ctx.now());
    // A missing or blank name gets the default; a long one is cut, not refused.
    const deviceName = (typeof device === 'string' && device.trim()) || 'appareil inconnu';
    const token = await issueToken(
      ctx.db,
      user.id,
      firstChars(deviceName, MAX_DEVICE_NAME),
      ctx.now(),
    );
    return { token, user: { id: user.id, name: user.name, email: user.email } };
  });
}

/** Under /api/v1/auth, behind the bearer check. */
export async function logoutRoute(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  app.post('/logout', { schema: { response: { 200: DONE } } }, async (request) => {
    await revokeToken(ctx.db, request.token);
    return { success: true, message: 'Déconnexion effectuée.' };
  });
}
