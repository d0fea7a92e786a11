/*
 * Sorts bookings into the list's groups and turns each into a plain card model of texts, a tone
 * and buttons with their paths. Both rest on the effective state at an instant the caller
 * supplies, so group and card agree when they are given the same `now`. Some buttons and the
 * refund text go by stored fields instead, which can differ from the derived state. Nothing here
 * reads the clock or navigates.
 */
import { formatKr } from '@kroktur/booking-rules';
import { formatShortDate, formatTime } from '../platform/dates';
import type { Booking } from './records';
import {
  deriveEffectiveState,
  dynamicPickupLabel,
  EFFECTIVE_STATE_TONE,
  type EffectiveState,
  type EffectiveTone,
} from './effectiveState';
import { rentalRoute } from '../navigation/routes';

// The rules of the rentals list: its three groups and what each booking's card says and offers.

export const BOOKING_GROUPS = ['Aktive', 'Kommende', 'Tidligere'] as const;
export type BookingGroup = (typeof BOOKING_GROUPS)[number];

const UPCOMING: ReadonlySet<EffectiveState> = new Set(['pending', 'confirmed']);
/**
 * An expired pickup is past although its stored status may still be "confirmed": with 60 minutes
 * of grace, an 08:00 start moves here at 09:00.
 */
const PAST: ReadonlySet<EffectiveState> = new Set(['completed', 'cancelled', 'no_show', 'disputed', 'no_show_pending']);

/** Everything that is neither coming nor past is active: pickup is near, under way or the rental runs. */
export function groupOf(state: EffectiveState): BookingGroup {
  if (UPCOMING.has(state)) return 'Kommende';
  if (PAST.has(state)) return 'Tidligere';
  return 'Aktive';
}

/** The bookings of each group at an instant, each group in the list's own order. */
export function groupBookings(bookings: readonly Booking[], now: number): Record<BookingGroup, Booking[]> {
  // Every group starts as an empty array, so a group without bookings is still present in the
  // result.
  const groups: Record<BookingGroup, Booking[]> = { Aktive: [], Kommende: [], Tidligere: [] };
  for (const booking of bookings) groups[groupOf(deriveEffectiveState(booking, now))].push(booking);
  return groups;
}

/**
 * Gives for example "Ingen aktive leier"; the group names double as display text.
 */
export const emptyGroupText = (group: BookingGroup) => `Ingen ${group.toLowerCase()} leier`;

/** The card's badge: the pickup label and the state's tone. */
export function pillForBooking(booking: Booking, now: number): { text: string; tone: EffectiveTone } {
  // The tone needs the state and cannot be read off the text: "Klar for henting" covers both the
  // last minutes before the start and a late pickup, which differ in tone.
  return { text: dynamicPickupLabel(booking, now), tone: EFFECTIVE_STATE_TONE[deriveEffectiveState(booking, now)] };
}

export type CardActionKind = 'pickup' | 'return' | 'cancel' | 'receipt';

export interface CardAction {
  kind: CardActionKind;
  caption: string;
  accessibilityLabel: string;
  /**
   * The route to open; following it is left to the caller.
   */
  path: string;
}

export interface BookingCardModel {
  /** The badge as computed; the card writes it in capitals. */
  badge: string;
  tone: EffectiveTone;
  running: boolean;
  title: string;
  start: string;
  price: string;
  footerLeft: string;
  footerRight: string;
  accessibilityLabel: string;
  /**
   * In display order: pickup or return first, then cancel or receipt. Empty when the booking
   * offers nothing, as when it is cancelled.
   */
  actions: CardAction[];
}

export function bookingCardModel(booking: Booking, now: number): BookingCardModel {
  const state = deriveEffectiveState(booking, now);
  // Covers the late return too, so the return button and the due time remain after the booked end.
  const running = state === 'in_progress' || state === 'overdue_return';
  const { text: badge, tone } = pillForBooking(booking, now);
  const number = booking.booking_number;
  const city = booking.trailer?.pickup_city;

  const actions: CardAction[] = [];
  // Offered from the opening of the pickup window until the grace runs out.
  if (!booking.pre_inspection_id && (state === 'pickup_imminent' || state === 'pickup_overdue')) {
    actions.push({
      kind: 'pickup',
      caption: 'Hent henger →',
      accessibilityLabel: `Hent henger for ${number}`,
      path: rentalRoute(booking.id, '/pre-inspeksjon'),
    });
  }
  if (running) {
    actions.push({
      kind: 'return',
      caption: 'Du har hengeren: lever tilbake →',
      accessibilityLabel: `Lever tilbake ${number}`,
      path: rentalRoute(booking.id, '/aktiv'),
    });
  }
  // Tests the stored status, not the state: an expired booking stored as confirmed can still be
  // cancelled, and one running only by its pre-inspection shows this beside the return button. A
  // recorded start removes it.
  if ((booking.status === 'pending' || booking.status === 'confirmed') && !booking.actual_start_at) {
    actions.push({
      kind: 'cancel',
      caption: 'Avbestill',
      accessibilityLabel: `Avbestill booking ${number}`,
      path: rentalRoute(booking.id, '/avbestill'),
    });
  }
  if (booking.status === 'completed') {
    actions.push({
      kind: 'receipt',
      caption: 'Se kvittering',
      accessibilityLabel: `Kvittering for ${number}`,
      path: rentalRoute(booking.id, '/kvittering'),
    });
  }

  // The title uses `||`, so an empty title falls back to "Henger" just as a missing trailer does.
  // While the rental runs, the due time takes the place of the city.
  return {
    badge,
    tone,
    running,
    title: booking.trailer?.title || 'Henger',
    start: formatShortDate(booking.start_at),
    price: formatKr(booking.total_price),
    footerLeft: running ? `⏱ Leveres ${formatTime(booking.end_at)}` : city ? `📍 ${city}` : '',
    footerRight:
      booking.status === 'completed' && booking.refund_amount > 0
        ? `+${formatKr(booking.refund_amount)} refundert`
        : 'Detaljer ›',
    accessibilityLabel: `Booking ${number}, ${badge}`,
    actions,
  };
}

export const detailPath = (booking: Pick<Booking, 'id'>) => rentalRoute(booking.id);
