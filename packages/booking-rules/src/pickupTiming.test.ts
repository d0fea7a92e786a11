/*
 * Checks the pickup button from instants to state to label, and the countdown text by itself. Each
 * row of the first table places the present relative to a fixed start, derives the state and
 * passes that same state on to the label function. The rows expect pickup to open 15 minutes
 * before the start.
 */
import { describe, expect, it } from 'vitest';
import { derivePickupButtonState, formatCountdown, pickupButtonLabel } from './pickupTiming';

const START = new Date('2026-03-10T10:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

describe('pickup button', () => {
  // Negative offsets lie before the start. At 15 min 30 s before, 30 seconds remain until the
  // opening and the label still says 1 min; a single millisecond counts as a full second. A
  // trailer still out changes nothing until the opening is reached.
  it.each([
    ['15 min 30 s before', -(15 * MINUTE + 30 * SECOND), false, 'wait_until_pickup', 30, 'Kan hentes om 1 min', true],
    ['1 ms before the opening', -(15 * MINUTE + 1), false, 'wait_until_pickup', 1, 'Kan hentes om 1 min', true],
    ['2 days ahead', -(2 * DAY + 15 * MINUTE), false, 'wait_until_pickup', 172_800, 'Kan hentes om 2 d', true],
    ['20 min before, trailer still out', -20 * MINUTE, true, 'wait_until_pickup', 300, 'Kan hentes om 5 min', true],
    ['exactly at the opening', -15 * MINUTE, false, 'ready', undefined, 'Hent henger', false],
    ['after the start', 2 * 60 * MINUTE, false, 'ready', undefined, 'Hent henger', false],
    [
      'at the opening, trailer still out',
      -15 * MINUTE,
      true,
      'blocked_previous_not_returned',
      undefined,
      'Kan hentes så fort hengeren er tilbake',
      true,
    ],
  ])('%s', (_case, offsetMs, previousBookingNotReturned, kind, seconds, label, disabled) => {
    const state = derivePickupButtonState({
      startAt: START,
      now: START.getTime() + offsetMs,
      previousBookingNotReturned,
    });
    expect(state).toEqual(kind === 'wait_until_pickup' ? { kind, secondsUntilPickup: seconds } : { kind });
    expect(pickupButtonLabel(state)).toEqual({ label, disabled });
  });

  it('reads the start and the present as ISO texts too', () => {
    // The start is 10:00 UTC, so pickup opens at 09:45 and one minute remains at 09:44.
    const state = derivePickupButtonState({
      startAt: '2026-03-10T11:00:00+01:00',
      now: '2026-03-10T09:44:00Z',
      previousBookingNotReturned: false,
    });
    expect(state).toEqual({ kind: 'wait_until_pickup', secondsUntilPickup: 60 });
  });
});

describe('formatCountdown', () => {
  // Units are cut off, not rounded: 119 s reads 1 min and 3599 s reads 59 min. Zero and negative
  // values show the smallest text instead of "0 min".
  it.each([
    [-5, '1 min'],
    [0, '1 min'],
    [59, '1 min'],
    [119, '1 min'],
    [120, '2 min'],
    [3599, '59 min'],
    [3600, '1 t'],
    [3660, '1 t 1 min'],
    [86_399, '23 t 59 min'],
    [86_400, '1 d'],
    [90_000, '1 d 1 t'],
    // Minutes are dropped once the countdown reaches days.
    [90_060, '1 d 1 t'],
    [172_800, '2 d'],
  ])('%i s reads %j', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
