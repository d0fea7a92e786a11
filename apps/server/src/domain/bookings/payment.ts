import type { AppContext } from '../../infra/context';
import { paymentProviders } from '../../infra/payments';
import { PaymentProviderError } from '../../infra/payments/provider';
import { logFor } from '../../infra/log';
import type { Queryable } from '../../infra/db/types';
import { settlePayerPayment } from '../payments/approval';
import type { LedgerBooking } from '../payments/ledger';
import {
  decidePayerPayment,
  openPayerPayment,
  requestPayerPayment,
  voidOpenPayerPayments,
  type OpenPayerPayment,
} from '../payments/payerPayments';
import { paymentsSoon } from '../payments/worker';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { findRenterBooking, isAwaitingPayment } from './records';

const log = logFor('payment');

/** What the card sheet is opened with: the client secret, and with a real provider the payer's customer and key. */
export interface CardPaymentApproval {
  clientSecret: string;
  customerId?: string;
  customerEphemeralKeySecret?: string;
}

/**
 * The card payment of the renter's unpaid booking: the open one it already has, or a new one, for the rent (the
 * deposit is held on the same card later, without the renter). Asking for it switches the booking to card,
 * voids a Vipps payment it held, and counts as activity on it. The payment is written to the ledger first;
 * the provider is asked after the commit under the payment's key, so asking again never makes a second one.
 */
export async function openCardPayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<CardPaymentApproval>> {
  const now = ctx.now();
  const decided = await ctx.db.transaction(async (tx) => {
    const booking = await findRenterBooking(tx, renterId, bookingId, { forUpdate: true });
    if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
    if (!isAwaitingPayment(booking)) return refuse(409, 'wrong_status', BOOKING_MESSAGES.wrong_status);
    const open =
      (await openPayerPayment(tx, booking.id, 'card', 'rent', booking.total_price)) ??
      (await decidePayerPayment(tx, booking, { provider: 'card', purpose: 'rent', amount: booking.total_price }, now));
    await voidOpenPayerPayments(tx, booking, now, open.payment.id);
    await tx.query(
      `UPDATE bookings SET payment_method = 'card', vipps_reference = NULL, card_payment_intent_id = $2, updated_at = $3
        WHERE id = $1`,
      [booking.id, open.payment.provider_reference, now],
    );
    return { ok: true as const, booking, open };
  });
  if (!decided.ok) return decided;
  paymentsSoon(ctx);
  const { booking, open } = decided;
  return cardSheetFor(ctx, booking, open, `Leie, ${booking.booking_number}`, async (reference) => {
    await ctx.db.query(
      `UPDATE bookings SET card_payment_intent_id = $2
        WHERE id = $1 AND status = 'pending' AND payment_method = 'card'`,
      [booking.id, reference],
    );
  });
}

/**
 * What the card sheet opens a payment the payer approves with, asked of the provider after the commit: the
 * payment made before asked again for its approval (a provider's idempotency key does not last for ever), or
 * made now under its row's key (`started` then records its reference).
 */
export async function cardSheetFor(
  ctx: AppContext,
  booking: LedgerBooking,
  open: OpenPayerPayment,
  description: string,
  started?: (reference: string) => Promise<void>,
): Promise<Outcome<CardPaymentApproval>> {
  try {
    const card = paymentProviders(ctx).card;
    const known = open.payment.provider_reference;
    let approval = known && card.payerApproval ? await card.payerApproval(known) : null;
    if (!approval) {
      const made = await requestPayerPayment(ctx, booking, open, ctx.settings.publicUrl ?? '', description);
      await started?.(made.reference);
      // The phones' sheet also wants the payer's customer and a fresh key to it, where the provider has them.
      approval = (card.payerApproval ? await card.payerApproval(made.reference) : null) ?? made.approval;
    }
    return {
      ok: true,
      clientSecret: approval.clientSecret ?? '',
      ...(approval.customerId && approval.customerEphemeralKeySecret
        ? { customerId: approval.customerId, customerEphemeralKeySecret: approval.customerEphemeralKeySecret }
        : {}),
    };
  } catch (error) {
    if (!(error instanceof PaymentProviderError)) throw error;
    // Nothing was charged; asking again sends the same request with the same key.
    log.warn('starting the card payment failed', { bookingNumber: booking.booking_number, code: error.code });
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
}

/** The renter's late fee to pay on the card sheet (the bank would not let it be charged without them), if any. */
async function openLateFeeOf(db: Queryable, bookingId: string): Promise<OpenPayerPayment | null> {
  const { rows } = await db.query<{ amount: number }>(
    `SELECT p.amount FROM payments p JOIN payment_operations o ON o.payment_id = p.id
      WHERE p.booking_id = $1 AND p.provider = 'card' AND p.purpose = 'late_fee'
        AND o.asked_by = 'payer' AND o.state = 'pending'
      ORDER BY o.position DESC LIMIT 1`,
    [bookingId],
  );
  return rows[0] ? openPayerPayment(db, bookingId, 'card', 'late_fee', rows[0].amount) : null;
}

/**
 * The card sheet for the late fee the renter is to pay themselves: 404 when the booking is not theirs, 409 when
 * it has no such fee due (paid meanwhile, or charged without them).
 */
export async function openLateFeePayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<CardPaymentApproval>> {
  const booking = await findRenterBooking(ctx.db, renterId, bookingId);
  if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
  const open = await openLateFeeOf(ctx.db, booking.id);
  if (!open) return refuse(409, 'late_fee_not_due', BOOKING_MESSAGES.late_fee_not_due);
  return cardSheetFor(ctx, booking, open, `Overtidsgebyr, ${booking.booking_number}`);
}

/**
 * After the sheet: the late fee settled from what the provider reports (never from the client's word). Answers
 * whether it is paid; asked again it never pays twice.
 */
export async function confirmLateFeePayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<{ paid: boolean }>> {
  const booking = await findRenterBooking(ctx.db, renterId, bookingId);
  if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
  const { rows } = await ctx.db.query<{ provider_reference: string }>(
    `SELECT provider_reference FROM payments
      WHERE booking_id = $1 AND provider = 'card' AND purpose = 'late_fee' AND provider_reference IS NOT NULL
        AND EXISTS (SELECT 1 FROM payment_operations o WHERE o.payment_id = payments.id AND o.asked_by = 'payer')
      ORDER BY created_at DESC LIMIT 1`,
    [booking.id],
  );
  if (!rows[0]) return refuse(409, 'late_fee_not_due', BOOKING_MESSAGES.late_fee_not_due);
  try {
    const settled = await settlePayerPayment(ctx, 'card', rows[0].provider_reference);
    return { ok: true, paid: settled.state === 'paid' };
  } catch (error) {
    log.warn('reading a late fee payment failed', { bookingNumber: booking.booking_number, error });
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
}
