import { breakOffUnpaidBooking } from '../bookings/cancel';
import { applyTimeDrivenChanges } from '../bookings/lifecycle';
import { CANCELLATION_REASONS } from '../bookings/messages';
import {
  amountToAuthorize,
  findBookingWithTitle,
  isAwaitingPayment,
  touchUnpaidBooking,
  type BookingRow,
} from '../bookings/records';
import { deliverSoon } from '../notices/delivery';
import type { AppContext } from '../../infra/context';
import { answerSimulatedVippsPage } from '../../infra/payments/simulatedVipps';
import { settlePayerPayment } from './approval';
import { logFor } from '../../infra/log';

const log = logFor('payment');

// What the simulated Vipps page does for the renter who opened it: shows one payment of one booking, approves
// it (as the payer's approval in Vipps would) or breaks it off. The page's link is checked before any of this.

export type VippsPageBooking = BookingRow & { trailer_title: string };

/** Where a payment the page can no longer take stands: paid, replaced by another payment, or ended unpaid. */
export type VippsPaymentEnded = 'confirmed' | 'replaced' | 'not_payable';

/** The page's payment is the one the booking holds now: by Vipps, with this reference. */
const holdsPayment = (booking: VippsPageBooking, reference: string) =>
  booking.payment_method === 'vipps' && booking.vipps_reference === reference;

/** The booking's damage invoice paid by Vipps with this reference: its amount, and whether it is paid or waits. */
async function invoicePaymentOf(ctx: AppContext, bookingId: string, reference: string) {
  const { rows } = await ctx.db.query<{ amount: number; waiting: boolean; invoice_paid: boolean }>(
    `SELECT p.amount, b.damage_invoice_paid_at IS NOT NULL AS invoice_paid,
            EXISTS (SELECT 1 FROM payment_operations o
                     WHERE o.payment_id = p.id AND o.asked_by = 'payer' AND o.state = 'pending') AS waiting
       FROM payments p JOIN bookings b ON b.id = p.booking_id
      WHERE p.booking_id = $1 AND p.provider = 'vipps' AND p.purpose = 'damage_invoice' AND p.provider_reference = $2`,
    [bookingId, reference],
  );
  return rows[0] ?? null;
}

const invoiceStanding = (invoice: { waiting: boolean; invoice_paid: boolean }): VippsPaymentEnded =>
  invoice.invoice_paid ? 'confirmed' : 'replaced';

/** How a payment stands once the page could not change it: paid, replaced, or not to be completed. */
async function standing(ctx: AppContext, bookingId: string, reference: string): Promise<VippsPaymentEnded> {
  const invoice = await invoicePaymentOf(ctx, bookingId, reference);
  if (invoice) return invoiceStanding(invoice);
  const booking = await findBookingWithTitle(ctx.db, bookingId);
  if (!booking || !holdsPayment(booking, reference)) return 'replaced';
  return booking.status === 'confirmed' ? 'confirmed' : 'not_payable';
}

/**
 * The booking whose payment the page shows, with the amount to approve (the rent with its deposit, or a damage
 * invoice), once the clock's changes are applied; opening the page for the rent is activity on the booking,
 * which keeps its span while the renter decides. Otherwise why it cannot be paid here.
 */
export async function openVippsPayment(
  ctx: AppContext,
  bookingId: string,
  reference: string,
): Promise<{ booking: VippsPageBooking; amount: number; invoice: boolean } | VippsPaymentEnded | 'not_found'> {
  await applyTimeDrivenChanges(ctx);
  const booking = await findBookingWithTitle(ctx.db, bookingId);
  if (!booking) return 'not_found';
  const invoice = await invoicePaymentOf(ctx, booking.id, reference);
  if (invoice) {
    return invoice.waiting && !invoice.invoice_paid
      ? { booking, amount: invoice.amount, invoice: true }
      : invoiceStanding(invoice);
  }
  if (!holdsPayment(booking, reference)) return 'replaced';
  if (booking.status === 'confirmed') return 'confirmed';
  if (!isAwaitingPayment(booking)) return 'not_payable';
  await touchUnpaidBooking(ctx.db, booking.id, ctx.now());
  return { booking, amount: amountToAuthorize(booking), invoice: false };
}

/**
 * The payer approves: the reservation is made at the simulated provider and the service settles it from the
 * provider's word (the booking confirmed, its rent captured after), or answers how it stands instead.
 */
export async function approveVippsPayment(
  ctx: AppContext,
  bookingId: string,
  reference: string,
): Promise<'paid' | VippsPaymentEnded | 'not_found'> {
  await applyTimeDrivenChanges(ctx);
  const booking = await findBookingWithTitle(ctx.db, bookingId);
  if (!booking) return 'not_found';
  const invoice = await invoicePaymentOf(ctx, booking.id, reference);
  if (invoice ? invoice.waiting : holdsPayment(booking, reference) && isAwaitingPayment(booking)) {
    await answerSimulatedVippsPage(ctx, reference, 'approve');
  }
  const settled = await settlePayerPayment(ctx, 'vipps', reference);
  if (settled.state !== 'paid') return standing(ctx, booking.id, reference);
  log.info('simulated Vipps payment approved', { booking: booking.id });
  deliverSoon(ctx);
  return 'paid';
}

/**
 * The payer breaks the payment off: the unpaid booking is broken off, or answers how it stands instead. Only
 * the payment the booking holds may break it off; a paid booking is cancelled in the app, with its refund.
 */
export async function breakOffVippsPayment(
  ctx: AppContext,
  bookingId: string,
  reference: string,
): Promise<'broken_off' | VippsPaymentEnded | 'not_found'> {
  await applyTimeDrivenChanges(ctx);
  const booking = await findBookingWithTitle(ctx.db, bookingId);
  if (!booking) return 'not_found';
  const invoice = await invoicePaymentOf(ctx, booking.id, reference);
  if (invoice) {
    // Breaking off an invoice's payment leaves the invoice to pay another time.
    if (!invoice.waiting) return invoiceStanding(invoice);
    await answerSimulatedVippsPage(ctx, reference, 'abort');
    await settlePayerPayment(ctx, 'vipps', reference);
    return 'broken_off';
  }
  if (!holdsPayment(booking, reference) || !isAwaitingPayment(booking)) return standing(ctx, booking.id, reference);
  await answerSimulatedVippsPage(ctx, reference, 'abort');
  await settlePayerPayment(ctx, 'vipps', reference);
  const brokenOff = await ctx.db.transaction((tx) =>
    breakOffUnpaidBooking(tx, {
      bookingId: booking.id,
      reason: CANCELLATION_REASONS.vippsBrokeOff,
      now: ctx.now(),
      vippsReference: reference,
    }),
  );
  if (!brokenOff) return standing(ctx, booking.id, reference);
  return 'broken_off';
}
