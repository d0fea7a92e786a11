import { randomBase36 } from '../platform/uuid';
import type { PhotoPosition } from './checklist';

/** The folder of the device's own storage that keeps inspection photos until their inspection is sent. */
export const INSPECTION_PHOTO_FOLDER = 'inspection-photos';

/** `{position}-{time in base 36}-{6 random base-36 characters}.jpg`: a new name for every photo taken. */
export function inspectionPhotoFileName(position: PhotoPosition, now: number = Date.now()): string {
  return `${position}-${now.toString(36)}-${randomBase36(6)}.jpg`;
}
