import { settleTimeDrivenChangesOf } from '../bookings/lifecycle';
import type { AppContext } from '../../infra/context';
import { refuse, type Outcome } from '../outcome';
import { AVATAR_BUCKET } from '../storage/buckets';
import { logFor } from '../../infra/log';

const log = logFor('profile');

/** Statuses of a booking that is not over yet: while one exists, the account stays. */
export const UNFINISHED_BOOKING_STATUSES = ['pending', 'confirmed', 'in_progress', 'overdue', 'disputed'] as const;

export const HAS_BOOKINGS_MESSAGE =
  'Du har bookinger som ikke er avsluttet. Når de er fullført eller avbestilt kan kontoen slettes, eller kontakt support.';

/**
 * Deletes a renter's account: the login with its sessions, the profile, the vehicles, watches and the avatar.
 * Past bookings stay for the bookkeeping, without the renter. The account row is held from the booking check
 * to the deletion, so a booking that is being created meanwhile is either seen by the check or refused.
 */
export async function deleteAccount(ctx: AppContext, userId: string): Promise<Outcome<object>> {
  // An unpaid booking whose time ran out no longer counts as under way.
  await settleTimeDrivenChangesOf(ctx, { renterId: userId });
  const removed = await ctx.db.transaction(async (tx) => {
    await tx.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
    const { rows: unfinished } = await tx.query(
      'SELECT 1 FROM bookings WHERE renter_id = $1 AND status = ANY($2::text[]) LIMIT 1',
      [userId, UNFINISHED_BOOKING_STATUSES],
    );
    if (unfinished.length > 0) return null;
    const { rows: avatars } = await tx.query<{ name: string }>(
      'DELETE FROM storage_objects WHERE bucket = $1 AND starts_with(name, $2) RETURNING name',
      [AVATAR_BUCKET, `${userId}/`],
    );
    await tx.query('DELETE FROM users WHERE id = $1', [userId]);
    return avatars.map((avatar) => avatar.name);
  });
  if (removed === null) return refuse(409, 'has_bookings', HAS_BOOKINGS_MESSAGE);

  // The files go after the commit; a file left behind has no row and is never served.
  for (const name of removed) {
    await ctx.files.remove(AVATAR_BUCKET, name).catch((error: unknown) => {
      log.warn('avatar file could not be removed', { error });
    });
  }
  log.info('account deleted');
  return { ok: true };
}
