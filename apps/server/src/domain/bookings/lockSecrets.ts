/**
 * Who sees a booking's lock secrets, and when. Every read that hands them out (the table reads and the web
 * API alike) asks these functions, and answers null whenever they say no.
 */

/** A booking's backup PIN shows from this long before its start. */
export const BACKUP_PIN_OPENS_HOURS_BEFORE_START = 24;

/**
 * Statuses of a paid booking that is still under way. An unpaid booking gets no secrets (booking without
 * paying must not open a lock); a cancelled or otherwise ended one has given them back.
 */
const PAID_AND_UNDER_WAY: ReadonlySet<string> = new Set(['confirmed', 'in_progress', 'overdue']);

/** The booking columns the rules read; fetch them whether or not the caller selected them. */
export const LOCK_SECRET_READS = [
  'renter_id',
  'status',
  'start_at',
  'actual_start_at',
  'actual_end_at',
  'pre_inspection_id',
  'lock_combination_withheld',
] as const;

export interface LockSecretBooking {
  renter_id: string | null;
  status: string;
  start_at: Date | string;
  actual_start_at: Date | string | null;
  actual_end_at: Date | string | null;
  pre_inspection_id: string | null;
  /** Picked up before the trailer's present combination was recorded. */
  lock_combination_withheld?: boolean;
}

function isRentersOpenBooking(booking: LockSecretBooking, callerId: string | null): boolean {
  if (!callerId || booking.renter_id !== callerId) return false;
  return booking.actual_end_at == null && PAID_AND_UNDER_WAY.has(booking.status);
}

/**
 * The backup PIN (made for each booking, never for the trailer): only the renter's, once paid, from the
 * opening hour before the start until the trailer is returned; never for a cancelled booking.
 */
export function backupPinVisible(booking: LockSecretBooking, callerId: string | null, now: Date): boolean {
  if (!isRentersOpenBooking(booking, callerId)) return false;
  const opensAt = new Date(booking.start_at).getTime() - BACKUP_PIN_OPENS_HOURS_BEFORE_START * 3_600_000;
  return now.getTime() >= opensAt;
}

/**
 * The trailer's combination (the same code for every renter of the trailer): only while the renter's
 * rental runs, from pickup until return. Known any earlier, it would stay known after a cancellation.
 * A booking counts as picked up once it has a pickup time or a pickup inspection. A combination recorded
 * after the rental was picked up is shown only to the rentals picked up after it.
 */
export function combinationVisible(booking: LockSecretBooking, callerId: string | null): boolean {
  if (!isRentersOpenBooking(booking, callerId)) return false;
  if (booking.lock_combination_withheld) return false;
  return booking.actual_start_at != null || booking.pre_inspection_id != null;
}
