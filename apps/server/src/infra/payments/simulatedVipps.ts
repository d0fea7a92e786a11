import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings';
import { isSignatureOf, purposeKey, signText } from '../signing';
import type { VippsPaymentProvider } from './vipps';
import { logFor } from '../log';

const log = logFor('payment');

/** The simulated Vipps payment page, served by the service itself outside production. */
export const SIMULATED_VIPPS_PAGE_PATH = '/mock-vipps-pay';

const pageKey = (settings: Settings) => purposeKey(settings.jwtSecret, 'simulated-vipps-page');

// The reference cannot contain the separator, so no other pair of texts signs the same.
const signedText = (bookingId: string, reference: string) => `${bookingId}\n${reference}`;

/**
 * The page is opened without a bearer token (in a web view or a browser), so its address carries this
 * token as the capability to pay or break off that one payment of that one booking: knowing a booking id is
 * not enough, and a page of an earlier payment of the booking cannot pass for the current one.
 */
export function vippsPageToken(settings: Settings, bookingId: string, reference: string): string {
  return signText(pageKey(settings), signedText(bookingId, reference));
}

export function isVippsPageToken(settings: Settings, bookingId: string, reference: string, token: string): boolean {
  return !reference.includes('\n') && isSignatureOf(pageKey(settings), signedText(bookingId, reference), token);
}

export function simulatedVippsPageUrl(
  settings: Settings,
  publicOrigin: string,
  bookingId: string,
  reference: string,
): string {
  const query = new URLSearchParams({
    booking: bookingId,
    ref: reference,
    token: vippsPageToken(settings, bookingId, reference),
  });
  return `${publicOrigin}${SIMULATED_VIPPS_PAGE_PATH}?${query}`;
}

export function createSimulatedVippsProvider(settings: Settings): VippsPaymentProvider {
  return {
    async startPayment({ bookingId, publicOrigin }) {
      const reference = `sim-vipps-${randomBytes(8).toString('hex')}`;
      return { reference, redirectUrl: simulatedVippsPageUrl(settings, publicOrigin, bookingId, reference) };
    },
    async cancelPayment(reference) {
      // The page itself refuses a payment the booking no longer holds; there is nothing else to close.
      log.info(`simulated Vipps payment ${reference} voided`);
    },
    async refund({ reference, amount }) {
      log.info(`simulated Vipps refund of ${amount} øre for ${reference}`);
    },
    async charge({ reference, amount, description }) {
      const charge = `sim-vipps-charge-${randomBytes(8).toString('hex')}`;
      log.info(`simulated Vipps charge ${charge} of ${amount} øre for ${reference} (${description})`);
      return { reference: charge };
    },
  };
}
