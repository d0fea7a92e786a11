// How a refund is spread over the payments that paid for a booking: a provider refunds only what one payment
// captured, less what it has given back already, so one refund may take several of them.

export interface RefundablePayment {
  id: string;
  /** An extension's own payment is given back before the booking's. */
  isExtension: boolean;
  /** When the payment was made; the newest extension goes first. */
  createdAt: number;
  capturedOre: number;
  refundedOre: number;
}

export interface RefundSplit {
  /** One part per payment touched, in the order they are taken. */
  parts: { paymentId: string; amountOre: number }[];
  /** What no payment can take any more; 0 unless the captures fall short of the refund. */
  uncoveredOre: number;
}

/**
 * Splits `amountOre` over the payments: the extensions' first, newest first, then the booking's own, each
 * taking at most what it captured less what it has refunded.
 */
export function splitRefund(amountOre: number, payments: readonly RefundablePayment[]): RefundSplit {
  const order = [...payments].sort(
    (a, b) => Number(b.isExtension) - Number(a.isExtension) || b.createdAt - a.createdAt,
  );
  const parts: RefundSplit['parts'] = [];
  let left = Math.max(0, Math.round(amountOre));
  for (const payment of order) {
    if (left === 0) break;
    const room = Math.max(0, payment.capturedOre - payment.refundedOre);
    const amount = Math.min(room, left);
    if (amount === 0) continue;
    parts.push({ paymentId: payment.id, amountOre: amount });
    left -= amount;
  }
  return { parts, uncoveredOre: left };
}
