import {
  CANCELLATION_LATE_FEE_FRACTION,
  CANCELLATION_LATE_FEE_HOURS,
  DEFAULT_INSURANCE_TYPE,
  MIN_RENTAL_HOURS,
  NO_SHOW_FEE_FRACTION,
  SERVICE_FEE_ORE,
  VAT_RATE,
} from './constants';
import { type Instant, MS_PER_HOUR, startedHours, toMillis } from './time';

/** Pricing of one trailer; every amount in whole øre. */
export interface TrailerPricing {
  pricePerHour: number;
  /** 0 or less: the trailer has no day price. */
  pricePerDay: number;
  pricePerWeek: number;
  insurancePremiumPricePerDay?: number | null;
  insuranceDeductibleStandard: number;
  insuranceDeductiblePremium: number;
  depositOre: number;
}

export interface PriceBreakdown {
  billableHours: number;
  basePrice: number;
  insurancePrice: number;
  serviceFee: number;
  /** The VAT contained in totalPrice. */
  vatAmount: number;
  totalPrice: number;
  /** Reserved apart; not part of totalPrice. */
  depositAmount: number;
}

export interface BookingPriceInput {
  startAt: Instant;
  endAt: Instant;
  insuranceType: string;
  pricing: TrailerPricing;
}

export type CancellationRule = 'platform_initiated' | 'full' | 'late_10_percent' | 'after_pickup';

export interface CancellationRefund {
  refundFraction: number;
  refundAmount: number;
  feeAmount: number;
  rule: CancellationRule;
}

export interface CancellationRefundInput {
  totalPrice: number;
  bookedStartAt: Instant;
  cancelledAt: Instant;
  /** "platform" when the service cancels; the client passes "user". */
  initiatedBy: string;
  hourlyRateOre?: number | null;
}

const HOURS_PER_DAY = 24;

export function ceilHours(startAt: Instant, endAt: Instant): number {
  const spanMs = toMillis(endAt) - toMillis(startAt);
  // An unreadable instant bills like an empty span rather than yielding NaN.
  if (!(spanMs > 0)) return MIN_RENTAL_HOURS;
  return Math.max(MIN_RENTAL_HOURS, startedHours(spanMs));
}

export function calculateBaseRentalPrice(hours: number, pricing: TrailerPricing): number {
  const { pricePerHour, pricePerDay } = pricing;
  if (pricePerDay <= 0) return hours * pricePerHour;
  const days = Math.floor(hours / HOURS_PER_DAY);
  const remainingHours = hours % HOURS_PER_DAY;
  return days * pricePerDay + Math.min(remainingHours * pricePerHour, pricePerDay);
}

export function calculateInsurancePrice(hours: number, insuranceType: string, pricing: TrailerPricing): number {
  if (insuranceType === DEFAULT_INSURANCE_TYPE) return 0;
  const premiumPerDay = pricing.insurancePremiumPricePerDay ?? 0;
  if (premiumPerDay <= 0) return 0;
  return Math.ceil(hours / HOURS_PER_DAY) * premiumPerDay;
}

/** The VAT contained in an amount that includes it, to the nearest øre. */
export function vatContained(totalOre: number): number {
  return totalOre - Math.round(totalOre / (1 + VAT_RATE));
}

export function calculateBookingPrice({ startAt, endAt, insuranceType, pricing }: BookingPriceInput): PriceBreakdown {
  const billableHours = ceilHours(startAt, endAt);
  const basePrice = calculateBaseRentalPrice(billableHours, pricing);
  const insurancePrice = calculateInsurancePrice(billableHours, insuranceType, pricing);
  const totalPrice = basePrice + insurancePrice + SERVICE_FEE_ORE;
  return {
    billableHours,
    basePrice,
    insurancePrice,
    serviceFee: SERVICE_FEE_ORE,
    vatAmount: vatContained(totalPrice),
    totalPrice,
    depositAmount: pricing.depositOre,
  };
}

/**
 * A share of an amount in whole øre, halves rounded up. The fraction is taken as whole basis points so that
 * a half stays an exact half: in floating point 90 × 0.35 is 31.499…, which would round down.
 */
function shareOfOre(ore: number, fraction: number): number {
  const basisPoints = Math.round(fraction * 10_000);
  return Math.round((ore * basisPoints) / 10_000);
}

export function calculateCancellationRefund({
  totalPrice,
  bookedStartAt,
  cancelledAt,
  initiatedBy,
  hourlyRateOre,
}: CancellationRefundInput): CancellationRefund {
  const fullRefund = (rule: CancellationRule): CancellationRefund => ({
    refundFraction: 1,
    refundAmount: totalPrice,
    feeAmount: 0,
    rule,
  });

  if (initiatedBy === 'platform') return fullRefund('platform_initiated');

  const hoursLeft = (toMillis(bookedStartAt) - toMillis(cancelledAt)) / MS_PER_HOUR;
  if (Number.isNaN(hoursLeft)) return fullRefund('full');

  const lateFee = shareOfOre(totalPrice, CANCELLATION_LATE_FEE_FRACTION);

  if (hoursLeft <= 0) {
    const fee = Math.max(lateFee, hourlyRateOre ?? 1);
    const refundAmount = Math.max(0, totalPrice - fee);
    return {
      // Nothing was paid, so nothing is refunded.
      refundFraction: totalPrice > 0 ? refundAmount / totalPrice : 0,
      refundAmount,
      feeAmount: totalPrice - refundAmount,
      rule: 'after_pickup',
    };
  }

  if (hoursLeft <= CANCELLATION_LATE_FEE_HOURS) {
    return {
      refundFraction: 1 - CANCELLATION_LATE_FEE_FRACTION,
      refundAmount: totalPrice - lateFee,
      feeAmount: lateFee,
      rule: 'late_10_percent',
    };
  }

  return fullRefund('full');
}

export interface NoShowSettlementInput {
  /** What was paid, VAT included. */
  totalPrice: number;
  /** The rent part of the total. */
  basePrice: number;
}

export interface NoShowSettlement {
  feeAmount: number;
  refundAmount: number;
}

/**
 * A booking that was never picked up keeps a quarter of its rent (whole øre, halves up); the rest of what was
 * paid goes back. The fee never exceeds what was paid.
 */
export function calculateNoShowSettlement({ totalPrice, basePrice }: NoShowSettlementInput): NoShowSettlement {
  const feeAmount = Math.min(shareOfOre(basePrice, NO_SHOW_FEE_FRACTION), totalPrice);
  return { feeAmount, refundAmount: totalPrice - feeAmount };
}

const ORE_PER_KRONE = 100;

/** Kroner with a decimal comma and never any thousands grouping: "2000 kr", "149,50 kr". */
export function formatOreToKr(ore: number): string {
  const wholeOre = Math.round(ore);
  const sign = wholeOre < 0 ? '-' : '';
  const absolute = Math.abs(wholeOre);
  const kroner = Math.floor(absolute / ORE_PER_KRONE);
  const rest = absolute % ORE_PER_KRONE;
  if (rest === 0) return `${sign}${kroner} kr`;
  return `${sign}${kroner},${String(rest).padStart(2, '0')} kr`;
}

const wholeKroner = new Intl.NumberFormat('nb-NO', { maximumFractionDigits: 0 });
const kronerWithOre = new Intl.NumberFormat('nb-NO', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Kroner in the nb-NO locale: thousands grouped, decimals only when there are øre. */
export function formatKr(ore: number): string {
  // "+ 0" turns -0 into 0, which Intl would otherwise write with a minus sign.
  const kroner = ore / ORE_PER_KRONE + 0;
  const formatter = ore % ORE_PER_KRONE === 0 ? wholeKroner : kronerWithOre;
  return `${formatter.format(kroner)} kr`;
}

/** Whole kroner (halves up) in the nb-NO locale, thousands grouped. */
export function formatKrWhole(ore: number): string {
  return `${wholeKroner.format(Math.round(ore / ORE_PER_KRONE) + 0)} kr`;
}
