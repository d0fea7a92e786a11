import { supabase } from '../platform/supabase';

type Param = string | string[] | undefined;

const nonEmptyText = (value: Param): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The booking and status that a Vipps return link carries; the link may name the booking either way. */
export function callbackTarget(params: { booking?: Param; bookingId?: Param; status?: Param }): {
  bookingId: string | undefined;
  status: string;
} {
  return {
    bookingId: nonEmptyText(params.booking) ?? nonEmptyText(params.bookingId),
    status: typeof params.status === 'string' ? params.status : 'pending',
  };
}

/** Whether the signed-in renter can read the booking; a refused read counts as not found. */
export async function canReadBooking(bookingId: string): Promise<boolean> {
  const { data, error } = await supabase.from('bookings').select('id').eq('id', bookingId).maybeSingle();
  return !error && data !== null;
}
