import { useQuery } from '@tanstack/react-query';
import { cancelBooking, loadBookingDetail } from '../bookings/records';
import { useOneAtATimeMutation } from './client';
import { bookingKeys, refreshBookings } from './bookings';

// One booking as its screens read it, the detail from the web API, and the changes made to it from those screens:
// cancelling it. Its payments are in `payments`, the extension in `extension`, pickup and return in `inspections`.

export const bookingDetailKeys = {
  /** Beneath the renter's bookings, so that a change of any of them reads this one anew too. */
  one: (userId: string | null, bookingId: string) =>
    [...bookingKeys.renter(userId ?? ''), 'detail', bookingId] as const,
};

export interface BookingDetailReading {
  /** Loaded once when the screen is shown: neither the app's focus nor the connection's return reads it again. */
  once?: boolean;
  /** While set, only the screen itself loads (its payment polling): one read at a time, on its own schedule. */
  screenLoadsAlone?: boolean;
  enabled?: boolean;
}

/**
 * One booking of the renter, its detail type, shared by every screen of it. A failure is thrown with the text to
 * show; `isBookingNotFound` tells a booking the service does not know. By default it loads when shown, when the
 * app comes back into view, and again by itself once the connection is back after a read that got no answer.
 */
export function useBookingDetailQuery(
  userId: string | null,
  bookingId: string,
  { once = false, screenLoadsAlone = false, enabled = true }: BookingDetailReading = {},
) {
  return useQuery({
    queryKey: bookingDetailKeys.one(userId, bookingId),
    queryFn: () => loadBookingDetail(bookingId),
    enabled,
    ...((once || screenLoadsAlone) && { refetchOnWindowFocus: false, refetchOnReconnect: false }),
    ...(once && { refetchInterval: false }),
  });
}

/** Cancels or breaks off the booking; the service decides the refund. The answer is the web API's result. */
export function useCancelBookingMutation(userId: string | null, bookingId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['bookings', 'cancel', bookingId],
    mutationFn: () => cancelBooking(bookingId),
    onSuccess: (result) => {
      if (result.ok && userId) void refreshBookings(userId);
    },
  });
}
