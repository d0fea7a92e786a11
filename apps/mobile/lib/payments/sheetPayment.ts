import { api } from '../platform/api';
import { SHEET_CANCELED, type CardSheet } from './types';

// A payment the renter makes on the card sheet after the rental (a late fee the bank wanted confirmed, a damage
// invoice): the service opens the provider's payment, the sheet takes the card, and the service confirms it by
// what the provider reports.

/** What the service opens the sheet with, as for the rent. */
interface SheetAnswer {
  clientSecret: string;
  customerId?: string;
  customerEphemeralKeySecret?: string;
}

export type SheetPaymentOutcome =
  | { kind: 'paid' }
  /** Paid on the sheet, not yet reported by the provider: shown as paid once it is. */
  | { kind: 'processing' }
  | { kind: 'closed' }
  | { kind: 'failed'; title: string; message: string };

/** The alerts of a payment that went through, by its outcome. */
export type SheetPaymentAlerts = Record<'paid' | 'processing', { title: string; message: string }>;

export const START_FAILED_TITLE = 'Kunne ikke starte betaling';

/** The payment opened at `openPath`, paid on `sheet`, and confirmed at `confirmPath`. */
export async function runSheetPayment(
  bookingId: string,
  sheet: CardSheet,
  { openPath, confirmPath }: { openPath: string; confirmPath: string },
): Promise<SheetPaymentOutcome> {
  try {
    const opened = await api.get<SheetAnswer>(openPath);
    if (!opened.ok || !opened.data?.clientSecret) {
      const message = opened.ok ? 'Uventet respons fra server.' : opened.message;
      return { kind: 'failed', title: START_FAILED_TITLE, message };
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
    const confirmed = await api.post<{ paid?: boolean }>(confirmPath, {});
    if (!confirmed.ok) return { kind: 'processing' };
    return confirmed.data?.paid ? { kind: 'paid' } : { kind: 'processing' };
  } catch (error) {
    return { kind: 'failed', title: 'Feil', message: (error instanceof Error && error.message) || 'Ukjent feil' };
  }
}
