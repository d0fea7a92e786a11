import { createBooking, type NewBooking } from '../bookings/confirmation';
import { startBookingPayment } from '../payments/bookingPayment';
import type { PaymentStartResult } from '../payments/types';
import { refreshBookings } from './bookings';
import { useOneAtATimeMutation } from './client';

// Making a booking on the confirmation screen, and opening its first payment.

/**
 * Books the trailer and opens the booking's first payment; the answer is the alert to show, null when the
 * payment opened. Once at a time, with the screen's one idempotency key; the renter's lists then hold the booking.
 */
export function useCreateBookingMutation(
  userId: string | null | undefined,
  presentCardPayment: (bookingId: string) => Promise<PaymentStartResult>,
) {
  return useOneAtATimeMutation({
    mutationKey: ['bookings', 'create'],
    mutationFn: async ({ booking, idempotencyKey }: { booking: NewBooking; idempotencyKey: string }) => {
      const result = await createBooking(booking, idempotencyKey);
      if (!result.ok || !result.data?.bookingId) {
        const message = result.ok ? 'Uventet respons fra server.' : result.message;
        return { title: 'Kunne ikke opprette booking', message };
      }
      if (userId) void refreshBookings(userId);
      const { bookingId, redirectUrl = '' } = result.data;
      return startBookingPayment(bookingId, redirectUrl, booking.paymentMethod, presentCardPayment);
    },
  });
}
