/** The card payment provider, behind which the simulated provider sits and a real one can be added. */

export type CardIntentStatus = 'requires_payment_method' | 'succeeded' | 'canceled';

export interface CardIntent {
  id: string;
  bookingId: string;
  /** øre */
  amount: number;
  status: CardIntentStatus;
  /** What the payment sheet is initialised with; never logged. */
  clientSecret: string;
}

export interface CardPaymentProvider {
  createIntent(input: { bookingId: string; amount: number }): Promise<CardIntent>;
  retrieveIntent(id: string): Promise<CardIntent | null>;
  /** Closes an intent that was never paid, so it can no longer be paid. */
  cancelIntent(id: string): Promise<void>;
  /**
   * Gives back `amount` øre of a paid intent. Called while the booking's row is locked, so that a
   * failure here rolls the cancellation back: it must not use the service's own database connection.
   */
  refund(input: { intentId: string; amount: number }): Promise<void>;
}
