import { isCheckResult, isPhotoPosition, type CheckAnswers, type InspectionKind } from './checklist';
import type { InspectionPhoto, InspectionPhotos } from './photos';
import { createChunkedSecureStorage } from '../platform/secureStorage';
import { secureStore } from '../platform/secureStore';

// The unsent state of an inspection, kept in the secure store so that a closed app, a lost network or an
// expired sign-in loses nothing. Notes can make a draft longer than one entry holds, so it goes through the
// chunked store.

export interface InspectionDraft {
  photos: InspectionPhotos;
  checks: CheckAnswers;
}

const draftStorage = createChunkedSecureStorage(secureStore);

/** `kroktur.preinspection.{bookingId}` and `kroktur.postinspection.{bookingId}`. */
export const inspectionDraftKey = (kind: InspectionKind, bookingId: string) => `kroktur.${kind}inspection.${bookingId}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPhoto = (value: unknown): value is InspectionPhoto =>
  isRecord(value) &&
  typeof value.uri === 'string' &&
  typeof value.width === 'number' &&
  typeof value.height === 'number';

/** What can be read back of a stored draft; entries of another shape are left out. */
function readDraft(value: unknown): InspectionDraft | null {
  if (!isRecord(value)) return null;
  const photos = isRecord(value.photos) ? value.photos : {};
  const checks = isRecord(value.checks) ? value.checks : {};
  return {
    photos: Object.fromEntries(
      Object.entries(photos).filter(([position, photo]) => isPhotoPosition(position) && isPhoto(photo)),
    ),
    checks: Object.fromEntries(
      Object.entries(checks).filter(
        ([, answer]) =>
          isRecord(answer) && isCheckResult(answer.result) && (answer.note === null || typeof answer.note === 'string'),
      ),
    ) as CheckAnswers,
  };
}

/** The stored draft; none when there is no entry or it cannot be read. */
export async function readInspectionDraft(kind: InspectionKind, bookingId: string): Promise<InspectionDraft | null> {
  try {
    const text = await draftStorage.getItem(inspectionDraftKey(kind, bookingId));
    return text === null ? null : readDraft(JSON.parse(text));
  } catch {
    return null;
  }
}

export function writeInspectionDraft(kind: InspectionKind, bookingId: string, draft: InspectionDraft): Promise<void> {
  return draftStorage.setItem(inspectionDraftKey(kind, bookingId), JSON.stringify(draft));
}

export async function clearInspectionDraft(kind: InspectionKind, bookingId: string): Promise<void> {
  try {
    await draftStorage.removeItem(inspectionDraftKey(kind, bookingId));
  } catch {
    // Nothing more to do: a draft left behind only offers its answers again.
  }
}
