import { calculateExtensionPrice, type MaxExtensionReason } from '@kroktur/booking-rules';

// The extension screen's choices, worked out from the service's quote.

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
