/** Fixtures for the inspection tests: photos stored as the app stores them, and answer sets. */
import { randomUUID } from 'node:crypto';
import {
  INSPECTION_CHECK_IDS,
  inspectionPhotoPrefix,
  type CheckAnswer,
  type InspectionKind,
  type PhotoPosition,
} from '@kroktur/booking-rules';
import { putObject } from '../src/domain/storage/objects';
import type { TestService } from './service';

/** Bytes that begin and end as a JPEG does. */
export function jpegBytes(fill = 1, size = 64): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Uploads one photo through the storage surface with the renter's token; answers the HTTP status. */
export async function uploadInspectionPhoto(svc: TestService, token: string, path: string): Promise<number> {
  const response = await svc.fetch(`${svc.url}/storage/v1/object/booking-inspections/${path}`, {
    method: 'POST',
    headers: {
      apikey: svc.ctx.settings.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'image/jpeg',
      'x-upsert': 'false',
    },
    body: jpegBytes() as BodyInit,
  });
  await response.arrayBuffer();
  return response.status;
}

/** Stores one photo per position under the booking, as the app names them, and answers the paths by position. */
export async function storePhotos(
  svc: TestService,
  token: string,
  bookingId: string,
  kind: InspectionKind,
  positions: readonly PhotoPosition[],
): Promise<Record<string, string>> {
  const paths: Record<string, string> = {};
  for (const position of positions) {
    const path = `${inspectionPhotoPrefix(bookingId, kind, position)}${randomUUID()}.jpg`;
    const status = await uploadInspectionPhoto(svc, token, path);
    if (status !== 200) throw new Error(`upload of ${path} answered ${status}`);
    paths[position] = path;
  }
  return paths;
}

/**
 * The same photos put straight into storage, as if uploaded while the inspection was open: for the checks a
 * submission makes whatever the state the booking is in now.
 */
export async function placePhotos(
  svc: TestService,
  ownerId: string,
  bookingId: string,
  kind: InspectionKind,
  positions: readonly PhotoPosition[],
): Promise<Record<string, string>> {
  const paths: Record<string, string> = {};
  for (const position of positions) {
    const name = `${inspectionPhotoPrefix(bookingId, kind, position)}${randomUUID()}.jpg`;
    await putObject(svc.ctx, {
      bucket: 'booking-inspections',
      name,
      bytes: jpegBytes(),
      contentType: 'image/jpeg',
      ownerId,
      overwrite: false,
    });
    paths[position] = name;
  }
  return paths;
}

/** Every check answered "ok"; `changes` replace single answers. */
export function answers(changes: Record<string, CheckAnswer> = {}): Record<string, CheckAnswer> {
  return {
    ...Object.fromEntries(INSPECTION_CHECK_IDS.map((id) => [id, { result: 'ok' as const, note: null }])),
    ...changes,
  };
}
