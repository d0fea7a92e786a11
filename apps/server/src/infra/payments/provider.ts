/**
 * A payment provider as the payments ledger uses it: card payments and Vipps sit behind this one interface, each
 * method one request of the provider's own API (README.md beside this file maps them). Every request that can
 * move money carries the ledger row's idempotency key, so a request sent again answers as the first did and
 * moves nothing a second time. No method is ever called inside a database transaction of the service.
 */

export type PaymentProviderName = 'card' | 'vipps';

/** What a provider payment pays for, kept with it at the provider (a card intent's metadata, a Vipps reference). */
export type PaymentPurpose = 'rent' | 'deposit' | 'rent_and_deposit' | 'extension' | 'late_fee' | 'damage_invoice';

/** The movements a provider is asked for, as the ledger and the simulated providers' record name them. */
export type PaymentOperationKind = 'authorize' | 'capture' | 'cancel' | 'refund' | 'charge';

/**
 * - `awaiting_payer`: made, not approved yet (the card sheet or the Vipps app has it);
 * - `authorized`: some amount is reserved and not captured (part may be captured already);
 * - `captured`: nothing is reserved any more and something was captured;
 * - `cancelled`: ended without anything captured (voided, released or lapsed);
 * - `failed`: the payer or the bank refused it, or it expired unapproved.
 */
export type ProviderPaymentStatus = 'awaiting_payer' | 'authorized' | 'captured' | 'cancelled' | 'failed';

/** One provider payment as its provider reports it now; amounts in øre. */
export interface ProviderPayment {
  reference: string;
  status: ProviderPaymentStatus;
  amount: number;
  /** Reserved in all, what was captured of it included. */
  authorizedAmount: number;
  capturedAmount: number;
  refundedAmount: number;
  /** Released without capture. */
  cancelledAmount: number;
  /** The bank's or payer's reason when it failed or was declined, e.g. `card_declined`. */
  failureCode?: string;
}

/** What the payer approves a payment with: a card sheet's client secret, or the page Vipps sends them to. */
export interface PayerApproval {
  clientSecret?: string;
  redirectUrl?: string;
  /** Card: the payer's customer at the provider, and a short-lived key the phones' sheet reads their cards with. */
  customerId?: string;
  customerEphemeralKeySecret?: string;
}

/** What the provider keeps with a payment, so its records name the booking. */
export interface PaymentLabel {
  bookingId: string;
  bookingNumber: string;
  purpose: PaymentPurpose;
  /** The text on the payer's statement or in the Vipps app. */
  description: string;
  /** The payer's mobile number (+47 and eight digits), for a provider that addresses the payer by it (Vipps). */
  payerPhone?: string;
}

export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /**
   * A payment the payer approves: card, a payment intent for the sheet (`capture: 'automatic'` captures on
   * approval; `savePaymentMethod` keeps the card for this booking's later movements); Vipps, a payment the renter
   * approves in the app, reserved on approval (`capture` must be 'manual'). `returnOrigin`: the service's address
   * as the payer reached it, under which return pages are built.
   */
  createPayment(
    input: PaymentLabel & {
      idempotencyKey: string;
      amount: number;
      capture: 'automatic' | 'manual';
      savePaymentMethod: boolean;
      returnOrigin: string;
      /** Where the payer approves: in the phone app, or in a browser (Vipps sends them back differently). */
      payerDevice?: 'app' | 'browser';
    },
  ): Promise<{ payment: ProviderPayment; approval: PayerApproval }>;
  /**
   * A payment the service makes for the payer of an earlier payment (`payerOf`), without them present: card,
   * an off-session payment on the card that payment saved (a hold with `capture: 'manual'`), which the bank may
   * decline (`authentication_required`); Vipps, a payment request sent to the payer's app, answered
   * `awaiting_payer` until they approve it.
   */
  createFollowUpPayment(
    input: PaymentLabel & {
      idempotencyKey: string;
      amount: number;
      capture: 'automatic' | 'manual';
      payerOf: string;
    },
  ): Promise<ProviderPayment>;
  /** Captures `amount` of what is reserved: card once only (the rest is released), Vipps in several parts. */
  capture(input: { idempotencyKey: string; reference: string; amount: number }): Promise<ProviderPayment>;
  /** Releases what is reserved and not captured, or voids a payment not approved yet. */
  cancel(input: { idempotencyKey: string; reference: string }): Promise<ProviderPayment>;
  /** Gives back `amount` of what was captured, never more than captured less refunded. */
  refund(input: { idempotencyKey: string; reference: string; amount: number }): Promise<ProviderPayment>;
  /** The payment as the provider holds it now; null when it knows no such payment. */
  getPayment(reference: string): Promise<ProviderPayment | null>;
  /**
   * Whether the request sent with this key was carried out, read from the provider's records (a card intent's
   * refunds or metadata, a Vipps payment's events): the payment as it stands after it, or null when the
   * provider has no sign of it. Reads only; never carries anything out.
   */
  findOperation(input: {
    idempotencyKey: string;
    operation: PaymentOperationKind;
    /** The payment acted on; null for a request that was to make one and whose answer never came. */
    reference: string | null;
  }): Promise<ProviderPayment | null>;
  /**
   * What the payer approves this payment with, asked again when the payer comes back to pay (a fresh client
   * secret, a card payer's customer and a new ephemeral key for the phones' sheet); null when the provider knows
   * no such payment. Providers whose approval never changes leave it out.
   */
  payerApproval?(reference: string): Promise<PayerApproval | null>;
}

/**
 * - `unavailable`: the provider did not answer, or answered that it could not now (network, time-out, 5xx,
 *   429): the same request may pass later, with the same key;
 * - `declined`: the payer's bank or the payer refused (`card_declined`, `authentication_required`);
 * - `refused`: the provider refuses the request itself (above what was captured, a second card capture, an
 *   unknown payment): sending it again cannot help.
 */
export type PaymentProviderErrorKind = 'unavailable' | 'declined' | 'refused';

export class PaymentProviderError extends Error {
  constructor(
    readonly kind: PaymentProviderErrorKind,
    /** The provider's code, safe to store and log (never a secret). */
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'PaymentProviderError';
  }
}

/** What is reserved and not yet captured or released. */
export const reservedAmount = (
  payment: Pick<ProviderPayment, 'authorizedAmount' | 'capturedAmount' | 'cancelledAmount'>,
) => Math.max(0, payment.authorizedAmount - payment.capturedAmount - payment.cancelledAmount);
