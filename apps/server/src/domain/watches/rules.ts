import { availableNowSql } from '../bookings/availability';
import type { Queryable } from '../../infra/db/types';

/** A watch lasts this long from when it was last asked for. */
export const WATCH_DAYS = 30;
const MS_PER_DAY = 86_400_000;

/** The SMS a watcher gets when the trailer is free. */
export const watchFreedSms = (title: string) => `Hengeren «${title}» er ledig nå. Book den i Kroktur-appen.`;

export interface Watch {
  expiresAt: string;
}

export async function isAvailableNow(db: Queryable, trailerId: string, now: Date): Promise<boolean> {
  const { rows } = await db.query<{ available: boolean }>(`SELECT ${availableNowSql('$1::uuid', '$2')} AS available`, [
    trailerId,
    now,
  ]);
  return rows[0].available;
}

const toWatch = (expiresAt: Date): Watch => ({ expiresAt: expiresAt.toISOString() });

/** The caller's watch of the trailer while it still waits: not yet notified and not expired. */
export async function findActiveWatch(
  db: Queryable,
  userId: string,
  trailerId: string,
  now: Date,
): Promise<Watch | null> {
  const { rows } = await db.query<{ expires_at: Date }>(
    `SELECT expires_at FROM trailer_watches
      WHERE user_id = $1 AND trailer_id = $2 AND notified_at IS NULL AND expires_at > $3`,
    [userId, trailerId, now],
  );
  return rows[0] ? toWatch(rows[0].expires_at) : null;
}

/** Starts a watch, or renews the one there is: it runs WATCH_DAYS from now and will notify again. */
export async function startWatch(db: Queryable, userId: string, trailerId: string, now: Date): Promise<Watch> {
  const expiresAt = new Date(now.getTime() + WATCH_DAYS * MS_PER_DAY);
  await db.query(
    `INSERT INTO trailer_watches (user_id, trailer_id, created_at, expires_at)
     VALUES ($1, $2, $3, $4)
     ON CONFLICT (user_id, trailer_id)
     DO UPDATE SET created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at, notified_at = NULL`,
    [userId, trailerId, now, expiresAt],
  );
  return toWatch(expiresAt);
}

/** Ends the caller's watch of the trailer; ending one that is not there is no error. */
export async function endWatch(db: Queryable, userId: string, trailerId: string): Promise<void> {
  await db.query('DELETE FROM trailer_watches WHERE user_id = $1 AND trailer_id = $2', [userId, trailerId]);
}
