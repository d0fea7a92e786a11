import type { AuditAction } from '@kroktur/booking-rules/console';
import type { Queryable } from '../../infra/db/types';

// The audit log of what operators do, with the reason each action names, and the claim a transaction makes on
// the booking statuses it changes (read by the database's status history).

export interface ActingOperator {
  id: string;
  email: string;
}

export async function recordAction(
  tx: Queryable,
  operator: ActingOperator,
  entry: {
    action: AuditAction;
    at: Date;
    bookingId?: string;
    trailerId?: string;
    reason?: string | null;
    details?: Record<string, unknown>;
  },
): Promise<void> {
  await tx.query(
    `INSERT INTO operator_actions (operator_id, operator_email, action, booking_id, trailer_id, reason, details, at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      operator.id,
      operator.email,
      entry.action,
      entry.bookingId ?? null,
      entry.trailerId ?? null,
      entry.reason ?? null,
      JSON.stringify(entry.details ?? {}),
      entry.at,
    ],
  );
}
