/** The card payment provider, behind which the simulated provider sits and a real one can be added. */

export type CardIntentStatus = 'requires_payment_method' | 'succeeded' | 'canceled' | 'refunded';

/** What an intent pays for: the booking itself, or an extension of its end. */
export type CardIntentPurpose = 'booking' | 'extension';

/** The span an extension's intent buys: from the booking's end it was priced from to the new end. */
export interface ExtensionSpan {
  fromEndAt: Date;
  newEndAt: Date;
}

export interface CardIntent {
  id: string;
  bookingId: string;
  /** øre */
  amount: number;
  status: CardIntentStatus;
  purpose: CardIntentPurpose;
  /** What the payment sheet is initialised with; never logged. */
  clientSecret: string;
}

export interface CardPaymentProvider {
  /** An intent for the booking, or with `extension` for an extension of it. */
  createIntent(input: { bookingId: string; amount: number; extension?: ExtensionSpan }): Promise<CardIntent>;
  retrieveIntent(id: string): Promise<CardIntent | null>;
  /** Closes an intent that was never paid, so it can no longer be paid. */
  cancelIntent(id: string): Promise<void>;
  /**
   * Gives back `amount` øre of a paid intent. Called while the booking's row is locked, so that a
   * failure here rolls the cancellation back: it must not use the service's own database connection.
   */
  refund(input: { intentId: string; amount: number }): Promise<void>;
  /**
   * Charges `amount` øre more against the card of a paid intent and captures it at once; answers the charge's
   * reference. The same locking rule as `refund`.
   */
  charge(input: { intentId: string; amount: number; description: string }): Promise<{ reference: string }>;
}
