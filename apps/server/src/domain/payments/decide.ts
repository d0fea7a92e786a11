/**
 * The money a change of a booking decides, written to the ledger as `pending` rows inside the transaction
 * that holds the booking's row. Nothing here asks a provider: the payments worker does, after the commit.
 */
import { splitRefund } from '@kroktur/booking-rules';
import type { Queryable } from '../../infra/db/types';
import { logFor } from '../../infra/log';
import {
  insertOperation,
  insertPayment,
  readLedger,
  type Ledger,
  type LedgerBooking,
  type OperationPurpose,
  type OperationRow,
  type PaymentRow,
} from './ledger';
import { depositPaymentOf, rentPaymentOf } from './money';
import { decidePayerPayment } from './payerPayments';
import { queueBookingNotices } from '../notices/queue';

const log = logFor('payment');

export type DecidingBooking = LedgerBooking & { payment_method: 'card' | 'vipps'; deposit_amount: number };

const open = (row: OperationRow) => row.state === 'pending' || row.state === 'succeeded';
const rowsOf = (ledger: Ledger, payment: PaymentRow) =>
  ledger.operations.filter((row) => row.payment_id === payment.id);

/** What a payment has captured as decided so far (captures still pending count: they come first). */
export function capturedOf(ledger: Ledger, payment: PaymentRow): number {
  const rows = rowsOf(ledger, payment).filter(open);
  const charged = rows.filter((row) => row.operation === 'charge' || row.operation === 'capture');
  return charged.reduce((total, row) => total + row.amount, 0);
}

/** What a payment has given back or is about to (every refund row not failed). */
export function refundedOf(ledger: Ledger, payment: PaymentRow): number {
  return rowsOf(ledger, payment)
    .filter((row) => row.operation === 'refund' && row.state !== 'failed')
    .reduce((total, row) => total + row.amount, 0);
}

/** What a payment holds reserved and not decided otherwise: authorised, less captures and releases decided. */
function reservedOf(ledger: Ledger, payment: PaymentRow): number {
  const rows = rowsOf(ledger, payment);
  const authorized = rows.some((row) => row.operation === 'authorize' && row.state === 'succeeded');
  if (!authorized || rows.some((row) => row.operation === 'cancel' && open(row))) return 0;
  const captured = rows
    .filter((row) => row.operation === 'capture' && open(row))
    .reduce((total, row) => total + row.amount, 0);
  return Math.max(0, payment.amount - captured);
}

/**
 * Refunds `amount` øre for `purpose`, split over the booking's captured payments (extensions first, newest
 * first, then the rent), each never above what it captured less what it refunded. Answers what was decided.
 */
export async function decideRefund(
  tx: Queryable,
  booking: LedgerBooking,
  purpose: OperationPurpose,
  amount: number,
  now: Date,
): Promise<number> {
  if (amount <= 0) return 0;
  const ledger = await readLedger(tx, booking.id);
  const refundable = ledger.payments.filter((payment) =>
    ['rent', 'rent_and_deposit', 'extension'].includes(payment.purpose),
  );
  const split = splitRefund(
    amount,
    refundable.map((payment) => ({
      id: payment.id,
      isExtension: payment.purpose === 'extension',
      createdAt: payment.created_at.getTime(),
      capturedOre: capturedOf(ledger, payment),
      refundedOre: refundedOf(ledger, payment),
    })),
  );
  for (const part of split.parts) {
    await insertOperation(
      tx,
      booking,
      { paymentId: part.paymentId, operation: 'refund', purpose, amount: part.amountOre },
      now,
    );
  }
  if (split.uncoveredOre > 0) {
    log.warn('a refund is larger than what the booking captured; the rest must be settled by hand', {
      bookingNumber: booking.booking_number,
      uncoveredOre: split.uncoveredOre,
    });
  }
  return amount - split.uncoveredOre;
}

/** Releases the booking's held deposit (or the hold about to be made). Answers whether there was one to release. */
export async function decideDepositRelease(tx: Queryable, booking: LedgerBooking, now: Date): Promise<boolean> {
  const ledger = await readLedger(tx, booking.id);
  const payment = depositPaymentOf(ledger);
  if (!payment) return false;
  const rows = rowsOf(ledger, payment);
  const hold = rows.find((row) => row.operation === 'authorize');
  if (!hold || !open(hold) || rows.some((row) => row.operation === 'cancel' && open(row))) return false;
  const amount = payment.purpose === 'deposit' ? payment.amount : reservedOf(ledger, payment);
  // A Vipps reservation that was all rent holds nothing to release, and Vipps refuses to cancel it.
  if (amount <= 0) return false;
  await insertOperation(tx, booking, { paymentId: payment.id, operation: 'cancel', purpose: 'deposit', amount }, now);
  return true;
}

/**
 * Holds the deposit of a paid card booking on the card its rent saved: a payment of its own, authorised only.
 * Answers whether it decided the hold (false when there is no deposit or its hold was decided before).
 */
export async function decideDepositHold(tx: Queryable, booking: DecidingBooking, now: Date): Promise<boolean> {
  const ledger = await readLedger(tx, booking.id);
  if (booking.deposit_amount <= 0 || ledger.payments.some((payment) => payment.purpose === 'deposit')) return false;
  const payment = await insertPayment(
    tx,
    booking,
    { provider: 'card', purpose: 'deposit', amount: booking.deposit_amount },
    now,
  );
  await insertOperation(
    tx,
    booking,
    { paymentId: payment.id, operation: 'authorize', purpose: 'deposit', amount: booking.deposit_amount },
    now,
  );
  return true;
}

/**
 * Charges a late fee: on the saved card as a payment of its own; for Vipps, captured from what the booking's
 * reservation still holds (the deposit) when that covers it, otherwise a payment request of its own. Decide
 * it before the deposit's release, which then releases what is left.
 */
export async function decideLateFee(tx: Queryable, booking: DecidingBooking, amount: number, now: Date): Promise<void> {
  if (amount <= 0) return;
  const ledger = await readLedger(tx, booking.id);
  const reservation = booking.payment_method === 'vipps' ? rentPaymentOf(ledger) : undefined;
  if (reservation && reservedOf(ledger, reservation) - rentLeft(ledger, reservation, booking) >= amount) {
    await insertOperation(
      tx,
      booking,
      { paymentId: reservation.id, operation: 'capture', purpose: 'late_fee', amount },
      now,
    );
    return;
  }
  const payment = await insertPayment(
    tx,
    booking,
    { provider: booking.payment_method, purpose: 'late_fee', amount },
    now,
  );
  // Vipps takes nothing without the renter's approval: a payment request to their app, captured once approved.
  const operation = booking.payment_method === 'vipps' ? 'authorize' : 'charge';
  await insertOperation(tx, booking, { paymentId: payment.id, operation, purpose: 'late_fee', amount }, now);
}

/** Collects a late fee's payment request the renter has approved; once, however often the approval is reported. */
export async function decideLateFeeCapture(
  tx: Queryable,
  booking: LedgerBooking,
  payment: PaymentRow,
  now: Date,
): Promise<void> {
  if (payment.purpose !== 'late_fee' || payment.provider !== 'vipps') return;
  const ledger = await readLedger(tx, booking.id);
  if (rowsOf(ledger, payment).some((row) => row.operation === 'capture' && row.state !== 'failed')) return;
  await insertOperation(
    tx,
    booking,
    { paymentId: payment.id, operation: 'capture', purpose: 'late_fee', amount: payment.amount },
    now,
  );
}

/**
 * A late fee the bank would not let the service charge off-session (it asks the renter to authenticate): still
 * owed, as a card payment of its own that the renter pays on the card sheet in the app, and told so. The
 * declined charge's row is settled by the caller. Decided once per declined payment.
 */
export async function decideLateFeeByRenter(
  tx: Queryable,
  booking: LedgerBooking,
  declined: PaymentRow,
  now: Date,
): Promise<void> {
  if (declined.purpose !== 'late_fee' || declined.provider !== 'card') return;
  await decidePayerPayment(tx, booking, { provider: 'card', purpose: 'late_fee', amount: declined.amount }, now);
  await queueBookingNotices(tx, { bookingId: booking.id, kind: 'late_fee_authentication', now });
}

/** What of a Vipps reservation is still the rent, not captured yet: a late fee never takes that. */
function rentLeft(ledger: Ledger, reservation: PaymentRow, booking: DecidingBooking): number {
  const rentCaptureDecided = rowsOf(ledger, reservation).some(
    (row) => row.operation === 'capture' && row.purpose === 'rent_and_deposit' && open(row),
  );
  return rentCaptureDecided ? 0 : reservation.amount - booking.deposit_amount;
}

/**
 * Keeps `amount` øre of the held deposit for damage: captured from the hold (a card capture releases the rest;
 * what a Vipps reservation holds beyond it is released after). Answers the amount kept, 0 without a hold.
 */
export async function decideDepositCapture(
  tx: Queryable,
  booking: DecidingBooking,
  amount: number,
  now: Date,
): Promise<number> {
  const ledger = await readLedger(tx, booking.id);
  const payment = depositPaymentOf(ledger);
  if (!payment || amount <= 0) return 0;
  const rows = rowsOf(ledger, payment);
  if (
    !rows.some((row) => row.operation === 'authorize' && open(row)) ||
    rows.some((row) => row.operation === 'cancel' && open(row))
  ) {
    return 0;
  }
  const kept = Math.min(amount, booking.deposit_amount);
  await insertOperation(
    tx,
    booking,
    { paymentId: payment.id, operation: 'capture', purpose: 'damage', amount: kept },
    now,
  );
  if (payment.purpose === 'rent_and_deposit' && kept < booking.deposit_amount) {
    await insertOperation(
      tx,
      booking,
      { paymentId: payment.id, operation: 'cancel', purpose: 'deposit', amount: booking.deposit_amount - kept },
      now,
    );
  }
  return kept;
}
