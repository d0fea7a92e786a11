import { inspectionPhotoPrefix, parseInspectionPhotoName, positionsForTrailerType } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { isInspectionOpen, type InspectionState } from '../inspections/open';
import { AVATAR_BUCKET, avatarObjectName, INSPECTION_BUCKET } from './buckets';

// What a renter may upload, beyond whose folder it is: the avatar folder holds the avatar alone, and an
// inspection's photos go up only while that inspection is open, under the names it uses, a bounded number.

/** Photos one position of one inspection may gather: each send uploads every photo again, under new names. */
export const MAX_PHOTOS_PER_POSITION = 20;

/**
 * Why the rules refuse an upload: not the avatar's name, not a photo the inspection asks for, an inspection that
 * is not open, or too many photos at one position.
 */
export type UploadRuleRefusal = 'not_the_avatar' | 'not_an_inspection_photo' | 'inspection_closed' | 'too_many_photos';

export type UploadRuleOutcome = { ok: true } | { ok: false; refusal: UploadRuleRefusal };

const refused = (refusal: UploadRuleRefusal): UploadRuleOutcome => ({ ok: false, refusal });

/**
 * Whether the renter may store an object of this name in the bucket now, the folder already being theirs.
 * Buckets without a rule of their own take any name.
 */
export async function checkUploadRules(
  ctx: AppContext,
  bucket: string,
  name: string,
  userId: string,
): Promise<UploadRuleOutcome> {
  if (bucket === AVATAR_BUCKET) return name === avatarObjectName(userId) ? { ok: true } : refused('not_the_avatar');
  if (bucket !== INSPECTION_BUCKET) return { ok: true };

  const photo = parseInspectionPhotoName(name);
  if (!photo) return refused('not_an_inspection_photo');
  const { rows } = await ctx.db.query<InspectionState & { trailer_type: string | null; stored: number }>(
    `SELECT b.status, b.start_at, b.end_at, b.pre_inspection_id, b.post_inspection_id, t.type AS trailer_type,
            (SELECT count(*)::int FROM storage_objects o
              WHERE o.bucket = $3 AND starts_with(o.name, $4)) AS stored
       FROM bookings b JOIN trailers t ON t.id = b.trailer_id
      WHERE b.id = $1 AND b.renter_id = $2`,
    [photo.bookingId, userId, INSPECTION_BUCKET, inspectionPhotoPrefix(photo.bookingId, photo.kind, photo.position)],
  );
  const booking = rows[0];
  if (!booking) return refused('inspection_closed');
  if (!positionsForTrailerType(booking.trailer_type).includes(photo.position))
    return refused('not_an_inspection_photo');
  if (!isInspectionOpen(photo.kind, booking, ctx.now())) return refused('inspection_closed');
  if (booking.stored >= MAX_PHOTOS_PER_POSITION) return refused('too_many_photos');
  return { ok: true };
}
