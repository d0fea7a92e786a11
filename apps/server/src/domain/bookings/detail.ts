import type { AppContext } from '../../infra/context';
import { backupPinVisible, combinationVisible } from './lockSecrets';
import { previousRenterNotReturned } from './availability';
import { isUuid } from './records';

/** The trailer as a booking's detail carries it: the list's summary plus where and what to pick up. */
export interface DetailTrailer {
  title: string;
  slug: string;
  pickup_city: string;
  type: string;
  lock_type: string;
  lock_combination: string | null;
  pickup_instructions: string | null;
  price_per_hour: number;
  pickup_lat: number | null;
  pickup_lng: number | null;
  pickup_address: string;
  pickup_postal_code: string;
  registration_number: string;
}

export interface LockInfo {
  type: string;
  instructions: string | null;
  /** The combination to show; null outside the secrets' window and for other locks. */
  code: string | null;
}

export interface BookingDetail {
  booking: Record<string, unknown> & { trailers: DetailTrailer };
  lock_info: LockInfo;
  previous_booking_not_returned: boolean;
}

const BOOKING_FIELDS = [
  'id',
  'booking_number',
  'status',
  'payment_status',
  'payment_method',
  'total_price',
  'refund_amount',
  // what of the refund the provider has not confirmed yet
  'refund_pending',
  'start_at',
  'end_at',
  'actual_start_at',
  'actual_end_at',
  'grace_period_minutes',
  'cancelled_at',
  'cancellation_reason',
  'backup_pin',
  'pre_inspection_id',
  'post_inspection_id',
  'trailer_id',
  'completed_at',
  'base_price',
  'insurance_price',
  'service_fee',
  'vat_amount',
  'overtime_charge',
  'overtime_due',
  'deposit_amount',
  'deposit_status',
  'has_damage_claim',
  // an invoice for damage beyond the deposit, shown until paid
  'damage_invoice_amount',
  'damage_invoice_due_at',
  'damage_invoice_paid_at',
] as const;

const TRAILER_FIELDS = [
  'title',
  'slug',
  'pickup_city',
  'type',
  'lock_type',
  'lock_combination',
  'pickup_instructions',
  'price_per_hour',
  'pickup_lat',
  'pickup_lng',
  'pickup_address',
  'pickup_postal_code',
  'registration_number',
] as const;

const SELECT_LIST = [
  ...BOOKING_FIELDS.map((field) => `b.${field}`),
  'b.renter_id',
  'b.lock_combination_withheld',
  ...TRAILER_FIELDS.map((field) => `t.${field} AS trailer_${field}`),
].join(', ');

type DetailRow = Record<string, unknown> & {
  renter_id: string;
  trailer_id: string;
  status: string;
  start_at: Date;
  end_at: Date;
  actual_start_at: Date | null;
  actual_end_at: Date | null;
  pre_inspection_id: string | null;
  backup_pin: string | null;
};

/**
 * One booking of this renter with its trailer, lock and the previous renter's return, as the booking screens
 * read it; null for an unknown id and for another renter's booking alike. The lock secrets (backup PIN and
 * combination) are blanked outside their window.
 */
export async function readBookingDetail(ctx: AppContext, renterId: string, id: string): Promise<BookingDetail | null> {
  if (!isUuid(id)) return null;
  const now = ctx.now();
  const { rows } = await ctx.db.query<DetailRow>(
    `SELECT ${SELECT_LIST} FROM bookings b JOIN trailers t ON t.id = b.trailer_id
      WHERE b.id = $1 AND b.renter_id = $2`,
    [id, renterId],
  );
  const row = rows[0];
  if (!row) return null;

  const trailer = Object.fromEntries(
    TRAILER_FIELDS.map((field) => [field, row[`trailer_${field}`]]),
  ) as unknown as DetailTrailer;
  if (!combinationVisible(row, renterId)) trailer.lock_combination = null;
  const booking = Object.fromEntries(BOOKING_FIELDS.map((field) => [field, row[field]]));
  if (!backupPinVisible(row, renterId, now)) booking.backup_pin = null;

  // Judged on the service's clock and data, as the pickup itself judges it.
  const notReturned = await previousRenterNotReturned(ctx.db, { id: row.id as string, trailer_id: row.trailer_id });

  return {
    booking: { ...booking, trailers: trailer },
    lock_info: {
      type: trailer.lock_type,
      instructions: trailer.pickup_instructions,
      code: trailer.lock_type === 'combination' ? trailer.lock_combination : null,
    },
    previous_booking_not_returned: notReturned,
  };
}
