import { goToBookingDetail } from './navigation';
import type { PaymentMethod, PaymentStartResult } from './types';
import { addressForLog, isRealVippsUrl, openVippsPayment } from './vipps';
import { logFor } from '../platform/log';

const log = logFor('booking');

/**
 * The first payment of a booking just made, by the method chosen on the confirmation; the alert to show when it
 * could not be opened, null when it was (every outcome of an opened payment ends on the booking's detail).
 */
export async function startBookingPayment(
  bookingId: string,
  redirectUrl: string,
  method: PaymentMethod,
  presentCardPayment: (bookingId: string) => Promise<PaymentStartResult>,
): Promise<{ title: string; message: string } | null> {
  log.info('created', bookingId, addressForLog(redirectUrl), method);
  if (method === 'card') {
    const started = await presentCardPayment(bookingId);
    if (started.opened) return null;
    log.warn('Stripe PaymentSheet feilet:', started.error);
    return {
      title: 'Kunne ikke åpne betaling',
      message: `${started.error || 'Ukjent feil'}\n\nBookingen er opprettet. Du kan prøve igjen fra Mine leier.`,
    };
  }
  // Vipps takes over outside the app; the detail is already on screen when the renter comes back by hand.
  if (isRealVippsUrl(redirectUrl)) goToBookingDetail(bookingId, 'vipps', 'pending');
  const started = await openVippsPayment(redirectUrl, bookingId);
  if (started.opened) return null;
  log.warn('Vipps-åpning feilet:', started.error);
  return { title: 'Kunne ikke åpne betaling', message: 'Bookingen er opprettet. Sjekk Mine leier for status.' };
}
