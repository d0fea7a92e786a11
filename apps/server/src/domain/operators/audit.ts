import type { AuditAction } from '@kroktur/booking-rules/console';
import type { Queryable } from '../../infra/db/types';

// The audit log of what operators do, with the reason each action names: written in the transaction of the
// change it records, never changed after (the table refuses UPDATE and DELETE).

export interface ActingOperator {
  id: string;
  email: string;
  /** the client's address the request came from */
  address?: string | null;
}

export interface AuditEntry {
  action: AuditAction;
  at: Date;
  bookingId?: string | null;
  trailerId?: string | null;
  targetOperatorId?: string | null;
  renterId?: string | null;
  reason?: string | null;
  /** the changed fields as they were and as they became */
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
  details?: Record<string, unknown>;
}

/** The fields of `after` that differ from `before`, each side with only those fields. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key] ?? null) !== JSON.stringify(after[key] ?? null)) {
      was[key] = before[key] ?? null;
      now[key] = after[key] ?? null;
    }
  }
  return { before: was, after: now };
}

/** `operator` is null for a sign-in whose e-mail names no account: the tried e-mail stands in its place. */
export async function recordAction(
  tx: Queryable,
  operator: ActingOperator | { id: null; email: string; address?: string | null },
  entry: AuditEntry,
): Promise<void> {
  await tx.query(
    `INSERT INTO operator_actions (operator_id, operator_email, action, booking_id, trailer_id, target_operator_id,
                                   renter_id, reason, before, after, details, client_address, at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
    [
      operator.id,
      operator.email,
      entry.action,
      entry.bookingId ?? null,
      entry.trailerId ?? null,
      entry.targetOperatorId ?? null,
      entry.renterId ?? null,
      entry.reason ?? null,
      entry.before ? JSON.stringify(entry.before) : null,
      entry.after ? JSON.stringify(entry.after) : null,
      JSON.stringify(entry.details ?? {}),
      operator.address ?? null,
      entry.at,
    ],
  );
}

/** A booking's page shows its renter's name, phone, licence and vehicle: each view is recorded. */
export async function recordPersonalDataViewed(
  db: Queryable,
  operator: ActingOperator,
  bookingId: string,
  at: Date,
): Promise<void> {
  const { rows } = await db.query<{ renter_id: string | null }>('SELECT renter_id FROM bookings WHERE id = $1', [
    bookingId,
  ]);
  if (!rows[0]?.renter_id) return;
  await recordAction(db, operator, {
    action: 'renter.personal_data_viewed',
    at,
    bookingId,
    renterId: rows[0].renter_id,
  });
}
