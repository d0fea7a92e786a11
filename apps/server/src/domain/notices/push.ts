import {
  formatKr,
  PICKUP_REMINDER_HOURS_BEFORE_START,
  PRE_INSPECTION_OPENS_MINUTES_BEFORE_START,
  RETURN_REMINDER_MINUTES_BEFORE_END,
} from '@kroktur/booking-rules';
import { GRACE_ENDS } from '../bookings/grace';
import { formatOsloDate, LATE_FEE_AUTHENTICATION_TEXT, type BookingFacts } from './messages';

// The push notices of a booking's life: what each says, which screen a tap opens, and (for those the clock
// brings) while the notice still makes sense. Like the other messages they never carry a lock code or PIN.

export const PUSH_NOTICE_KINDS = [
  'booking_confirmed',
  'pickup_reminder',
  'pickup_open',
  'return_due',
  'overdue',
  'booking_completed',
  'late_fee_authentication',
] as const;

export type PushNoticeKind = (typeof PUSH_NOTICE_KINDS)[number];

/** The notices the sweep writes when a booking's time comes or its state has changed. */
export type SweptPushKind = Exclude<PushNoticeKind, 'booking_confirmed' | 'late_fee_authentication'>;

/** How long after the completion the sweep still tells the renter about it. */
export const COMPLETED_NOTICE_WITHIN_HOURS = 24;

const NOW = '$1::timestamptz';

/**
 * For each swept notice, as SQL over the booking `b` with the instant `$1`: while it is due. The sweep writes it
 * then, and a notice that waited for a retry until its moment had passed is dropped rather than sent late.
 * A booking made less than a day ahead needs no reminder on top of its confirmation.
 */
export const PUSH_NOTICE_DUE: Record<SweptPushKind, string> = {
  pickup_reminder: `b.status = 'confirmed'
    AND b.start_at <= ${NOW} + make_interval(hours => ${PICKUP_REMINDER_HOURS_BEFORE_START})
    AND b.start_at > ${NOW} + make_interval(mins => ${PRE_INSPECTION_OPENS_MINUTES_BEFORE_START})
    AND b.created_at <= b.start_at - make_interval(hours => ${PICKUP_REMINDER_HOURS_BEFORE_START})`,
  pickup_open: `b.status = 'confirmed' AND b.actual_start_at IS NULL
    AND b.start_at <= ${NOW} + make_interval(mins => ${PRE_INSPECTION_OPENS_MINUTES_BEFORE_START})
    AND ${NOW} < ${GRACE_ENDS}`,
  return_due: `b.status = 'in_progress' AND b.actual_end_at IS NULL
    AND b.end_at <= ${NOW} + make_interval(mins => ${RETURN_REMINDER_MINUTES_BEFORE_END}) AND b.end_at > ${NOW}`,
  overdue: `b.status IN ('in_progress', 'overdue') AND b.actual_end_at IS NULL AND b.end_at < ${NOW}`,
  booking_completed: `b.status = 'completed'
    AND b.completed_at > ${NOW} - make_interval(hours => ${COMPLETED_NOTICE_WITHIN_HOURS})`,
};

export const isSweptPushKind = (kind: string): kind is SweptPushKind => Object.hasOwn(PUSH_NOTICE_DUE, kind);

export const isPushNoticeKind = (kind: string): kind is PushNoticeKind =>
  (PUSH_NOTICE_KINDS as readonly string[]).includes(kind);

const RENTAL_SCREENS: Record<PushNoticeKind, string> = {
  booking_confirmed: '',
  pickup_reminder: '',
  pickup_open: '/pre-inspeksjon',
  return_due: '/aktiv',
  overdue: '/aktiv',
  booking_completed: '/kvittering',
  late_fee_authentication: '',
};

/** The app's route that tapping the notice opens. */
export function pushTarget(kind: PushNoticeKind, bookingId: string): string {
  return `/(tabs)/leier/${encodeURIComponent(bookingId)}${RENTAL_SCREENS[kind]}`;
}

/** The Android notification channel (as the app creates them) that shows the notice. */
export function pushChannel(kind: PushNoticeKind): 'booking' | 'reminder' {
  return kind === 'booking_confirmed' || kind === 'booking_completed' || kind === 'late_fee_authentication'
    ? 'booking'
    : 'reminder';
}

const osloTime = new Intl.DateTimeFormat('nb-NO', { timeZone: 'Europe/Oslo', hour: '2-digit', minute: '2-digit' });

/** "kl. 14:00", in Norwegian time. */
const clock = (instant: Date) => `kl. ${osloTime.format(instant)}`;

export function pushText(kind: PushNoticeKind, facts: BookingFacts): { title: string; body: string } {
  const trailer = facts.trailerTitle;
  switch (kind) {
    case 'booking_confirmed':
      return {
        title: 'Booking bekreftet ✅',
        body: `${trailer} er din fra ${formatOsloDate(facts.startAt)}. Du finner bookingen under Mine leier.`,
      };
    case 'pickup_reminder':
      return {
        title: 'Påminnelse om henting ⏰',
        body:
          `${trailer} hentes ${formatOsloDate(facts.startAt)}, ${facts.pickupAddress}, ${facts.pickupCity}. ` +
          `Henting åpner ${PRE_INSPECTION_OPENS_MINUTES_BEFORE_START} minutter før.`,
      };
    case 'pickup_open':
      return {
        title: 'Nå kan du hente hengeren 🔓',
        body: `Henting av ${trailer} har åpnet. Ta bildene og sjekklisten i appen før du kjører.`,
      };
    case 'return_due':
      return {
        title: 'Snart tid for å levere ⏰',
        body: `${trailer} skal leveres ${clock(facts.endAt)}. Trenger du mer tid? Forleng leien i appen.`,
      };
    case 'overdue':
      return {
        title: 'Leietiden er ute',
        body: `${trailer} skulle vært levert ${clock(facts.endAt)}. Lever hengeren så snart du kan.`,
      };
    case 'late_fee_authentication':
      return { title: 'Bekreft overtidsgebyret', body: LATE_FEE_AUTHENTICATION_TEXT };
    case 'booking_completed':
      return {
        title: 'Leien er fullført ✅',
        body:
          facts.refundAmount > 0
            ? `Takk for turen! ${formatKr(facts.refundAmount)} refunderes for ubrukt leietid. Se kvitteringen i appen.`
            : 'Takk for turen! Se kvitteringen i appen.',
      };
  }
}
