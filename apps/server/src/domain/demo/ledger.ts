/**
 * The money of a seeded demo booking, as its payment, deposit hold and settlement would have left it: the ledger's
 * rows written through the ledger's own functions and settled, beside the simulated providers' record of the same
 * payments. Cancelling or returning a demo booking then moves money as it does for any other booking.
 */
import type { Queryable } from '../../infra/db/types';
import type { ProviderPayment } from '../../infra/payments/provider';
import {
  insertOperation,
  insertPayment,
  recordProviderPayment,
  settleOperation,
  type LedgerBooking,
  type NewOperation,
  type PaymentRow,
} from '../payments/ledger';
import { refreshBookingMoney } from '../payments/money';

export interface SeededMoney {
  booking: LedgerBooking;
  method: 'card' | 'vipps';
  /** The card intent of the rent, or the Vipps reservation of rent and deposit. */
  reference: string;
  /** The card intent of the deposit's hold (card bookings with a deposit). */
  holdReference: string;
  totalPrice: number;
  depositAmount: number;
  refund: { purpose: 'cancellation_refund' | 'unused_time_refund'; amount: number } | null;
  lateFee: { reference: string; amount: number } | null;
  /** The deposit's hold released (returned or cancelled) rather than still held. */
  depositReleased: boolean;
  paidAt: Date;
  settledAt: Date;
}

type ProviderFigures = Omit<ProviderPayment, 'reference' | 'status' | 'amount'>;

const none: ProviderFigures = { authorizedAmount: 0, capturedAmount: 0, refundedAmount: 0, cancelledAmount: 0 };

/** Writes the booking's settled ledger and the simulated providers' payments, then its money columns from them. */
export async function seedBookingMoney(tx: Queryable, money: SeededMoney): Promise<void> {
  const { booking, paidAt, settledAt } = money;

  /** A provider payment as the provider last reported it, with its rows, each succeeded when it was made. */
  async function settledPayment(
    payment: Pick<PaymentRow, 'provider' | 'purpose' | 'amount'>,
    reported: Pick<ProviderPayment, 'reference' | 'status'> & Partial<ProviderFigures>,
    rows: (Omit<NewOperation, 'paymentId'> & { at: Date })[],
  ): Promise<void> {
    const row = await insertPayment(tx, booking, payment, paidAt);
    await recordProviderPayment(tx, row.id, { ...none, ...reported, amount: payment.amount }, settledAt);
    for (const { at, ...operation } of rows) {
      const inserted = await insertOperation(tx, booking, { ...operation, paymentId: row.id }, at);
      await settleOperation(tx, inserted.id, { state: 'succeeded', providerReference: reported.reference }, at);
    }
  }

  const refunded = money.refund?.amount ?? 0;
  const refundRows = money.refund ? [{ operation: 'refund' as const, ...money.refund, at: settledAt }] : [];

  if (money.method === 'card') {
    await tx.query(
      `INSERT INTO payment_intents (id, booking_id, booking_number, amount, status, purpose, amount_received,
                                    amount_refunded, saves_card, authorized_at, created_at, updated_at)
       VALUES ($1, $2, $3, $4, 'succeeded', 'rent', $4, $5, true, $6, $6, $7)`,
      [money.reference, booking.id, booking.booking_number, money.totalPrice, refunded, paidAt, settledAt],
    );
    await settledPayment(
      { provider: 'card', purpose: 'rent', amount: money.totalPrice },
      {
        reference: money.reference,
        status: 'captured',
        authorizedAmount: money.totalPrice,
        capturedAmount: money.totalPrice,
        refundedAmount: refunded,
      },
      [{ operation: 'charge', purpose: 'rent', amount: money.totalPrice, askedBy: 'payer', at: paidAt }, ...refundRows],
    );
    if (money.depositAmount > 0) {
      // A hold still standing is dated at seeding, so it does not lapse before the rental it covers.
      const heldAt = money.depositReleased ? paidAt : settledAt;
      await tx.query(
        `INSERT INTO payment_intents (id, booking_id, booking_number, amount, status, purpose, capture_method, card_from,
                                      amount_cancelled, authorized_at, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, 'deposit', 'manual', $6, $7, $8, $8, $9)`,
        [
          money.holdReference,
          booking.id,
          booking.booking_number,
          money.depositAmount,
          money.depositReleased ? 'canceled' : 'requires_capture',
          money.reference,
          money.depositReleased ? money.depositAmount : 0,
          heldAt,
          settledAt,
        ],
      );
      const hold = { purpose: 'deposit' as const, amount: money.depositAmount };
      await settledPayment(
        { provider: 'card', ...hold },
        {
          reference: money.holdReference,
          status: money.depositReleased ? 'cancelled' : 'authorized',
          authorizedAmount: money.depositAmount,
          cancelledAmount: money.depositReleased ? money.depositAmount : 0,
        },
        [
          { operation: 'authorize', ...hold, at: heldAt },
          ...(money.depositReleased ? [{ operation: 'cancel' as const, ...hold, at: settledAt }] : []),
        ],
      );
    }
    if (money.lateFee) {
      await tx.query(
        `INSERT INTO payment_intents (id, booking_id, booking_number, amount, status, purpose, amount_received,
                                      card_from, authorized_at, created_at, updated_at)
         VALUES ($1, $2, $3, $4, 'succeeded', 'late_fee', $4, $5, $6, $6, $6)`,
        [money.lateFee.reference, booking.id, booking.booking_number, money.lateFee.amount, money.reference, settledAt],
      );
      const fee = { purpose: 'late_fee' as const, amount: money.lateFee.amount };
      await settledPayment(
        { provider: 'card', ...fee },
        {
          reference: money.lateFee.reference,
          status: 'captured',
          authorizedAmount: fee.amount,
          capturedAmount: fee.amount,
        },
        [{ operation: 'charge', ...fee, at: settledAt }],
      );
    }
  } else {
    // One reservation of rent and deposit, the rent captured from it; a late fee is captured from it too.
    const reserved = money.totalPrice + money.depositAmount;
    const lateFee = money.lateFee?.amount ?? 0;
    const captured = money.totalPrice + lateFee;
    const released = money.depositReleased ? reserved - captured : 0;
    await tx.query(
      `INSERT INTO simulated_vipps_payments (reference, booking_id, booking_number, purpose, amount, state,
                                             authorized_amount, captured_amount, refunded_amount, cancelled_amount,
                                             created_at, updated_at)
       VALUES ($1, $2, $3, 'rent_and_deposit', $4, 'AUTHORIZED', $4, $5, $6, $7, $8, $9)`,
      [money.reference, booking.id, booking.booking_number, reserved, captured, refunded, released, paidAt, settledAt],
    );
    const reservation = { purpose: 'rent_and_deposit' as const };
    await settledPayment(
      { provider: 'vipps', ...reservation, amount: reserved },
      {
        reference: money.reference,
        status: reserved - captured - released > 0 ? 'authorized' : 'captured',
        authorizedAmount: reserved,
        capturedAmount: captured,
        refundedAmount: refunded,
        cancelledAmount: released,
      },
      [
        { operation: 'authorize', ...reservation, amount: reserved, askedBy: 'payer', at: paidAt },
        { operation: 'capture', ...reservation, amount: money.totalPrice, at: paidAt },
        ...(lateFee > 0
          ? [{ operation: 'capture' as const, purpose: 'late_fee' as const, amount: lateFee, at: settledAt }]
          : []),
        ...refundRows,
        ...(released > 0
          ? [{ operation: 'cancel' as const, purpose: 'deposit' as const, amount: released, at: settledAt }]
          : []),
      ],
    );
  }
  await refreshBookingMoney(tx, booking.id);
}
