import { api } from '../platform/api';
import { reportError } from '../platform/crashReporting';
import { goToBookingDetail } from './navigation';
import { SHEET_CANCELED, type CardSheet, type CardSheetError, type PaymentStartResult } from './types';
import { logFor } from '../platform/log';

const log = logFor('payment');

const MODE = 'native_sheet';

/** The service's answer: with the real provider also the renter's customer and a fresh key for the sheet. */
interface PaymentIntentAnswer {
  clientSecret: string;
  customerId?: string;
  customerEphemeralKeySecret?: string;
}

const bookingPath = (bookingId: string) => `/api/bookings/${encodeURIComponent(bookingId)}`;

// The sheet's own words, in the phone's language; its code goes to the crash report, never to the renter.
const sheetErrorText = (error: CardSheetError) => error.localizedMessage || error.message;

function reportSheetError(error: CardSheetError, step: 'init' | 'present', bookingId: string) {
  reportError(error, {
    tags: { stripe_step: step },
    extra: { bookingId, code: error.code, message: error.message },
  });
}

/**
 * One card payment of an existing booking: its payment intent, the sheet, and what follows the sheet's outcome.
 * A paid or closed sheet ends on the booking's detail; a failure goes back to the caller, who tells the renter.
 */
export async function runCardPayment(bookingId: string, sheet: CardSheet): Promise<PaymentStartResult> {
  log.info('native PaymentSheet for', bookingId);

  const intent = await api.get<PaymentIntentAnswer>(`${bookingPath(bookingId)}/payment-intent`);
  if (!intent.ok) {
    reportError(new Error('payment-intent fetch failed'), {
      tags: { stripe_step: 'fetch_client_secret' },
      extra: { bookingId, status: intent.status, message: intent.message },
    });
    return { mode: MODE, opened: false, error: intent.message };
  }

  const { clientSecret = '', customerId, customerEphemeralKeySecret } = intent.data ?? {};
  const init = await sheet.init({
    bookingId,
    clientSecret,
    ...(customerId &&
      customerEphemeralKeySecret && { customer: { id: customerId, ephemeralKeySecret: customerEphemeralKeySecret } }),
  });
  if (init.error) {
    log.warn('initPaymentSheet failed:', init.error);
    reportSheetError(init.error, 'init', bookingId);
    return { mode: MODE, opened: false, error: sheetErrorText(init.error) };
  }

  const { error } = await sheet.present();
  if (!error) {
    log.info('PaymentSheet success');
    goToBookingDetail(bookingId, 'card', 'pending');
    return { mode: MODE, opened: true, status: 'completed' };
  }
  if (error.code === SHEET_CANCELED) {
    log.info('PaymentSheet canceled by user');
    // The unpaid booking is let go at once rather than when the service releases it; a failure changes nothing
    // for the renter, whom the detail shows what the service holds.
    try {
      await api.post(`${bookingPath(bookingId)}/cancel`, {});
    } catch (cancelError) {
      log.warn('cancel-call feilet:', cancelError);
    }
    goToBookingDetail(bookingId, 'card', 'user_cancelled');
    return { mode: MODE, opened: true, status: 'user_cancelled' };
  }
  log.warn('presentPaymentSheet failed:', error);
  reportSheetError(error, 'present', bookingId);
  return { mode: MODE, opened: false, error: sheetErrorText(error) };
}
