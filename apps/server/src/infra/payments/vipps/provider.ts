/**
 * The Vipps provider on the ePayment API. A payment's reference at Vipps is made from the ledger row's
 * idempotency key, so a creation whose answer was lost is found again under the same reference, and a
 * movement (capture, cancel, refund) is found among the payment's events by the key it was sent with.
 */
import {
  PaymentProviderError,
  type PaymentProvider,
  type ProviderPayment,
  type ProviderPaymentStatus,
} from '../provider';
import type { VippsApi, VippsPaymentState, VippsUserFlow } from './api';

/** The path of the web client's return screen; the `app/` form is the link the phone app claims. */
const RETURN_PATHS = { app: '/app/book/callback', browser: '/book/callback' } as const;

/** The Vipps reference of the payment a ledger row makes: letters, digits and hyphens, at most 64. */
export const vippsReferenceFor = (idempotencyKey: string) => `kroktur-${idempotencyKey}`.slice(0, 64);

/** Vipps' state and sums as the ledger reads a provider payment. */
export function toProviderPayment(vipps: VippsPaymentState): ProviderPayment {
  const authorizedAmount = vipps.aggregate.authorizedAmount.value;
  const capturedAmount = vipps.aggregate.capturedAmount.value;
  const cancelledAmount = vipps.aggregate.cancelledAmount.value;
  const reserved = authorizedAmount - capturedAmount - cancelledAmount;
  const status: ProviderPaymentStatus =
    vipps.state === 'CREATED'
      ? 'awaiting_payer'
      : vipps.state === 'ABORTED' || vipps.state === 'EXPIRED'
        ? 'failed'
        : vipps.state === 'TERMINATED'
          ? 'cancelled'
          : reserved > 0
            ? 'authorized'
            : capturedAmount > 0
              ? 'captured'
              : 'cancelled';
  return {
    reference: vipps.reference,
    status,
    amount: vipps.amount.value,
    authorizedAmount,
    capturedAmount,
    refundedAmount: vipps.aggregate.refundedAmount.value,
    // A payment terminated before approval reports its whole amount as cancelled; nothing was reserved.
    cancelledAmount: Math.min(cancelledAmount, authorizedAmount),
    ...(status === 'failed' ? { failureCode: `vipps_${vipps.state.toLowerCase()}` } : {}),
  };
}

/** A payment just made, before the payer has seen it. */
const created = (reference: string, amount: number): ProviderPayment => ({
  reference,
  status: 'awaiting_payer',
  amount,
  authorizedAmount: 0,
  capturedAmount: 0,
  refundedAmount: 0,
  cancelledAmount: 0,
});

/** The number as Vipps writes it: country code and digits, no plus. */
const vippsPhoneNumber = (phone: string | undefined) => (phone ? phone.replace(/^\+/, '') : undefined);

export function createVippsProvider(api: VippsApi): PaymentProvider {
  return {
    name: 'vipps',

    async createPayment(input) {
      // Every Vipps payment is reserved on the payer's approval and captured afterwards.
      if (input.capture !== 'manual') throw new PaymentProviderError('refused', 'capture_on_approval_not_supported');
      const device = input.payerDevice ?? 'browser';
      const reference = vippsReferenceFor(input.idempotencyKey);
      const returnUrl = `${input.returnOrigin}${RETURN_PATHS[device]}?${new URLSearchParams({ booking: input.bookingId })}`;
      const userFlow: VippsUserFlow = device === 'app' ? 'NATIVE_REDIRECT' : 'WEB_REDIRECT';
      const answer = await api.createPayment({
        reference,
        amount: input.amount,
        userFlow,
        phoneNumber: vippsPhoneNumber(input.payerPhone),
        returnUrl,
        description: input.description,
        idempotencyKey: input.idempotencyKey,
      });
      return { payment: created(answer.reference, input.amount), approval: { redirectUrl: answer.redirectUrl } };
    },

    async createFollowUpPayment(input) {
      // Vipps charges nobody without their approval: a payment request to the payer's app, reserved when approved.
      if (input.capture !== 'manual') throw new PaymentProviderError('refused', 'capture_on_approval_not_supported');
      const phoneNumber = vippsPhoneNumber(input.payerPhone);
      if (!phoneNumber) throw new PaymentProviderError('refused', 'payer_phone_missing');
      const reference = vippsReferenceFor(input.idempotencyKey);
      const answer = await api.createPayment({
        reference,
        amount: input.amount,
        userFlow: 'PUSH_MESSAGE',
        phoneNumber,
        description: input.description,
        idempotencyKey: input.idempotencyKey,
      });
      return created(answer.reference, input.amount);
    },

    capture: async ({ idempotencyKey, reference, amount }) =>
      toProviderPayment(await api.capture(reference, amount, idempotencyKey)),

    cancel: async ({ idempotencyKey, reference }) => toProviderPayment(await api.cancel(reference, idempotencyKey)),

    refund: async ({ idempotencyKey, reference, amount }) =>
      toProviderPayment(await api.refund(reference, amount, idempotencyKey)),

    async getPayment(reference) {
      const payment = await api.getPayment(reference);
      return payment ? toProviderPayment(payment) : null;
    },

    async findOperation({ idempotencyKey, reference }) {
      // A creation's payment is the one under the reference its key makes; a movement is in the payment's events.
      if (reference === null) {
        const payment = await api.getPayment(vippsReferenceFor(idempotencyKey));
        return payment ? toProviderPayment(payment) : null;
      }
      const events = await api.getEvents(reference);
      if (!events?.some((event) => event.idempotencyKey === idempotencyKey && event.success)) return null;
      const payment = await api.getPayment(reference);
      return payment ? toProviderPayment(payment) : null;
    },
  };
}
