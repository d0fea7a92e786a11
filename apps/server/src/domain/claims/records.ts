/*
 * Stores claims and reads them back for operators. The two write functions run on the caller's
 * transaction and leave duplicate reports to the database through ON CONFLICT, so a repeated event
 * needs no prior lookup. The two read functions share CLAIM_COLUMNS and CLAIM_FROM, so a list row
 * and a single claim come from the same joined shape, ClaimRow. From there itemOf builds the queue
 * item, and recordOf extends that item with the decision, evidence and dispute parts.
 */
import type { ClaimKind, ClaimListQuery, ClaimRecord, ClaimStatus } from '@kroktur/operator-api';
import type { Queryable } from '../../infra/db/types';
import { logFor } from '../../infra/log';

// Claims as they are stored: opened in the transaction of the event that reports them (an inspection with
// damage, a chargeback), one per event, and read by the operators' queue and a claim's page.

const log = logFor('claims');

/**
 * Null passes through as null, so callers add `!` where the column is expected to be filled.
 */
const iso = (value: Date | null) => (value ? new Date(value).toISOString() : null);

/** A damage report at pickup or at return opens its claim; a second report of the same kind changes nothing. */
export async function openDamageClaim(
  tx: Queryable,
  input: { bookingId: string; kind: 'pickup_damage' | 'return_damage'; inspectionId: string; now: Date },
): Promise<void> {
  // The WHERE after the conflict target has to match the predicate of a partial unique index, or
  // PostgreSQL rejects the statement. On a conflict the first report's inspection and opening time
  // stay.
  await tx.query(
    `INSERT INTO claims (booking_id, kind, inspection_id, opened_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (booking_id, kind) WHERE kind <> 'provider_dispute' DO NOTHING`,
    [input.bookingId, input.kind, input.inspectionId, input.now],
  );
}

/** The provider's outcomes of a chargeback that end it. */
const DISPUTE_OUTCOMES = new Set(['won', 'lost']);

/**
 * A chargeback as the provider reported it, in the transaction that stored the report: the first report opens
 * its claim, and an outcome (`won`, `lost`) decides a claim no operator has decided.
 */
export async function followDisputeClaim(
  tx: Queryable,
  dispute: { bookingId: string; reference: string; status: string },
  now: Date,
): Promise<void> {
  // RETURNING gives a row only when the insert happened, so a later report of the same reference
  // leaves `rows` empty and logs nothing.
  const { rows } = await tx.query<{ id: string }>(
    `INSERT INTO claims (booking_id, kind, dispute_reference, opened_at) VALUES ($1, 'provider_dispute', $2, $3)
     ON CONFLICT (dispute_reference) WHERE dispute_reference IS NOT NULL DO NOTHING
     RETURNING id`,
    [dispute.bookingId, dispute.reference, now],
  );
  if (rows[0]) log.info('claim opened for a chargeback', { claim: rows[0].id });
  // This runs whether or not the insert took place: a first report that already says `lost` opens
  // the claim and decides it in one call, with the same time in both columns.
  if (DISPUTE_OUTCOMES.has(dispute.status)) {
    // The status guard keeps the first decided_at when an outcome is reported again. The decision
    // column is not set here, so recordOf returns a null decision for a claim decided only this
    // way.
    await tx.query(
      `UPDATE claims SET status = 'decided', decided_at = $2
        WHERE dispute_reference = $1 AND status <> 'decided'`,
      [dispute.reference, now],
    );
  }
}

/**
 * The prefixes c, b, t, p and d are the aliases of CLAIM_FROM, so the two must be used together. A
 * deposit that isn't in the `held` state reads as 0, not as its original amount.
 */
export const CLAIM_COLUMNS = `c.id, c.kind, c.status, c.booking_id, b.booking_number, b.trailer_id, t.title AS trailer_title,
  p.full_name AS renter_name, c.opened_at, d.evidence_due_at, d.amount AS dispute_amount,
  CASE WHEN b.deposit_status = 'held' THEN b.deposit_amount ELSE 0 END AS deposit_held,
  c.decision, c.decision_amount, c.captured_amount, c.invoiced_amount, c.renter_reason, c.internal_reason,
  c.decided_by_email, c.decided_at, c.evidence_text, c.evidence_by_email, c.evidence_at, c.dispute_reference,
  d.reason AS dispute_reason, d.status AS dispute_status, d.opened_at AS dispute_opened_at`;

/**
 * The outer joins keep a claim that has no profile or no dispute row; its renter name or dispute
 * fields are then null.
 */
const CLAIM_FROM = `claims c JOIN bookings b ON b.id = c.booking_id JOIN trailers t ON t.id = b.trailer_id
  LEFT JOIN profiles p ON p.id = b.renter_id LEFT JOIN payment_disputes d ON d.dispute_reference = c.dispute_reference`;

/**
 * Property names must equal the column names or aliases in CLAIM_COLUMNS; the query's type
 * parameter is not checked against the SQL.
 */
interface ClaimRow {
  id: string;
  kind: ClaimKind;
  status: ClaimStatus;
  booking_id: string;
  booking_number: string;
  trailer_id: string;
  trailer_title: string;
  renter_name: string | null;
  opened_at: Date;
  evidence_due_at: Date | null;
  dispute_amount: number | null;
  deposit_held: number;
  decision: NonNullable<ClaimRecord['decision']>['decision'] | null;
  decision_amount: number | null;
  captured_amount: number;
  invoiced_amount: number;
  renter_reason: string | null;
  internal_reason: string | null;
  decided_by_email: string | null;
  decided_at: Date | null;
  evidence_text: string | null;
  evidence_by_email: string | null;
  evidence_at: Date | null;
  dispute_reference: string | null;
  dispute_reason: string | null;
  dispute_status: string | null;
  dispute_opened_at: Date | null;
}

/**
 * Deadline and amount are filled for chargebacks only; a damage claim has null in both.
 */
function itemOf(row: ClaimRow) {
  return {
    id: row.id,
    kind: row.kind,
    status: row.status,
    bookingId: row.booking_id,
    bookingNumber: row.booking_number,
    trailerId: row.trailer_id,
    trailerTitle: row.trailer_title,
    renterName: row.renter_name,
    openedAt: iso(row.opened_at)!,
    deadlineAt: row.kind === 'provider_dispute' ? iso(row.evidence_due_at) : null,
    depositHeld: Number(row.deposit_held),
    amount: row.kind === 'provider_dispute' ? row.dispute_amount : null,
  };
}

/**
 * Each nested part hangs on one column: decision, evidence_at or dispute_reference. When that is
 * null the whole part is null, otherwise missing texts become empty strings.
 */
function recordOf(row: ClaimRow): ClaimRecord {
  return {
    ...itemOf(row),
    decision: row.decision
      ? {
          decision: row.decision,
          amount: row.decision_amount,
          captured: row.captured_amount,
          invoiced: row.invoiced_amount,
          renterReason: row.renter_reason ?? '',
          internalReason: row.internal_reason ?? '',
          operatorEmail: row.decided_by_email ?? '',
          decidedAt: iso(row.decided_at)!,
        }
      : null,
    evidence: row.evidence_at
      ? { text: row.evidence_text ?? '', operatorEmail: row.evidence_by_email ?? '', recordedAt: iso(row.evidence_at)! }
      : null,
    dispute: row.dispute_reference
      ? {
          reference: row.dispute_reference,
          reason: row.dispute_reason,
          providerStatus: row.dispute_status ?? '',
          amount: row.dispute_amount ?? 0,
          openedAt: iso(row.dispute_opened_at)!,
          deadlineAt: iso(row.evidence_due_at),
        }
      : null,
  };
}

/** The queue: by status and kind, oldest first unless asked otherwise, ties by id so pages never overlap. */
export async function listClaims(db: Queryable, query: ClaimListQuery) {
  const where: string[] = [];
  const values: unknown[] = [];
  // `push` returns the new length, which is the number of the placeholder just bound: with both
  // filters set, status is $1 and kind is $2.
  if (query.status) where.push(`c.status = $${values.push(query.status)}`);
  if (query.kind) where.push(`c.kind = $${values.push(query.kind)}`);
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // A sort direction can't be a bound parameter, so the query value is mapped to one of two fixed
  // words before it enters the SQL.
  const dir = query.dir === 'desc' ? 'DESC' : 'ASC';
  const { rows: counted } = await db.query<{ total: string | number }>(
    `SELECT count(*) AS total FROM claims c ${filter}`,
    values,
  );
  // Pages count from 1: page 3 of size 20 skips 40 rows. With both filters bound, LIMIT is $3 and
  // OFFSET is $4.
  const { rows } = await db.query<ClaimRow>(
    `SELECT ${CLAIM_COLUMNS} FROM ${CLAIM_FROM} ${filter}
      ORDER BY c.opened_at ${dir}, c.id ${dir}
      LIMIT $${values.length + 1} OFFSET $${values.length + 2}`,
    [...values, query.pageSize, (query.page - 1) * query.pageSize],
  );
  return { items: rows.map(itemOf), total: Number(counted[0].total) };
}

export async function findClaim(db: Queryable, claimId: string): Promise<ClaimRecord | null> {
  const { rows } = await db.query<ClaimRow>(`SELECT ${CLAIM_COLUMNS} FROM ${CLAIM_FROM} WHERE c.id = $1`, [claimId]);
  return rows[0] ? recordOf(rows[0]) : null;
}
