import { calculateBookingPrice, type PriceBreakdown, type TrailerPricing } from '@kroktur/booking-rules';
import type { TrailerRow } from '../catalogue/trailers';

/** The columns of a `trailers` row that price a booking. */
export type TrailerPricingColumns = Pick<
  TrailerRow,
  | 'price_per_hour'
  | 'price_per_day'
  | 'price_per_week'
  | 'insurance_premium_price_per_day'
  | 'insurance_deductible_standard'
  | 'insurance_deductible_premium'
  | 'deposit_amount_default'
>;

export function trailerPricing(row: TrailerPricingColumns): TrailerPricing {
  return {
    pricePerHour: row.price_per_hour,
    pricePerDay: row.price_per_day,
    pricePerWeek: row.price_per_week ?? 0,
    insurancePremiumPricePerDay: row.insurance_premium_price_per_day,
    insuranceDeductibleStandard: row.insurance_deductible_standard,
    insuranceDeductiblePremium: row.insurance_deductible_premium,
    depositOre: row.deposit_amount_default,
  };
}

/** What a booking of this trailer costs: the booking rules applied to the stored prices, never to a request. */
export function priceBooking(
  row: TrailerPricingColumns,
  span: { startAt: Date; endAt: Date; insuranceType: string },
): PriceBreakdown {
  return calculateBookingPrice({ ...span, pricing: trailerPricing(row) });
}
