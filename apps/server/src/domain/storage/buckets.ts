import type { Queryable } from '../../infra/db/types';

/** Who may upload under an object name's first folder. */
export type UploadRule =
  /** `{bookingId}/…` of a booking the caller rents. */
  | 'booking_renter'
  /** `{userId}/…` of the caller. */
  | 'own_folder'
  /** Written by the service only. */
  | 'service_only';

export interface BucketDef {
  upload: UploadRule;
  /**
   * A public bucket's objects are served to anyone at their public address. A private bucket's only to a
   * caller who may read them (the same rule as for uploading), or by a signed address while it lasts.
   */
  public: boolean;
  /** An upload with upsert may replace an object; without it, never. */
  overwrite: boolean;
  contentTypes: readonly string[];
}

export const AVATAR_BUCKET = 'avatars';
export const INSPECTION_BUCKET = 'booking-inspections';

/** Each user's one avatar, replaced by every upload. */
export const avatarObjectName = (userId: string) => `${userId}/avatar.jpg`;

export const BUCKETS: Readonly<Record<string, BucketDef>> = {
  // Evidence of the trailer's state at pickup and return: once stored, never replaced, and seen by no one but
  // its renter (and the service).
  [INSPECTION_BUCKET]: { upload: 'booking_renter', public: false, overwrite: false, contentTypes: ['image/jpeg'] },
  [AVATAR_BUCKET]: { upload: 'own_folder', public: true, overwrite: true, contentTypes: ['image/jpeg'] },
  'trailer-photos': { upload: 'service_only', public: true, overwrite: false, contentTypes: [] },
};

export function findBucket(name: string): BucketDef | undefined {
  return Object.hasOwn(BUCKETS, name) ? BUCKETS[name] : undefined;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether the caller may upload an object whose name begins with `folder/`. */
export async function mayUploadUnder(
  db: Queryable,
  bucket: BucketDef,
  folder: string,
  callerId: string,
): Promise<boolean> {
  switch (bucket.upload) {
    case 'own_folder':
      return folder === callerId;
    case 'booking_renter': {
      if (!UUID.test(folder)) return false;
      const { rows } = await db.query('SELECT 1 FROM bookings WHERE id = $1 AND renter_id = $2', [folder, callerId]);
      return rows.length > 0;
    }
    case 'service_only':
      return false;
  }
}

/**
 * Whether the caller may read an object of a private bucket whose name begins with `folder/`: whoever may
 * store there may read there. The service's own objects are read by no caller.
 */
export async function mayReadUnder(
  db: Queryable,
  bucket: BucketDef,
  folder: string,
  callerId: string,
): Promise<boolean> {
  if (bucket.public) return true;
  return mayUploadUnder(db, bucket, folder, callerId);
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/** Whether the bytes are of the given type, for the types buckets accept. */
export function bytesMatchType(contentType: string, bytes: Uint8Array): boolean {
  if (contentType === 'image/jpeg') return JPEG_MAGIC.every((byte, index) => bytes[index] === byte);
  return false;
}
