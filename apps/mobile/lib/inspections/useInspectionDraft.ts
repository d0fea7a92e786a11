import { useCallback, useEffect, useRef, useState } from 'react';
import type { CheckAnswer, CheckAnswers, InspectionKind, PhotoPosition } from './checklist';
import { clearInspectionDraft, readInspectionDraft, writeInspectionDraft } from './draft';
import { filterExistingPhotos, type InspectionPhoto, type InspectionPhotos } from './photos';
import { deleteInspectionPhotos } from './photoStore';
import { logFor } from '../platform/log';

const log = logFor('pre-inspeksjon');

export interface InspectionDraftState {
  /** The stored draft has been read for the booking, once its booking had loaded. */
  ready: boolean;
  photos: InspectionPhotos;
  checks: CheckAnswers;
  setPhoto(position: PhotoPosition, photo: InspectionPhoto | null): void;
  setCheck(id: string, answer: CheckAnswer): void;
  /** Once the service has taken the inspection: the draft and the photos' local files go for good. */
  forgetInspection(): Promise<void>;
}

/**
 * An inspection screen's unsent answers. Once the screen's booking has loaded, the stored draft is read (photos
 * whose files have gone are dropped); from then on every change writes the whole draft again, without being
 * waited for: the store takes the writes of one draft in turn, so the last one stands whole. Until the booking has
 * loaded nothing is written, so a draft stored earlier stays as it was. A draft read for an older booking id, or
 * after the screen has gone, is dropped.
 */
export function useInspectionDraft(
  kind: InspectionKind,
  bookingId: string | undefined,
  bookingLoaded: boolean,
): InspectionDraftState {
  const [read, setRead] = useState<string | null>(null);
  const [photos, setPhotos] = useState<InspectionPhotos>({});
  const [checks, setChecks] = useState<CheckAnswers>({});
  // The draft is written only once it has been read for this booking, and never after it has been cleared.
  const [draftFor, setDraftFor] = useState<string | null>(null);
  const lastWrite = useRef<Promise<unknown>>(Promise.resolve());
  // The draft is read once for each booking id, when its booking first loads; a later reload reads nothing.
  const readFor = useRef<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!bookingId || !bookingLoaded || readFor.current === bookingId) return;
    readFor.current = bookingId;
    void (async () => {
      const draft = await readInspectionDraft(kind, bookingId);
      const kept = draft ? await filterExistingPhotos(draft.photos) : {};
      if (!shown.current || readFor.current !== bookingId) return;
      setPhotos(kept);
      setChecks(draft?.checks ?? {});
      setRead(bookingId);
      setDraftFor(bookingId);
    })();
  }, [kind, bookingId, bookingLoaded]);

  useEffect(() => {
    if (!draftFor || draftFor !== bookingId) return;
    lastWrite.current = writeInspectionDraft(kind, draftFor, { photos, checks }).catch((error: unknown) => {
      // The return's screen lets a failed write pass without a word; the next change writes it all again.
      if (kind === 'pre') log.warn('kunne ikke auto-lagre draft:', error);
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

  const forgetInspection = useCallback(async () => {
    if (!bookingId) return;
    setDraftFor(null);
    // A write still under way would otherwise bring the draft back after it was deleted.
    await lastWrite.current;
    await clearInspectionDraft(kind, bookingId);
    await deleteInspectionPhotos(Object.values(photos).map((photo) => photo!.uri));
  }, [kind, bookingId, photos]);

  return { ready: read === bookingId, photos, checks, setPhoto, setCheck, forgetInspection };
}
