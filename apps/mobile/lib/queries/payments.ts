import { runLateFeePayment, type LateFeeOutcome } from '../payments/lateFee';
import { startPendingPayment, type PendingPaymentAction } from '../payments/pending';
import type { CardSheet, PaymentMethod, PaymentStartResult } from '../payments/types';
import { bookingKeys } from './bookings';
import { refreshAfterChange, useOneAtATimeMutation } from './client';

// The payment of an unpaid booking, finished: by the method it has, or by the other. A new booking's first
// payment is in `newBooking`; the payment flows themselves (card sheet, Vipps) are in lib/payments.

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

/** The late fee the renter's bank wanted them to confirm, paid on `sheet`; the booking is read anew after. */
export function useLateFeePaymentMutation(bookingId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['bookings', 'late-fee-payment', bookingId],
    mutationFn: (sheet: CardSheet): Promise<LateFeeOutcome> => runLateFeePayment(bookingId, sheet),
    onSuccess: (outcome) => {
      if (outcome.kind !== 'closed') void refreshAfterChange(bookingKeys.all());
    },
  });
}
