/*
 * Pins down when a trailer can be returned and what the return button says. Both functions depend
 * on their input alone and let the first matching condition decide, so several rows hold values
 * that would also match a later one.
 */
import { returnButtonLabel, returnGate } from './postInspection';

describe('returnGate', () => {
  // The first row has a return id too, but the missing pickup is tested before it. A
  // `post_inspection_id` of null or undefined counts as not returned.
  it.each([
    [
      'not picked up, whatever the status',
      { pre_inspection_id: null, post_inspection_id: 'p', status: 'in_progress' as const },
      { open: false, reason: 'no_pre' },
    ],
    [
      'already returned, even while still in progress',
      { pre_inspection_id: 'i', post_inspection_id: 'p', status: 'in_progress' as const },
      { open: false, reason: 'already_done', message: 'Tilbakelevering er allerede fullført for denne bookingen.' },
    ],
    ['running', { pre_inspection_id: 'i', post_inspection_id: null, status: 'in_progress' as const }, { open: true }],
    ['late', { pre_inspection_id: 'i', post_inspection_id: null, status: 'overdue' as const }, { open: true }],
    [
      'confirmed',
      { pre_inspection_id: 'i', post_inspection_id: undefined, status: 'confirmed' as const },
      { open: true },
    ],
    [
      'under review',
      { pre_inspection_id: 'i', post_inspection_id: null, status: 'disputed' as const },
      {
        open: false,
        reason: 'wrong_status',
        message: 'Bookingen har status "Til tvistehåndtering". Tilbakelevering kan ikke gjøres nå.',
      },
    ],
  ])('%s', (_case, booking, gate) => {
    // A partial match, as the first row leaves out the message.
    expect(returnGate(booking)).toMatchObject(gate);
  });
});

describe('returnButtonLabel', () => {
  // With 2 of 2 photos taken and sending still barred, the caption points to the answers; with 1
  // of 3 it counts the photos.
  it.each([
    [{ canSend: true, taken: 2, needed: 2 }, 'Fullfør tilbakelevering'],
    [{ canSend: false, taken: 2, needed: 2 }, 'Mangler svar på sjekkpunkter'],
    [{ canSend: false, taken: 1, needed: 3 }, 'Mangler bilder (1/3)'],
  ])('%j → %s', (input, label) => {
    expect(returnButtonLabel(input)).toBe(label);
  });
});
