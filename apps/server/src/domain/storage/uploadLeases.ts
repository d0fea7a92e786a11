import type { AppContext } from '../../infra/context';

/** Uploads one renter may have under way at once: an inspection sends two or three photos together. */
export const MAX_UPLOADS_IN_FLIGHT = 4;

/**
 * Takes one of the renter's upload places for as long as an upload may last, or answers null when all are
 * taken. Counted and taken under the renter's lock, so parallel uploads (in any process) take turns.
 */
export async function takeUploadLease(ctx: AppContext, userId: string, lastsMs: number): Promise<string | null> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`upload-lease:${userId}`]);
    await tx.query('DELETE FROM upload_leases WHERE user_id = $1 AND expires_at <= $2', [userId, now]);
    const { rows } = await tx.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM upload_leases WHERE user_id = $1',
      [userId],
    );
    if (rows[0].count >= MAX_UPLOADS_IN_FLIGHT) return null;
    const { rows: taken } = await tx.query<{ id: string }>(
      'INSERT INTO upload_leases (user_id, expires_at) VALUES ($1, $2) RETURNING id',
      [userId, new Date(now.getTime() + lastsMs)],
    );
    return taken[0].id;
  });
}

export async function releaseUploadLease(ctx: AppContext, leaseId: string): Promise<void> {
  await ctx.db.query('DELETE FROM upload_leases WHERE id = $1', [leaseId]);
}
