import type { PhotoPosition } from './inspection';

/** The folder of the device's own storage that keeps inspection photos until their inspection is sent. */
export const INSPECTION_PHOTO_FOLDER = 'inspection-photos';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `count` random base-36 characters. */
export function randomBase36(count: number, random: () => number = Math.random): string {
  let text = '';
  for (let index = 0; index < count; index += 1) text += BASE36[Math.floor(random() * BASE36.length)];
  return text;
}

/** `{position}-{time in base 36}-{6 random base-36 characters}.jpg`: a new name for every photo taken. */
export function inspectionPhotoFileName(position: PhotoPosition, now: number = Date.now()): string {
  return `${position}-${now.toString(36)}-${randomBase36(6)}.jpg`;
}
