import { calculateReturnSettlement } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import { checkInspectionContent, insertInspection, type InspectionBody } from '../inspections/content';
import { RETURNABLE_STATUSES } from '../inspections/open';
import { deliverSoon } from '../notices/delivery';
import { queuePushNotice } from '../notices/queue';
import { decideDepositRelease, decideLateFee, decideRefund } from '../payments/decide';
import { refreshBookingMoney } from '../payments/money';
import { paymentsSoon } from '../payments/worker';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { trailerPricing, type TrailerPricingColumns } from './pricing';
import { BOOKING_COLUMNS, isUuid, type BookingRow } from './records';
import { claimStatusChangesForRenter } from './statusHistory';
import { openDamageClaim } from '../claims/records';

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

/**
 * The renter brings the trailer back: the return inspection ends the rental and settles its money, in one
 * transaction that holds the booking's row, so a second submission finds it done. Rent for time not used is
 * refunded (split over the booking's payments) and hours past the end are charged; without damage the held
 * deposit is released. The money is decided here as ledger rows and asked of the provider after the commit,
 * so a provider that is slow or failing never undoes the return. Damage reported keeps the deposit and opens a
 * claim: a minor problem completes the booking, a major one sends it to review (`disputed`). A refused return
 * changes nothing.
 */
export async function submitPostInspection(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  body: InspectionBody,
): Promise<Outcome<ReturnOutcome>> {
  if (!isUuid(bookingId)) return refuse(404, 'booking_not_found', RETURN_MESSAGES.booking_not_found);
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<ReturnOutcome>> => {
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

    const { refundOre, overtimeOre } = calculateReturnSettlement({
      totalPrice: booking.total_price,
      startAt: booking.start_at,
      endAt: booking.end_at,
      returnedAt: now,
      insuranceType: booking.insurance_type,
      pricing: trailerPricing(booking),
    });
    const hasDamage = checked.content.severity !== 'none';
    const status = checked.content.severity === 'severe' ? 'disputed' : 'completed';
    await tx.query(
      `UPDATE bookings
            SET status = $2, post_inspection_id = $3, actual_end_at = $4, completed_at = $4,
                has_damage_claim = $5, updated_at = $4
          WHERE id = $1`,
      [booking.id, status, inspectionId, now, hasDamage],
    );
    // The late fee before the deposit's release: a Vipps reservation pays it from what it still holds.
    await decideLateFee(tx, booking, overtimeOre, now);
    const refundedOre = await decideRefund(tx, booking, 'unused_time_refund', refundOre, now);
    if (hasDamage) await openDamageClaim(tx, { bookingId: booking.id, kind: 'return_damage', inspectionId, now });
    else await decideDepositRelease(tx, booking, now);
    await refreshBookingMoney(tx, booking.id);
    // A rental under review is not completed to the renter yet; its outcome reaches them otherwise.
    if (status === 'completed') await queuePushNotice(tx, { bookingId: booking.id, kind: 'booking_completed', now });
    return { ok: true, hasDamage, refundOre: refundedOre, overtimeOre, bookingNumber: booking.booking_number };
  });
  if (outcome.ok) {
    paymentsSoon(ctx);
    deliverSoon(ctx);
  }
  return outcome;
}
