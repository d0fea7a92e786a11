import { formatKr } from '@kroktur/booking-rules';

// The texts of the booking messages. They name the booking, the trailer and its times, never a lock code or PIN:
// those are shown only in the app, to the signed-in renter, when they are needed.

export type BookingNoticeKind = 'booking_confirmed' | 'booking_cancelled' | 'late_fee_authentication';

/** What the renter is told when their bank asks them to confirm the late fee charged on their saved card. */
export const LATE_FEE_AUTHENTICATION_TEXT =
  'Banken din ber deg bekrefte betalingen av overtidsgebyret. Åpne Kroktur for å betale.';

/** What a booking message is written from. */
export interface BookingFacts {
  bookingNumber: string;
  trailerTitle: string;
  pickupAddress: string;
  pickupCity: string;
  startAt: Date;
  endAt: Date;
  totalPrice: number;
  refundAmount: number;
  renterName: string | null;
}

const osloLongDate = new Intl.DateTimeFormat('nb-NO', {
  timeZone: 'Europe/Oslo',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** "mandag 3. juni kl. 10:00", in Norwegian time whatever the server's zone. */
export const formatOsloDate = (instant: Date) => osloLongDate.format(instant);

const refundLine = (facts: BookingFacts) =>
  facts.refundAmount > 0
    ? `Refundert: ${formatKr(facts.refundAmount)}.`
    : 'Ingen refusjon (avbestillingsgebyret dekket hele beløpet).';

const greeting = (facts: BookingFacts) => {
  const firstName = facts.renterName?.trim().split(/\s+/)[0];
  return firstName ? `Hei ${firstName},` : 'Hei,';
};

export function bookingSms(kind: BookingNoticeKind, facts: BookingFacts): string {
  const start = formatOsloDate(facts.startAt);
  if (kind === 'late_fee_authentication') {
    return `Kroktur: Booking ${facts.bookingNumber}. ${LATE_FEE_AUTHENTICATION_TEXT}`;
  }
  if (kind === 'booking_confirmed') {
    return (
      `Kroktur: Booking ${facts.bookingNumber} er bekreftet. ${facts.trailerTitle}, ${facts.pickupCity}. ` +
      `Hentes ${start}, leveres ${formatOsloDate(facts.endAt)}. Se bookingen i appen under Mine leier.`
    );
  }
  return `Kroktur: Booking ${facts.bookingNumber} (${facts.trailerTitle}, ${start}) er avbestilt. ${refundLine(facts)}`;
}

export function bookingEmail(kind: BookingNoticeKind, facts: BookingFacts): { subject: string; text: string } {
  const details = [
    `Booking: ${facts.bookingNumber}`,
    `Henger: ${facts.trailerTitle}`,
    `Hentested: ${facts.pickupAddress}, ${facts.pickupCity}`,
    `Hentes: ${formatOsloDate(facts.startAt)}`,
    `Leveres: ${formatOsloDate(facts.endAt)}`,
  ];
  if (kind === 'late_fee_authentication') {
    return {
      subject: `Overtidsgebyr for booking ${facts.bookingNumber}`,
      text: [greeting(facts), '', LATE_FEE_AUTHENTICATION_TEXT, '', ...details, '', 'Hilsen Kroktur'].join('\n'),
    };
  }
  if (kind === 'booking_confirmed') {
    return {
      subject: `Booking ${facts.bookingNumber} er bekreftet`,
      text: [
        greeting(facts),
        '',
        'Takk for bookingen! Betalingen er mottatt, og bookingen er bekreftet.',
        '',
        ...details,
        `Totalt: ${formatKr(facts.totalPrice)}`,
        '',
        'Henting åpner 15 minutter før hentetiden. Du finner bookingen under Mine leier i Kroktur-appen, der du også ser hvordan du låser opp hengeren.',
        '',
        'Hilsen Kroktur',
      ].join('\n'),
    };
  }
  return {
    subject: `Booking ${facts.bookingNumber} er avbestilt`,
    text: [
      greeting(facts),
      '',
      'Bookingen din er avbestilt.',
      '',
      ...details,
      `Total leie: ${formatKr(facts.totalPrice)}`,
      refundLine(facts),
      '',
      'Refusjonen går tilbake til betalingsmåten du brukte, vanligvis innen 3–5 virkedager.',
      '',
      'Hilsen Kroktur',
    ].join('\n'),
  };
}
