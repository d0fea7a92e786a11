import { useQuery } from '@tanstack/react-query';
import { fetchMyBookings, fetchUpcomingBooking, type Booking } from '../bookings/records';
import { canReadBooking } from '../payments/callback';
import { onPaymentReturn } from '../payments/navigation';
import { supabase } from '../platform/supabase';
import { queryClient, refreshAfterChange, useReloadOnFocus } from './client';
import { logFor } from '../platform/log';

const log = logFor('UpcomingBookingCard');

// The renter's bookings as lists: the rentals tab and the home screen's card, each of summaries.

export const bookingKeys = {
  /** Every renter's bookings: what a payment's outcome refreshes. */
  all: () => ['bookings'] as const,
  /** Everything of one renter's bookings, lists and details: what a change of one of them refreshes. */
  renter: (userId: string) => ['bookings', userId] as const,
  list: (userId: string) => ['bookings', userId, 'list'] as const,
  upcoming: (userId: string) => ['bookings', userId, 'upcoming'] as const,
  /**
   * Whether the signed-in renter can read one booking, as a payment's return link asks: outside the renter's
   * bookings, for the return it answers refreshes those.
   */
  readable: (bookingId: string) => ['readable-booking', bookingId] as const,
};

async function loadMyBookings(userId: string): Promise<Booking[]> {
  try {
    return await fetchMyBookings(supabase, userId);
  } catch (error) {
    throw new Error((error instanceof Error && error.message) || 'Kunne ikke hente bookinger.');
  }
}

/** The rentals tab's list: loaded when shown, again each time it comes into view, on a pull. */
export function useMyBookingsQuery(userId: string) {
  const query = useQuery({ queryKey: bookingKeys.list(userId), queryFn: () => loadMyBookings(userId) });
  useReloadOnFocus(query.refetch);
  return query;
}

async function loadUpcomingBooking(userId: string): Promise<Booking | null> {
  try {
    return await fetchUpcomingBooking(supabase, userId);
  } catch (error) {
    log.warn('fetch feilet:', error instanceof Error ? error.message : error);
    throw error;
  }
}

/**
 * The booking the home screen's card shows. It does not reload when the screen or the app comes into view: the
 * home screen's pull does. A failed load keeps the booking it had.
 */
export function useUpcomingBookingQuery(userId: string) {
  return useQuery({
    queryKey: bookingKeys.upcoming(userId),
    queryFn: () => loadUpcomingBooking(userId),
    refetchOnWindowFocus: false,
  });
}

/**
 * Whether the signed-in renter can read the booking a payment's return link names; nothing is read without one.
 * Read anew on each arrival and only then: the answer decides once where the renter goes.
 */
export function useReadableBookingQuery(bookingId: string | undefined) {
  return useQuery({
    queryKey: bookingKeys.readable(bookingId ?? ''),
    queryFn: () => canReadBooking(bookingId ?? ''),
    enabled: bookingId !== undefined,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchInterval: false,
  });
}

/** After a change of one of the renter's bookings: its lists and details are read anew, wherever they are. */
export const refreshBookings = (userId: string) => refreshAfterChange(bookingKeys.renter(userId));

/**
 * A payment that ends in the app has changed a booking's status, or is about to: every booking read goes stale
 * and is read again. For the app's life; returns what stops it.
 */
export const followPaymentReturns = (): (() => void) =>
  onPaymentReturn(() => void queryClient.invalidateQueries({ queryKey: bookingKeys.all() }));
