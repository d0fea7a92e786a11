/**
 * The booking's money as its ledger says it: the figures the booking's columns, its detail and its receipt
 * show. A movement counts once it is decided (a row not `failed`); `refundPending` is what of the decided
 * refunds the provider has not confirmed yet.
 */
import type { Queryable } from '../../infra/db/types';
import { readLedger, type Ledger, type OperationRow, type PaymentRow } from './ledger';

export interface BookingMoney {
  paymentStatus: 'pending' | 'authorized' | 'captured' | 'refunded' | 'partially_refunded' | 'failed' | 'cancelled';
  refundAmount: number;
  /** Decided refunds the provider has not confirmed yet (øre). */
  refundPending: number;
  overtimeCharge: number;
  /** Of the late fee, what the renter is still to pay: a payment they have not approved and paid yet (øre). */
  overtimeDue: number;
  overtimeChargeReference: string | null;
  depositStatus: 'pending' | 'held' | 'not_held' | 'released' | 'captured' | 'partial_capture' | null;
}

export const BOOKING_REFUND_PURPOSES = new Set(['unused_time_refund', 'cancellation_refund', 'no_show_settlement']);

const decided = (row: OperationRow) => row.state !== 'failed';
const sum = (rows: OperationRow[]) => rows.reduce((total, row) => total + row.amount, 0);

/** The payment a booking's deposit is held on: the card hold of its own, or the Vipps reservation with the rent. */
export const depositPaymentOf = (ledger: Ledger): PaymentRow | undefined =>
  ledger.payments.find((payment) => payment.purpose === 'deposit') ??
  ledger.payments.find((payment) => payment.purpose === 'rent_and_deposit');

/** The payment the renter paid the booking with (the first to cover the rent). */
export const rentPaymentOf = (ledger: Ledger): PaymentRow | undefined => {
  const paid = (payment: PaymentRow) =>
    ledger.operations.some(
      (row) =>
        row.payment_id === payment.id &&
        (row.operation === 'charge' || row.operation === 'authorize') &&
        row.state === 'succeeded',
    );
  return ledger.payments.find(
    (payment) => (payment.purpose === 'rent' || payment.purpose === 'rent_and_deposit') && paid(payment),
  );
};

export function summarizeMoney(
  booking: { status: string; totalPrice: number; depositAmount: number; returned: boolean },
  ledger: Ledger,
): BookingMoney {
  const ops = ledger.operations.filter(decided);
  const refunds = ops.filter((row) => row.operation === 'refund' && BOOKING_REFUND_PURPOSES.has(row.purpose));
  const refundAmount = sum(refunds);
  const refundPending = sum(refunds.filter((row) => row.state !== 'succeeded'));
  // A late fee's own payment request counts once: its approval, not also the capture that collects it.
  const requests = new Set(
    ledger.payments.filter((payment) => payment.purpose === 'late_fee').map((payment) => payment.id),
  );
  const collecting = (row: OperationRow) => row.operation === 'capture' && requests.has(row.payment_id);
  const lateFees = ops.filter((row) => row.purpose === 'late_fee' && row.operation !== 'refund' && !collecting(row));
  const overtimeCharge = sum(lateFees);
  // Due while the renter has it to pay: a Vipps request until approved and collected, a card payment the bank
  // wanted them to confirm until it has gone through.
  const overtimeDue = sum(
    lateFees.filter((row) =>
      row.operation === 'authorize'
        ? !ops.some(
            (capture) => collecting(capture) && capture.payment_id === row.payment_id && capture.state === 'succeeded',
          )
        : row.asked_by === 'payer' && row.state !== 'succeeded',
    ),
  );
  const overtimeChargeReference = lateFees.find((row) => row.state === 'succeeded')?.provider_reference ?? null;

  const rent = rentPaymentOf(ledger);
  let paymentStatus: BookingMoney['paymentStatus'];
  if (!rent) {
    paymentStatus = booking.status === 'cancelled' || booking.status === 'no_show' ? 'cancelled' : 'pending';
  } else {
    const rentCaptured =
      rent.purpose === 'rent' ||
      ops.some(
        (row) =>
          row.payment_id === rent.id &&
          row.operation === 'capture' &&
          row.purpose === 'rent_and_deposit' &&
          row.state === 'succeeded',
      );
    if (refundAmount > 0) {
      paymentStatus = refundAmount >= booking.totalPrice ? 'refunded' : 'partially_refunded';
    } else {
      paymentStatus = rentCaptured ? 'captured' : 'authorized';
    }
  }

  return {
    paymentStatus,
    refundAmount,
    refundPending,
    overtimeCharge,
    overtimeDue,
    overtimeChargeReference,
    depositStatus: rent && booking.depositAmount > 0 ? depositStatusOf(ledger, booking.depositAmount) : null,
  };
}

function depositStatusOf(ledger: Ledger, depositAmount: number): BookingMoney['depositStatus'] {
  const payment = depositPaymentOf(ledger);
  if (!payment) return 'pending';
  const rows = ledger.operations.filter((row) => row.payment_id === payment.id && decided(row));
  const kept = sum(rows.filter((row) => row.operation === 'capture' && row.purpose === 'damage'));
  if (kept > 0) return kept >= depositAmount ? 'captured' : 'partial_capture';
  if (rows.some((row) => row.operation === 'cancel' && row.purpose === 'deposit')) return 'released';
  const hold = ledger.operations.find(
    (row) => row.payment_id === payment.id && (row.operation === 'authorize' || row.operation === 'charge'),
  );
  if (!hold || hold.state === 'pending') return 'pending';
  if (hold.state === 'succeeded') return payment.status === 'cancelled' ? 'not_held' : 'held';
  return 'not_held';
}

interface MoneyBooking {
  status: string;
  total_price: number;
  deposit_amount: number;
  post_inspection_id: string | null;
}

/**
 * Computes the booking's money columns from its ledger and stores them: the one place that writes
 * `payment_status`, `refund_amount`, `overtime_charge` and `deposit_status`. Call it in the transaction that
 * changed the rows, holding the booking's row. Answers the figures.
 */
export async function refreshBookingMoney(tx: Queryable, bookingId: string): Promise<BookingMoney> {
  const { rows } = await tx.query<MoneyBooking>(
    'SELECT status, total_price, deposit_amount, post_inspection_id FROM bookings WHERE id = $1',
    [bookingId],
  );
  const booking = rows[0];
  const ledger = await readLedger(tx, bookingId);
  const money = summarizeMoney(
    {
      status: booking.status,
      totalPrice: booking.total_price,
      depositAmount: booking.deposit_amount,
      returned: booking.post_inspection_id !== null,
    },
    ledger,
  );
  await tx.query(
    `UPDATE bookings
        SET payment_status = $2, refund_amount = $3, overtime_charge = $4, deposit_status = $5,
            overtime_charge_reference = $6, refund_pending = $7, overtime_due = $8
      WHERE id = $1`,
    [
      bookingId,
      money.paymentStatus,
      money.refundAmount,
      money.overtimeCharge,
      money.depositStatus,
      money.overtimeChargeReference,
      money.refundPending,
      money.overtimeDue,
    ],
  );
  return money;
}
