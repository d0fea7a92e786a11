import { type BookingDetail, type BookingTrailer } from './records';
import { SUPPORT_EMAIL } from '../platform/config';
import { twoDigits } from '../platform/dates';
import { computeRemaining, statusLabel } from './effectiveState';

// The running rental's rules: where a booking that is not running belongs instead, the countdown and the
// progress of the rental, and the texts of its lock and contact links.

export type ActiveRentalRoute =
  { kind: 'pre-inspection' } | { kind: 'detail' } | { kind: 'show' } | { kind: 'not-active'; message: string };

const NOT_ACTIVE_TEXTS: Readonly<Record<string, string>> = {
  no_show:
    'Bookingen er registrert som ikke hentet, og leien er derfor avsluttet. Kontakt support hvis du mener dette er feil.',
  disputed:
    'Bookingen er under vurdering hos oss, for eksempel på grunn av en skaderapport. Vi tar kontakt så snart saken er avklart.',
  cancelled: 'Bookingen er avbestilt og leien er ikke lenger aktiv.',
};

const RUNNING_STATUSES: ReadonlySet<string> = new Set(['in_progress', 'overdue', 'confirmed']);

/**
 * Where a loaded booking belongs, tested in this order: not picked up → the pickup inspection (whatever its
 * status); returned → its detail; running → shown here; anything else → an alert and the list.
 */
export function activeRentalRoute(
  booking: Pick<BookingDetail, 'pre_inspection_id' | 'post_inspection_id' | 'status'>,
): ActiveRentalRoute {
  if (!booking.pre_inspection_id) return { kind: 'pre-inspection' };
  if (booking.post_inspection_id || booking.status === 'completed') return { kind: 'detail' };
  if (RUNNING_STATUSES.has(booking.status)) return { kind: 'show' };
  return {
    kind: 'not-active',
    message:
      NOT_ACTIVE_TEXTS[booking.status] ?? `Leien er ikke lenger aktiv (status "${statusLabel(booking.status)}").`,
  };
}

/** Time left to the end as "HH:MM:SS", the hours not wrapped at a day; "00:00:00" once the end has passed. */
export function rentalCountdown(endAt: string, now: number): string {
  const left = computeRemaining(Date.parse(endAt), now);
  if (left.expired) return '00:00:00';
  const hours = Math.floor(left.totalSeconds / 3600);
  return `${twoDigits(hours)}:${twoDigits(left.minutes)}:${twoDigits(left.seconds)}`;
}

/** Whether the booked end has passed: the renter is late with the return. */
export const isReturnLate = (endAt: string, now: number) => now > Date.parse(endAt);

/** How far the rental has come, 0–100, from the pickup (or the booked start) to the booked end. */
export function rentalProgress(
  booking: Pick<BookingDetail, 'actual_start_at' | 'start_at' | 'end_at'>,
  now: number,
): number {
  const start = Date.parse(booking.actual_start_at ?? booking.start_at);
  const end = Date.parse(booking.end_at);
  if (now < start) return 0;
  if (now >= end) return 100;
  return Math.min(100, Math.round(((now - start) / (end - start)) * 100));
}

/** "{address}, {postal code} {city}", or "-" without an address. */
export function pickupPlaceText(trailer: BookingTrailer | null): string {
  if (!trailer?.pickup_address) return '-';
  return `${trailer.pickup_address}, ${trailer.pickup_postal_code ?? ''} ${trailer.pickup_city ?? ''}`.trim();
}

export function supportMailUrl(bookingNumber: string): string {
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(`Hjelp med booking ${bookingNumber}`)}`;
}

/** What the lock section shows, the service's lock data first. */
export function lockSectionInputs(booking: BookingDetail) {
  return {
    lockType: booking.lockInfo?.type ?? booking.trailer?.lock_type ?? null,
    backupPin: booking.backup_pin,
    pickupInstructions: booking.lockInfo?.instructions ?? booking.trailer?.pickup_instructions ?? null,
    // The trailer's own combination is not used here: the service says when it may be shown.
    lockCombination: booking.lockInfo?.code ?? null,
  };
}
