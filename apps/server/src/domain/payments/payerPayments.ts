/**
 * Payments the payer approves (the rent by card sheet or in Vipps, an extension by card): written to the
 * ledger in the booking's transaction, then asked of the provider after the commit under the row's key.
 */
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { paymentProviders } from '../../infra/payments';
import type { PayerApproval } from '../../infra/payments/provider';
import {
  insertOperation,
  insertPayment,
  OPERATION_COLUMNS,
  PAYMENT_COLUMNS,
  settleOperation,
  type LedgerBooking,
  type OperationRow,
  type PaymentRow,
} from './ledger';

export interface OpenPayerPayment {
  payment: PaymentRow;
  operation: OperationRow;
}

/**
 * Writes a payment the payer is to approve, with its row (`charge` when it is captured on approval, otherwise
 * `authorize`); the caller holds the booking's row. Asked of the provider by `requestPayerPayment` after commit.
 */
export async function decidePayerPayment(
  tx: Queryable,
  booking: LedgerBooking,
  payment: {
    provider: 'card' | 'vipps';
    purpose: PaymentRow['purpose'];
    amount: number;
    extension?: { fromEndAt: Date; newEndAt: Date };
  },
  now: Date,
): Promise<OpenPayerPayment> {
  const row = await insertPayment(tx, booking, payment, now);
  const operation = await insertOperation(
    tx,
    booking,
    {
      paymentId: row.id,
      operation: payment.provider === 'vipps' ? 'authorize' : 'charge',
      purpose: payment.purpose,
      amount: payment.amount,
      askedBy: 'payer',
    },
    now,
  );
  return { payment: row, operation };
}

/**
 * The booking's payment of `purpose` still waiting for its payer, with its row, if there is one; a payment made
 * again after a failed start (same key) answers as the first.
 */
export async function openPayerPayment(
  db: Queryable,
  bookingId: string,
  provider: 'card' | 'vipps',
  purpose: PaymentRow['purpose'],
  amount: number,
): Promise<OpenPayerPayment | null> {
  const { rows } = await db.query<OperationRow>(
    `SELECT ${OPERATION_COLUMNS.split(',')
      .map((column) => `o.${column.trim()}`)
      .join(', ')}
       FROM payment_operations o JOIN payments p ON p.id = o.payment_id
      WHERE o.booking_id = $1 AND p.provider = $2 AND p.purpose = $3 AND p.amount = $4
        AND o.asked_by = 'payer' AND o.state = 'pending'
      ORDER BY o.position DESC LIMIT 1`,
    [bookingId, provider, purpose, amount],
  );
  if (!rows[0]) return null;
  const { rows: payments } = await db.query<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = $1`, [
    rows[0].payment_id,
  ]);
  return { payment: payments[0], operation: rows[0] };
}

/**
 * Voids the booking's payments still waiting for their payer (all but `keep`; only those of `onlyPurpose` when
 * given): their rows fail and each gets a `cancel`, so an earlier card sheet or Vipps page can no longer pay.
 * The caller holds the booking's row.
 */
export async function voidOpenPayerPayments(
  tx: Queryable,
  booking: LedgerBooking,
  now: Date,
  keep?: string,
  onlyPurpose?: PaymentRow['purpose'],
): Promise<void> {
  const { rows } = await tx.query<OperationRow & { provider_ref: string | null }>(
    `SELECT ${OPERATION_COLUMNS.split(',')
      .map((column) => `o.${column.trim()}`)
      .join(', ')}, p.provider_reference AS provider_ref
       FROM payment_operations o JOIN payments p ON p.id = o.payment_id
      WHERE o.booking_id = $1 AND o.asked_by = 'payer' AND o.state = 'pending' AND p.purpose <> 'extension'
        AND ($2::uuid IS NULL OR p.id <> $2::uuid) AND ($3::text IS NULL OR p.purpose = $3::text)`,
    [booking.id, keep ?? null, onlyPurpose ?? null],
  );
  for (const row of rows) {
    await settleOperation(tx, row.id, { state: 'failed', error: 'replaced' }, now);
    if (row.provider_ref) {
      await insertOperation(
        tx,
        booking,
        { paymentId: row.payment_id, operation: 'cancel', purpose: row.purpose, amount: 0 },
        now,
      );
    }
  }
}

/**
 * The renter as a provider addresses them: their mobile number (Vipps sends its payment requests to it) and
 * whether they booked in the phone app or in a browser (Vipps returns them differently).
 */
export async function payerContactOf(
  db: Queryable,
  bookingId: string,
): Promise<{ payerPhone?: string; payerDevice: 'app' | 'browser' }> {
  const { rows } = await db.query<{ phone: string | null; created_via: string | null }>(
    'SELECT u.phone, b.created_via FROM bookings b JOIN users u ON u.id = b.renter_id WHERE b.id = $1',
    [bookingId],
  );
  return {
    payerPhone: rows[0]?.phone ?? undefined,
    payerDevice: rows[0]?.created_via?.startsWith('mobile_') ? 'app' : 'browser',
  };
}

/**
 * Asks the provider for a payment the payer approves, under its row's key (a second ask answers as the first),
 * and records the provider's reference on the payment. Throws the provider's error.
 */
export async function requestPayerPayment(
  ctx: AppContext,
  booking: LedgerBooking,
  open: OpenPayerPayment,
  returnOrigin: string,
  description: string,
): Promise<{ reference: string; approval: PayerApproval }> {
  const provider = paymentProviders(ctx)[open.payment.provider];
  const { payment, approval } = await provider.createPayment({
    idempotencyKey: open.operation.idempotency_key,
    bookingId: booking.id,
    bookingNumber: booking.booking_number,
    purpose: open.payment.purpose,
    description,
    amount: open.payment.amount,
    capture: open.payment.provider === 'vipps' ? 'manual' : 'automatic',
    savePaymentMethod: open.payment.purpose === 'rent',
    returnOrigin,
    ...(await payerContactOf(ctx.db, booking.id)),
  });
  await ctx.db.query(
    `UPDATE payments SET provider_reference = $2, status = CASE WHEN status = 'requested' THEN 'awaiting_payer' ELSE status END,
            updated_at = $3
      WHERE id = $1`,
    [open.payment.id, payment.reference, ctx.now()],
  );
  await ctx.db.query('UPDATE payment_operations SET provider_reference = $2 WHERE id = $1', [
    open.operation.id,
    payment.reference,
  ]);
  return { reference: payment.reference, approval };
}
