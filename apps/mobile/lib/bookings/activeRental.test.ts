/*
 * Pins down the rules of a running rental: which screen a booking belongs to, the countdown and
 * progress figures, the contact texts and the fallback for lock types. The functions under test
 * take the current time as an argument, so the cases build their instants as offsets from one
 * fixed moment and need no fake timers. The tables hold the boundary cases, where a changed
 * comparison or order of tests would show first.
 */
import {
  activeRentalRoute,
  isReturnLate,
  pickupPlaceText,
  rentalCountdown,
  rentalProgress,
  supportMailUrl,
} from './activeRental';
import type { BookingTrailer } from './records';
import { isLockType, resolveLockType } from './lockTypes';

const HOUR = 3_600_000;
const NOW = Date.parse('2030-06-03T10:00:00.000Z'); // 12:00 in Oslo
const at = (offset: number) => new Date(NOW + offset).toISOString();

describe('where a booking belongs', () => {
  it.each([
    ['cancelled without a pickup', { status: 'cancelled', pre_inspection_id: null }, { kind: 'pre-inspection' }],
    ['in progress without a pickup', { status: 'in_progress', pre_inspection_id: null }, { kind: 'pre-inspection' }],
    ['returned', { status: 'in_progress', post_inspection_id: 'i-2' }, { kind: 'detail' }],
    ['completed', { status: 'completed' }, { kind: 'detail' }],
    ['confirmed and picked up', { status: 'confirmed' }, { kind: 'show' }],
    ['overdue', { status: 'overdue' }, { kind: 'show' }],
    ['in progress', { status: 'in_progress' }, { kind: 'show' }],
    [
      'a no-show',
      { status: 'no_show' },
      {
        kind: 'not-active',
        message:
          'Bookingen er registrert som ikke hentet, og leien er derfor avsluttet. Kontakt support hvis du mener dette er feil.',
      },
    ],
    [
      'under review',
      { status: 'disputed' },
      {
        kind: 'not-active',
        message:
          'Bookingen er under vurdering hos oss, for eksempel på grunn av en skaderapport. Vi tar kontakt så snart saken er avklart.',
      },
    ],
    [
      'cancelled after pickup',
      { status: 'cancelled' },
      { kind: 'not-active', message: 'Bookingen er avbestilt og leien er ikke lenger aktiv.' },
    ],
    [
      'pending',
      { status: 'pending' },
      { kind: 'not-active', message: 'Leien er ikke lenger aktiv (status "Venter på betaling").' },
    ],
  ])('%s', (_case, changes, route) => {
    // The defaults describe a booking picked up and not yet returned; `changes` is spread last so
    // that a case can override either id. The order of the tests in the function matters here: a
    // cancelled booking goes to the pickup inspection without a pickup, but gets the alert after
    // one.
    expect(
      activeRentalRoute({
        pre_inspection_id: 'i-1',
        post_inspection_id: null,
        ...changes,
      } as never),
    ).toEqual(route);
  });
});

describe('countdown and progress', () => {
  const booking = { start_at: at(-2 * HOUR), actual_start_at: at(-HOUR), end_at: at(HOUR) };
  it.each([
    ['30 hours left, not wrapped at a day', at(30 * HOUR), '30:00:00'],
    ['a minute and a second', at(61_000), '00:01:01'],
    ['at the end', at(0), '00:00:00'],
    ['after the end', at(-5 * 60_000), '00:00:00'],
  ])('%s', (_case, endAt, text) => {
    expect(rentalCountdown(endAt, NOW)).toBe(text);
  });

  // Progress runs from the actual pickup at -1 h to the end at +1 h. At -20 minutes, 40 of 120
  // minutes have gone, so 33.3 rounds to 33. At -2 h the booked start is reached, yet the result
  // stays 0 because the pickup time takes precedence.
  it.each([
    ['before the pickup', -2 * HOUR, 0],
    ['halfway from the pickup', 0, 50],
    ['a third of the way', -HOUR / 3, 33],
    ['at the end', HOUR, 100],
    ['past the end', 2 * HOUR, 100],
  ])('progress %s', (_case, offset, percent) => {
    expect(rentalProgress(booking, NOW + offset)).toBe(percent);
  });

  it('reckons from the booked start without a pickup time, and is late only after the end', () => {
    // Without a pickup time the span is three hours, two of them gone: 66.7 rounds to 67.
    expect(rentalProgress({ ...booking, actual_start_at: null }, NOW)).toBe(67);
    // The exact end still counts as on time; one millisecond later is late.
    expect(isReturnLate(at(0), NOW)).toBe(false);
    expect(isReturnLate(at(-1), NOW)).toBe(true);
  });
});

describe('texts', () => {
  // Only the outer whitespace is trimmed, so the comma stays when postal code and city are
  // missing. Without a street address, the city alone is not shown.
  it.each<[Partial<BookingTrailer> | null, string]>([
    [{ pickup_address: 'Storgata 1', pickup_postal_code: '0155', pickup_city: 'Oslo' }, 'Storgata 1, 0155 Oslo'],
    [{ pickup_address: 'Storgata 1', pickup_postal_code: null, pickup_city: null }, 'Storgata 1,'],
    [{ pickup_address: null, pickup_city: 'Oslo' }, '-'],
    [null, '-'],
  ])('pickup place of %j', (trailer, text) => {
    expect(pickupPlaceText(trailer as BookingTrailer | null)).toBe(text);
  });

  it('writes the support mail with the booking in its subject', () => {
    expect(supportMailUrl('KR-AB12')).toBe('mailto:support@kroktur.no?subject=Hjelp%20med%20booking%20KR-AB12');
  });

  // 'none' is a known type and is kept, whereas null and unknown values fall back to the Bluetooth
  // lock.
  it.each([
    ['key', true, 'key'],
    ['none', true, 'none'],
    ['padlock', false, 'bluetooth_igloohome'],
    [null, false, 'bluetooth_igloohome'],
  ])('lock type %j', (value, known, resolved) => {
    expect(isLockType(value)).toBe(known);
    expect(resolveLockType(value)).toBe(resolved);
  });
});
