import { runDamageInvoiceCardPayment, startDamageInvoiceVipps } from '../payments/damageInvoice';
import { runLateFeePayment } from '../payments/lateFee';
import { startPendingPayment, type PendingPaymentAction } from '../payments/pending';
import type { SheetPaymentOutcome } from '../payments/sheetPayment';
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

/** A payment on the card sheet after the rental; the booking is read anew after, unless the sheet was closed. */
function useSheetPaymentMutation(
  mutationKey: readonly string[],
  pay: (sheet: CardSheet) => Promise<SheetPaymentOutcome>,
) {
  return useOneAtATimeMutation({
    mutationKey,
    mutationFn: pay,
    onSuccess: (outcome) => {
      if (outcome.kind !== 'closed') void refreshAfterChange(bookingKeys.all());
    },
  });
}

export type SheetPaymentMutation = ReturnType<typeof useSheetPaymentMutation>;

/** The late fee the renter's bank wanted them to confirm, paid on `sheet`. */
export const useLateFeePaymentMutation = (bookingId: string) =>
  useSheetPaymentMutation(['bookings', 'late-fee-payment', bookingId], (sheet) => runLateFeePayment(bookingId, sheet));

/** The booking's damage invoice, paid by card on `sheet`. */
export const useDamageInvoiceCardMutation = (bookingId: string) =>
  useSheetPaymentMutation(['bookings', 'damage-invoice-payment', bookingId], (sheet) =>
    runDamageInvoiceCardPayment(bookingId, sheet),
  );

/** The booking's damage invoice, paid by Vipps: the answer is the alert to show, null when the payment opened. */
export function useDamageInvoiceVippsMutation(bookingId: string) {
  return useOneAtATimeMutation({
    // One key with the card's: the two ways to pay the invoice never run at once.
    mutationKey: ['bookings', 'damage-invoice-payment', bookingId],
    mutationFn: () => startDamageInvoiceVipps(bookingId),
  });
}
