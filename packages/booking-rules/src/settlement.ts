import { calculateExtensionPrice } from './extension';
import { calculateBookingPrice, type TrailerPricing } from './money';
import { type Instant, toMillis } from './time';

// What a return settles: rent given back for time not used, and a fee for hours kept past the end.

export interface UnusedTimeRefundInput {
  /** What the renter paid for the booked span, extensions included. */
  totalPrice: number;
  startAt: Instant;
  endAt: Instant;
  returnedAt: Instant;
  insuranceType: string;
  pricing: TrailerPricing;
}

/**
 * Returned before the booked end: what was paid less the price of the span actually used, priced like a
 * booking of that span (whole started hours, at least one, so a return before the start costs one hour).
 * Never below 0 nor above what was paid; nothing at or after the end.
 */
export function calculateUnusedTimeRefund({
  totalPrice,
  startAt,
  endAt,
  returnedAt,
  insuranceType,
  pricing,
}: UnusedTimeRefundInput): number {
  // Written as "not before" so that an unreadable instant refunds nothing.
  if (!(toMillis(returnedAt) < toMillis(endAt))) return 0;
  const used = calculateBookingPrice({ startAt, endAt: returnedAt, insuranceType, pricing }).totalPrice;
  return Math.min(totalPrice, Math.max(0, totalPrice - used));
}

export interface LateFeeInput {
  endAt: Instant;
  returnedAt: Instant;
  hourlyRateOre: number;
}

/** Every started hour after the booked end at the hour price, as an extension of those hours would cost. */
export function calculateLateFee({ endAt, returnedAt, hourlyRateOre }: LateFeeInput): {
  lateHours: number;
  lateFeeOre: number;
} {
  const { extensionHours, extensionPriceOre } = calculateExtensionPrice({ endAt, newEndAt: returnedAt, hourlyRateOre });
  return { lateHours: extensionHours, lateFeeOre: extensionPriceOre };
}

export interface ReturnSettlement {
  refundOre: number;
  overtimeOre: number;
  lateHours: number;
}

/** Both sides of a return at `returnedAt`; at most one of them is above 0. */
export function calculateReturnSettlement(input: UnusedTimeRefundInput): ReturnSettlement {
  const { lateHours, lateFeeOre } = calculateLateFee({
    endAt: input.endAt,
    returnedAt: input.returnedAt,
    hourlyRateOre: input.pricing.pricePerHour,
  });
  return { refundOre: calculateUnusedTimeRefund(input), overtimeOre: lateFeeOre, lateHours };
}
