import { storageFailureMessage } from '../platform/api';
import { inspectionPhotoPrefix, POSITION_LABELS, type InspectionKind, type PhotoPosition } from './checklist';
import { inspectionPhotoExists, readInspectionPhoto } from './photoStore';
import { supabase } from '../platform/supabase';
import { genUuid } from '../platform/uuid';

// Inspection photos: how a camera picture is shrunk, which kept photos are still there, and the upload of an
// inspection's photos to file storage when it is sent.

/** A photo kept on the device for an unsent inspection. */
export interface InspectionPhoto {
  uri: string;
  width: number;
  height: number;
}

/** The photos of an inspection; a position without a photo has no entry. */
export type InspectionPhotos = Partial<Record<PhotoPosition, InspectionPhoto>>;

export interface UploadedPhoto {
  position: PhotoPosition;
  storagePath: string;
}

export const INSPECTION_BUCKET = 'booking-inspections';
export const PHOTO_MAX_EDGE = 1600;
export const PHOTO_JPEG_QUALITY = 0.85;

/** The longer edge scaled down to at most 1600 pixels, the other in proportion; smaller pictures keep their size. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  if (width >= height) {
    const scaled = Math.min(PHOTO_MAX_EDGE, width);
    return { width: scaled, height: Math.max(1, Math.round((height * scaled) / width)) };
  }
  const scaled = Math.min(PHOTO_MAX_EDGE, height);
  return { width: Math.max(1, Math.round((width * scaled) / height)), height: scaled };
}

/** The photos whose files are still on the device; an entry whose file has gone is dropped. */
export async function filterExistingPhotos(photos: InspectionPhotos): Promise<InspectionPhotos> {
  const entries = await Promise.all(
    Object.entries(photos).map(async ([position, photo]) =>
      photo && (await inspectionPhotoExists(photo.uri)) ? ([position, photo] as const) : null,
    ),
  );
  return Object.fromEntries(entries.filter((entry) => entry !== null));
}

/**
 * Uploads the photos of one inspection, all at once, each under a new name (nothing is ever overwritten).
 * The first failure fails the whole call with its own message; uploads still under way go on, and stored
 * objects stay. Answers the stored paths in the order of `photos`.
 */
export async function uploadInspectionPhotos({
  bookingId,
  type,
  photos,
}: {
  bookingId: string;
  type: InspectionKind;
  photos: readonly { position: PhotoPosition; uri: string }[];
}): Promise<UploadedPhoto[]> {
  const storage = supabase.storage.from(INSPECTION_BUCKET);
  return Promise.all(
    photos.map(async ({ position, uri }) => {
      let bytes: ArrayBuffer;
      try {
        bytes = await readInspectionPhoto(uri);
      } catch {
        throw new Error(`Kunne ikke lese bildet (${POSITION_LABELS[position]}).`);
      }
      const storagePath = `${inspectionPhotoPrefix(bookingId, type, position)}${genUuid()}.jpg`;
      const { error } = await storage.upload(storagePath, bytes, { contentType: 'image/jpeg', upsert: false });
      if (error) throw new Error(`Opplasting feilet (${POSITION_LABELS[position]}): ${storageFailureMessage(error)}`);
      return { position, storagePath };
    }),
  );
}
