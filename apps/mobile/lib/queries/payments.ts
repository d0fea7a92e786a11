import { createBooking, type NewBooking } from '../bookings/confirmation';
import { startBookingPayment } from '../payments/bookingPayment';
import { startPendingPayment, type PendingPaymentAction } from '../payments/pending';
import type { PaymentMethod, PaymentStartResult } from '../payments/types';
import { bookingKeys, refreshBookings } from './bookings';
import { refreshAfterChange, useOneAtATimeMutation } from './client';

// The payments of bookings: a new booking and its first payment, and the payment of an unpaid booking finished.
// The payment flows themselves (card sheet, Vipps) are in lib/payments.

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

/**
 * Finishes an unpaid booking of `method`: its payment again, or by the other method, through to the payment's
 * start. The answer is the alert to show, null when the payment started.
 */
export function usePendingPaymentMutation(
  bookingId: string,
  method: PaymentMethod,
  presentCardPayment: (bookingId: string) => Promise<PaymentStartResult>,
) {
  return useOneAtATimeMutation({
    mutationKey: ['bookings', 'pending-payment', bookingId],
    mutationFn: (action: PendingPaymentAction) => startPendingPayment(bookingId, method, action, presentCardPayment),
    onSuccess: (_alert, action) => {
      // The other method is now the booking's.
      if (action === 'switch') void refreshAfterChange(bookingKeys.all());
    },
  });
}
