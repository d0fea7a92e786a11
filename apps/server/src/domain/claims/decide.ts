import {
  CLAIM_ALLOWED_DECISIONS,
  DAMAGE_INVOICE_DAYS,
  type ClaimDecision,
  type ClaimDecisionBody,
  type ClaimKind,
  type ClaimRecord,
  type ClaimStatus,
} from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { RELEASED_BOOKING_STATUSES } from '../bookings/availability';
import { claimStatusChangesForOperator } from '../bookings/statusHistory';
import { queueClaimNotice, type ClaimOutcome } from '../notices/claimNotices';
import { deliverSoon } from '../notices/delivery';
import { decideDepositCapture, decideDepositRelease, decideRefund } from '../payments/decide';
import { refreshBookingMoney } from '../payments/money';
import { paymentsSoon } from '../payments/worker';
import type { Outcome } from '../outcome';
import { changedFields, recordAction, type ActingOperator } from '../operators/audit';
import { consoleBaseUrl } from '../operators/accounts';
import { OPERATOR_CANCELLATION_REASON } from '../operators/bookingActions';
import { operatorRefusal } from '../operators/refusals';
import { findClaim } from './records';

// An operator's decision of a claim and the evidence sent for a chargeback. Each in one transaction that holds
// the booking's row and then the claim's, so two operators deciding at once leave one decision: the second
// finds it decided. Money moves through the ledger, asked of the providers after the commit.

const DAY_MS = 86_400_000;

interface DecidingRow {
  id: string;
  booking_number: string;
  renter_id: string | null;
  trailer_id: string;
  status: string;
  payment_method: 'card' | 'vipps';
  total_price: number;
  refund_amount: number;
  deposit_amount: number;
  deposit_status: string | null;
  has_damage_claim: boolean;
  actual_end_at: Date | null;
  damage_invoice_amount: number;
  damage_invoice_due_at: Date | null;
}

interface LockedClaim {
  id: string;
  booking_id: string;
  kind: ClaimKind;
  status: ClaimStatus;
}

/** The claim's booking, then the claim, locked in that order (as every change of a booking takes its row first). */
async function lockClaim(tx: Queryable, claimId: string): Promise<{ claim: LockedClaim; booking: DecidingRow } | null> {
  const { rows: found } = await tx.query<{ booking_id: string }>('SELECT booking_id FROM claims WHERE id = $1', [
    claimId,
  ]);
  if (!found[0]) return null;
  const { rows: bookings } = await tx.query<DecidingRow>(
    `SELECT id, booking_number, renter_id, trailer_id, status, payment_method, total_price, refund_amount,
            deposit_amount, deposit_status, has_damage_claim, actual_end_at, damage_invoice_amount,
            damage_invoice_due_at
       FROM bookings WHERE id = $1 FOR UPDATE`,
    [found[0].booking_id],
  );
  const { rows: claims } = await tx.query<LockedClaim>(
    'SELECT id, booking_id, kind, status FROM claims WHERE id = $1 FOR UPDATE',
    [claimId],
  );
  return { claim: claims[0], booking: bookings[0] };
}

/** A booking stopped at pickup by a severe report: waiting for us, never driven off. */
const stoppedAtPickup = (booking: DecidingRow) => booking.status === 'disputed' && booking.actual_end_at === null;
/** The rental is over and the trailer back (a report at return, or one the operator recorded). */
const rentalEnded = (booking: DecidingRow) =>
  booking.actual_end_at !== null && (booking.status === 'completed' || booking.status === 'disputed');

/**
 * Whether the claim takes the decision now: what its kind allows, and its booking's state. A booking stopped at
 * pickup is only cancelled (it never started, so there is nothing to complete or to charge for); an amount is
 * charged only once the rental is over, and a booking has one invoice at most.
 */
function decisionAllowed(kind: ClaimKind, decision: ClaimDecision, booking: DecidingRow): boolean {
  if (!CLAIM_ALLOWED_DECISIONS[kind].includes(decision)) return false;
  const stopped = stoppedAtPickup(booking);
  switch (decision) {
    case 'disputed_pickup_cancelled':
      return kind === 'pickup_damage' && stopped;
    case 'no_damage':
      return !(kind === 'pickup_damage' && stopped);
    case 'damage_charged':
      return rentalEnded(booking) && booking.damage_invoice_amount === 0;
  }
}

const snapshot = (booking: DecidingRow) => ({
  status: booking.status,
  depositStatus: booking.deposit_status,
  hasDamageClaim: booking.has_damage_claim,
  damageInvoiceAmount: booking.damage_invoice_amount,
  damageInvoiceDueAt: booking.damage_invoice_due_at ? new Date(booking.damage_invoice_due_at).toISOString() : null,
});

/** Claims of the booking besides this one that are still waiting, or that charged for damage. */
async function otherClaims(tx: Queryable, booking: DecidingRow, claimId: string) {
  const { rows } = await tx.query<{ waiting: boolean; charged: boolean }>(
    `SELECT coalesce(bool_or(status <> 'decided' AND kind <> 'provider_dispute'), false) AS waiting,
            coalesce(bool_or(decision = 'damage_charged'), false) AS charged
       FROM claims WHERE booking_id = $1 AND id <> $2`,
    [booking.id, claimId],
  );
  return rows[0];
}

/** The bookings of the trailer from `now` on, besides this one, that a period without an end would stand on. */
async function liveBookingsAhead(tx: Queryable, booking: DecidingRow, now: Date) {
  const { rows } = await tx.query<{ id: string; booking_number: string; start_at: Date; end_at: Date }>(
    `SELECT id, booking_number, start_at, end_at FROM bookings
      WHERE trailer_id = $1 AND id <> $2 AND status <> ALL($4::text[]) AND end_at > $3
      ORDER BY start_at`,
    [booking.trailer_id, booking.id, now, RELEASED_BOOKING_STATUSES],
  );
  return rows.map((row) => ({
    bookingId: row.id,
    bookingNumber: row.booking_number,
    startAt: new Date(row.start_at).toISOString(),
    endAt: new Date(row.end_at).toISOString(),
  }));
}

/** The trailer's periods out of service from `now` on: one without an end already under way makes a new one needless. */
async function periodsAhead(tx: Queryable, trailerId: string, now: Date) {
  const { rows } = await tx.query<{ start_at: Date; end_at: Date | null }>(
    `SELECT start_at, end_at FROM trailer_out_of_service
      WHERE trailer_id = $1 AND (end_at IS NULL OR end_at > $2)`,
    [trailerId, now],
  );
  return {
    outAlready: rows.some((row) => row.end_at === null && new Date(row.start_at) <= now),
    any: rows.length > 0,
  };
}

/** The booking's page in the web client, which the service serves at its own address. */
export const bookingAddress = (ctx: AppContext, bookingId: string): string =>
  `${consoleBaseUrl(ctx.settings).replace(/\/+$/, '')}/leier/${encodeURIComponent(bookingId)}`;

/** Decides a claim once; the second decision, or one the claim does not take, changes nothing. */
export async function decideClaim(
  ctx: AppContext,
  operator: ActingOperator,
  claimId: string,
  input: ClaimDecisionBody,
): Promise<Outcome<{ claim: ClaimRecord }>> {
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<{ claimId: string }>> => {
    const locked = await lockClaim(tx, claimId);
    if (!locked) return operatorRefusal('claim_not_found');
    const { claim, booking } = locked;
    if (claim.status === 'decided') return operatorRefusal('claim_already_decided');
    if (!decisionAllowed(claim.kind, input.decision, booking)) return operatorRefusal('claim_decision_not_allowed');

    const others = await otherClaims(tx, booking, claim.id);
    let periodNeeded = false;
    if (input.decision === 'disputed_pickup_cancelled') {
      const conflicts = await liveBookingsAhead(tx, booking, now);
      if (conflicts.length > 0) return operatorRefusal('out_of_service_overlaps_booking', { conflicts });
      const periods = await periodsAhead(tx, booking.trailer_id, now);
      if (periods.any && !periods.outAlready) return operatorRefusal('out_of_service_overlaps_period');
      periodNeeded = !periods.outAlready;
    }

    // Every refusal is behind us: from here the decision is made.
    await claimStatusChangesForOperator(tx, operator, input.internalReason);
    const before = snapshot(booking);
    const result = { captured: 0, invoiced: 0, refunded: 0, depositReleased: false, dueAt: null as Date | null };
    let periodId: string | null = null;

    if (input.decision === 'disputed_pickup_cancelled') {
      await tx.query(
        `UPDATE bookings SET status = 'cancelled', cancelled_at = $2, cancellation_reason = $3, has_damage_claim = false,
                updated_at = $2
          WHERE id = $1`,
        [booking.id, now, OPERATOR_CANCELLATION_REASON],
      );
      result.refunded = await decideRefund(
        tx,
        booking,
        'cancellation_refund',
        booking.total_price - booking.refund_amount,
        now,
      );
      result.depositReleased = await decideDepositRelease(tx, booking, now);
      if (periodNeeded) {
        const { rows } = await tx.query<{ id: string }>(
          `INSERT INTO trailer_out_of_service (trailer_id, start_at, end_at, reason, created_by, created_at)
           VALUES ($1, $2, NULL, $3, $4, $2) RETURNING id`,
          [booking.trailer_id, now, `Skade meldt ved henting, booking ${booking.booking_number}`, operator.id],
        );
        periodId = rows[0].id;
      }
    } else {
      if (input.decision === 'damage_charged') {
        const amount = input.amount!;
        result.captured = await decideDepositCapture(tx, booking, amount, now);
        result.invoiced = amount - result.captured;
        if (result.invoiced > 0) result.dueAt = new Date(now.getTime() + DAMAGE_INVOICE_DAYS * DAY_MS);
      } else if (rentalEnded(booking) && !others.waiting) {
        result.depositReleased = await decideDepositRelease(tx, booking, now);
      }
      const charged = input.decision === 'damage_charged' || others.charged;
      await tx.query(
        `UPDATE bookings
            SET status = CASE WHEN status = 'disputed' AND actual_end_at IS NOT NULL AND NOT $5 THEN 'completed'
                              ELSE status END,
                has_damage_claim = $2, damage_invoice_amount = damage_invoice_amount + $3,
                damage_invoice_due_at = coalesce($4, damage_invoice_due_at), updated_at = $6
          WHERE id = $1`,
        [booking.id, charged || others.waiting, result.invoiced, result.dueAt, others.waiting, now],
      );
    }
    await refreshBookingMoney(tx, booking.id);

    await tx.query(
      `UPDATE claims
          SET status = 'decided', decision = $2, decision_amount = $3, captured_amount = $4, invoiced_amount = $5,
              renter_reason = $6, internal_reason = $7, decided_by = $8, decided_by_email = $9, decided_at = $10
        WHERE id = $1`,
      [
        claim.id,
        input.decision,
        input.decision === 'damage_charged' ? input.amount : null,
        result.captured,
        result.invoiced,
        input.renterReason,
        input.internalReason,
        operator.id,
        operator.email,
        now,
      ],
    );

    const { rows: after } = await tx.query<DecidingRow>(
      `SELECT status, deposit_status, has_damage_claim, damage_invoice_amount, damage_invoice_due_at
         FROM bookings WHERE id = $1`,
      [booking.id],
    );
    const change = changedFields(before, snapshot({ ...booking, ...after[0] }));
    await recordAction(tx, operator, {
      action: 'claim.decided',
      at: now,
      bookingId: booking.id,
      trailerId: booking.trailer_id,
      renterId: booking.renter_id,
      reason: input.internalReason,
      before: change.before,
      after: change.after,
      details: {
        claimId: claim.id,
        kind: claim.kind,
        decision: input.decision,
        amount: input.amount ?? null,
        captured: result.captured,
        invoiced: result.invoiced,
        refunded: result.refunded,
        periodId,
      },
    });

    const notice: ClaimOutcome = {
      decision: input.decision,
      renterReason: input.renterReason,
      ...result,
      bookingAddress: bookingAddress(ctx, booking.id),
    };
    await queueClaimNotice(tx, { bookingId: booking.id, outcome: notice, now });
    return { ok: true, claimId: claim.id };
  });
  if (!outcome.ok) return outcome;
  paymentsSoon(ctx);
  deliverSoon(ctx);
  return { ok: true, claim: (await findClaim(ctx.db, outcome.claimId))! };
}

/** Records the evidence sent to the card provider for a chargeback not decided yet. */
export async function recordClaimEvidence(
  ctx: AppContext,
  operator: ActingOperator,
  claimId: string,
  input: { text: string; reason: string },
): Promise<Outcome<{ claim: ClaimRecord }>> {
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<{ claimId: string }>> => {
    const locked = await lockClaim(tx, claimId);
    if (!locked) return operatorRefusal('claim_not_found');
    const { claim, booking } = locked;
    if (claim.kind !== 'provider_dispute' || claim.status === 'decided') {
      return operatorRefusal('claim_decision_not_allowed');
    }
    await tx.query(
      `UPDATE claims SET status = 'evidence_sent', evidence_text = $2, evidence_by = $3, evidence_by_email = $4,
              evidence_at = $5
        WHERE id = $1`,
      [claim.id, input.text, operator.id, operator.email, now],
    );
    await recordAction(tx, operator, {
      action: 'claim.evidence_recorded',
      at: now,
      bookingId: booking.id,
      trailerId: booking.trailer_id,
      reason: input.reason,
      before: { claimStatus: claim.status },
      after: { claimStatus: 'evidence_sent' },
      details: { claimId: claim.id },
    });
    return { ok: true, claimId: claim.id };
  });
  if (!outcome.ok) return outcome;
  return { ok: true, claim: (await findClaim(ctx.db, outcome.claimId))! };
}
