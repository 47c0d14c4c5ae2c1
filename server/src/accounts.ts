import type { Db } from './db.js';

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  isDemo?: boolean;
  roles?: string[];
  createdAt: string;
}

/** A user row and its roles, in the given order; the e-mail is stored in lower case. */
export function insertUser(db: Db, user: NewUser): number {
  const id = Number(
    db
      .prepare(
        'INSERT INTO users (name, email, password_hash, is_demo, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        user.name,
        user.email.toLowerCase(),
        user.passwordHash,
        user.isDemo ? 1 : 0,
        user.createdAt,
      ).lastInsertRowid,
  );
  (user.roles ?? []).forEach((role, position) => {
    db.prepare('INSERT INTO user_roles (user_id, role, position) VALUES (?, ?, ?)').run(
      id,
      role,
      position,
    );
  });
  return id;
}
