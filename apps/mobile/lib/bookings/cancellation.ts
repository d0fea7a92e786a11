import { calculateCancellationRefund, formatKr, type CancellationRefund } from '@kroktur/booking-rules';
import type { Booking } from './records';

// The rules of the cancellation screen: the refund preview, the question before cancelling and the answer after.

export type PreviewTone = 'success' | 'warning' | 'danger';

const RULE_LOOKS: Readonly<Record<string, { label: string; tone: PreviewTone }>> = {
  full: { label: 'Full refusjon', tone: 'success' },
  platform_initiated: { label: 'Full refusjon (avbestilt av plattformen)', tone: 'success' },
  late_10_percent: { label: '90 % refusjon', tone: 'warning' },
  after_pickup: { label: 'Delvis refusjon (etter hentetid)', tone: 'warning' },
};

/** The preview card's label and tone for a refund rule; an unknown rule is shown as it is, as a danger. */
export function previewCardStyle(rule: string): { label: string; tone: PreviewTone } {
  return RULE_LOOKS[rule] ?? { label: rule, tone: 'danger' };
}

/** What the renter would get back on cancelling at `now`; the service decides the final amount. */
export function refundPreview(booking: Booking, now: number): CancellationRefund {
  return calculateCancellationRefund({
    totalPrice: booking.total_price,
    bookedStartAt: booking.start_at,
    cancelledAt: new Date(now),
    initiatedBy: 'user',
    hourlyRateOre: booking.trailer?.price_per_hour ?? 1,
  });
}

const paymentName = (booking: Pick<Booking, 'payment_method'>) =>
  booking.payment_method === 'card' ? 'Kort-betalingen' : 'Vipps-betalingen';

/** The question before cancelling: breaking off an unpaid booking, or cancelling a paid one. */
export function cancelQuestion(booking: Pick<Booking, 'status' | 'payment_method'>): {
  title: string;
  text: string;
  confirm: string;
} {
  if (booking.status === 'pending') {
    return {
      title: 'Avbryt booking?',
      text: `Bookingen ble aldri bekreftet (${paymentName(booking)} ble ikke fullført). Tidsrommet frigjøres når du avbryter.`,
      confirm: 'Avbryt booking',
    };
  }
  return {
    title: 'Bekreft avbestilling',
    text: 'Er du sikker på at du vil avbestille denne bookingen? Handlingen kan ikke angres.',
    confirm: 'Avbestill',
  };
}

/**
 * The answer once the service has cancelled, with the amount it refunded; the confirmation goes by e-mail only
 * to a renter who has an address.
 */
export function cancelledAlert(wasPending: boolean, bookingNumber: string, refundAmount: number, hasEmail: boolean) {
  if (wasPending) {
    return { title: 'Booking avbrutt', text: `Booking ${bookingNumber} er avbrutt. Tidsrommet er frigjort.` };
  }
  if (refundAmount > 0) {
    return {
      title: 'Booking avbestilt',
      text:
        `Booking ${bookingNumber} er avbestilt. Refundert: ${formatKr(refundAmount)}. ` +
        `Bekreftelse er sendt på ${hasEmail ? 'e-post og SMS' : 'SMS'}.`,
    };
  }
  return {
    title: 'Booking avbestilt',
    text: `Booking ${bookingNumber} er avbestilt. Ingen refusjon (avbestillingsgebyret dekket hele beløpet).`,
  };
}

/** The unpaid booking's warning: nothing was charged. */
export const unpaidNote = (booking: Pick<Booking, 'payment_method'>) =>
  `${paymentName(booking)} ble aldri fullført, så du har ikke blitt belastet noe. Avbryt bookingen for å frigjøre tidsrommet for andre kunder.`;
