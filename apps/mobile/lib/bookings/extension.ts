import { calculateExtensionPrice, type MaxExtensionReason } from '@kroktur/booking-rules';
import { api, type ApiResult } from '../platform/api';
import { SHEET_CANCELED, type CardSheet } from '../payments/types';

// The extension of a running rental: the screen's choices, worked out from the service's quote, and the calls
// that ask for the quote, have the extension's payment made and confirm it.

/** The `quote` of the extension quote's answer. */
export interface ExtensionQuote {
  bookingId: string;
  bookingNumber: string;
  originalEndAt: string;
  maxExtensionMinutes: number;
  reason: MaxExtensionReason;
  hourlyRateOre: number;
}

/** What the service answers when the extension's payment is created. */
export interface ExtensionPayment {
  clientSecret: string;
  paymentIntentId: string;
  newEndAt: string;
}

export const EXTENSION_PRESET_MINUTES: readonly number[] = [60, 120, 180, 240];

const MS_PER_MINUTE = 60_000;

export interface ExtensionChoice {
  minutes: number;
  label: string;
  priceOre: number;
}

const hoursAndMinutes = (minutes: number) => ({ h: Math.floor(minutes / 60), m: minutes % 60 });

/** The end an extension of `minutes` gives, as an ISO text. */
export const extendedEnd = (quote: Pick<ExtensionQuote, 'originalEndAt'>, minutes: number) =>
  new Date(Date.parse(quote.originalEndAt) + minutes * MS_PER_MINUTE).toISOString();

/** The presets within the maximum, and the maximum itself when it is no preset, each with its price. */
export function extensionChoices(quote: ExtensionQuote): ExtensionChoice[] {
  const max = quote.maxExtensionMinutes;
  const priced = (minutes: number, label: string): ExtensionChoice => ({
    minutes,
    label,
    priceOre: calculateExtensionPrice({
      endAt: quote.originalEndAt,
      newEndAt: extendedEnd(quote, minutes),
      hourlyRateOre: quote.hourlyRateOre,
    }).extensionPriceOre,
  });
  const presets = EXTENSION_PRESET_MINUTES.filter((minutes) => minutes <= max);
  const choices = presets.map((minutes) => priced(minutes, `+${minutes / 60} t`));
  if (max > 0 && !presets.includes(max)) {
    const { h, m } = hoursAndMinutes(max);
    choices.push(priced(max, m === 0 ? `+${h} t (maks)` : `+${h} t ${m} min (maks)`));
  }
  return choices;
}

/** "Maks 1 t 30 min (neste booking begrenser)" */
export function maxExtensionLine(quote: Pick<ExtensionQuote, 'maxExtensionMinutes' | 'reason'>): string {
  const { h, m } = hoursAndMinutes(quote.maxExtensionMinutes);
  const cause =
    quote.reason === 'capped_by_next' ? ' (neste booking begrenser)' : ' (samme lengde som opprinnelig leie)';
  return `Maks ${h} t${m > 0 ? ` ${m} min` : ''}${cause}`;
}

const extendPath = (bookingId: string) => `/api/bookings/${encodeURIComponent(bookingId)}/extend`;

/** How far the running rental may be extended; a failure is thrown with its text. */
export async function fetchExtensionQuote(bookingId: string): Promise<ExtensionQuote> {
  const result = await api.get<{ quote?: ExtensionQuote }>(extendPath(bookingId));
  if (!result.ok) throw new Error(result.message);
  if (!result.data?.quote) throw new Error('Kunne ikke hente forlengelses-info.');
  return result.data.quote;
}

/** Has the service create the payment for the extension to `newEndAt`. */
export const createExtensionPayment = (
  bookingId: string,
  newEndAt: string,
): Promise<ApiResult<{ payment?: ExtensionPayment }>> => api.post(extendPath(bookingId), { new_end_at: newEndAt });

/** Moves the booking's end once the extension is paid; may be asked again, and never pays twice. */
export const confirmExtension = (bookingId: string, paymentIntentId: string): Promise<ApiResult> =>
  api.post(`${extendPath(bookingId)}/confirm`, { payment_intent_id: paymentIntentId });

/** Refusals after which the service has given the payment back: trying the confirmation again cannot help. */
export const EXTENSION_GIVEN_BACK: ReadonlySet<string> = new Set(['trailer_busy', 'already_extended', 'rental_ended']);

/** How far one extension got: nothing paid, the sheet closed by the renter, or paid with the confirmation's answer. */
export type ExtensionOutcome =
  | { kind: 'failed'; title: string; message: string }
  | { kind: 'closed' }
  | { kind: 'paid'; paymentIntentId: string; newEndAt: string; confirmation: ApiResult };

/** One extension: its payment made by the service, paid on the card sheet, then confirmed. */
export async function runExtension(bookingId: string, newEndAt: string, sheet: CardSheet): Promise<ExtensionOutcome> {
  try {
    const created = await createExtensionPayment(bookingId, newEndAt);
    const payment = created.ok ? created.data?.payment : undefined;
    if (!payment) {
      const message = created.ok ? 'Uventet respons fra server.' : created.message;
      return { kind: 'failed', title: 'Kunne ikke opprette betaling', message };
    }
    const init = await sheet.init({ bookingId, clientSecret: payment.clientSecret, wallets: false });
    if (init.error) return { kind: 'failed', title: 'Stripe-feil', message: init.error.message };
    const { error } = await sheet.present();
    if (error) {
      return error.code === SHEET_CANCELED
        ? { kind: 'closed' }
        : { kind: 'failed', title: 'Betalingsfeil', message: error.message };
    }
    const confirmation = await confirmExtension(bookingId, payment.paymentIntentId);
    return { kind: 'paid', paymentIntentId: payment.paymentIntentId, newEndAt: payment.newEndAt, confirmation };
  } catch (error) {
    return { kind: 'failed', title: 'Feil', message: (error instanceof Error && error.message) || 'Ukjent feil' };
  }
}
