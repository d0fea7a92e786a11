import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings';
import { isSignatureOf, purposeKey, signText } from './signing';
import type { VippsPaymentProvider } from './vipps';

/** The simulated Vipps payment page, served by the service itself outside production. */
export const SIMULATED_VIPPS_PAGE_PATH = '/mock-vipps-pay';

const pageKey = (settings: Settings) => purposeKey(settings.jwtSecret, 'simulated-vipps-page');

/**
 * The page is opened without a bearer token (in a web view or a browser), so its address carries this
 * token as the capability to pay or break off that one booking: knowing a booking id is not enough.
 */
export function vippsPageToken(settings: Settings, bookingId: string): string {
  return signText(pageKey(settings), bookingId);
}

export function isVippsPageToken(settings: Settings, bookingId: string, token: string): boolean {
  return isSignatureOf(pageKey(settings), bookingId, token);
}

export function simulatedVippsPageUrl(settings: Settings, publicOrigin: string, bookingId: string): string {
  const query = new URLSearchParams({ booking: bookingId, token: vippsPageToken(settings, bookingId) });
  return `${publicOrigin}${SIMULATED_VIPPS_PAGE_PATH}?${query}`;
}

export function createSimulatedVippsProvider(settings: Settings): VippsPaymentProvider {
  return {
    async startPayment({ bookingId, publicOrigin }) {
      return {
        reference: `sim-vipps-${randomBytes(8).toString('hex')}`,
        redirectUrl: simulatedVippsPageUrl(settings, publicOrigin, bookingId),
      };
    },
    async refund({ reference, amount }) {
      console.log(`[payment] simulated Vipps refund of ${amount} øre for ${reference}`);
    },
  };
}
