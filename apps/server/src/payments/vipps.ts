/** The Vipps payment provider, behind which the simulated page sits and a real one can be added. */

export interface VippsPayment {
  /** The provider's reference of the payment, kept on the booking. */
  reference: string;
  /** Where the renter approves the payment. */
  redirectUrl: string;
}

export interface VippsPaymentProvider {
  startPayment(input: { bookingId: string; bookingNumber: string; amount: number }): Promise<VippsPayment>;
  /** Gives back `amount` øre of a captured payment; the same locking rule as the card provider's refund. */
  refund(input: { reference: string; amount: number }): Promise<void>;
}
