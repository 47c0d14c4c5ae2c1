import crypto, { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

import { sql } from 'kysely';

import { type Db, type Q, isUnavailable } from './db.js';

/**
 * The longest password sign-in takes (counted in UTF-16 units, as sign-in always has): an
 * account is never given a longer one, which could never sign in.
 */
export const MAX_PASSWORD = 1024;

export function passwordTooLong(password: string): boolean {
  return password.length > MAX_PASSWORD;
}

// @node-rs/argon2 defaults to argon2id, m=19 MiB, t=2, p=1 (the OWASP baseline).
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | null = null;

/** Spends the same work on an unknown e-mail as on a wrong password. */
export async function burnVerify(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummyHash, password);
}

export function sha256(text: string): string {
  // The one-shot form: no hash object per call, on the path of every request.
  return crypto.hash('sha256', text, 'hex');
}

// A session ends 30 days after its last use and, used or not, 90 days after the sign-in; a
// user holds at most this many at once, the oldest ending when another begins.
const TOKEN_IDLE_LIMIT_MS = 30 * 86_400_000;
const TOKEN_LIFETIME_MS = 90 * 86_400_000;
const MAX_SESSIONS_PER_USER = 10;
const TOUCH_EVERY_MS = 60_000;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Only the token's hash is kept: a copy of the database does not open any session. */
export async function issueToken(
  db: Db,
  userId: number,
  deviceName: string,
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const stamp = now.toISOString();
  await db.write(
    async (tx) => {
      await tx
        .insertInto('tokens')
        .values({
          user_id: userId,
          token_hash: sha256(token),
          device_name: deviceName,
          created_at: stamp,
          last_used_at: stamp,
        })
        .execute();
      const kept = await tx
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_SESSIONS_PER_USER)
        .execute();
      await tx
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where(
          'id',
          'not in',
          kept.map((row) => row.id),
        )
        .execute();
    },
    { lock: `tokens:${userId}` },
  );
  return token;
}

export function bearerToken(header: string | undefined): string | null {
  const m = header === undefined ? null : BEARER.exec(header);
  return m ? (m[1] as string) : null;
}

const isDead = (createdAt: string, lastUsedAt: string, t: number) =>
  t - Date.parse(lastUsedAt) > TOKEN_IDLE_LIMIT_MS || t - Date.parse(createdAt) > TOKEN_LIFETIME_MS;

/** The user behind a bearer token, or null. A dead token is dropped on sight. */
export async function authenticateToken(db: Db, token: string, now: Date): Promise<number | null> {
  const tokenHash = sha256(token);
  // A disabled account's tokens are revoked when it is disabled; the join is the second lock.
  const row = await db.q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.created_at', 't.last_used_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('u.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const t = now.getTime();
  const lastUsed = touches.get(db)?.get(row.id) ?? row.last_used_at;
  if (isDead(row.created_at, lastUsed, t)) {
    try {
      await db.q.deleteFrom('tokens').where('id', '=', row.id).execute();
    } catch (error) {
      // The database busy: the token is refused all the same, and the sweep deletes it.
      if (!isUnavailable(error)) throw error;
    }
    return null;
  }
  if (t - Date.parse(lastUsed) > TOUCH_EVERY_MS) touch(db, row.id, now.toISOString());
  return row.user_id;
}

// A token's last use only drops it after 30 days idle, so a second's delay does not matter;
// its write is a durable commit, which on the request's path would queue every session's first
// request of the minute behind the disk. The touches of a second are written together, and
// until then the pending one counts for the idle check. While the database is busy (another
// process holding the write lock), they wait for the next second's write rather than a request.
const TOUCH_BATCH_MS = 1000;
const touches = new WeakMap<Db, Map<number, string>>();

function touch(db: Db, tokenId: number, stamp: string): void {
  let pending = touches.get(db);
  if (!pending) {
    pending = new Map();
    touches.set(db, pending);
    setTimeout(() => void writeTouches(db, true), TOUCH_BATCH_MS).unref();
  }
  pending.set(tokenId, stamp);
}

async function writeTouches(db: Db, keepIfBusy: boolean): Promise<void> {
  const pending = touches.get(db);
  if (!pending) return;
  touches.delete(db);
  // In the order of the ids: two processes writing the same tokens cannot deadlock.
  const rows = [...pending].sort(([a], [b]) => a - b);
  try {
    await db.write(async (tx) => {
      for (const [id, stamp] of rows) {
        await tx.updateTable('tokens').set({ last_used_at: stamp }).where('id', '=', id).execute();
      }
    });
  } catch (error) {
    // Busy: kept for the next second's write, where a newer touch of a token wins. Otherwise
    // lost, which only makes its token lapse up to a minute of use earlier.
    if (!keepIfBusy || !isUnavailable(error)) return;
    const newer = touches.get(db);
    for (const [id, stamp] of rows) if (!newer?.has(id)) touch(db, id, stamp);
  }
}

/** Writes the pending touches once; the server calls it before it closes. */
export function flushTouches(db: Db): Promise<void> {
  return writeTouches(db, false);
}

/** Drops the tokens no one can use any more (ISO times compare as texts). */
export async function sweepTokens(db: Db, now: Date): Promise<void> {
  const t = now.getTime();
  await db.write((tx) =>
    tx
      .deleteFrom('tokens')
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<', new Date(t - TOKEN_IDLE_LIMIT_MS).toISOString()),
          eb('created_at', '<', new Date(t - TOKEN_LIFETIME_MS).toISOString()),
        ]),
      )
      .execute(),
  );
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.write((tx) => tx.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute());
}

// Sign-in throttle. Each attempt is counted before its password is checked, in one transaction
// that holds the e-mail's lock, so a burst of concurrent attempts cannot all pass the check,
// from one server process or several. Two series:
// - per (e-mail, address): after 5 attempts that did not succeed, each further one waits
//   1, 2, 4 … up to 60 minutes;
// - per e-mail from every address: the same ladder after 20, which stops a guess spread over
//   many addresses but is not applied to addresses the user signed in from in the last 30
//   days, so a stranger cannot lock the user out of their usual devices.
// A series is forgotten after 24 hours without a failure (not after a quiet quarter of an
// hour, which let the lock stop at 16 minutes), and a success clears its own (e-mail, address)
// series.
const PAIR_FREE_FAILURES = 5;
const ACCOUNT_FREE_FAILURES = 20;
const FIRST_LOCK_MS = 60_000;
const MAX_LOCK_MS = 60 * 60_000;
const FORGET_AFTER_MS = 24 * 3_600_000;
const KNOWN_ADDRESS_MS = 30 * 86_400_000;
// Each attempt adds at most two series and sweeps up to this many.
const SWEEP_BATCH = 50;

interface ThrottleRow {
  failures: number;
  last_failure: number;
  locked_until: number;
}

function lockDelay(failures: number, free: number): number {
  return failures < free ? 0 : Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - free));
}

const pairKey = (email: string, address: string) => `p:${email}|${address}`;
const accountKey = (email: string) => `a:${email}`;
const loginLock = (email: string) => `login:${email}`;

async function liveRow(q: Q, key: string, t: number): Promise<ThrottleRow | null> {
  const row = await q
    .selectFrom('login_throttle')
    .select(['failures', 'last_failure', 'locked_until'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || (t - row.last_failure > FORGET_AFTER_MS && row.locked_until <= t)) return null;
  return row;
}

async function count(q: Q, key: string, row: ThrottleRow | null, free: number, t: number) {
  const failures = (row?.failures ?? 0) + 1;
  const lockDelayMs = lockDelay(failures, free);
  const values = { failures, last_failure: t, locked_until: lockDelayMs ? t + lockDelayMs : 0 };
  await q
    .insertInto('login_throttle')
    .values({ key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute();
}

/**
 * Counts a sign-in attempt, or refuses it while a lock runs: answers the milliseconds to wait
 * (0 when the attempt may go on to the password check).
 */
export function beginAttempt(db: Db, email: string, address: string, now: Date): Promise<number> {
  const t = now.getTime();
  return db.write(
    async (tx) => {
      const pair = await liveRow(tx, pairKey(email, address), t);
      const account = await liveRow(tx, accountKey(email), t);
      const known = await tx
        .selectFrom('known_addresses as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(sql<number>`1`.as('one'))
        .where('u.email', '=', email)
        .where('k.address', '=', address)
        .where('k.last_seen', '>', t - KNOWN_ADDRESS_MS)
        .executeTakeFirst();
      const wait = Math.max(
        pair ? pair.locked_until - t : 0,
        account && !known ? account.locked_until - t : 0,
        0,
      );
      if (wait > 0) return wait;
      await count(tx, pairKey(email, address), pair, PAIR_FREE_FAILURES, t);
      await count(tx, accountKey(email), account, ACCOUNT_FREE_FAILURES, t);
      // Old series go, so a flood of made-up addresses does not pile up: a few at a time
      // through the index, so an attempt costs the same at any table size (a lock never
      // outlasts a day, so a series a day old is never locked).
      await tx
        .deleteFrom('login_throttle')
        .where(
          'key',
          'in',
          tx
            .selectFrom('login_throttle')
            .select('key')
            .where('last_failure', '<', t - FORGET_AFTER_MS)
            .orderBy('last_failure')
            .limit(SWEEP_BATCH),
        )
        .where('locked_until', '<', t)
        .execute();
      return 0;
    },
    { lock: loginLock(email) },
  );
}

/** The attempt was right: its own series goes, the account series forgets it, the address is known. */
export function attemptSucceeded(
  db: Db,
  userId: number,
  email: string,
  address: string,
  now: Date,
): Promise<void> {
  const t = now.getTime();
  return db.write(
    async (tx) => {
      await tx.deleteFrom('login_throttle').where('key', '=', pairKey(email, address)).execute();
      await tx
        .updateTable('login_throttle')
        .set({ failures: sql`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END` })
        .where('key', '=', accountKey(email))
        .execute();
      await tx
        .insertInto('known_addresses')
        .values({ user_id: userId, address, last_seen: t })
        .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_seen: t }))
        .execute();
    },
    { lock: loginLock(email) },
  );
}
