import type { Q } from './db.js';

/** The role codes the app knows (it shows the first it finds, by its own priority). */
export const KNOWN_ROLES = [
  'admin',
  'rh',
  'commissionnaire',
  'comptable',
  'dispatcher',
  'secretaire',
] as const;

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  isDemo?: boolean;
  roles?: string[];
  createdAt: string;
}

/** A user row and its roles, in the given order; the e-mail is stored in lower case. */
export async function insertUser(q: Q, user: NewUser): Promise<number> {
  const { id } = await q
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email.toLowerCase(),
      password_hash: user.passwordHash,
      is_demo: user.isDemo ? 1 : 0,
      created_at: user.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const roles = user.roles ?? [];
  if (roles.length > 0) {
    await q
      .insertInto('user_roles')
      .values(roles.map((role, position) => ({ user_id: id, role, position })))
      .execute();
  }
  return id;
}
