/*
 * Checks the two rules for showing a booking's lock secrets as pure functions, with fixed instants
 * and no database. A table runs both rules on the same booking as its renter, so each row shows
 * where the PIN and the combination agree or part. A last case repeats a picked-up booking for
 * callers who are not its renter.
 */
import { describe, expect, it } from 'vitest';
import { backupPinVisible, combinationVisible, type LockSecretBooking } from './lockSecrets';

const RENTER = '6f1c2a7e-0000-4000-8000-000000000001';
const OTHER = '6f1c2a7e-0000-4000-8000-000000000002';
const START = new Date('2025-06-10T12:00:00.000Z');
const HOUR = 3_600_000;
const at = (offset: number) => new Date(START.getTime() + offset);
/**
 * The base booking is paid but not picked up, so a row names only what differs from that.
 */
const booking = (changes: Partial<LockSecretBooking> = {}): LockSecretBooking => ({
  renter_id: RENTER,
  status: 'confirmed',
  start_at: START,
  actual_start_at: null,
  actual_end_at: null,
  pre_inspection_id: null,
  ...changes,
});
const pickedUp = { status: 'in_progress', actual_start_at: START };
const INSPECTION = '6f1c2a7e-0000-4000-8000-0000000000aa';

describe('lock secrets', () => {
  // [case, booking, moment relative to the start, backup PIN shown, combination shown]
  it.each([
    ['paid, a millisecond before the PIN opens', booking(), -24 * HOUR - 1, false, false],
    ['paid, exactly 24 hours before the start', booking(), -24 * HOUR, true, false],
    ['paid, at the start, not picked up', booking(), 0, true, false],
    ['picked up', booking(pickedUp), HOUR, true, true],
    [
      'picked up by inspection, before the pickup time is set',
      booking({ pre_inspection_id: INSPECTION }),
      0,
      true,
      true,
    ],
    ['picked up and overdue', booking({ ...pickedUp, status: 'overdue' }), 30 * HOUR, true, true],
    ['returned', booking({ ...pickedUp, actual_end_at: at(2 * HOUR) }), 2 * HOUR, false, false],
    ['completed', booking({ ...pickedUp, status: 'completed' }), 3 * HOUR, false, false],
    ['cancelled inside the PIN window', booking({ status: 'cancelled' }), -HOUR, false, false],
    ['unpaid inside the PIN window', booking({ status: 'pending' }), -HOUR, false, false],
    ['a no-show', booking({ status: 'no_show' }), 2 * HOUR, false, false],
    ['disputed', booking({ ...pickedUp, status: 'disputed' }), HOUR, false, false],
    [
      'instants given as text',
      booking({ start_at: START.toISOString(), actual_start_at: START.toISOString() }),
      0,
      true,
      true,
    ],
  ])('%s', (_, row, offset, pin, combination) => {
    // Only the PIN rule takes a moment. At -24 hours it equals the opening instant, 9 June 12:00,
    // and `>=` lets it through; one millisecond less does not.
    expect(backupPinVisible(row, RENTER, at(offset))).toBe(pin);
    expect(combinationVisible(row, RENTER)).toBe(combination);
  });

  it('never shows them to anyone but the renter', () => {
    // The renter would see both secrets on this booking at this moment, so each false comes from
    // the caller check alone.
    for (const caller of [OTHER, null]) {
      expect(backupPinVisible(booking(pickedUp), caller, START)).toBe(false);
      expect(combinationVisible(booking(pickedUp), caller)).toBe(false);
    }
  });
});
