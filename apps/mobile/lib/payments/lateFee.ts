import { api } from '../platform/api';
import { SHEET_CANCELED, type CardSheet } from './types';

// A late fee the renter's bank would not let the service charge on the saved card: paid on the card sheet, then
// settled by the service from what the provider reports.

/** What the service opens the sheet with, as for the rent. */
interface LateFeeSheetAnswer {
  clientSecret: string;
  customerId?: string;
  customerEphemeralKeySecret?: string;
}

export type LateFeeOutcome =
  | { kind: 'paid' }
  /** Paid on the sheet, not yet reported by the provider: shown as paid once it is. */
  | { kind: 'processing' }
  | { kind: 'closed' }
  | { kind: 'failed'; title: string; message: string };

export const LATE_FEE_ALERTS = {
  paid: { title: 'Overtidsgebyret er betalt', message: 'Takk! Kvitteringen viser betalingen.' },
  processing: {
    title: 'Betalingen behandles',
    message: 'Vi viser overtidsgebyret som betalt så snart banken har bekreftet betalingen.',
  },
};

const lateFeePath = (bookingId: string) => `/api/bookings/${encodeURIComponent(bookingId)}/late-fee-payment`;

/** The late fee paid on `sheet`: the service's payment opened, the sheet shown, and the payment confirmed. */
export async function runLateFeePayment(bookingId: string, sheet: CardSheet): Promise<LateFeeOutcome> {
  try {
    const opened = await api.get<LateFeeSheetAnswer>(lateFeePath(bookingId));
    if (!opened.ok || !opened.data?.clientSecret) {
      const message = opened.ok ? 'Uventet respons fra server.' : opened.message;
      return { kind: 'failed', title: 'Kunne ikke starte betaling', message };
    }
    const { clientSecret, customerId, customerEphemeralKeySecret } = opened.data;
    const init = await sheet.init({
      bookingId,
      clientSecret,
      ...(customerId &&
        customerEphemeralKeySecret && { customer: { id: customerId, ephemeralKeySecret: customerEphemeralKeySecret } }),
    });
    if (init.error) {
      return { kind: 'failed', title: 'Betalingsfeil', message: init.error.localizedMessage || init.error.message };
    }
    const { error } = await sheet.present();
    if (error) {
      return error.code === SHEET_CANCELED
        ? { kind: 'closed' }
        : { kind: 'failed', title: 'Betalingsfeil', message: error.localizedMessage || error.message };
    }
    const confirmed = await api.post<{ paid?: boolean }>(`${lateFeePath(bookingId)}/confirm`, {});
    if (!confirmed.ok) return { kind: 'processing' };
    return confirmed.data?.paid ? { kind: 'paid' } : { kind: 'processing' };
  } catch (error) {
    return { kind: 'failed', title: 'Feil', message: (error instanceof Error && error.message) || 'Ukjent feil' };
  }
}
