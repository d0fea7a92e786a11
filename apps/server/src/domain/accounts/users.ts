/*
 * Reads and writes rows of the users table. Plain passwords are hashed here before they reach SQL,
 * so a query only ever carries the hash. Each function runs on the `Queryable` it is given, so it
 * joins the caller's transaction when passed one.
 */
import type { Queryable } from '../../infra/db/types';
import { hashPassword } from './passwords';

export interface UserRow {
  id: string;
  email: string;
  phone: string | null;
  password_hash: string;
  created_at: Date;
  updated_at: Date;
}

/** Creates a sign-in account; the e-mail is the login address (for phone accounts, the synthetic one). */
export async function createUserWithPassword(
  db: Queryable,
  input: { email: string; phone?: string | null; password: string },
): Promise<UserRow> {
  return createUserWithPasswordHash(db, {
    email: input.email,
    phone: input.phone,
    passwordHash: await hashPassword(input.password),
  });
}

/** The same, for a password hashed earlier (a registration that waited for its SMS code). */
export async function createUserWithPasswordHash(
  db: Queryable,
  input: { email: string; phone?: string | null; passwordHash: string },
): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    'INSERT INTO users (email, phone, password_hash) VALUES ($1, $2, $3) RETURNING *',
    [input.email, input.phone ?? null, input.passwordHash],
  );
  // A one-row INSERT with RETURNING yields its row or throws, so no null check is needed.
  return rows[0];
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>('SELECT * FROM users WHERE email = $1', [email]);
  return rows[0] ?? null;
}

/**
 * Null lets callers choose: `issueSession` throws, while `exchangeRefreshToken` answers
 * `not_found`.
 */
export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  return rows[0] ?? null;
}

/**
 * Leaves sessions alone; `changePassword` revokes the others in the same transaction. An unknown
 * id updates no row and raises no error.
 */
export async function setUserPassword(db: Queryable, userId: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db.query('UPDATE users SET password_hash = $2, updated_at = now() WHERE id = $1', [userId, passwordHash]);
}
