import crypto, { randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

import type Database from 'better-sqlite3';

import { type Db, stmt } from './db.js';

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

/** Only the token's hash is kept: a copy of the database does not open any session. */
export function issueToken(db: Db, userId: number, deviceName: string, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const stamp = now.toISOString();
  stmt(
    db,
    `INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, sha256(token), deviceName, stamp, stamp);
  return token;
}

const TOKEN_IDLE_LIMIT_MS = 30 * 86_400_000;
const TOUCH_EVERY_MS = 60_000;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export function bearerToken(header: string | undefined): string | null {
  const m = header === undefined ? null : BEARER.exec(header);
  return m ? (m[1] as string) : null;
}

/** The user behind a bearer token, or null. Tokens idle for 30 days are dropped. */
export function authenticateToken(db: Db, token: string, now: Date): number | null {
  const tokenHash = sha256(token);
  // A disabled account's tokens are revoked when it is disabled; the join is the second lock.
  const row = stmt(
    db,
    `SELECT t.id, t.user_id, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.disabled_at IS NULL`,
  ).get(tokenHash) as { id: number; user_id: number; last_used_at: string } | undefined;
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (idle > TOKEN_IDLE_LIMIT_MS) {
    stmt(db, 'DELETE FROM tokens WHERE id = ?').run(row.id);
    return null;
  }
  if (idle > TOUCH_EVERY_MS) {
    stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  }
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(sha256(token));
}

// Sign-in throttle. Each attempt is counted before its password is checked, in one synchronous
// transaction, so a burst of concurrent attempts cannot all pass the check. Two series:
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

function liveRow(db: Db, key: string, t: number): ThrottleRow | null {
  const row = stmt(
    db,
    'SELECT failures, last_failure, locked_until FROM login_throttle WHERE key = ?',
  ).get(key) as ThrottleRow | undefined;
  if (!row || (t - row.last_failure > FORGET_AFTER_MS && row.locked_until <= t)) return null;
  return row;
}

function count(db: Db, key: string, row: ThrottleRow | null, free: number, t: number): void {
  const failures = (row?.failures ?? 0) + 1;
  const lockDelayMs = lockDelay(failures, free);
  stmt(
    db,
    `INSERT INTO login_throttle (key, failures, last_failure, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
       last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
  ).run(key, failures, t, lockDelayMs ? t + lockDelayMs : 0);
}

/**
 * Counts a sign-in attempt, or refuses it while a lock runs: answers the milliseconds to wait
 * (0 when the attempt may go on to the password check).
 */
export function beginAttempt(db: Db, email: string, address: string, now: Date): number {
  return throttleOf(db).begin.immediate(email, address, now.getTime());
}

function begin(db: Db, email: string, address: string, t: number): number {
  const pair = liveRow(db, pairKey(email, address), t);
  const account = liveRow(db, accountKey(email), t);
  const known = stmt(
    db,
    `SELECT 1 FROM known_addresses k JOIN users u ON u.id = k.user_id
     WHERE u.email = ? AND k.address = ? AND k.last_seen > ?`,
  ).get(email, address, t - KNOWN_ADDRESS_MS);
  const wait = Math.max(
    pair ? pair.locked_until - t : 0,
    account && !known ? account.locked_until - t : 0,
    0,
  );
  if (wait > 0) return wait;
  count(db, pairKey(email, address), pair, PAIR_FREE_FAILURES, t);
  count(db, accountKey(email), account, ACCOUNT_FREE_FAILURES, t);
  // Old series go, so a flood of made-up addresses does not pile up.
  stmt(db, 'DELETE FROM login_throttle WHERE last_failure < ? AND locked_until < ?').run(
    t - FORGET_AFTER_MS,
    t,
  );
  return 0;
}

function succeeded(db: Db, userId: number, email: string, address: string, t: number): void {
  stmt(db, 'DELETE FROM login_throttle WHERE key = ?').run(pairKey(email, address));
  stmt(db, 'UPDATE login_throttle SET failures = max(failures - 1, 0) WHERE key = ?').run(
    accountKey(email),
  );
  stmt(
    db,
    `INSERT INTO known_addresses (user_id, address, last_seen) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET last_seen = excluded.last_seen`,
  ).run(userId, address, t);
}

interface ThrottleTransactions {
  begin: Database.Transaction<(email: string, address: string, t: number) => number>;
  succeeded: Database.Transaction<
    (userId: number, email: string, address: string, t: number) => void
  >;
}

// Wrapped once per database, like the statements.
const throttles = new WeakMap<Db, ThrottleTransactions>();

function throttleOf(db: Db): ThrottleTransactions {
  let t = throttles.get(db);
  if (!t) {
    t = {
      begin: db.transaction((email: string, address: string, at: number) =>
        begin(db, email, address, at),
      ),
      succeeded: db.transaction((userId: number, email: string, address: string, at: number) =>
        succeeded(db, userId, email, address, at),
      ),
    };
    throttles.set(db, t);
  }
  return t;
}

/** The attempt was right: its own series goes, the account series forgets it, the address is known. */
export function attemptSucceeded(
  db: Db,
  userId: number,
  email: string,
  address: string,
  now: Date,
): void {
  throttleOf(db).succeeded(userId, email, address, now.getTime());
}
