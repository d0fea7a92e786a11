import { router } from 'expo-router';
import type { PaymentMethod } from './types';
import { RENTALS_ROUTE, rentalRoute } from '../navigation/routes';

// Each payment that ends in the app announces itself here before its detail is opened, so the detail can tell a
// real return from the router repeating the query of the address the app was opened at onto a later address;
// and whoever holds what the payment changes (the booking reads) hears of it.

const announcedReturns = new Map<string, string | null>();
let openingReturn: string | null | undefined;

type ReturnListener = (bookingId: string) => void;
const listeners = new Set<ReturnListener>();

/** Calls `listener` at each payment that ends in the app; returns what stops that. */
export function onPaymentReturn(listener: ReturnListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A payment of `bookingId` has just ended in the app, and its detail is being opened. */
export function announcePaymentReturn(bookingId: string): void {
  announcedReturns.set(bookingId, null);
  for (const listener of listeners) listener(bookingId);
}

/**
 * Whether the detail screen `screenKey` of `bookingId`, whose route says it comes from a payment, is that payment's
 * return: once for each announced return, and once for the address the app was opened at (a reload, an opened
 * link). The same screen asking again gets the same answer.
 */
export function claimPaymentReturn(bookingId: string, screenKey: string): boolean {
  if (announcedReturns.has(bookingId)) {
    const claimedBy = announcedReturns.get(bookingId);
    if (claimedBy === null || claimedBy === screenKey) {
      announcedReturns.set(bookingId, screenKey);
      return true;
    }
  }
  if (openingReturn === undefined && announcedReturns.size === 0) openingReturn = screenKey;
  return openingReturn === screenKey;
}

/** Forgets every return; for tests, which start the app anew each time. */
export function resetPaymentReturns(): void {
  announcedReturns.clear();
  openingReturn = undefined;
}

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

/**
 * A damage invoice's payment ends on the booking's detail as a booking's payment does, without the booking's
 * payment panel: the invoice's card shows whether it is paid.
 */
export function goToBookingAfterInvoicePayment(bookingId: string): void {
  announcePaymentReturn(bookingId);
  router.replace(RENTALS_ROUTE);
  setTimeout(() => router.push(rentalRoute(bookingId)), 0);
}
