/*
 * Pins down three things computed from a booking and an instant: its effective state, its pickup
 * label and the time left to a target. A factory supplies one confirmed four-hour booking, rows
 * override single fields, and the instant is always passed in as milliseconds around START or END,
 * so the tests need no fake clock. Rows sit on a boundary and 1 ms beside it, because the rules
 * differ in which side a boundary belongs to.
 */
import type { Booking } from './records';
import { computeRemaining, deriveEffectiveState, dynamicPickupLabel, type StateFields } from './effectiveState';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * 08:00 UTC reads as 10:00 in the expected date label, so the formatted text is in a zone two
 * hours ahead of UTC on this date.
 */
const START = Date.parse('2030-06-04T08:00:00.000Z');
const END = START + 4 * HOUR;

/**
 * Confirmed and without a sign of pickup unless a row says otherwise. The changes are spread last,
 * so an explicit null, as for the grace period, replaces the default.
 */
const booking = (changes: Partial<Booking> = {}): StateFields => ({
  status: 'confirmed',
  start_at: new Date(START).toISOString(),
  end_at: new Date(END).toISOString(),
  grace_period_minutes: 60,
  actual_start_at: null,
  actual_end_at: null,
  pre_inspection_id: null,
  ...changes,
});

/**
 * Leaves the status at "confirmed", so rows using it show that the recorded pickup alone puts the
 * booking on the rental side.
 */
const PICKED = { actual_start_at: new Date(START).toISOString() };

describe('deriveEffectiveState', () => {
  // A pickup threshold belongs to the later state: exactly start + grace is already expired. The
  // booked end belongs to the earlier one, so END is still in progress and END + 1 is late. With a
  // grace of 0 the late-pickup state has no width, since expiry is tested first.
  it.each([
    ['24 h and 1 ms ahead', booking(), START - 24 * HOUR - 1, 'confirmed'],
    ['exactly 24 h ahead', booking(), START - 24 * HOUR, 'ready_for_pickup'],
    ['15 min and 1 ms ahead', booking(), START - 15 * MINUTE - 1, 'ready_for_pickup'],
    ['exactly 15 min ahead', booking(), START - 15 * MINUTE, 'pickup_imminent'],
    ['1 ms before the start', booking(), START - 1, 'pickup_imminent'],
    ['at the start', booking(), START, 'pickup_overdue'],
    ['1 ms before start + grace', booking(), START + HOUR - 1, 'pickup_overdue'],
    ['at start + grace', booking(), START + HOUR, 'no_show_pending'],
    ['no grace stored counts as 60 min', booking({ grace_period_minutes: null }), START + HOUR - 1, 'pickup_overdue'],
    ['grace 0, at the start', booking({ grace_period_minutes: 0 }), START, 'no_show_pending'],
    ['stored "overdue", never picked up', booking({ status: 'overdue' }), START - 20 * MINUTE, 'ready_for_pickup'],
    ['an unknown stored status', booking({ status: 'held' as never }), START, 'pickup_overdue'],
    ['picked up, at the end', booking(PICKED), END, 'in_progress'],
    ['picked up, 1 ms past the end', booking(PICKED), END + 1, 'overdue_return'],
    [
      'a pre-inspection alone counts as picked up',
      booking({ pre_inspection_id: 'insp-1' }),
      START + 2 * HOUR,
      'in_progress',
    ],
    ['a pre-inspection alone, past the end', booking({ pre_inspection_id: 'insp-1' }), END + 1, 'overdue_return'],
    [
      'picked up and returned, still "in_progress" in storage',
      booking({ ...PICKED, status: 'in_progress', actual_end_at: new Date(END).toISOString() }),
      END - HOUR,
      'completed',
    ],
    ['stored "in_progress" without pickup signs', booking({ status: 'in_progress' }), START + 3 * HOUR, 'in_progress'],
    ['stored "in_progress", past the end', booking({ status: 'in_progress' }), END + 1, 'overdue_return'],
  ])('%s', (_case, fields, now, expected) => {
    expect(deriveEffectiveState(fields, now)).toBe(expected);
  });

  it.each(['pending', 'cancelled', 'completed', 'no_show', 'disputed'] as const)(
    'a stored "%s" stays so whatever the clock and pickup say',
    (status) => {
      // Two days before, at the start and ten hours past the end. With a recorded pickup, the last
      // would be a late return if the settled statuses were not checked first.
      for (const now of [START - 48 * HOUR, START, END + 10 * HOUR]) {
        expect(deriveEffectiveState(booking({ ...PICKED, status }), now)).toBe(status);
      }
    },
  );
});

// Whole minutes, rounded down, choose the wording, and the limits are strict: 1440 is not above
// 1440, so exactly 24 hours still counts down as "24 t 0 min", and 60 stays in minutes while 61
// becomes "1 t 1 min". Rounding down also works below zero: 59 min 1 s late is −59.02, which
// becomes −60 and so reads as delayed.
describe('dynamicPickupLabel', () => {
  it.each([
    ['30 h ahead', START - 30 * HOUR, 'Kan hentes 4. juni, 10:00'],
    ['exactly 24 h ahead', START - 24 * HOUR, 'Kan hentes om 24 t 0 min'],
    ['20 h ahead', START - 20 * HOUR, 'Kan hentes om 20 t 0 min'],
    ['120 min ahead', START - 120 * MINUTE, 'Kan hentes om 2 t 0 min'],
    ['90 min ahead', START - 90 * MINUTE, 'Kan hentes om 1 t 30 min'],
    ['61 min ahead', START - 61 * MINUTE, 'Kan hentes om 1 t 1 min'],
    ['60 min ahead', START - 60 * MINUTE, 'Kan hentes om 60 min'],
    ['16 min ahead', START - 16 * MINUTE, 'Kan hentes om 16 min'],
    ['15 min ahead', START - 15 * MINUTE, 'Klar for henting'],
    ['59 min late', START + 59 * MINUTE, 'Klar for henting'],
    ['59 min and a second late, with more grace', START + 59 * MINUTE + 1000, 'Forsinket henting'],
  ])('%s', (_case, now, label) => {
    // Two hours of grace keep both late rows well inside late pickup, so the minute count decides
    // their text and not the expiry label.
    const fields = booking({ grace_period_minutes: 120 });
    expect(dynamicPickupLabel(fields, now)).toBe(label);
  });

  // The default grace of 60 minutes makes START + HOUR the first expired instant. A pending
  // booking gets no countdown even 30 hours ahead, because its state is not one of the
  // pickup-timed ones.
  it('gives the state’s own label once pickup is no longer ahead', () => {
    expect(dynamicPickupLabel(booking(), START + HOUR)).toBe('Booking utløpt');
    expect(dynamicPickupLabel(booking(PICKED), START + HOUR)).toBe('Pågående');
    expect(dynamicPickupLabel(booking({ status: 'pending' }), START - 30 * HOUR)).toBe('Venter på betaling');
    expect(dynamicPickupLabel(booking({ status: 'no_show' }), START + 2 * HOUR)).toBe('Ikke møtt');
  });
});

// The parts describe the distance, and only `expired` tells its direction; zero counts as expired.
// Fractions of a second are dropped: 3,599,900 ms is 3599 s, or 59 min 59 s. For 93,601 s, one day
// takes 86,400 and the other 7201 give 2 h 0 min 1 s.
describe('remaining time', () => {
  it.each([
    ['target equal to now', 0, { expired: true, totalSeconds: 0, days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [
      '59 min 59.9 s ahead',
      3_599_900,
      { expired: false, totalSeconds: 3599, days: 0, hours: 0, minutes: 59, seconds: 59 },
    ],
    [
      'exactly an hour ahead',
      3_600_000,
      { expired: false, totalSeconds: 3600, days: 0, hours: 1, minutes: 0, seconds: 0 },
    ],
    ['26 h 1 s ahead', 93_601_000, { expired: false, totalSeconds: 93_601, days: 1, hours: 2, minutes: 0, seconds: 1 }],
    ['10 min past', -600_000, { expired: true, totalSeconds: 600, days: 0, hours: 0, minutes: 10, seconds: 0 }],
  ])('%s', (_case, ahead, remaining) => {
    const now = START;
    const result = computeRemaining(now + ahead, now);
    expect(result).toEqual(remaining);
  });
});
