import { useCallback, useEffect, useRef, useState } from 'react';
import type { CheckAnswer, CheckAnswers, InspectionKind, PhotoPosition } from './checklist';
import { clearInspectionDraft, readInspectionDraft, writeInspectionDraft } from './draft';
import { filterExistingPhotos, type InspectionPhoto, type InspectionPhotos } from './photos';
import { deleteInspectionPhotos } from './photoStore';

export const BOOKING_NOT_FOUND_TEXT = 'Fant ikke bookingen.';
export const BOOKING_LOAD_FAILED_TEXT = 'Kunne ikke hente booking.';

export interface InspectionDraftState<B> {
  booking: B | null;
  loading: boolean;
  loadError: string | null;
  photos: InspectionPhotos;
  checks: CheckAnswers;
  setPhoto(position: PhotoPosition, photo: InspectionPhoto | null): void;
  setCheck(id: string, answer: CheckAnswer): void;
  /** Deletes the stored draft for good: no change after this writes it again. */
  clearDraft(): Promise<void>;
  /** Once the service has taken the inspection: the draft and the photos' local files go. */
  forgetInspection(): Promise<void>;
}

/**
 * An inspection screen's booking and unsent answers. It reads the booking and then the stored draft (photos
 * whose files have gone are dropped); from then on every change writes the whole draft again, without being
 * waited for: the store takes the writes of one draft in turn, so the last one stands whole. After a failed load nothing is written, so a draft stored earlier stays as it was. Results for
 * an older booking id, or after the screen has gone, are dropped. `loadBooking` should be one function for
 * the screen's life: a new one loads again.
 */
export function useInspectionDraft<B>(
  kind: InspectionKind,
  bookingId: string | undefined,
  loadBooking: (bookingId: string) => Promise<B | null>,
): InspectionDraftState<B> {
  const [loaded, setLoaded] = useState<{ for: string; booking: B | null; error: string | null } | null>(null);
  const [photos, setPhotos] = useState<InspectionPhotos>({});
  const [checks, setChecks] = useState<CheckAnswers>({});
  // The draft is written only once it has been read for this booking, and never after it has been cleared.
  const [draftFor, setDraftFor] = useState<string | null>(null);
  const lastWrite = useRef<Promise<unknown>>(Promise.resolve());
  const current = loaded && loaded.for === bookingId ? loaded : null;

  useEffect(() => {
    if (!bookingId) return;
    let live = true;
    (async () => {
      try {
        const found = await loadBooking(bookingId);
        if (!live) return;
        if (!found) {
          setLoaded({ for: bookingId, booking: null, error: BOOKING_NOT_FOUND_TEXT });
          return;
        }
        const draft = await readInspectionDraft(kind, bookingId);
        const kept = draft ? await filterExistingPhotos(draft.photos) : {};
        if (!live) return;
        setPhotos(kept);
        setChecks(draft?.checks ?? {});
        setLoaded({ for: bookingId, booking: found, error: null });
        setDraftFor(bookingId);
      } catch (error) {
        if (live) {
          setLoaded({
            for: bookingId,
            booking: null,
            error: (error instanceof Error && error.message) || BOOKING_LOAD_FAILED_TEXT,
          });
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [kind, bookingId, loadBooking]);

  useEffect(() => {
    if (!draftFor || draftFor !== bookingId) return;
    lastWrite.current = writeInspectionDraft(kind, draftFor, { photos, checks }).catch((error: unknown) => {
      // The return's screen lets a failed write pass without a word; the next change writes it all again.
      if (kind === 'pre') console.warn('[pre-inspeksjon] kunne ikke auto-lagre draft:', error);
    });
  }, [kind, bookingId, draftFor, photos, checks]);

  const setPhoto = useCallback((position: PhotoPosition, photo: InspectionPhoto | null) => {
    setPhotos((current) => {
      const next = { ...current };
      if (photo) next[position] = photo;
      else delete next[position];
      return next;
    });
  }, []);

  const setCheck = useCallback((id: string, answer: CheckAnswer) => {
    setChecks((current) => ({ ...current, [id]: answer }));
  }, []);

  const clearDraft = useCallback(async () => {
    if (!bookingId) return;
    setDraftFor(null);
    // A write still under way would otherwise bring the draft back after it was deleted.
    await lastWrite.current;
    await clearInspectionDraft(kind, bookingId);
  }, [kind, bookingId]);

  const forgetInspection = useCallback(async () => {
    await clearDraft();
    await deleteInspectionPhotos(Object.values(photos).map((photo) => photo!.uri));
  }, [clearDraft, photos]);

  return {
    booking: current?.booking ?? null,
    loading: !current,
    loadError: current?.error ?? null,
    photos,
    checks,
    setPhoto,
    setCheck,
    clearDraft,
    forgetInspection,
  };
}
