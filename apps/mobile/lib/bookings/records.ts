import type { SupabaseClient } from '@supabase/supabase-js';
import type { DamageInvoiceFields } from '../payments/damageInvoice';
import { api, tableFailureMessage, type ApiFailure, type ApiResult } from '../platform/api';

// A renter's bookings as the client reads them: the lists (the renter's bookings and the one the home screen
// shows) as summaries from the hosted backend's table under the renter's session, and one booking as its detail
// from the web API, which every booking screen shows; and cancelling one.

/** The status the backend stores; "no_show" has no rank of its own here. */
export type BookingStatus =
  'pending' | 'confirmed' | 'in_progress' | 'completed' | 'overdue' | 'cancelled' | 'disputed' | 'no_show';

/** The trailer inside a booking; any field may be missing. The last five come only with the detail. */
export interface BookingTrailer {
  title: string | null;
  slug: string | null;
  pickup_city: string | null;
  type: string | null;
  lock_type: string | null;
  lock_combination: string | null;
  pickup_instructions: string | null;
  price_per_hour: number | null;
  pickup_lat?: number | null;
  pickup_lng?: number | null;
  pickup_address?: string | null;
  pickup_postal_code?: string | null;
  registration_number?: string | null;
}

/** What the detail endpoint sends about the lock beside the booking; preferred over the trailer's own fields. */
export interface BookingLockInfo {
  type: string | null;
  instructions: string | null;
  /** The combination to show, when there is one to show. */
  code: string | null;
}

/** One booking as the lists hold it (its summary). Money in øre, instants as ISO texts as the backend sends them. */
export interface Booking {
  id: string;
  booking_number: string;
  status: BookingStatus;
  payment_status: string;
  payment_method: string;
  total_price: number;
  refund_amount: number;
  /** What of the refund is still under way at the payment provider (in the detail answer). */
  refund_pending?: number;
  start_at: string;
  end_at: string;
  actual_start_at: string | null;
  actual_end_at: string | null;
  /** 60 in a list when the row has none; the detail keeps what was sent. */
  grace_period_minutes: number | null;
  cancelled_at: string | null;
  cancellation_reason: string | null;
  backup_pin: string | null;
  pre_inspection_id: string | null;
  trailer_id: string;
  trailer: BookingTrailer | null;
}

/** One booking as its screens show it: the summary, the detail fields, its lock, and the previous renter. */
export interface BookingDetail extends Booking, DamageInvoiceFields {
  post_inspection_id?: string | null;
  completed_at?: string | null;
  base_price?: number;
  insurance_price?: number;
  service_fee?: number;
  vat_amount?: number;
  overtime_charge?: number | null;
  /**
   * Of the late fee, what the renter is still to pay: a payment request in their Vipps app, or a card payment
   * their bank would not let be charged without them.
   */
  overtime_due?: number | null;
  deposit_amount?: number;
  deposit_status?: string | null;
  has_damage_claim?: boolean;
  lockInfo: BookingLockInfo | null;
  /** The trailer's previous renter has not brought it back, as the service judges it on its own clock. */
  previousBookingNotReturned: boolean;
}

/** A late fee the renter still has to pay, shown until it is paid: approved in Vipps, or paid here by card. */
export const OVERTIME_DUE = {
  title: 'Overtidsgebyr å betale',
  payLabel: 'Betal overtidsgebyret',
  vipps: {
    label: 'Å betale i Vipps',
    text: (amount: string) =>
      `Vi har sendt en betalingsforespørsel på ${amount} til Vipps-appen din. Godkjenn den der for å betale overtidsgebyret.`,
  },
  card: {
    label: 'Å betale med kort',
    text: (amount: string) =>
      `Banken din ber deg bekrefte betalingen av overtidsgebyret på ${amount}. Betal det her med kortet ditt.`,
  },
};

export interface OvertimeDue {
  amount: number;
  method: 'card' | 'vipps';
  /** The card's is paid on the card sheet from the booking's screens; Vipps's is approved in the Vipps app. */
  payableHere: boolean;
  label: string;
  text: (amount: string) => string;
}

/** What of a late fee the renter still has to pay, and how; null when nothing is due. */
export function overtimeDueOf(booking: Pick<BookingDetail, 'payment_method' | 'overtime_due'>): OvertimeDue | null {
  const amount = booking.overtime_due ?? 0;
  if (amount <= 0) return null;
  const method = booking.payment_method === 'vipps' ? 'vipps' : 'card';
  return { amount, method, payableHere: method === 'card', ...OVERTIME_DUE[method] };
}

export const STATUS_RANK: Readonly<Partial<Record<BookingStatus, number>>> = {
  in_progress: 1,
  confirmed: 2,
  pending: 3,
  overdue: 4,
  completed: 5,
  cancelled: 6,
  disputed: 7,
};

const UNRANKED = 99;

export const BOOKING_SELECT =
  'id, booking_number, status, payment_status, payment_method, total_price, refund_amount, start_at, end_at, ' +
  'actual_start_at, actual_end_at, grace_period_minutes, cancelled_at, cancellation_reason, backup_pin, ' +
  'pre_inspection_id, trailer_id, trailers ( title, slug, pickup_city, type, lock_type, lock_combination, ' +
  'pickup_instructions, price_per_hour )';

export const DEFAULT_GRACE_PERIOD_MINUTES = 60;

const UPCOMING_PAST_MS = 15 * 86_400_000;
const UPCOMING_AHEAD_MS = 7 * 86_400_000;
const UPCOMING_STATUSES: readonly BookingStatus[] = ['in_progress', 'overdue', 'confirmed'];

/** A booking as a row holds it, with the trailer under the relation's name. */
type BookingRow = Omit<BookingDetail, 'trailer' | 'lockInfo' | 'previousBookingNotReturned'> & {
  trailers?: BookingTrailer | BookingTrailer[] | null;
};

/** The embedded relation comes as one object or as a list, depending on how the backend reads it. */
function pickTrailer(value: BookingRow['trailers']): BookingTrailer | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

function withTrailer(row: BookingRow): Omit<BookingDetail, 'lockInfo' | 'previousBookingNotReturned'> {
  const { trailers, ...booking } = row;
  return { ...booking, trailer: pickTrailer(trailers) };
}

/** A table row as the screens hold it. */
export function normalize(row: BookingRow): Booking {
  const booking = withTrailer(row);
  return { ...booking, grace_period_minutes: booking.grace_period_minutes ?? DEFAULT_GRACE_PERIOD_MINUTES };
}

/** Picked up: the pickup time or the pickup inspection is recorded. */
export const isPickedUp = (booking: Pick<Booking, 'actual_start_at' | 'pre_inspection_id'>) =>
  Boolean(booking.actual_start_at || booking.pre_inspection_id);

const rankOf = (status: string) => STATUS_RANK[status as BookingStatus] ?? UNRANKED;

/** Running rentals first, then by status rank; within a rank the latest start first. */
export function sortBookings(bookings: readonly Booking[]): Booking[] {
  return [...bookings].sort(
    (a, b) => rankOf(a.status) - rankOf(b.status) || Date.parse(b.start_at) - Date.parse(a.start_at),
  );
}

function throwIfFailed({ error, status }: { error: { message: string } | null; status: number }): void {
  if (error) throw new Error(tableFailureMessage(error, status));
}

export async function fetchMyBookings(client: SupabaseClient, userId: string): Promise<Booking[]> {
  const read = await client
    .from('bookings')
    .select(BOOKING_SELECT)
    .eq('renter_id', userId)
    .order('start_at', { ascending: false });
  throwIfFailed(read);
  const { data } = read;
  return sortBookings(((data ?? []) as unknown as BookingRow[]).map(normalize));
}

/**
 * The booking the home screen shows, from rows in ascending start order: a late return first, then a running
 * rental, then a pickup that is due or late, then the next future booking, else the first row.
 */
export function chooseUpcomingBooking(rows: readonly Booking[], now: number): Booking | null {
  const rules: ((booking: Booking) => boolean)[] = [
    (b) => b.status === 'overdue' && isPickedUp(b),
    (b) => b.status === 'in_progress',
    (b) => (b.status === 'confirmed' || b.status === 'overdue') && !isPickedUp(b) && Date.parse(b.start_at) < now,
    (b) => b.status === 'confirmed' && Date.parse(b.start_at) >= now,
  ];
  for (const rule of rules) {
    const found = rows.find(rule);
    if (found) return found;
  }
  return rows[0] ?? null;
}

export async function fetchUpcomingBooking(
  client: SupabaseClient,
  userId: string,
  clock: () => number = Date.now,
): Promise<Booking | null> {
  const asked = clock();
  const read = await client
    .from('bookings')
    .select(BOOKING_SELECT)
    .eq('renter_id', userId)
    .in('status', [...UPCOMING_STATUSES])
    .gt('start_at', new Date(asked - UPCOMING_PAST_MS).toISOString())
    .lt('start_at', new Date(asked + UPCOMING_AHEAD_MS).toISOString())
    .order('start_at', { ascending: true });
  throwIfFailed(read);
  const { data } = read;
  return chooseUpcomingBooking(((data ?? []) as unknown as BookingRow[]).map(normalize), clock());
}

interface DetailAnswer {
  booking?: BookingRow;
  lock_info?: BookingLockInfo | null;
  previous_booking_not_returned?: boolean;
}

const BOOKING_NOT_FOUND: ApiFailure = {
  ok: false,
  status: 404,
  code: 'booking_not_found',
  message: 'Bookingen finnes ikke.',
};

// "." and ".." would survive encoding and be resolved as path steps, naming another address.
const isUsableSegment = (segment: string) => segment !== '' && segment !== '.' && segment !== '..';

/** Who sees a booking that the service does not know for this renter (or an id of a form no booking has). */
export const BOOKING_NOT_FOUND_TEXT = 'Fant ikke bookingen.';
export const BOOKING_LOAD_FAILED_TEXT = 'Kunne ikke hente booking.';

/** The detail read as a query reads it: the booking, or its failure thrown with the text to show. */
export async function loadBookingDetail(bookingId: string): Promise<BookingDetail> {
  const result = await fetchBookingDetail(bookingId);
  if (!result.ok) throw Object.assign(new Error(result.message), { notFound: result.status === 404 });
  return result.booking;
}

/** A failed read of `loadBookingDetail` because the service knows no such booking of the renter's. */
export const isBookingNotFound = (error: unknown): boolean =>
  error instanceof Error && (error as { notFound?: unknown }).notFound === true;

/** A failed read in the words of the screens that say "Fant ikke bookingen." of a booking that is not there. */
export const bookingLoadFailureText = (error: unknown): string =>
  isBookingNotFound(error)
    ? BOOKING_NOT_FOUND_TEXT
    : (error instanceof Error && error.message) || BOOKING_LOAD_FAILED_TEXT;

/** One booking with its detail fields and lock; a failure is the web API's result unchanged. */
export async function fetchBookingDetail(
  bookingId: string,
): Promise<{ ok: true; booking: BookingDetail } | ApiFailure> {
  if (!isUsableSegment(bookingId)) return BOOKING_NOT_FOUND;
  const result = await api.get<DetailAnswer>(`/api/bookings/${encodeURIComponent(bookingId)}`);
  if (!result.ok) return result;
  const answer = result.data;
  if (!answer?.booking) return { ok: false, status: 200, message: 'Uventet respons fra server.', raw: answer };
  return {
    ok: true,
    booking: {
      ...withTrailer(answer.booking),
      lockInfo: answer.lock_info ?? null,
      previousBookingNotReturned: answer.previous_booking_not_returned ?? false,
    },
  };
}

/** Cancels or breaks off the booking; the service decides the refund. */
export const cancelBooking = (
  bookingId: string,
): Promise<ApiResult<{ refundAmount?: number; bookingNumber?: string }>> =>
  api.post(`/api/bookings/${encodeURIComponent(bookingId)}/cancel`, {});
