import { api, type ApiFailure, type ApiResult } from '../platform/api';
import type { CheckAnswers, InspectionKind, PhotoPosition } from './checklist';
import { uploadInspectionPhotos, type InspectionPhotos } from './photos';

// Sending an inspection, the same for pickup and return: the photos are uploaded, then the photos' paths and the
// answers go to the service. A photo uploaded by an earlier try of the same screen is not uploaded again. What the
// service's answers mean is each inspection's own (`preInspection`, `postInspection`); the failures they share
// are worded here.

export const UPLOAD_FAILED_TEXT = 'Ukjent feil ved opplasting.';
export const KEPT_LOCALLY = 'Dine svar og bilder er lagret lokalt. Prøv igjen om litt.';

export type InspectionSendOutcome<T> = { uploaded: false; error: string } | { uploaded: true; result: ApiResult<T> };

/** The stored path of each photo uploaded so far, by the photo's local address; one per screen. */
export type UploadedPhotos = Map<string, string>;

export async function sendInspection<T>(input: {
  bookingId: string;
  kind: InspectionKind;
  /** In the order of the photo controls, which is the order of the upload. */
  positions: readonly PhotoPosition[];
  photos: InspectionPhotos;
  checks: CheckAnswers;
  /** Filled in as photos are stored, so a repeated send uploads only what is not stored yet. */
  uploaded?: UploadedPhotos;
}): Promise<InspectionSendOutcome<T>> {
  const uploaded = input.uploaded ?? new Map<string, string>();
  const taken = input.positions.flatMap((position) => {
    const photo = input.photos[position];
    return photo ? [{ position, uri: photo.uri }] : [];
  });
  try {
    // Each photo is noted as soon as it is stored, also when another one fails and fails the send.
    await Promise.all(
      taken
        .filter((photo) => !uploaded.has(photo.uri))
        .map(async (photo) => {
          const [stored] = await uploadInspectionPhotos({
            bookingId: input.bookingId,
            type: input.kind,
            photos: [photo],
          });
          uploaded.set(photo.uri, stored.storagePath);
        }),
    );
  } catch (error) {
    return { uploaded: false, error: (error instanceof Error && error.message) || UPLOAD_FAILED_TEXT };
  }
  const storagePaths = Object.fromEntries(taken.map((photo) => [photo.position, uploaded.get(photo.uri)!]));
  const result = await api.post<T>(`/api/bookings/${encodeURIComponent(input.bookingId)}/${input.kind}-inspection`, {
    storagePaths,
    checks: input.checks,
  });
  return { uploaded: true, result };
}

/** A send that did not go through: refused by the service, or stopped at the upload. */
export type SendFailed = { kind: 'refused'; failure: ApiFailure } | { kind: 'upload_failed'; error: string };

/** What the renter is told after a failed send: the alert and the text kept under the button. */
export interface SendFailure {
  title: string;
  message: string;
  failureText: string;
}

export const uploadFailure = (error: string): SendFailure => ({
  title: 'Opplasting feilet',
  message: `${error}\n\n${KEPT_LOCALLY}`,
  failureText: error,
});

/** An expired sign-in, or any other refusal that the screen does not handle on its own. */
export function refusedSend(result: ApiFailure): SendFailure {
  if (result.status === 401) {
    return {
      title: 'Sesjonen utløp',
      message: 'Logg inn på nytt og prøv igjen. Dine svar og bilder er lagret lokalt.',
      failureText: 'Sesjonen utløp. Logg inn på nytt.',
    };
  }
  return { title: 'Kunne ikke fullføre', message: `${result.message}\n\n${KEPT_LOCALLY}`, failureText: result.message };
}

export interface InspectionSending {
  positions: readonly PhotoPosition[];
  photos: InspectionPhotos;
  checks: CheckAnswers;
  /** The screen's record of photos already stored, so a repeated send uploads only what is not stored yet. */
  uploaded: UploadedPhotos;
}

/** The service has taken the inspection: nothing of it stays on the device. */
export const isTaken = (outcome: { kind: string }) =>
  outcome.kind === 'started' || outcome.kind === 'reported' || outcome.kind === 'returned';

/** A refused or failed send, as the renter is told it. */
export function sendFailure(
  outcome: { kind: 'refused'; failure: ApiFailure } | { kind: 'upload_failed'; error: string },
) {
  return outcome.kind === 'upload_failed' ? uploadFailure(outcome.error) : refusedSend(outcome.failure);
}
