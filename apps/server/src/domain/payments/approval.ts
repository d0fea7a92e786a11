/**
 * Payments the payer approves, settled from the provider's word: read back from the provider (as its webhook
 * would report it), never from the client's say-so.
 */
import { DEPOSIT_HOLD_LEAD_DAYS } from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { paymentProviders } from '../../infra/payments';
import type { PaymentProvider } from '../../infra/payments/provider';
import { logFor } from '../../infra/log';
import { applyPaidExtension, EXTENSION_MESSAGES, lockExtension, type AppliedExtension } from '../bookings/extension';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from '../bookings/messages';
import { findRenterBooking, isUuid } from '../bookings/records';
import { confirmBookingPayment } from './confirm';
import { decideDepositHold, decideLateFeeCapture } from './decide';
import {
  insertOperation,
  OPERATION_COLUMNS,
  PAYMENT_COLUMNS,
  readLedger,
  recordProviderPayment,
  settleOperation,
  type LedgerBooking,
  type OperationRow,
  type PaymentRow,
} from './ledger';
import { refreshBookingMoney } from './money';
import { paymentsSoon } from './worker';
import { deliverSoon } from '../notices/delivery';

const log = logFor('payment');
const MS_PER_DAY = 86_400_000;

export type PayerSettlement =
  | { state: 'paid'; bookingId: string; purpose: PaymentRow['purpose']; extension?: Outcome<AppliedExtension> }
  | { state: 'declined' | 'awaiting_payer' | 'ended'; bookingId: string; purpose: PaymentRow['purpose'] }
  | { state: 'unknown' };

/**
 * Settles the payment `reference` from what its provider reports: approved, its row succeeds and the booking
 * takes it (confirmed and its rent captured and deposit held, or the extension applied); refused or ended
 * unapproved, its row fails. A payment that no longer has a booking to pay for (released, replaced, paid the
 * other way meanwhile) is given back. Idempotent: settled before, it answers how it was settled.
 */
export async function settlePayerPayment(
  ctx: AppContext,
  providerName: 'card' | 'vipps',
  reference: string,
  provider: PaymentProvider = paymentProviders(ctx)[providerName],
): Promise<PayerSettlement> {
  const { rows: found } = await ctx.db.query<PaymentRow>(
    `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE provider = $1 AND provider_reference = $2`,
    [providerName, reference],
  );
  if (!found[0]) return { state: 'unknown' };
  const reported = await provider.getPayment(reference);
  if (!reported) return { state: 'unknown' };
  const now = ctx.now();
  const settlement = await ctx.db.transaction(async (tx): Promise<PayerSettlement> => {
    const { rows: bookings } = await tx.query<
      LedgerBooking & {
        status: string;
        payment_method: 'card' | 'vipps';
        card_payment_intent_id: string | null;
        vipps_reference: string | null;
        total_price: number;
        deposit_amount: number;
        end_at: Date;
      }
    >(
      `SELECT id, booking_number, status, payment_method, card_payment_intent_id, vipps_reference, total_price,
              deposit_amount, end_at
         FROM bookings WHERE id = $1 FOR UPDATE`,
      [found[0].booking_id],
    );
    const booking = bookings[0];
    const { rows: payments } = await tx.query<PaymentRow>(
      `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = $1 FOR UPDATE`,
      [found[0].id],
    );
    const payment = payments[0];
    const base = { bookingId: booking.id, purpose: payment.purpose };
    await recordProviderPayment(tx, payment.id, reported, now);
    const { rows: waiting } = await tx.query<OperationRow>(
      `SELECT ${OPERATION_COLUMNS} FROM payment_operations
        WHERE payment_id = $1 AND asked_by = 'payer' ORDER BY position LIMIT 1`,
      [payment.id],
    );
    const row = waiting[0];
    const approved = reported.status === 'authorized' || reported.status === 'captured';

    if (row && row.state === 'pending') {
      if (reported.status === 'failed' || reported.status === 'cancelled') {
        const error = reported.failureCode ?? reported.status;
        // A late fee the renter refused or let lapse is still owed: it stays for the operator to follow up.
        const ended =
          payment.purpose === 'late_fee'
            ? ({ state: 'needs_attention', error } as const)
            : ({ state: 'failed', error } as const);
        await settleOperation(tx, row.id, ended, now);
        await refreshBookingMoney(tx, booking.id);
        return { state: 'ended', ...base };
      }
      if (!approved) {
        return { state: reported.failureCode ? 'declined' : 'awaiting_payer', ...base };
      }
      await settleOperation(tx, row.id, { state: 'succeeded', providerReference: reference }, now);
    } else if (!row || row.state !== 'succeeded') {
      // Replaced before the payer approved it: what was approved anyway is released or given back.
      if (approved && row) await giveBackApproved(tx, booking, payment, now);
      await refreshBookingMoney(tx, booking.id);
      return { state: 'ended', ...base };
    } else {
      // Settled before.
      if (payment.purpose === 'extension') {
        const locked = await lockExtension(tx, booking.id, reference);
        return {
          state: 'paid',
          ...base,
          extension: await applyPaidExtension(tx, locked!.booking, locked!.payment!, now),
        };
      }
      return { state: 'paid', ...base };
    }

    if (payment.purpose === 'late_fee') {
      await decideLateFeeCapture(tx, booking, payment, now);
      await refreshBookingMoney(tx, booking.id);
      return { state: 'paid', ...base };
    }
    if (payment.purpose === 'damage_invoice') {
      await decideDamageInvoicePaid(tx, booking, payment, now);
      await refreshBookingMoney(tx, booking.id);
      return { state: 'paid', ...base };
    }
    if (payment.purpose === 'extension') {
      const locked = await lockExtension(tx, booking.id, reference);
      const extension = await applyPaidExtension(tx, locked!.booking, locked!.payment!, now);
      await refreshBookingMoney(tx, booking.id);
      return { state: 'paid', ...base, extension };
    }

    const paid = await confirmBookingPayment(tx, {
      bookingId: booking.id,
      method: payment.provider,
      paymentReference: reference,
      now,
    });
    if (!paid) {
      log.warn('a payment approved for a booking no longer waiting for it is given back', {
        bookingNumber: booking.booking_number,
      });
      await giveBackApproved(tx, booking, payment, now);
      await refreshBookingMoney(tx, booking.id);
      return { state: 'ended', ...base };
    }
    if (payment.provider === 'vipps') {
      await insertOperation(
        tx,
        booking,
        { paymentId: payment.id, operation: 'capture', purpose: 'rent_and_deposit', amount: booking.total_price },
        now,
      );
    } else if (booking.end_at.getTime() - now.getTime() <= DEPOSIT_HOLD_LEAD_DAYS * MS_PER_DAY) {
      await decideDepositHold(tx, { ...booking, payment_method: 'card' }, now);
    }
    await refreshBookingMoney(tx, booking.id);
    return { state: 'paid', ...base };
  });
  if (settlement.state === 'paid' || settlement.state === 'ended') {
    paymentsSoon(ctx);
    deliverSoon(ctx);
  }
  return settlement;
}

/**
 * The invoice paid by its payer's approval: a Vipps reservation is captured (a card payment was charged on
 * approval), and the booking shows it paid. A second invoice payment approved meanwhile is given back.
 */
async function decideDamageInvoicePaid(
  tx: Queryable,
  booking: LedgerBooking,
  payment: PaymentRow,
  now: Date,
): Promise<void> {
  const { rows } = await tx.query<{ id: string }>(
    `UPDATE bookings SET damage_invoice_paid_at = $2, updated_at = $2
      WHERE id = $1 AND damage_invoice_paid_at IS NULL RETURNING id`,
    [booking.id, now],
  );
  if (rows.length === 0) {
    log.warn('an invoice paid twice: the second payment is given back', { bookingNumber: booking.booking_number });
    await giveBackApproved(tx, booking, payment, now);
    return;
  }
  if (payment.provider === 'vipps') {
    await insertOperation(
      tx,
      booking,
      { paymentId: payment.id, operation: 'capture', purpose: 'damage_invoice', amount: payment.amount },
      now,
    );
  }
}

/** Gives back a payment approved for nothing: a reservation is released, a captured payment refunded. */
async function giveBackApproved(tx: Queryable, booking: LedgerBooking, payment: PaymentRow, now: Date): Promise<void> {
  if (payment.provider === 'vipps') {
    await insertOperation(
      tx,
      booking,
      { paymentId: payment.id, operation: 'cancel', purpose: payment.purpose, amount: payment.amount },
      now,
    );
    return;
  }
  const ledger = await readLedger(tx, booking.id);
  const taken = ledger.operations.find((row) => row.payment_id === payment.id && row.operation === 'charge');
  if (taken) {
    await insertOperation(
      tx,
      booking,
      { paymentId: payment.id, operation: 'refund', purpose: payment.purpose, amount: payment.amount },
      now,
    );
  }
}

/**
 * The renter's confirmation after paying an extension: settles its payment from the provider and applies the
 * extension (or answers how it was applied or given back before). 404 when it is not an extension of this
 * renter's booking.
 */
export async function confirmExtension(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  reference: string,
): Promise<Outcome<AppliedExtension>> {
  if (!isUuid(bookingId)) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
  if (!(await findRenterBooking(ctx.db, renterId, bookingId))) {
    return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
  }
  const { rows } = await ctx.db.query(
    `SELECT 1 FROM payments WHERE booking_id = $1 AND provider = 'card' AND provider_reference = $2 AND purpose = 'extension'`,
    [bookingId, reference],
  );
  if (rows.length === 0) return refuse(404, 'not_found', EXTENSION_MESSAGES.payment_not_found);
  let settled: PayerSettlement;
  try {
    settled = await settlePayerPayment(ctx, 'card', reference);
  } catch (error) {
    log.warn('reading an extension payment failed', { booking: bookingId, error });
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
  if (settled.state === 'paid' && settled.extension) return settled.extension;
  return ctx.db.transaction(async (tx) => {
    const locked = await lockExtension(tx, bookingId, reference, renterId);
    if (!locked?.payment) return refuse(404, 'not_found', EXTENSION_MESSAGES.payment_not_found);
    return applyPaidExtension(tx, locked.booking, locked.payment, ctx.now());
  });
}
