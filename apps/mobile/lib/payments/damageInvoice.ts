import { api } from '../platform/api';
import { formatCalendarDate } from '../platform/dates';
import { runSheetPayment, START_FAILED_TITLE, type SheetPaymentAlerts, type SheetPaymentOutcome } from './sheetPayment';
import type { CardSheet, PaymentStartResult } from './types';
import { openVippsPayment } from './vipps';

// A damage invoice: what an operator decided the renter owes for damage beyond the held deposit (or with none),
// due in 14 days, paid in the app by card on the card sheet or by Vipps, and settled by the provider's word.

export const DAMAGE_INVOICE = {
  title: 'Faktura for skade',
  due: (amount: string, date: string) => `${amount} forfaller ${date}.`,
  paid: (date: string) => `Fakturaen er betalt ${date}.`,
  payByCard: 'Betal med kort',
  payByVipps: 'Betal med Vipps',
  starting: 'Starter betaling...',
};

export const DAMAGE_INVOICE_ALERTS: SheetPaymentAlerts = {
  paid: { title: 'Fakturaen er betalt', message: 'Takk! Kvitteringen viser betalingen.' },
  processing: {
    title: 'Betalingen behandles',
    message: 'Vi viser fakturaen som betalt så snart banken har bekreftet betalingen.',
  },
};

/** The invoice columns of a booking as the detail sends them. */
export interface DamageInvoiceFields {
  damage_invoice_amount?: number | null;
  damage_invoice_due_at?: string | null;
  damage_invoice_paid_at?: string | null;
}

export type DamageInvoice =
  | { state: 'unpaid'; amount: number; text: (amount: string) => string }
  | { state: 'paid'; amount: number; text: string };

/** The booking's damage invoice as its card shows it; null when there is none. */
export function damageInvoiceOf(booking: DamageInvoiceFields): DamageInvoice | null {
  const amount = booking.damage_invoice_amount ?? 0;
  if (amount <= 0) return null;
  if (booking.damage_invoice_paid_at) {
    return { state: 'paid', amount, text: DAMAGE_INVOICE.paid(formatCalendarDate(booking.damage_invoice_paid_at)) };
  }
  const due = booking.damage_invoice_due_at ? formatCalendarDate(booking.damage_invoice_due_at) : '–';
  return { state: 'unpaid', amount, text: (shown) => DAMAGE_INVOICE.due(shown, due) };
}

const invoicePath = (bookingId: string) => `/api/bookings/${encodeURIComponent(bookingId)}/damage-invoice-payment`;
export const damageInvoiceConfirmPath = (bookingId: string) => `${invoicePath(bookingId)}/confirm`;

/** The invoice paid on `sheet`, confirmed by the service from the provider's word. */
export const runDamageInvoiceCardPayment = (bookingId: string, sheet: CardSheet): Promise<SheetPaymentOutcome> =>
  runSheetPayment(bookingId, sheet, {
    openPath: `${invoicePath(bookingId)}?method=card`,
    confirmPath: damageInvoiceConfirmPath(bookingId),
  });

/**
 * The invoice's Vipps payment opened as a booking's is (the Vipps app, or the service's page in the app); the
 * alert to show when it did not open, null when it did.
 */
export async function startDamageInvoiceVipps(
  bookingId: string,
  open: (address: string, bookingId: string) => Promise<PaymentStartResult> = openDamageInvoiceVipps,
): Promise<{ title: string; message: string } | null> {
  const answer = await api.get<{ redirectUrl?: string }>(`${invoicePath(bookingId)}?method=vipps`);
  if (!answer.ok) return { title: START_FAILED_TITLE, message: answer.message };
  const redirectUrl = answer.data?.redirectUrl;
  if (!redirectUrl) return { title: START_FAILED_TITLE, message: 'Mangler betalings-URL.' };
  const started = await open(redirectUrl, bookingId);
  if (started.opened) return null;
  return { title: 'Kunne ikke åpne betaling', message: `${started.error || 'Ukjent feil'}\n\nPrøv igjen om litt.` };
}

const openDamageInvoiceVipps = (address: string, bookingId: string) =>
  openVippsPayment(address, bookingId, 'damage_invoice');

/** Asks the service to settle the invoice from the provider's word, after the renter came back from Vipps. */
export const confirmDamageInvoice = (bookingId: string) =>
  api.post<{ paid?: boolean }>(damageInvoiceConfirmPath(bookingId), {});
