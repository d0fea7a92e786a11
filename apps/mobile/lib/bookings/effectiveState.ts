import { PRE_INSPECTION_OPENS_MINUTES_BEFORE_START } from '@kroktur/booking-rules';
import { formatShortDate } from '../platform/dates';
import { DEFAULT_GRACE_PERIOD_MINUTES, isPickedUp, type Booking, type BookingStatus } from './records';

// What a booking asks of the renter at an instant, which the stored status alone cannot say: the clock moves a
// confirmed booking to pickup, to late pickup, to expiry, and a rental to a late return. Pure: callers pass the
// instant and re-evaluate on their own clocks.

export type EffectiveState =
  | 'pending'
  | 'confirmed'
  | 'ready_for_pickup'
  | 'pickup_imminent'
  | 'pickup_overdue'
  | 'no_show_pending'
  | 'in_progress'
  | 'overdue_return'
  | 'completed'
  | 'cancelled'
  | 'no_show'
  | 'disputed';

export type EffectiveTone = 'neutral' | 'success' | 'warning' | 'danger' | 'accent';

export const EFFECTIVE_STATE_LABELS: Readonly<Record<EffectiveState, string>> = {
  pending: 'Venter på betaling',
  confirmed: 'Bekreftet',
  ready_for_pickup: 'Klar til henting',
  pickup_imminent: 'Klar til henting',
  pickup_overdue: 'Ikke hentet',
  no_show_pending: 'Booking utløpt',
  in_progress: 'Pågående',
  overdue_return: 'Forsinket',
  completed: 'Fullført',
  cancelled: 'Avbestilt',
  no_show: 'Ikke møtt',
  disputed: 'Til tvistehåndtering',
};

/** The states a stored status reads as: each its own, a late return as "overdue" stores it. */
const STORED_STATUS_STATES: Readonly<Record<BookingStatus, EffectiveState>> = {
  pending: 'pending',
  confirmed: 'confirmed',
  in_progress: 'in_progress',
  overdue: 'overdue_return',
  completed: 'completed',
  cancelled: 'cancelled',
  disputed: 'disputed',
  no_show: 'no_show',
};

/** A stored status as the renter reads it; the stored code itself is never shown. */
export const statusLabel = (status: string): string =>
  Object.hasOwn(STORED_STATUS_STATES, status)
    ? EFFECTIVE_STATE_LABELS[STORED_STATUS_STATES[status as BookingStatus]]
    : 'Ukjent';

export const EFFECTIVE_STATE_TONE: Readonly<Record<EffectiveState, EffectiveTone>> = {
  pending: 'neutral',
  confirmed: 'success',
  ready_for_pickup: 'warning',
  pickup_imminent: 'warning',
  pickup_overdue: 'danger',
  no_show_pending: 'danger',
  in_progress: 'accent',
  overdue_return: 'danger',
  completed: 'neutral',
  cancelled: 'neutral',
  no_show: 'danger',
  disputed: 'danger',
};

const MS_PER_MINUTE = 60_000;
/** A confirmed booking is ready for pickup this long before its start. */
export const READY_WINDOW_MS = 24 * 60 * MS_PER_MINUTE;
const PICKUP_OPENS_MS = PRE_INSPECTION_OPENS_MINUTES_BEFORE_START * MS_PER_MINUTE;

export type Now = number | Date;
const millis = (now: Now) => (typeof now === 'number' ? now : now.getTime());

/** Stored statuses that decide the state whatever the clock says. */
const SETTLED: ReadonlySet<string> = new Set(['cancelled', 'completed', 'no_show', 'disputed', 'pending']);

export type StateFields = Pick<
  Booking,
  'status' | 'start_at' | 'end_at' | 'grace_period_minutes' | 'actual_start_at' | 'actual_end_at' | 'pre_inspection_id'
>;

export function deriveEffectiveState(booking: StateFields, now: Now = Date.now()): EffectiveState {
  if (SETTLED.has(booking.status)) return booking.status as EffectiveState;

  const at = millis(now);
  const end = Date.parse(booking.end_at);
  if (isPickedUp(booking)) {
    if (booking.actual_end_at) return 'completed';
    // The booked end itself is still inside the rental.
    return at > end ? 'overdue_return' : 'in_progress';
  }
  if (booking.status === 'in_progress') return at > end ? 'overdue_return' : 'in_progress';

  const start = Date.parse(booking.start_at);
  const grace = (booking.grace_period_minutes ?? DEFAULT_GRACE_PERIOD_MINUTES) * MS_PER_MINUTE;
  if (at >= start + grace) return 'no_show_pending';
  if (at >= start) return 'pickup_overdue';
  if (at >= start - PICKUP_OPENS_MS) return 'pickup_imminent';
  if (start - at <= READY_WINDOW_MS) return 'ready_for_pickup';
  return 'confirmed';
}

const PICKUP_TIMED: ReadonlySet<EffectiveState> = new Set([
  'confirmed',
  'ready_for_pickup',
  'pickup_imminent',
  'pickup_overdue',
]);

/** The state's label, or for a booking still to be picked up, when that can happen. */
export function dynamicPickupLabel(booking: StateFields, now: Now = Date.now()): string {
  const state = deriveEffectiveState(booking, now);
  if (!PICKUP_TIMED.has(state)) return EFFECTIVE_STATE_LABELS[state];

  const minutes = Math.floor((Date.parse(booking.start_at) - millis(now)) / MS_PER_MINUTE);
  if (minutes > 1440) return `Kan hentes ${formatShortDate(booking.start_at)}`;
  if (minutes > 60) return `Kan hentes om ${Math.floor(minutes / 60)} t ${minutes % 60} min`;
  if (minutes > 15) return `Kan hentes om ${minutes} min`;
  if (minutes > -60) return 'Klar for henting';
  return 'Forsinket henting';
}

/** Time to a target, or since it once it has passed. */
export interface Remaining {
  expired: boolean;
  totalSeconds: number;
  days: number;
  /** 0–23 */
  hours: number;
  /** 0–59 */
  minutes: number;
  /** 0–59 */
  seconds: number;
}

export function computeRemaining(target: number, now: number): Remaining {
  const diff = target - now;
  const totalSeconds = Math.floor(Math.abs(diff) / 1000);
  return {
    expired: diff <= 0,
    totalSeconds,
    days: Math.floor(totalSeconds / 86_400),
    hours: Math.floor((totalSeconds % 86_400) / 3600),
    minutes: Math.floor((totalSeconds % 3600) / 60),
    seconds: totalSeconds % 60,
  };
}
