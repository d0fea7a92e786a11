import { api, type ApiResult } from '../platform/api';
import type { PaymentMethod, PaymentStartResult } from './types';
import { openVippsPayment } from './vipps';

// Finishing an unpaid booking: its payment started again by the method it has, or by the other one.

export type PendingPaymentAction = 'continue' | 'switch';

const paymentPath = (bookingId: string, action: string) => `/api/bookings/${encodeURIComponent(bookingId)}/${action}`;

/** Starts the unpaid booking's payment again with the method it has. */
export const retryPayment = (bookingId: string): Promise<ApiResult<{ redirectUrl?: string }>> =>
  api.post(paymentPath(bookingId, 'retry-payment'), {});

/** Switches the unpaid booking to `paymentMethod`, which voids the payment it had. */
export const changePaymentMethod = (
  bookingId: string,
  paymentMethod: PaymentMethod,
): Promise<ApiResult<{ paymentMethod: PaymentMethod; redirectUrl?: string }>> =>
  api.post(paymentPath(bookingId, 'change-payment-method'), { paymentMethod });

export const otherMethod = (method: PaymentMethod): PaymentMethod => (method === 'card' ? 'vipps' : 'card');

/**
 * The action on an unpaid booking of `method`, through to the payment's start; the alert to show when it did not
 * start, null when it did (a card payment by `presentCardPayment`, which ends on the booking's detail).
 */
export async function startPendingPayment(
  bookingId: string,
  method: PaymentMethod,
  action: PendingPaymentAction,
  presentCardPayment: (bookingId: string) => Promise<PaymentStartResult>,
): Promise<{ title: string; message: string } | null> {
  const target = action === 'continue' ? method : otherMethod(method);
  const answer = action === 'continue' ? await retryPayment(bookingId) : await changePaymentMethod(bookingId, target);
  if (!answer.ok) {
    const title = action === 'continue' ? 'Kunne ikke starte betaling' : 'Kunne ikke bytte betalingsmetode';
    return { title, message: answer.message };
  }
  const redirectUrl = answer.data?.redirectUrl;
  let started: PaymentStartResult;
  if (target === 'card') started = await presentCardPayment(bookingId);
  else if (redirectUrl) started = await openVippsPayment(redirectUrl, bookingId);
  else started = { mode: 'in_app', opened: false, error: 'Mangler betalings-URL.' };
  if (started.opened) return null;
  return { title: 'Kunne ikke åpne betaling', message: `${started.error || 'Ukjent feil'}\n\nPrøv igjen om litt.` };
}
