/** A booking's lock secrets (its backup PIN and its trailer's combination) open this long before its start. */
export const LOCK_SECRETS_OPEN_HOURS_BEFORE_START = 24;

/**
 * Statuses of a paid booking that is still under way. An unpaid booking gets no secrets (booking without
 * paying must not open a lock); an ended one has given them back.
 */
const STATUSES_WITH_SECRETS: ReadonlySet<string> = new Set(['confirmed', 'in_progress', 'overdue']);

export interface LockSecretBooking {
  renter_id: string | null;
  status: string;
  start_at: Date | string;
  actual_end_at: Date | string | null;
}

/**
 * Whether the caller may see the booking's lock secrets now: only its renter, once paid, from the opening
 * hour before the start until the trailer is returned or the booking ends otherwise.
 */
export function lockSecretsVisible(booking: LockSecretBooking, callerId: string | null, now: Date): boolean {
  if (!callerId || booking.renter_id !== callerId) return false;
  if (booking.actual_end_at !== null || !STATUSES_WITH_SECRETS.has(booking.status)) return false;
  const opensAt = new Date(booking.start_at).getTime() - LOCK_SECRETS_OPEN_HOURS_BEFORE_START * 3_600_000;
  return now.getTime() >= opensAt;
}
