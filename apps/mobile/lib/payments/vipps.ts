import { router } from 'expo-router';
import { VIPPS_API_HOSTS, WEB_BASE_URL } from '../platform/config';
import { openOutsideLink } from '../platform/outsideLink';
import type { PaymentStartResult } from './types';
import { errorMessage } from '../platform/errorMessage';
import { logFor } from '../platform/log';

const log = logFor('payment');

const APP_SCHEME = 'kroktur://';
const BROKEN_OFF_PATHS = ['/book/feilet', '/book/cancelled'];

/** An address of the Vipps API itself, which the Vipps app (or its web page) takes over. */
export function isRealVippsUrl(address: string, hosts: readonly string[] = VIPPS_API_HOSTS): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && hosts.includes(url.host);
  } catch {
    return false;
  }
}

/**
 * An address of the service's own web pages. Only these are shown in the in-app payment page: its address
 * arrives as a route parameter, which any link into the app can set, and the page must not frame a stranger's
 * site as a payment.
 */
export function isServicePageUrl(address: string, base: string = WEB_BASE_URL): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function pathOf(address: string): string | null {
  try {
    return new URL(address).pathname;
  } catch {
    return null;
  }
}

/**
 * Where an address of the in-app payment page leaves the payment: "user_cancelled" when the renter broke off,
 * "pending" when it went through to the service (which the booking detail then confirms), null while the
 * payment is still under way.
 */
export function paymentCompletion(address: string): 'pending' | 'user_cancelled' | null {
  const path = pathOf(address);
  if (path !== null && BROKEN_OFF_PATHS.includes(path)) return 'user_cancelled';
  if (address.startsWith(APP_SCHEME)) return 'pending';
  if (path === null) return null;
  if (path.endsWith('/kvittering') || path.endsWith('/mock-vipps-pay/done')) return 'pending';
  return null;
}

/** Payment addresses carry a token that opens the payment; logs keep only where they point. */
export const addressForLog = (address: string) => address.split(/[?#]/)[0];

/** What a Vipps payment pays: the booking itself, or a damage invoice after the rental. */
export type VippsPurpose = 'booking' | 'damage_invoice';

export const vippsPayPath = (address: string, bookingId: string, purpose: VippsPurpose = 'booking') =>
  `/(tabs)/book/vipps-pay?url=${encodeURIComponent(address)}&bookingId=${encodeURIComponent(bookingId)}` +
  (purpose === 'booking' ? '' : `&purpose=${purpose}`);

/**
 * A real Vipps address opens outside the app and the renter comes back through the payment callback; any
 * other address is the service's own payment page, shown inside the app.
 */
export async function openVippsPayment(
  address: string,
  bookingId: string,
  purpose: VippsPurpose = 'booking',
): Promise<PaymentStartResult> {
  if (isRealVippsUrl(address)) {
    log.info('opening the Vipps address outside the app:', addressForLog(address));
    try {
      await openOutsideLink(address);
      return { mode: 'external', opened: true };
    } catch (error) {
      return { mode: 'external', opened: false, error: errorMessage(error) ?? 'Kunne ikke åpne Vipps-app' };
    }
  }
  log.info('showing the payment address in the in-app page:', addressForLog(address));
  try {
    router.push(vippsPayPath(address, bookingId, purpose));
    return { mode: 'in_app', opened: true };
  } catch (error) {
    return { mode: 'in_app', opened: false, error: errorMessage(error) ?? 'Kunne ikke åpne in-app betaling' };
  }
}
