// The receipt's figures and the labels of the stored payment and deposit states.

export const DEPOSIT_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Reserveres',
  held: 'Holdes',
  not_held: 'Ikke reservert',
  released: 'Frigitt',
  captured: 'Trukket',
  partial_capture: 'Delvis trukket',
};

export const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Venter på betaling',
  authorized: 'Reservert',
  captured: 'Trukket',
  refunded: 'Refundert',
  partially_refunded: 'Delvis refundert',
  failed: 'Mislyktes',
  cancelled: 'Avbrutt',
};

const NO_STATUS = '–';

function labelFrom(labels: Readonly<Record<string, string>>, status: string | null | undefined): string {
  if (status == null || status === '') return NO_STATUS;
  return Object.hasOwn(labels, status) ? labels[status] : status;
}

/** A value outside the table is shown as it is stored. */
export const depositStatusLabel = (status: string | null | undefined) => labelFrom(DEPOSIT_STATUS_LABELS, status);

export const paymentStatusLabel = (status: string | null | undefined) => labelFrom(PAYMENT_STATUS_LABELS, status);

export interface ReceiptAmounts {
  totalPrice: number;
  refundAmount: number;
  overtimeCharge?: number | null;
}

/** What the rental came to in the end: paid, less the refund, plus any late fee. */
export function receiptFinalAmount({ totalPrice, refundAmount, overtimeCharge }: ReceiptAmounts): number {
  return totalPrice - refundAmount + (overtimeCharge ?? 0);
}

/** A refund decided and not yet confirmed by the payment provider, on the booking's detail and receipt. */
export const REFUND_UNDER_WAY_LABEL = 'Refunderes';
export const REFUND_UNDER_WAY_NOTE = 'Refusjonen er under behandling hos betalingsleverandøren.';
