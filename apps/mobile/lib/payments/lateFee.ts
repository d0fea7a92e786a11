import { runSheetPayment, type SheetPaymentAlerts, type SheetPaymentOutcome } from './sheetPayment';
import type { CardSheet } from './types';

// A late fee the renter's bank would not let the service charge on the saved card: paid on the card sheet, then
// settled by the service from what the provider reports.

export type LateFeeOutcome = SheetPaymentOutcome;

export const LATE_FEE_ALERTS: SheetPaymentAlerts = {
  paid: { title: 'Overtidsgebyret er betalt', message: 'Takk! Kvitteringen viser betalingen.' },
  processing: {
    title: 'Betalingen behandles',
    message: 'Vi viser overtidsgebyret som betalt så snart banken har bekreftet betalingen.',
  },
};

const lateFeePath = (bookingId: string) => `/api/bookings/${encodeURIComponent(bookingId)}/late-fee-payment`;

/** The late fee paid on `sheet`: the service's payment opened, the sheet shown, and the payment confirmed. */
export const runLateFeePayment = (bookingId: string, sheet: CardSheet): Promise<LateFeeOutcome> =>
  runSheetPayment(bookingId, sheet, {
    openPath: lateFeePath(bookingId),
    confirmPath: `${lateFeePath(bookingId)}/confirm`,
  });
