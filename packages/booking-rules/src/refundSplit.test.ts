/*
 * Exercises splitRefund on one booking payment and two extension payments, the rows giving the
 * refund in øre, the payments, the expected parts in order and the uncovered rest. After the exact
 * comparison, the parts are also held against what their payments can still give back.
 */
import { describe, expect, it } from 'vitest';
import { splitRefund, type RefundablePayment } from './refundSplit';

const rent: RefundablePayment = { id: 'rent', isExtension: false, createdAt: 1, capturedOre: 29_700, refundedOre: 0 };
const firstExtension: RefundablePayment = {
  id: 'ext-1',
  isExtension: true,
  createdAt: 2,
  capturedOre: 14_900,
  refundedOre: 0,
};
const secondExtension: RefundablePayment = {
  id: 'ext-2',
  isExtension: true,
  createdAt: 3,
  capturedOre: 9_900,
  refundedOre: 0,
};

describe('splitRefund', () => {
  // Of 39,600 the extension gives its 14,900 and the booking the remaining 24,700. The row with
  // two extensions lists the payments out of order, so its result comes from the sort, not from
  // the input order.
  it.each([
    ['nothing to give back', 0, [rent], [], 0],
    ['within the booking’s own payment', 10_000, [rent], [['rent', 10_000]], 0],
    [
      'an extended rental: the extension first, then the booking',
      39_600,
      [rent, firstExtension],
      [
        ['ext-1', 14_900],
        ['rent', 24_700],
      ],
      0,
    ],
    [
      'two extensions: the newest first',
      20_000,
      [firstExtension, rent, secondExtension],
      [
        ['ext-2', 9_900],
        ['ext-1', 10_100],
      ],
      0,
    ],
    [
      'what was refunded before is not given back again',
      20_000,
      [rent, { ...firstExtension, refundedOre: 14_900 }],
      [['rent', 20_000]],
      0,
    ],
    ['more than was captured: the rest is uncovered', 40_000, [rent], [['rent', 29_700]], 10_300],
    ['no payment at all', 5_000, [], [], 5_000],
  ] as const)('%s', (_case, amount, payments, parts, uncovered) => {
    const split = splitRefund(amount, payments);
    expect(split.parts.map(({ paymentId, amountOre }) => [paymentId, amountOre])).toEqual(parts);
    expect(split.uncoveredOre).toBe(uncovered);
    for (const part of split.parts) {
      // A part with an id not among the payments leaves this undefined, and the next line then
      // throws.
      const payment = payments.find(({ id }) => id === part.paymentId)!;
      expect(part.amountOre).toBeLessThanOrEqual(payment.capturedOre - payment.refundedOre);
    }
  });
});
