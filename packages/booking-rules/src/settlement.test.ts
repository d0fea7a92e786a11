/*
 * Checks what is settled when a trailer comes back: rent refunded for unused time, a fee for late
 * hours, and the two combined. Times are given as offsets from one fixed start, and amounts are in
 * øre. The refund and the fee are tested apart first, then together through
 * calculateReturnSettlement, where one return time decides both.
 */
import { describe, expect, it } from 'vitest';
import type { TrailerPricing } from './money';
import { calculateLateFee, calculateReturnSettlement, calculateUnusedTimeRefund } from './settlement';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const START = Date.parse('2026-05-04T10:00:00Z');
const after = (ms: number) => new Date(START + ms);

/** 149 kr an hour, 499 kr a day, premium insurance 99 kr a started day. */
const pricing: TrailerPricing = {
  pricePerHour: 14_900,
  pricePerDay: 49_900,
  pricePerWeek: 0,
  insurancePremiumPricePerDay: 9_900,
  insuranceDeductibleStandard: 0,
  insuranceDeductiblePremium: 0,
  depositOre: 100_000,
};
/**
 * A day price of 0 stands for no day price: 30 hours are then billed as 30 times the hour price.
 */
const hourOnly: TrailerPricing = { ...pricing, pricePerDay: 0 };

describe('calculateUnusedTimeRefund', () => {
  // Each refund is the total less the price of the started hours used. In the premium row 84,600
  // is 64,800 in rent plus two days of insurance at 9,900. The 23 hours used cost one day price
  // and one day of insurance, 59,800, so 24,800 goes back.
  it.each<
    [string, { total: number; hours: number; returned: number; insurance?: string; pricing?: TrailerPricing }, number]
  >([
    ['3 h booked, back after 1 h 30 min: 2 hours used', { total: 44_700, hours: 3, returned: 90 * MINUTE }, 14_900],
    ['back exactly at the end', { total: 44_700, hours: 3, returned: 3 * HOUR }, 0],
    ['back one minute late', { total: 44_700, hours: 3, returned: 3 * HOUR + MINUTE }, 0],
    ['back 1 ms before the end, still in the last hour', { total: 44_700, hours: 3, returned: 3 * HOUR - 1 }, 0],
    ['back before the start: one hour is billed', { total: 44_700, hours: 3, returned: -20 * MINUTE }, 29_800],
    ['back at the start: one hour is billed', { total: 44_700, hours: 3, returned: 0 }, 29_800],
    // 25 h cost 499 + 149 kr; 23 h at the hour price would be more than the day price.
    ['25 h with a day price, back after 23 h', { total: 64_800, hours: 25, returned: 23 * HOUR }, 14_900],
    ['48 h, back after 24 h', { total: 99_800, hours: 48, returned: 24 * HOUR }, 49_900],
    [
      '25 h premium, back after 23 h: one day of insurance is given back too',
      { total: 84_600, hours: 25, returned: 23 * HOUR, insurance: 'premium' },
      24_800,
    ],
    [
      'no day price: every hour at the hour price',
      { total: 447_000, hours: 30, returned: 26 * HOUR, pricing: hourOnly },
      59_600,
    ],
    // 3 h booked and 1 h bought on top: the total holds both, the end is the extended one.
    ['extended to 4 h, back after 2 h', { total: 59_600, hours: 4, returned: 2 * HOUR }, 29_800],
    // The trailer's prices rose after booking: the used span now costs more than was paid.
    ['never below 0', { total: 10_000, hours: 3, returned: 2 * HOUR }, 0],
  ])('%s', (_case, input, refund) => {
    expect(
      calculateUnusedTimeRefund({
        totalPrice: input.total,
        startAt: START,
        endAt: after(input.hours * HOUR),
        returnedAt: after(input.returned),
        insuranceType: input.insurance ?? 'standard',
        pricing: input.pricing ?? pricing,
      }),
    ).toBe(refund);
  });

  // The unreadable text becomes NaN, and every order comparison with NaN is false. The refund
  // therefore has to depend on "before the end" being true, not on "at or after the end" being
  // false.
  it('refunds nothing for an unreadable return time', () => {
    expect(
      calculateUnusedTimeRefund({
        totalPrice: 44_700,
        startAt: START,
        endAt: after(3 * HOUR),
        returnedAt: 'not a time',
        insuranceType: 'standard',
        pricing,
      }),
    ).toBe(0);
  });
});

describe('calculateLateFee', () => {
  const endAt = after(3 * HOUR);
  // Late hours are charged at the hour price with no day price to cap them: 24 hours cost 24 ×
  // 14,900 = 357,600, far above the 49,900 of a booked day.
  it.each([
    ['back before the end', -MINUTE, 0, 0],
    ['back exactly at the end', 0, 0, 0],
    ['one minute late is one hour', MINUTE, 1, 14_900],
    ['exactly one hour late', HOUR, 1, 14_900],
    ['one hour and 1 ms late', HOUR + 1, 2, 29_800],
    ['a day late', 24 * HOUR, 24, 357_600],
  ])('%s', (_case, late, lateHours, lateFeeOre) => {
    expect(calculateLateFee({ endAt, returnedAt: new Date(endAt.getTime() + late), hourlyRateOre: 14_900 })).toEqual({
      lateHours,
      lateFeeOre,
    });
  });
});

describe('calculateReturnSettlement', () => {
  // `returned` counts from the start of the booking, not from its end, so 3 hours is exactly on
  // time.
  const settle = (returned: number) =>
    calculateReturnSettlement({
      totalPrice: 44_700,
      startAt: START,
      endAt: after(3 * HOUR),
      returnedAt: after(returned),
      insuranceType: 'standard',
      pricing,
    });

  // In the late row the trailer is back 61 minutes after the end, which makes two started hours
  // and 29,800.
  it.each([
    ['early: a refund and no fee', HOUR, { refundOre: 29_800, overtimeOre: 0, lateHours: 0 }],
    ['on time: neither', 3 * HOUR, { refundOre: 0, overtimeOre: 0, lateHours: 0 }],
    [
      'late: the fee at the trailer’s hour price and no refund',
      4 * HOUR + MINUTE,
      { refundOre: 0, overtimeOre: 29_800, lateHours: 2 },
    ],
  ])('%s', (_case, returned, expected) => {
    expect(settle(returned)).toEqual(expected);
  });
});
