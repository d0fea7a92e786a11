import type { Queryable } from '../../infra/db/types';

// Who changes a booking's status, as the database's status history records it: each transaction that changes
// one claims it for the renter or an operator (with the reason); a change nobody claims is the service's own.

/** Within the transaction, the booking status changes are the operator's, for the reason given. */
export async function claimStatusChangesForOperator(
  tx: Queryable,
  operator: { id: string },
  reason: string,
): Promise<void> {
  await tx.query(
    `SELECT set_config('kroktur.actor', 'operator', true), set_config('kroktur.operator_id', $1, true),
            set_config('kroktur.reason', $2, true)`,
    [operator.id, reason],
  );
}

/** Within the transaction, the booking status changes are the renter's own. */
export async function claimStatusChangesForRenter(tx: Queryable): Promise<void> {
  await tx.query(`SELECT set_config('kroktur.actor', 'renter', true)`);
}
