import { calculateReturnSettlement } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { checkInspectionContent, insertInspection, type InspectionBody } from '../inspections/content';
import { RETURNABLE_STATUSES } from '../inspections/open';
import { deliverSoon } from '../notices/delivery';
import { queuePushNotice } from '../notices/queue';
import { paymentProviders, type PaymentProviders } from '../../infra/payments';
import { RefundFailed, refundPayment } from '../payments/refunds';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { trailerPricing, type TrailerPricingColumns } from './pricing';
import { BOOKING_COLUMNS, isUuid, type BookingRow } from './records';
import { logFor } from '../../infra/log';
import { claimStatusChangesForRenter } from './statusHistory';

const paymentLog = logFor('payment');

export const RETURN_MESSAGES = {
  booking_not_found: BOOKING_MESSAGES.booking_not_found,
  no_pre_inspection: 'Henting er ikke fullført. Du må gjennomføre henting før du kan tilbakelevere.',
  already_done: 'Tilbakelevering er allerede fullført for denne bookingen.',
  wrong_status: 'Bookingen kan ikke tilbakeleveres nå.',
} as const;

type ReturnRow = BookingRow &
  TrailerPricingColumns & {
    insurance_type: string;
    pre_inspection_id: string | null;
    post_inspection_id: string | null;
    trailer_type: string;
  };

export interface ReturnOutcome {
  hasDamage: boolean;
  refundOre: number;
  overtimeOre: number;
  bookingNumber: string;
}

/** Raised inside the return's transaction when the late fee cannot be charged, so nothing of the return stays. */
export class ChargeFailed extends Error {}

/** Charges `amount` øre against the booking's own payment; answers the provider's reference. */
export async function chargePayment(
  providers: PaymentProviders,
  booking: BookingRow,
  amount: number,
  description: string,
): Promise<string | null> {
  try {
    if (booking.payment_method === 'card' && booking.card_payment_intent_id) {
      return (await providers.card.charge({ intentId: booking.card_payment_intent_id, amount, description })).reference;
    }
    if (booking.payment_method === 'vipps' && booking.vipps_reference) {
      return (await providers.vipps.charge({ reference: booking.vipps_reference, amount, description })).reference;
    }
  } catch (error) {
    paymentLog.warn('charge failed', { booking: booking.id, error });
    throw new ChargeFailed();
  }
  // Still stored as the booking's late fee, so it is settled by hand rather than lost.
  paymentLog.warn('no payment reference: the late fee must be charged by hand', { booking: booking.id });
  return null;
}

/**
 * The renter brings the trailer back: the return inspection ends the rental and settles its money, in one
 * transaction that holds the booking's row, so a second submission finds it done. Rent for time not used is
 * refunded and hours past the end are charged, both through the booking's payment; without damage the held
 * deposit is released with the refund. Damage reported keeps the deposit and opens a claim: a minor problem
 * completes the booking, a major one sends it to review (`disputed`). A refused return changes nothing, and
 * neither does one whose payment the provider refuses.
 */
export async function submitPostInspection(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  body: InspectionBody,
  providers: PaymentProviders = paymentProviders(ctx),
): Promise<Outcome<ReturnOutcome>> {
  if (!isUuid(bookingId)) return refuse(404, 'booking_not_found', RETURN_MESSAGES.booking_not_found);
  const now = ctx.now();
  let outcome: Outcome<ReturnOutcome>;
  try {
    outcome = await ctx.db.transaction(async (tx): Promise<Outcome<ReturnOutcome>> => {
      await claimStatusChangesForRenter(tx);
      const { rows } = await tx.query<ReturnRow>(
        `SELECT ${BOOKING_COLUMNS}, b.insurance_type, b.pre_inspection_id, b.post_inspection_id,
                t.type AS trailer_type, t.price_per_hour, t.price_per_day, t.price_per_week,
                t.insurance_premium_price_per_day, t.insurance_deductible_standard,
                t.insurance_deductible_premium, t.deposit_amount_default
           FROM bookings b JOIN trailers t ON t.id = b.trailer_id
          WHERE b.id = $1 AND b.renter_id = $2
          FOR UPDATE OF b`,
        [bookingId, renterId],
      );
      const booking = rows[0];
      if (!booking) return refuse(404, 'booking_not_found', RETURN_MESSAGES.booking_not_found);
      if (!booking.pre_inspection_id) return refuse(409, 'no_pre_inspection', RETURN_MESSAGES.no_pre_inspection);
      if (booking.post_inspection_id) return refuse(409, 'already_done', RETURN_MESSAGES.already_done);
      if (!RETURNABLE_STATUSES.has(booking.status)) return refuse(409, 'wrong_status', RETURN_MESSAGES.wrong_status);

      const checked = await checkInspectionContent(tx, {
        bookingId: booking.id,
        renterId,
        kind: 'post',
        trailerType: booking.trailer_type,
        body,
      });
      if (!checked.ok) return checked;
      const inspectionId = await insertInspection(tx, {
        bookingId: booking.id,
        kind: 'post',
        content: checked.content,
        createdBy: renterId,
        now,
      });
      if (!inspectionId) return refuse(409, 'already_done', RETURN_MESSAGES.already_done);

      const { refundOre, overtimeOre, lateHours } = calculateReturnSettlement({
        totalPrice: booking.total_price,
        startAt: booking.start_at,
        endAt: booking.end_at,
        returnedAt: now,
        insuranceType: booking.insurance_type,
        pricing: trailerPricing(booking),
      });
      const hasDamage = checked.content.severity !== 'none';
      const releasedDeposit = !hasDamage && booking.deposit_status === 'held' ? booking.deposit_amount : 0;

      const chargeReference =
        overtimeOre > 0
          ? await chargePayment(
              providers,
              booking,
              overtimeOre,
              `Tilleggsgebyr, ${lateHours} t sen retur, ${booking.booking_number}`,
            )
          : null;
      await refundPayment(providers, booking, refundOre + releasedDeposit);

      const status = checked.content.severity === 'severe' ? 'disputed' : 'completed';
      const paymentStatus =
        refundOre === 0 ? 'captured' : refundOre >= booking.total_price ? 'refunded' : 'partially_refunded';
      await tx.query(
        `UPDATE bookings
            SET status = $2, post_inspection_id = $3, actual_end_at = $4, completed_at = $4,
                refund_amount = $5, overtime_charge = $6, overtime_charge_reference = $7, payment_status = $8,
                deposit_status = CASE WHEN deposit_status = 'held' AND NOT $9 THEN 'released' ELSE deposit_status END,
                has_damage_claim = $9, updated_at = $4
          WHERE id = $1`,
        [booking.id, status, inspectionId, now, refundOre, overtimeOre, chargeReference, paymentStatus, hasDamage],
      );
      // A rental under review is not completed to the renter yet; its outcome reaches them otherwise.
      if (status === 'completed') await queuePushNotice(tx, { bookingId: booking.id, kind: 'booking_completed', now });
      return { ok: true, hasDamage, refundOre, overtimeOre, bookingNumber: booking.booking_number };
    });
  } catch (error) {
    if (error instanceof RefundFailed || error instanceof ChargeFailed)
      return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
    throw error;
  }
  if (outcome.ok) deliverSoon(ctx);
  return outcome;
}
