import { router } from 'expo-router';
import { announcePaymentReturn } from './returns';
import type { PaymentMethod } from './types';
import { RENTALS_ROUTE, rentalRoute } from '../navigation/routes';

export function bookingDetailAfterPayment(bookingId: string, method: PaymentMethod, status: string): string {
  return `${rentalRoute(bookingId)}?from=payment&method=${method}&status=${encodeURIComponent(status)}`;
}

/**
 * Every payment ends on the booking's detail with the rentals list beneath it: the list replaces the current
 * screen first, and the detail is pushed once that has happened, so going back from the detail lands on the list.
 */
export function goToBookingDetail(bookingId: string, method: PaymentMethod, status: string): void {
  // The booking's status has just changed, or is about to: whoever holds the bookings reads them again.
  announcePaymentReturn(bookingId);
  router.replace(RENTALS_ROUTE);
  setTimeout(() => router.push(bookingDetailAfterPayment(bookingId, method, status)), 0);
}
