import { createHash, randomBytes } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';

import type { Db } from './db.js';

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
  return createHash('sha256').update(text).digest('hex');
}

/** Only the token's hash is kept: a copy of the database does not open any session. */
export function issueToken(db: Db, userId: number, deviceName: string, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const stamp = now.toISOString();
  db.prepare(
    `INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, sha256(token), deviceName, stamp, stamp);
  return token;
}

export const TOKEN_IDLE_LIMIT_MS = 30 * 86_400_000;
const TOUCH_EVERY_MS = 60_000;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export function bearerToken(header: string | undefined): string | null {
  const m = header === undefined ? null : BEARER.exec(header);
  return m ? (m[1] as string) : null;
}

/** The user behind a bearer token, or null. Tokens idle for 30 days are dropped. */
export function authenticateToken(db: Db, token: string, now: Date): number | null {
  const tokenHash = sha256(token);
  const row = db
    .prepare('SELECT id, user_id, last_used_at FROM tokens WHERE token_hash = ?')
    .get(tokenHash) as { id: number; user_id: number; last_used_at: string } | undefined;
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (idle > TOKEN_IDLE_LIMIT_MS) {
    db.prepare('DELETE FROM tokens WHERE id = ?').run(row.id);
    return null;
  }
  if (idle > TOUCH_EVERY_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  }
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token));
}

// Repeated failures for one e-mail: after FREE_FAILURES, each further attempt waits a delay
// that doubles up to an hour. A quiet quarter of an hour starts the count again.
const FREE_FAILURES = 5;
const QUIET_RESET_MS = 15 * 60_000;
const FIRST_LOCK_MS = 60_000;
const MAX_LOCK_MS = 60 * 60_000;

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** Milliseconds left before this e-mail may try again, 0 when it may now. */
export function lockRemaining(db: Db, email: string, now: Date): number {
  const row = db.prepare('SELECT locked_until FROM login_failures WHERE email = ?').get(email) as
    Pick<FailureRow, 'locked_until'> | undefined;
  return row ? Math.max(0, row.locked_until - now.getTime()) : 0;
}

export function recordFailure(db: Db, email: string, now: Date): void {
  const t = now.getTime();
  db.transaction(() => {
    // window_start holds the time of the latest failure of the series.
    const row = db
      .prepare('SELECT failures, window_start, locked_until FROM login_failures WHERE email = ?')
      .get(email) as FailureRow | undefined;
    const fresh = !row || (t - row.window_start > QUIET_RESET_MS && row.locked_until <= t);
    const failures = fresh ? 1 : row.failures + 1;
    const lockedUntil =
      failures >= FREE_FAILURES
        ? t + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES))
        : 0;
    db.prepare(
      `INSERT INTO login_failures (email, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET failures = excluded.failures,
         window_start = excluded.window_start, locked_until = excluded.locked_until`,
    ).run(email, failures, t, lockedUntil);
    // Old series go, so a flood of made-up addresses does not pile up.
    db.prepare('DELETE FROM login_failures WHERE window_start < ? AND locked_until < ?').run(
      t - 86_400_000,
      t,
    );
  })();
}

export function clearFailures(db: Db, email: string): void {
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
}
