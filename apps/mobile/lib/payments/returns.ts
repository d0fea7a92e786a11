// Each payment that ends in the app announces itself here before its detail is opened, so the detail can tell a
// real return from the router repeating the query of the address the app was opened at onto a later address;
// and whoever holds what the payment changes (the booking lists) hears of it.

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
