/**
 * The payments ledger's rows: a booking's provider payments (`payments`) and every movement of money decided
 * for it (`payment_operations`). A movement is written here, `pending`, in the transaction that decides it,
 * which holds the booking's row; the payments worker asks the provider for it after that commits, under the
 * row's idempotency key. The booking's money columns are computed from these rows (`refreshBookingMoney`).
 */
import type { Queryable } from '../../infra/db/types';
import type {
  PaymentOperationKind,
  PaymentProviderName,
  PaymentPurpose,
  ProviderPayment,
} from '../../infra/payments/provider';
import { summarizeMoney, type BookingMoney } from './money';

export type OperationPurpose =
  PaymentPurpose | 'unused_time_refund' | 'cancellation_refund' | 'no_show_settlement' | 'damage';

export type OperationState = 'pending' | 'succeeded' | 'failed' | 'needs_attention';

/** Who brings a pending row about: the payments worker, or the payer's approval (reported by the provider). */
export type AskedBy = 'service' | 'payer';

export type PaymentStatus = 'requested' | ProviderPayment['status'];

export interface PaymentRow {
  id: string;
  booking_id: string;
  provider: PaymentProviderName;
  purpose: PaymentPurpose;
  amount: number;
  provider_reference: string | null;
  status: PaymentStatus;
  authorized_amount: number;
  captured_amount: number;
  refunded_amount: number;
  failure_code: string | null;
  extends_end_at: Date | null;
  extension_end_at: Date | null;
  applied_at: Date | null;
  void_reason: string | null;
  created_at: Date;
}

export const PAYMENT_COLUMNS = `id, booking_id, provider, purpose, amount, provider_reference, status, authorized_amount,
  captured_amount, refunded_amount, failure_code, extends_end_at, extension_end_at, applied_at, void_reason, created_at`;

export interface OperationRow {
  id: string;
  booking_id: string;
  payment_id: string;
  operation: PaymentOperationKind;
  purpose: OperationPurpose;
  amount: number;
  sequence: number;
  idempotency_key: string;
  state: OperationState;
  asked_by: AskedBy;
  provider_reference: string | null;
  attempts: number;
  last_error: string | null;
  created_at: Date;
  settled_at: Date | null;
}

export const OPERATION_COLUMNS = `id, booking_id, payment_id, operation, purpose, amount, sequence, idempotency_key, state,
  asked_by, provider_reference, attempts, last_error, created_at, settled_at`;

export interface Ledger {
  payments: PaymentRow[];
  operations: OperationRow[];
}

/** The booking as the ledger needs it: its number makes the keys. */
export interface LedgerBooking {
  id: string;
  booking_number: string;
}

/**
 * The idempotency key of a booking's `sequence`-th row of `purpose`: the same for every try of that row and
 * never another's, in the letters both providers accept (at most 50, letters, digits and hyphens).
 */
export const idempotencyKey = (bookingNumber: string, purpose: OperationPurpose, sequence: number) =>
  `${bookingNumber}-${purpose.replaceAll('_', '-')}-${sequence}`;

/** A booking's payments and rows, oldest first. */
export async function readLedger(db: Queryable, bookingId: string): Promise<Ledger> {
  const [payments, operations] = await Promise.all([
    db.query<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE booking_id = $1 ORDER BY created_at, id`, [
      bookingId,
    ]),
    db.query<OperationRow>(
      `SELECT ${OPERATION_COLUMNS} FROM payment_operations WHERE booking_id = $1 ORDER BY position`,
      [bookingId],
    ),
  ]);
  return { payments: payments.rows, operations: operations.rows };
}

export interface NewPayment {
  provider: PaymentProviderName;
  purpose: PaymentPurpose;
  amount: number;
  extension?: { fromEndAt: Date; newEndAt: Date };
}

/** A provider payment the booking is about to make; the caller holds the booking's row. */
export async function insertPayment(
  tx: Queryable,
  booking: LedgerBooking,
  payment: NewPayment,
  now: Date,
): Promise<PaymentRow> {
  const { rows } = await tx.query<PaymentRow>(
    `INSERT INTO payments (booking_id, provider, purpose, amount, extends_end_at, extension_end_at, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
     RETURNING ${PAYMENT_COLUMNS}`,
    [
      booking.id,
      payment.provider,
      payment.purpose,
      payment.amount,
      payment.extension?.fromEndAt ?? null,
      payment.extension?.newEndAt ?? null,
      now,
    ],
  );
  return rows[0];
}

export interface NewOperation {
  paymentId: string;
  operation: PaymentOperationKind;
  purpose: OperationPurpose;
  amount: number;
  askedBy?: AskedBy;
  /** A row that cannot be asked for at all is written straight as `needs_attention`, with why. */
  needsAttention?: string;
}

/**
 * Writes one movement of the booking, `pending` (the worker asks for it at once), with the next sequence number
 * of its purpose and the key made from it. The caller holds the booking's row, which keeps the sequence unique.
 */
export async function insertOperation(
  tx: Queryable,
  booking: LedgerBooking,
  operation: NewOperation,
  now: Date,
): Promise<OperationRow> {
  const { rows: counted } = await tx.query<{ next: number }>(
    'SELECT coalesce(max(sequence), 0) + 1 AS next FROM payment_operations WHERE booking_id = $1 AND purpose = $2',
    [booking.id, operation.purpose],
  );
  const sequence = counted[0].next;
  const askedBy = operation.askedBy ?? 'service';
  const { rows } = await tx.query<OperationRow>(
    `INSERT INTO payment_operations (booking_id, payment_id, operation, purpose, amount, sequence, idempotency_key, state,
                                     asked_by, next_attempt_at, last_error, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
     RETURNING ${OPERATION_COLUMNS}`,
    [
      booking.id,
      operation.paymentId,
      operation.operation,
      operation.purpose,
      operation.amount,
      sequence,
      idempotencyKey(booking.booking_number, operation.purpose, sequence),
      operation.needsAttention ? 'needs_attention' : 'pending',
      askedBy,
      askedBy === 'service' && !operation.needsAttention ? now : null,
      operation.needsAttention ?? null,
      now,
    ],
  );
  return rows[0];
}

/** Records the provider's latest report of a payment on its row. */
export async function recordProviderPayment(
  tx: Queryable,
  paymentId: string,
  reported: ProviderPayment,
  now: Date,
): Promise<void> {
  await tx.query(
    `UPDATE payments
        SET provider_reference = $2, status = $3, authorized_amount = $4, captured_amount = $5, refunded_amount = $6,
            failure_code = coalesce($7, failure_code), updated_at = $8
      WHERE id = $1`,
    [
      paymentId,
      reported.reference,
      reported.status,
      reported.authorizedAmount,
      reported.capturedAmount,
      reported.refundedAmount,
      reported.failureCode ?? null,
      now,
    ],
  );
}

/** Settles a row that is still open: `succeeded` or `failed`, or `needs_attention` with why. */
export async function settleOperation(
  tx: Queryable,
  operationId: string,
  outcome:
    { state: 'succeeded'; providerReference: string | null } | { state: 'failed' | 'needs_attention'; error: string },
  now: Date,
): Promise<boolean> {
  const { rows } = await tx.query(
    `UPDATE payment_operations
        SET state = $2, provider_reference = coalesce($3, provider_reference), last_error = $4,
            settled_at = CASE WHEN $2 IN ('succeeded', 'failed') THEN $5::timestamptz END,
            claimed_until = NULL, next_attempt_at = NULL
      WHERE id = $1 AND state IN ('pending', 'needs_attention')
      RETURNING id`,
    [
      operationId,
      outcome.state,
      outcome.state === 'succeeded' ? outcome.providerReference : null,
      outcome.state === 'succeeded' ? null : outcome.error,
      now,
    ],
  );
  return rows.length > 0;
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
