/*
 * Checks `lockSecretsVisible` with a table of booking states and instants, each measured from one
 * fixed start. The secrets show from 24 hours before the start until the return, only for a
 * booking in a fitting status and only to its renter.
 */
import { describe, expect, it } from 'vitest';
import { lockSecretsVisible, type LockSecretBooking } from './lockSecrets';

const RENTER = '6f1c2a7e-0000-4000-8000-000000000001';
const START = new Date('2025-06-10T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * The default is a confirmed, unreturned booking, so each case names only what differs.
 */
const booking = (changes: Partial<LockSecretBooking> = {}): LockSecretBooking => ({
  renter_id: RENTER,
  status: 'confirmed',
  start_at: START,
  actual_end_at: null,
  ...changes,
});

describe('lockSecretsVisible', () => {
  // The number is the offset from `START` in milliseconds. The window's opening is inclusive:
  // 12:00 on 9 June shows the secrets, 11:59:59.999 does not.
  it.each([
    ['a millisecond before the window opens', booking(), -24 * HOUR - 1, false],
    ['exactly 24 hours before the start', booking(), -24 * HOUR, true],
    ['during the rental, past its end', booking({ status: 'overdue' }), 30 * HOUR, true],
    ['once the trailer is returned', booking({ status: 'in_progress', actual_end_at: START }), HOUR, false],
    ['a cancelled booking', booking({ status: 'cancelled' }), -HOUR, false],
    ['a no-show', booking({ status: 'no_show' }), HOUR, false],
    ['a completed booking', booking({ status: 'completed' }), HOUR, false],
    ['an unpaid booking inside the window', booking({ status: 'pending' }), -HOUR, false],
    ['a disputed booking', booking({ status: 'disputed' }), HOUR, false],
    ['an instant given as text', booking({ start_at: START.toISOString() }), -HOUR, true],
  ])('%s', (_, row, offset, visible) => {
    expect(lockSecretsVisible(row, RENTER, new Date(START.getTime() + offset))).toBe(visible);
  });

  it('never shows them to anyone but the renter', () => {
    // At `START` the default booking is visible to its renter, so the viewer's id alone causes the
    // refusal.
    expect(lockSecretsVisible(booking(), '6f1c2a7e-0000-4000-8000-000000000002', START)).toBe(false);
    expect(lockSecretsVisible(booking(), null, START)).toBe(false);
  });
});
