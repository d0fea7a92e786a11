/*
 * Pins the price arithmetic of the booking rules with worked numbers, amounts in whole øre. The
 * cases follow the path of a price: a time span becomes billable hours, the hours become rent and
 * insurance, and these add up to a total with its contained VAT. Refunds and no-show fees are then
 * taken from totals given directly, and the last group covers how amounts are written as text. One
 * shared pricing object feeds the price tests, which copy it with single fields replaced when a
 * case needs another price.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateBaseRentalPrice,
  calculateBookingPrice,
  calculateCancellationRefund,
  calculateInsurancePrice,
  calculateNoShowSettlement,
  ceilHours,
  formatKr,
  formatKrWhole,
  formatOreToKr,
  type TrailerPricing,
} from './money';

const HOUR = 3_600_000;
/**
 * A fixed instant, so no result depends on the clock or time zone of the machine.
 */
const START = Date.parse('2026-05-04T10:00:00Z');

/** 149 kr an hour, 499 kr a day. */
const pricing: TrailerPricing = {
  pricePerHour: 14_900,
  pricePerDay: 49_900,
  pricePerWeek: 150_000,
  insurancePremiumPricePerDay: 9_900,
  insuranceDeductibleStandard: 1_200_000,
  insuranceDeductiblePremium: 300_000,
  depositOre: 100_000,
};

describe('ceilHours', () => {
  // Started hours count in full, so one millisecond past 60 minutes already bills 2. Zero and
  // negative spans fall back to the one-hour minimum.
  it.each([
    ['exactly 60 minutes', START + HOUR, 1],
    ['60 minutes and 1 ms', START + HOUR + 1, 2],
    ['1 ms', START + 1, 1],
    ['end equal to start', START, 1],
    ['end before start', START - 5 * HOUR, 1],
    ['25 hours', START + 25 * HOUR, 25],
  ])('%s', (_case, endAt, expected) => {
    expect(ceilHours(START, endAt)).toBe(expected);
  });

  it('reads Date, epoch milliseconds and ISO texts alike', () => {
    // 14:30 at +02:00 is 12:30 UTC, two and a half hours after START, which bills 3 hours.
    expect(ceilHours(new Date(START), '2026-05-04T14:30:00+02:00')).toBe(3);
  });

  it('bills the minimum for an unreadable instant instead of NaN', () => {
    // The unreadable text makes the span NaN. NaN is not greater than 0, so the guard in ceilHours
    // returns the minimum.
    expect(ceilHours('not a date', START)).toBe(1);
  });
});

describe('calculateBaseRentalPrice', () => {
  // Whole days cost the day price, and the remaining hours cost the hour price up to one more day
  // price. 25 hours give 49 900 + 14 900 = 64 800; at 30 hours the six extra would cost 89 400, so
  // they are capped at 49 900 and the sum is 99 800.
  it.each([
    [1, 14_900],
    [3, 44_700],
    // 23 × 149 kr is more than a day.
    [23, 49_900],
    [24, 49_900],
    [25, 64_800],
    // Six hours at 149 kr (894 kr) cost one day price.
    [30, 99_800],
    [48, 99_800],
    // Seven days cost seven day prices; the week price takes no part.
    [168, 349_300],
  ])('%i hours at 149 kr/h and 499 kr/day cost %i øre', (hours, expected) => {
    expect(calculateBaseRentalPrice(hours, pricing)).toBe(expected);
  });

  // Without the early return for a day price of 0 or less, 72 hours at a day price of 0 would be
  // three free days.
  it.each([0, -1])('a day price of %i bills every hour at the hour price', (pricePerDay) => {
    expect(calculateBaseRentalPrice(72, { ...pricing, pricePerDay })).toBe(72 * 14_900);
  });
});

describe('calculateInsurancePrice', () => {
  // Insurance counts started days, not hours: 49 hours are three days, 3 × 9 900 = 29 700. Each
  // row replaces the premium price of the shared pricing, including with undefined, so a missing
  // price is tested as well as null and 0.
  it.each([
    ['standard, whatever the premium price', 'standard', 9_900, 25, 0],
    ['premium without a premium price', 'premium', undefined, 25, 0],
    ['premium with a null premium price', 'premium', null, 25, 0],
    ['premium with a premium price of 0', 'premium', 0, 25, 0],
    ['premium over 1 hour', 'premium', 9_900, 1, 9_900],
    ['premium over 24 hours', 'premium', 9_900, 24, 9_900],
    ['premium over 25 hours is two days', 'premium', 9_900, 25, 19_800],
    ['any other type counts as premium', 'full', 9_900, 49, 29_700],
  ])('%s', (_case, insuranceType, insurancePremiumPricePerDay, hours, expected) => {
    expect(calculateInsurancePrice(hours, insuranceType, { ...pricing, insurancePremiumPricePerDay })).toBe(expected);
  });
});

describe('calculateBookingPrice', () => {
  // VAT is taken out of the total, not added to it: 64 800 / 1.25 = 51 840, which leaves 12 960.
  // The deposit is reported but stays out of totalPrice.
  it('prices 25 hours with standard insurance, VAT contained and the deposit apart', () => {
    expect(
      calculateBookingPrice({ startAt: START, endAt: START + 25 * HOUR, insuranceType: 'standard', pricing }),
    ).toEqual({
      billableHours: 25,
      basePrice: 64_800,
      insurancePrice: 0,
      serviceFee: 0,
      vatAmount: 12_960,
      totalPrice: 64_800,
      depositAmount: 100_000,
    });
  });

  // One millisecond past 24 hours starts both a 25th hour and a second insurance day, so the total
  // is 64 800 + 2 × 9 900 = 84 600. Its VAT is 84 600 − 67 680 = 16 920.
  it('adds premium insurance per started day to the total and the VAT', () => {
    const price = calculateBookingPrice({
      startAt: new Date(START),
      endAt: new Date(START + 24 * HOUR + 1),
      insuranceType: 'premium',
      pricing,
    });
    expect(price).toMatchObject({ billableHours: 25, basePrice: 64_800, insurancePrice: 19_800, totalPrice: 84_600 });
    expect(price.vatAmount).toBe(16_920);
  });

  // The net amount is rounded and the VAT is the remainder, so net and VAT always add up to the
  // total. For 3 øre, 3 / 1.25 = 2.4 rounds to 2 and leaves 1.
  it.each([
    [0, 0],
    [12_500, 2_500],
    // 14 901 / 1.25 = 11 920.8, rounded to 11 921.
    [14_901, 2_980],
    // 14 902 / 1.25 = 11 921.6, rounded to 11 922.
    [14_902, 2_980],
    [1, 0],
    [3, 1],
  ])('a total of %i øre contains %i øre VAT', (total, vat) => {
    // One hour with no day price makes the hour price the whole total, so each row can set the
    // total directly.
    const price = calculateBookingPrice({
      startAt: START,
      endAt: START + HOUR,
      insuranceType: 'standard',
      pricing: { ...pricing, pricePerHour: total, pricePerDay: 0 },
    });
    expect(price.totalPrice).toBe(total);
    expect(price.vatAmount).toBe(vat);
  });
});

describe('calculateCancellationRefund', () => {
  // Expresses the cancellation time as hours before the start; a negative number means after it.
  // The start is passed as ISO text and the cancellation as milliseconds, so both forms are read.
  const cancel = (totalPrice: number, hoursBeforeStart: number, hourlyRateOre?: number | null, initiatedBy = 'user') =>
    calculateCancellationRefund({
      totalPrice,
      bookedStartAt: new Date(START).toISOString(),
      cancelledAt: START - hoursBeforeStart * HOUR,
      initiatedBy,
      hourlyRateOre,
    });

  // Both limits belong to the stricter side: exactly 2 hours before still costs 10 %, and the
  // start itself already counts as after pickup. From then on the fee is the larger of 10 % and
  // the hour price, capped at the total. With 4 øre and no hour price, 10 % rounds to 0, so the
  // fallback of 1 øre applies and 3 / 4 = 0.75 is refunded.
  it.each([
    ['2 hours and 1 ms before: free', 64_800, 2 + 1 / HOUR, 14_900, 1, 64_800, 0, 'full'],
    ['a week before: free', 64_800, 168, 14_900, 1, 64_800, 0, 'full'],
    ['exactly 2 hours before: 10 %', 64_800, 2, 14_900, 0.9, 58_320, 6_480, 'late_10_percent'],
    ['1 ms before the start: 10 %', 64_800, 1 / HOUR, 14_900, 0.9, 58_320, 6_480, 'late_10_percent'],
    ['at the start: an hour price above 10 %', 64_800, 0, 14_900, 49_900 / 64_800, 49_900, 14_900, 'after_pickup'],
    ['after the start: 10 % beats a low hour price', 64_800, -3, 1_000, 0.9, 58_320, 6_480, 'after_pickup'],
    ['after the start, hour price above the total', 10_000, -1, 14_900, 0, 0, 10_000, 'after_pickup'],
    ['after the start, no hour price counts as 1 øre', 4, -1, undefined, 0.75, 3, 1, 'after_pickup'],
    ['after the start, nothing paid', 0, -1, 14_900, 0, 0, 0, 'after_pickup'],
  ])('%s', (_case, total, hoursBefore, hourlyRate, fraction, refund, fee, rule) => {
    expect(cancel(total, hoursBefore, hourlyRate)).toEqual({
      refundFraction: fraction,
      refundAmount: refund,
      feeAmount: fee,
      rule,
    });
  });

  // 10 % of 5 øre is 0.5 and becomes 1; 10 % of 14 955 is 1 495.5 and becomes 1 496. The refund is
  // the total minus the rounded fee, so no øre is lost between them.
  it.each([
    // The fraction stays the constant 0.9 even when the rounded fee is not exactly 10 %.
    [5, 1],
    [15, 2],
    [25, 3],
    [14_950, 1_495],
    [14_955, 1_496],
  ])('rounds the 10 %% fee on %i øre half up to %i øre', (total, fee) => {
    expect(cancel(total, 1)).toEqual({
      refundFraction: 0.9,
      refundAmount: total - fee,
      feeAmount: fee,
      rule: 'late_10_percent',
    });
  });

  // The initiator is tested before the time, so five hours after the start makes no difference
  // here.
  it('refunds everything when the service cancels, even after the start', () => {
    expect(cancel(64_800, -5, 14_900, 'platform')).toEqual({
      refundFraction: 1,
      refundAmount: 64_800,
      feeAmount: 0,
      rule: 'platform_initiated',
    });
  });

  // The hours left become NaN, which is caught before the time limits and reported under the
  // ordinary "full" rule.
  it('refunds everything when an instant cannot be read', () => {
    const refund = calculateCancellationRefund({
      totalPrice: 64_800,
      bookedStartAt: 'soon',
      cancelledAt: START,
      initiatedBy: 'user',
      hourlyRateOre: 14_900,
    });
    expect(refund).toEqual({ refundFraction: 1, refundAmount: 64_800, feeAmount: 0, rule: 'full' });
  });
});

// nb-NO groups thousands with U+00A0 NO-BREAK SPACE in the ICU data that Node ships.
const NBSP = '\u00a0';

describe('calculateNoShowSettlement', () => {
  // The fee is reckoned from basePrice but capped by totalPrice. In the insurance row 25 % of 9
  // 950 is 2 487.5, rounded to 2 488, and 19 850 − 2 488 = 17 362 goes back. In the last row 2 000
  // would be due, but only 1 000 was paid.
  it.each([
    ['a quarter of the rent, the rest refunded', 64_800, 64_800, 16_200, 48_600],
    // 25 % of 14 950 øre is 3 737,5: the half rounds up.
    ['a half øre rounds up', 14_950, 14_950, 3_738, 11_212],
    ['insurance is refunded in full, only the rent carries the fee', 19_850, 9_950, 2_488, 17_362],
    ['a free booking costs nothing', 0, 0, 0, 0],
    ['the fee never exceeds what was paid', 1_000, 8_000, 1_000, 0],
  ])('%s', (_case, totalPrice, basePrice, feeAmount, refundAmount) => {
    expect(calculateNoShowSettlement({ totalPrice, basePrice })).toEqual({ feeAmount, refundAmount });
  });
});

describe('money texts', () => {
  // The three formatters differ in grouping and rounding: 99 999 øre keeps its decimals in the
  // first two, while the whole-kroner form rounds up to 1000 and so gains a separator. The space
  // before "kr" is an ordinary one in all three.
  it.each([
    [0, '0 kr', '0 kr', '0 kr'],
    [5, '0,05 kr', '0,05 kr', '0 kr'],
    [12_345, '123,45 kr', '123,45 kr', '123 kr'],
    [14_950, '149,50 kr', '149,50 kr', '150 kr'],
    [14_949, '149,49 kr', '149,49 kr', '149 kr'],
    [64_800, '648 kr', '648 kr', '648 kr'],
    [99_999, '999,99 kr', '999,99 kr', `1${NBSP}000 kr`],
    [100_000, '1000 kr', `1${NBSP}000 kr`, `1${NBSP}000 kr`],
    [200_000, '2000 kr', `2${NBSP}000 kr`, `2${NBSP}000 kr`],
    [123_456_789, '1234567,89 kr', `1${NBSP}234${NBSP}567,89 kr`, `1${NBSP}234${NBSP}568 kr`],
  ])('%i øre: formatOreToKr %j, formatKr %j, formatKrWhole %j', (ore, plain, grouped, whole) => {
    expect(formatOreToKr(ore)).toBe(plain);
    expect(formatKr(ore)).toBe(grouped);
    expect(formatKrWhole(ore)).toBe(whole);
  });

  // −40 øre is −0.4 kr, which Math.round turns into −0; adding 0 afterwards removes the sign.
  it('never writes a minus sign on zero', () => {
    expect(formatKr(-0)).toBe('0 kr');
    expect(formatKrWhole(-40)).toBe('0 kr');
  });
});
