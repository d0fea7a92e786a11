import {
  calculateExtensionPrice,
  calculateMaxExtension,
  vatContained,
  type MaxExtensionReason,
} from '@kroktur/booking-rules';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { isDbError } from '../../infra/db/errors';
import { PaymentProviderError } from '../../infra/payments/provider';
import { insertOperation } from '../payments/ledger';
import { decidePayerPayment, requestPayerPayment } from '../payments/payerPayments';
import { refuse, type Outcome, type Refusal } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { isUuid } from './records';
import { logFor } from '../../infra/log';

const log = logFor('booking');

// A running rental made longer: a quote of how far it may go, a card payment of its own for the chosen end,
// and the confirmation that moves the booking's end once that payment has gone through. The trailer's next
// booking is kept free by the database's exclusion constraint, so an extension racing a new booking of the
// same hours loses or wins as a whole; a paid extension that cannot be applied is given back.

export const EXTENSION_MESSAGES = {
  wrong_status: 'Bare en pågående leie kan forlenges.',
  invalid_body: 'Ugyldig forespørsel om forlengelse.',
  invalid_new_end: 'Ny sluttid må være etter nåværende sluttid, fremover i tid og innenfor lengste mulige forlengelse.',
  trailer_busy: 'Hengeren er booket av noen andre i dette tidsrommet. Velg en kortere forlengelse.',
  payment_not_found: 'Fant ikke betalingen for forlengelsen.',
  payment_not_completed: 'Betalingen for forlengelsen er ikke fullført.',
} as const;

/** Why a paid extension was given back instead of applied; each text says that the money goes back. */
export const VOIDED_EXTENSION_MESSAGES = {
  trailer_busy:
    'Hengeren ble booket av noen andre før forlengelsen ble registrert. Forlengelsen er ikke gjennomført, og betalingen blir tilbakeført til kortet ditt.',
  already_extended:
    'Leien er allerede forlenget med en annen betaling. Denne forlengelsen er ikke gjennomført, og betalingen blir tilbakeført til kortet ditt.',
  rental_ended:
    'Leien er ikke lenger aktiv, så forlengelsen er ikke gjennomført. Betalingen blir tilbakeført til kortet ditt.',
} as const;
type VoidReason = keyof typeof VOIDED_EXTENSION_MESSAGES;
const isVoidReason = (code: string | null): code is VoidReason =>
  code !== null && Object.hasOwn(VOIDED_EXTENSION_MESSAGES, code);

/** What the extension screen reads. */
export interface ExtensionQuote {
  bookingId: string;
  bookingNumber: string;
  originalEndAt: string;
  maxNewEndAt: string;
  maxExtensionMinutes: number;
  reason: MaxExtensionReason;
  hourlyRateOre: number;
}

/** What an extension reads of a booking. */
interface ExtensionBooking {
  id: string;
  booking_number: string;
  trailer_id: string;
  status: string;
  start_at: Date;
  end_at: Date;
  pre_inspection_id: string | null;
  post_inspection_id: string | null;
}

const EXTENSION_BOOKING_COLUMNS = `b.id, b.booking_number, b.trailer_id, b.status, b.start_at, b.end_at,
  b.pre_inspection_id, b.post_inspection_id`;

/** `booked_end_at`: the end before the first extension, which every extension was measured from. */
type ExtendableRow = ExtensionBooking & { price_per_hour: number; booked_end_at: Date };

/** Picked up, not returned, and neither ended nor under review. */
const isRunning = (booking: Pick<ExtensionBooking, 'status' | 'pre_inspection_id' | 'post_inspection_id'>) =>
  (booking.status === 'in_progress' || booking.status === 'overdue') &&
  booking.pre_inspection_id !== null &&
  booking.post_inspection_id === null;

async function findExtendable(db: Queryable, renterId: string, bookingId: string): Promise<ExtendableRow | null> {
  if (!isUuid(bookingId)) return null;
  const { rows } = await db.query<ExtendableRow>(
    `SELECT ${EXTENSION_BOOKING_COLUMNS}, t.price_per_hour,
            coalesce((SELECT min(p.extends_end_at) FROM payments p
                       WHERE p.booking_id = b.id AND p.purpose = 'extension' AND p.applied_at IS NOT NULL),
                     b.end_at) AS booked_end_at
       FROM bookings b JOIN trailers t ON t.id = b.trailer_id
      WHERE b.id = $1 AND b.renter_id = $2`,
    [bookingId, renterId],
  );
  return rows[0] ?? null;
}

/** The start of the trailer's next booking that holds its span (as the exclusion constraint counts them). */
async function nextBookingStart(db: Queryable, booking: ExtensionBooking): Promise<Date | null> {
  const { rows } = await db.query<{ start_at: Date | null }>(
    `SELECT min(start_at) AS start_at FROM bookings
      WHERE trailer_id = $1 AND id <> $2 AND status NOT IN ('cancelled', 'no_show') AND start_at >= $3`,
    [booking.trailer_id, booking.id, booking.end_at],
  );
  return rows[0]?.start_at ?? null;
}

async function runningBooking(ctx: AppContext, renterId: string, bookingId: string) {
  const booking = await findExtendable(ctx.db, renterId, bookingId);
  if (!booking) return refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found);
  if (!isRunning(booking)) return refuse(409, 'wrong_status', EXTENSION_MESSAGES.wrong_status);
  return booking;
}

/** How far the renter's running rental may be extended, and at what hour price. */
export async function quoteExtension(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
): Promise<Outcome<{ quote: ExtensionQuote }>> {
  const booking = await runningBooking(ctx, renterId, bookingId);
  if (!('id' in booking)) return booking;
  const max = calculateMaxExtension({
    startAt: booking.start_at,
    endAt: booking.end_at,
    bookedEndAt: booking.booked_end_at,
    nextBookingStartAt: await nextBookingStart(ctx.db, booking),
  });
  return {
    ok: true,
    quote: {
      bookingId: booking.id,
      bookingNumber: booking.booking_number,
      originalEndAt: booking.end_at.toISOString(),
      maxNewEndAt: max.maxNewEndAt.toISOString(),
      maxExtensionMinutes: max.maxExtensionMinutes,
      reason: max.reason,
      hourlyRateOre: booking.price_per_hour,
    },
  };
}

export interface ExtensionPayment {
  clientSecret: string;
  paymentIntentId: string;
  newEndAt: string;
}

/**
 * A card payment for extending the renter's running rental to `newEndAt`, priced by the booking rules from the
 * booking's present end. The end must lie after the present end and ahead of now (an overdue rental extended
 * from its old end must still end in the future) and within the rules' maximum; past the buffer before the
 * trailer's next booking it is `trailer_busy`. Nothing of the booking changes until the payment is confirmed.
 */
export async function startExtension(
  ctx: AppContext,
  renterId: string,
  bookingId: string,
  newEndAt: Date,
): Promise<Outcome<{ payment: ExtensionPayment }>> {
  const booking = await runningBooking(ctx, renterId, bookingId);
  if (!('id' in booking)) return booking;
  const invalid = refuse(400, 'invalid_new_end', EXTENSION_MESSAGES.invalid_new_end);
  if (newEndAt.getTime() <= booking.end_at.getTime() || newEndAt.getTime() <= ctx.now().getTime()) return invalid;

  const span = { startAt: booking.start_at, endAt: booking.end_at, bookedEndAt: booking.booked_end_at };
  if (newEndAt.getTime() > calculateMaxExtension(span).maxNewEndAt.getTime()) return invalid;
  const max = calculateMaxExtension({ ...span, nextBookingStartAt: await nextBookingStart(ctx.db, booking) });
  if (newEndAt.getTime() > max.maxNewEndAt.getTime()) {
    return refuse(409, 'trailer_busy', EXTENSION_MESSAGES.trailer_busy);
  }

  const { extensionPriceOre } = calculateExtensionPrice({
    endAt: booking.end_at,
    newEndAt,
    hourlyRateOre: booking.price_per_hour,
  });
  // Written to the ledger first, holding the booking's row; the provider is asked after the commit.
  const open = await ctx.db.transaction(async (tx) => {
    await tx.query('SELECT 1 FROM bookings WHERE id = $1 FOR UPDATE', [booking.id]);
    return decidePayerPayment(
      tx,
      booking,
      {
        provider: 'card',
        purpose: 'extension',
        amount: extensionPriceOre,
        extension: { fromEndAt: booking.end_at, newEndAt },
      },
      ctx.now(),
    );
  });
  let started;
  try {
    started = await requestPayerPayment(
      ctx,
      booking,
      open,
      ctx.settings.publicUrl ?? '',
      `Forlengelse, ${booking.booking_number}`,
    );
  } catch (error) {
    if (!(error instanceof PaymentProviderError)) throw error;
    log.warn('starting an extension payment failed', { bookingNumber: booking.booking_number, code: error.code });
    return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
  }
  return {
    ok: true,
    payment: {
      clientSecret: started.approval.clientSecret ?? '',
      paymentIntentId: started.reference,
      newEndAt: newEndAt.toISOString(),
    },
  };
}

/** An extension's payment as the confirmation reads it, locked. */
export interface ExtensionPaymentRow {
  id: string;
  booking_id: string;
  amount: number;
  status: string;
  provider_reference: string;
  extends_end_at: Date;
  extension_end_at: Date;
  applied_at: Date | null;
  void_reason: string | null;
}

export const EXTENSION_PAYMENT_COLUMNS =
  'id, booking_id, amount, status, provider_reference, extends_end_at, extension_end_at, applied_at, void_reason';

export interface AppliedExtension {
  newEndAt: string;
  totalPrice: number;
}

interface BookingTotals {
  end_at: Date;
  total_price: number;
}

const applied = (row: BookingTotals): { ok: true } & AppliedExtension => ({
  ok: true,
  newEndAt: row.end_at.toISOString(),
  totalPrice: row.total_price,
});

const voidedRefusal = (reason: VoidReason): Refusal => refuse(409, reason, VOIDED_EXTENSION_MESSAGES[reason]);

/**
 * Applies a paid extension to its booking; the caller holds the booking's row and then the payment's, in that
 * order (as every path here takes them). Idempotent: an applied one answers the booking as it stands, one
 * given back answers why again. The end moves, the price joins the rent and the total (with the VAT they
 * contain), and a late rental whose new end is ahead runs again. An extension that no longer fits (the rental
 * ended, another extension came first, or a booking of those hours was made meanwhile) is refunded in full:
 * a refund row the payments worker asks for after the commit.
 */
export async function applyPaidExtension(
  tx: Queryable,
  booking: Pick<
    ExtensionBooking,
    'id' | 'booking_number' | 'status' | 'end_at' | 'pre_inspection_id' | 'post_inspection_id'
  >,
  payment: ExtensionPaymentRow,
  now: Date,
): Promise<Outcome<AppliedExtension>> {
  if (payment.applied_at) {
    const { rows } = await tx.query<BookingTotals>('SELECT end_at, total_price FROM bookings WHERE id = $1', [
      booking.id,
    ]);
    return applied(rows[0]);
  }
  if (payment.void_reason !== null) {
    return voidedRefusal(isVoidReason(payment.void_reason) ? payment.void_reason : 'rental_ended');
  }
  if (payment.status !== 'captured') {
    return refuse(409, 'payment_not_completed', EXTENSION_MESSAGES.payment_not_completed);
  }

  const giveBack = async (reason: VoidReason) => {
    await insertOperation(
      tx,
      booking,
      { paymentId: payment.id, operation: 'refund', purpose: 'extension', amount: payment.amount },
      now,
    );
    await tx.query('UPDATE payments SET void_reason = $2, updated_at = $3 WHERE id = $1', [payment.id, reason, now]);
    log.info('extension given back', { payment: payment.id, booking: booking.id, reason });
    return voidedRefusal(reason);
  };

  if (!isRunning(booking)) return giveBack('rental_ended');
  if (booking.end_at.getTime() !== payment.extends_end_at.getTime()) return giveBack('already_extended');

  // New bookings of the trailer take its row before their overlap check; so does this, or two such checks
  // could each wait for the other's uncommitted row.
  await tx.query(
    'SELECT 1 FROM trailers WHERE id = (SELECT trailer_id FROM bookings WHERE id = $1) FOR NO KEY UPDATE',
    [booking.id],
  );
  // The constraint's refusal must not abort the transaction that records the refund.
  await tx.query('SAVEPOINT extension');
  let moved: BookingTotals;
  try {
    const { rows } = await tx.query<BookingTotals & { base_price: number }>(
      `UPDATE bookings
          SET end_at = $2::timestamptz, base_price = base_price + $3, total_price = total_price + $3,
              status = CASE WHEN status = 'overdue' AND $2::timestamptz > $4::timestamptz THEN 'in_progress'
                            ELSE status END,
              updated_at = $4
        WHERE id = $1
        RETURNING end_at, total_price, base_price`,
      [booking.id, payment.extension_end_at, payment.amount, now],
    );
    moved = rows[0];
    await tx.query('RELEASE SAVEPOINT extension');
  } catch (error) {
    if (!isDbError(error, '23P01', 'bookings_no_overlap')) throw error;
    await tx.query('ROLLBACK TO SAVEPOINT extension');
    return giveBack('trailer_busy');
  }
  await tx.query('UPDATE bookings SET vat_amount = $2 WHERE id = $1', [booking.id, vatContained(moved.total_price)]);
  await tx.query('UPDATE payments SET applied_at = $2, updated_at = $2 WHERE id = $1', [payment.id, now]);
  log.info('extended', { booking: booking.id, endAt: moved.end_at, ore: payment.amount });
  return applied(moved);
}

/** Locks the booking's row and then its extension payment's (by the provider's reference), the order every extension path takes. */
export async function lockExtension(
  tx: Queryable,
  bookingId: string,
  reference: string,
  renterId?: string,
): Promise<{ booking: ExtensionBooking; payment: ExtensionPaymentRow | null } | null> {
  const { rows } = await tx.query<ExtensionBooking>(
    `SELECT ${EXTENSION_BOOKING_COLUMNS} FROM bookings b
      WHERE b.id = $1${renterId ? ' AND b.renter_id = $2' : ''}
        FOR UPDATE`,
    renterId ? [bookingId, renterId] : [bookingId],
  );
  const booking = rows[0];
  if (!booking) return null;
  const { rows: payments } = await tx.query<ExtensionPaymentRow>(
    `SELECT ${EXTENSION_PAYMENT_COLUMNS} FROM payments
      WHERE provider = 'card' AND provider_reference = $1 AND booking_id = $2 AND purpose = 'extension'
        FOR UPDATE`,
    [reference, booking.id],
  );
  return { booking, payment: payments[0] ?? null };
}
