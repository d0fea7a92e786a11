import { processPendingPayments, paymentsSettled } from '../src/domain/payments/worker';
import { simulatedRequests } from '../src/infra/payments/simulatedRecord';
import type { TestService } from './service';

/** Lets the run the change started end, then asks for whatever is still due. */
export async function settlePayments(svc: TestService): Promise<void> {
  await paymentsSettled(svc.ctx);
  await processPendingPayments(svc.ctx);
}

/** What the simulated providers were asked for about the booking, oldest first, in short. */
export async function providerMoves(svc: TestService, bookingId: string) {
  return (await simulatedRequests(svc.ctx.db, bookingId)).map(({ operation, purpose, amount, outcome, requests }) => ({
    operation,
    purpose,
    amount,
    outcome,
    requests,
  }));
}

/** The booking's ledger rows, in the order they were decided. */
export async function ledgerRows(svc: TestService, bookingId: string) {
  const { rows } = await svc.ctx.db.query<{
    operation: string;
    purpose: string;
    amount: number;
    state: string;
    payment_purpose: string;
  }>(
    `SELECT o.operation, o.purpose, o.amount, o.state, p.purpose AS payment_purpose
       FROM payment_operations o JOIN payments p ON p.id = o.payment_id
      WHERE o.booking_id = $1 ORDER BY o.position`,
    [bookingId],
  );
  return rows;
}
