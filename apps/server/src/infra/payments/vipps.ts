/** The Vipps payment provider, behind which the simulated page sits and a real one can be added. */

export interface VippsPayment {
  /** The provider's reference of the payment, kept on the booking. */
  reference: string;
  /** Where the renter approves the payment. */
  redirectUrl: string;
}

export interface VippsPaymentProvider {
  /** `publicOrigin`: the service's address as the renter reached it, under which return pages are built. */
  startPayment(input: {
    bookingId: string;
    bookingNumber: string;
    amount: number;
    publicOrigin: string;
  }): Promise<VippsPayment>;
  /** Voids a payment that was never approved and has been replaced, so it can no longer be approved. */
  cancelPayment(reference: string): Promise<void>;
  /** Gives back `amount` øre of a captured payment; the same locking rule as the card provider's refund. */
  refund(input: { reference: string; amount: number }): Promise<void>;
  /** Charges `amount` øre more to the payer of a captured payment; the same locking rule as `refund`. */
  charge(input: { reference: string; amount: number; description: string }): Promise<{ reference: string }>;
}
