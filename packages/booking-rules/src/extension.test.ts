/*
 * Checks how far a running rental may be extended and what the added time costs. Each table row
 * gives the inputs that vary and the result expected, and the test body combines them with a fixed
 * booking or hourly rate. All times fall on one UTC day, so the results depend on neither the
 * clock nor the time zone of the machine. The price cases also pass the amount through the
 * formatter, which ties the sum in øre to the text shown.
 */
import { describe, expect, it } from 'vitest';
import { calculateExtensionPrice, calculateMaxExtension } from './extension';
import { formatOreToKr } from './money';

const at = (time: string) => new Date(`2026-04-20T${time}Z`);

describe('calculateMaxExtension for a booking 10:00–14:00', () => {
  // With no `bookedEndAt`, the present end also counts as the booked one. Four booked hours
  // therefore put the duration cap at 14:00 + 4 h = 18:00.
  const booking = { startAt: at('10:00:00'), endAt: at('14:00:00') };

  // An undefined buffer takes the default of 30 minutes, while an explicit 0 is kept. At 18:30 the
  // next booking's cap is 18:00 too, and a tie is reported as the original duration.
  it.each([
    ['next booking at 16:00', at('16:00:00'), undefined, '15:30:00', 90, 'capped_by_next'],
    ['no next booking', undefined, undefined, '18:00:00', 240, 'capped_by_original_duration'],
    ['next booking null', null, undefined, '18:00:00', 240, 'capped_by_original_duration'],
    ['next booking at 18:30 (a tie)', at('18:30:00'), undefined, '18:00:00', 240, 'capped_by_original_duration'],
    ['next booking at 16:00 without buffer', at('16:00:00'), 0, '16:00:00', 120, 'capped_by_next'],
    ['next booking at 16:00 with a 60 min buffer', at('16:00:00'), 60, '15:00:00', 60, 'capped_by_next'],
    ['next booking at 15:31:30', at('15:31:30'), undefined, '15:01:30', 61, 'capped_by_next'],
    ['next booking at 14:20', at('14:20:00'), undefined, '14:00:00', 0, 'no_extension_possible'],
    ['next booking at 14:30', at('14:30:00'), undefined, '14:00:00', 0, 'no_extension_possible'],
    // Thirty seconds cannot be offered as an extension of whole minutes.
    ['next booking at 14:30:30', at('14:30:30'), undefined, '14:00:00', 0, 'no_extension_possible'],
  ])('%s', (_case, nextBookingStartAt, bufferMinutes, maxEnd, minutes, reason) => {
    // The new end keeps its seconds though the minutes are rounded down: a booking at 15:31:30
    // gives the end 15:01:30 and 61 minutes, not 61.5. When nothing can be offered, the end stays
    // at 14:00 even if the cap falls earlier, as with 14:20.
    expect(calculateMaxExtension({ ...booking, nextBookingStartAt, bufferMinutes })).toEqual({
      maxNewEndAt: at(maxEnd),
      maxExtensionMinutes: minutes,
      reason,
    });
  });

  // The booked length is the measure: a 10:00–14:00 booking may run to 18:00 at the most, however it got there.
  it.each([
    ['once extended to 15:00', '15:00:00', undefined, '18:00:00', 180, 'capped_by_original_duration'],
    ['extended to the full 18:00', '18:00:00', undefined, '18:00:00', 0, 'no_extension_possible'],
    ['extended to 15:00, next booking at 17:00', '15:00:00', at('17:00:00'), '16:30:00', 90, 'capped_by_next'],
  ])('%s', (_case, endAt, nextBookingStartAt, maxEnd, minutes, reason) => {
    // The booked end stays at 14:00 while the present end moves, so the cap remains 18:00 and an
    // end of 15:00 leaves 180 minutes. Measured from the present end instead, the cap would drift
    // to 20:00.
    expect(
      calculateMaxExtension({
        startAt: booking.startAt,
        endAt: at(endAt),
        bookedEndAt: booking.endAt,
        nextBookingStartAt,
      }),
    ).toEqual({ maxNewEndAt: at(maxEnd), maxExtensionMinutes: minutes, reason });
  });

  it('offers nothing when the next booking cannot be read', () => {
    // An unreadable instant becomes NaN, which passes through the minimum and the rounding and
    // then fails the "above 0" test.
    expect(calculateMaxExtension({ ...booking, nextBookingStartAt: 'later' })).toEqual({
      maxNewEndAt: at('14:00:00'),
      maxExtensionMinutes: 0,
      reason: 'no_extension_possible',
    });
  });

  // With the +02:00 offset, 12:00 is 10:00 UTC and 18:00 is 16:00 UTC, so this is the first table
  // case again in other notations.
  it('reads ISO texts and epoch milliseconds', () => {
    const max = calculateMaxExtension({
      startAt: '2026-04-20T12:00:00+02:00',
      endAt: at('14:00:00').getTime(),
      nextBookingStartAt: '2026-04-20T18:00:00+02:00',
    });
    expect(max).toMatchObject({ maxExtensionMinutes: 90, reason: 'capped_by_next' });
  });
});

describe('calculateExtensionPrice at 149 kr an hour', () => {
  const endAt = at('14:00:00');
  const MINUTE = 60_000;

  // One millisecond past the hour starts a second billed hour. An end that is unchanged or moved
  // earlier costs nothing rather than giving a negative price.
  it.each([
    [90 * MINUTE, 2, 29_800, '298 kr'],
    [60 * MINUTE, 1, 14_900, '149 kr'],
    [60 * MINUTE + 1, 2, 29_800, '298 kr'],
    [240 * MINUTE, 4, 59_600, '596 kr'],
    [0, 0, 0, '0 kr'],
    [-30 * MINUTE, 0, 0, '0 kr'],
  ])('%i ms is billed as %i hours, %i øre (%s)', (spanMs, hours, price, text) => {
    const result = calculateExtensionPrice({ endAt, newEndAt: endAt.getTime() + spanMs, hourlyRateOre: 14_900 });
    expect(result).toEqual({ extensionHours: hours, extensionPriceOre: price });
    expect(formatOreToKr(result.extensionPriceOre)).toBe(text);
  });
});
