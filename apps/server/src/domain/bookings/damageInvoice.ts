import type { AppContext } from '../../infra/context';
import { logFor } from '../../infra/log';
import { PaymentProviderError } from '../../infra/payments/provider';
import { settlePayerPayment } from '../payments/approval';
import {
  decidePayerPayment,
  openPayerPayment,
  requestPayerPayment,
  voidOpenPayerPayments,
} from '../payments/payerPayments';
import { paymentsSoon } from '../payments/worker';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { cardSheetFor, type CardPaymentApproval } from './payment';
import { isUuid } from './records';

// The invoice for damage beyond the deposit, paid by the renter in the app with either of the booking's payment
// kinds: a payment of its own in the ledger, settled by the provider's word, once.

const log = logFor('payment');

export type DamageInvoiceApproval =
  ({ method: 'card' } & CardPaymentApproval) | { method: 'vipps'; redirectUrl: string };

interface InvoiceRow {
  id: string;
  booking_number: string;
  damage_invoice_amount: number;
  damage_invoice_paid_at: Date | null;
}

const noInvoice = () => refuse(409, 'no_damage_invoice', BOOKING_MESSAGES.no_damage_invoice);
const alreadyPaid = () => refuse(409, 'damage_invoice_paid', BOOKING_MESSAGES.damage_invoice_paid);
const notFound = () => refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);

/**
 * The renter's payment of the unpaid invoice by `method`: the open one of that kind again, or a new one (an open
 * payment of the other kind is voided, so only one can pay). Written to the ledger first, asked of the provider
 * after the commit under the row's key.
 */
export async function openDamageInvoicePayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  method: 'card' | 'vipps',
  publicOrigin: string,
): Promise<Outcome<DamageInvoiceApproval>> {
  if (!isUuid(bookingId)) return notFound();
  const now = ctx.now();
  const decided = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<InvoiceRow>(
      `SELECT id, booking_number, damage_invoice_amount, damage_invoice_paid_at
         FROM bookings WHERE id = $1 AND renter_id = $2 FOR UPDATE`,
      [bookingId, renterId],
    );
    const booking = rows[0];
    if (!booking) return notFound();
    if (booking.damage_invoice_amount <= 0) return noInvoice();
    if (booking.damage_invoice_paid_at) return alreadyPaid();
    const amount = booking.damage_invoice_amount;
    const open =
      (await openPayerPayment(tx, booking.id, method, 'damage_invoice', amount)) ??
      (await decidePayerPayment(tx, booking, { provider: method, purpose: 'damage_invoice', amount }, now));
    await voidOpenPayerPayments(tx, booking, now, open.payment.id, 'damage_invoice');
    return { ok: true as const, booking, open };
  });
  if (!decided.ok) return decided;
  paymentsSoon(ctx);
  const { booking, open } = decided;
  const description = `Skadefaktura, ${booking.booking_number}`;
  if (method === 'card') {
    const sheet = await cardSheetFor(ctx, booking, open, description);
    return sheet.ok ? { ...sheet, method: 'card' } : sheet;
  }
  try {
    const started = await requestPayerPayment(ctx, booking, open, publicOrigin, description);
    if (!started.approval.redirectUrl) throw new PaymentProviderError('unavailable', 'no_redirect_url');
    return { ok: true, method: 'vipps', redirectUrl: started.approval.redirectUrl };
  } catch (error) {
    if (!(error instanceof PaymentProviderError)) throw error;
    log.warn('starting the invoice payment by Vipps failed', {
      bookingNumber: booking.booking_number,
      code: error.code,
    });
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
}

/** After the card sheet or the Vipps page: the invoice's latest payment settled from what its provider reports. */
export async function confirmDamageInvoicePayment(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<{ paid: boolean }>> {
  if (!isUuid(bookingId)) return notFound();
  const { rows } = await ctx.db.query<InvoiceRow>(
    'SELECT id, booking_number, damage_invoice_amount, damage_invoice_paid_at FROM bookings WHERE id = $1 AND renter_id = $2',
    [bookingId, renterId],
  );
  const booking = rows[0];
  if (!booking) return notFound();
  if (booking.damage_invoice_amount <= 0) return noInvoice();
  if (booking.damage_invoice_paid_at) return { ok: true, paid: true };
  const { rows: payments } = await ctx.db.query<{ provider: 'card' | 'vipps'; provider_reference: string }>(
    `SELECT provider, provider_reference FROM payments
      WHERE booking_id = $1 AND purpose = 'damage_invoice' AND provider_reference IS NOT NULL
      ORDER BY created_at DESC LIMIT 1`,
    [booking.id],
  );
  if (!payments[0]) return { ok: true, paid: false };
  try {
    const settled = await settlePayerPayment(ctx, payments[0].provider, payments[0].provider_reference);
    return { ok: true, paid: settled.state === 'paid' };
  } catch (error) {
    log.warn('reading an invoice payment failed', { bookingNumber: booking.booking_number, error });
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
}
