/*
 * Pins the conversion between Norwegian local time and UTC, and the text of a time span.
 */
import { describe, expect, it } from 'vitest';
import { formatSpan, fromLocalInput, toLocalInput } from './format';

describe('date and time fields in Norwegian time', () => {
  // Norway is one hour ahead of UTC in winter and two in summer. The cases stand on both sides of
  // each clock change, outside the autumn hour that occurs twice.
  it.each([
    ['winter', '2026-01-15T10:00', '2026-01-15T09:00:00.000Z'],
    ['summer', '2026-07-15T10:00', '2026-07-15T08:00:00.000Z'],
    ['the hour before the spring change', '2026-03-29T01:30', '2026-03-29T00:30:00.000Z'],
    ['the first hour after the spring change', '2026-03-29T03:00', '2026-03-29T01:00:00.000Z'],
    ['the hour before the autumn change', '2026-10-25T01:30', '2026-10-24T23:30:00.000Z'],
    ['after the autumn change', '2026-10-25T03:00', '2026-10-25T02:00:00.000Z'],
  ])('reads %s', (_case, local, instant) => {
    expect(fromLocalInput(local)).toBe(instant);
    expect(toLocalInput(instant)).toBe(local);
  });

  // 30 February has the right shape but would roll over into March, so the day check must refuse
  // it.
  it.each(['', '2026-02-30T10:00', '2026-05-01', 'i morgen'])('reads %j as no time', (text) => {
    expect(fromLocalInput(text)).toBeNull();
  });

  it('writes a span within one day without its date twice', () => {
    expect(formatSpan('2026-05-06T08:00:00.000Z', '2026-05-06T16:00:00.000Z')).toBe('6. mai 2026, 10:00 – 18:00');
    // Both instants share a UTC day, yet in Norway the end falls after midnight, so its date is
    // written.
    expect(formatSpan('2026-05-06T20:00:00.000Z', '2026-05-06T23:00:00.000Z')).toBe(
      '6. mai 2026, 22:00 – 7. mai 2026, 01:00',
    );
  });
});
