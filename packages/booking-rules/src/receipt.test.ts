/*
 * Runs the receipt's final sum and the status labels through tables of cases, each row pairing an
 * input with the text expected for it. The sums are in øre and compared after formatting, so those
 * cases rest on formatOreToKr as well.
 */
import { describe, expect, it } from 'vitest';
import { formatOreToKr } from './money';
import { depositStatusLabel, paymentStatusLabel, receiptFinalAmount } from './receipt';

describe('receiptFinalAmount', () => {
  // A late fee of null, 0 or left out adds nothing: 64,800 − 10,000 + 0 = 54,800 øre, shown as 548
  // kr.
  it.each([
    ['a refund and no late fee', { totalPrice: 64_800, refundAmount: 10_000, overtimeCharge: null }, '548 kr'],
    ['a late fee and no refund', { totalPrice: 64_800, refundAmount: 0, overtimeCharge: 15_000 }, '798 kr'],
    ['a late fee of 0', { totalPrice: 64_800, refundAmount: 0, overtimeCharge: 0 }, '648 kr'],
    ['no late fee stored', { totalPrice: 150_000, refundAmount: 0 }, '1500 kr'],
  ])('%s', (_case, amounts, shown) => {
    expect(formatOreToKr(receiptFinalAmount(amounts))).toBe(shown);
  });
});

describe('status labels', () => {
  it.each([
    ['captured', 'Trukket'],
    ['authorized', 'Reservert'],
    ['refunded', 'Refundert'],
    ['partially_refunded', 'Delvis refundert'],
    ['failed', 'Mislyktes'],
    ['cancelled', 'Avbrutt'],
    ['pending', 'Venter på betaling'],
    ['chargeback', 'chargeback'],
    [null, '–'],
  ])('payment %s', (status, label) => {
    expect(paymentStatusLabel(status)).toBe(label);
  });

  // "toString" is inherited by plain objects, so it comes back unchanged only because the lookup
  // accepts the table's own keys alone.
  it.each([
    ['pending', 'Reserveres'],
    ['held', 'Holdes'],
    ['not_held', 'Ikke reservert'],
    ['released', 'Frigitt'],
    ['captured', 'Trukket'],
    ['partial_capture', 'Delvis trukket'],
    ['toString', 'toString'],
    [undefined, '–'],
  ])('deposit %s', (status, label) => {
    expect(depositStatusLabel(status)).toBe(label);
  });
});
