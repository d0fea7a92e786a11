/**
 * What the simulated providers share: their record of every request the service made of them, the idempotency
 * that record gives (the same key answers the same and moves nothing again, as the real providers do), and the
 * fault plan that stages a failure or a lost answer. All of it lives in the database, so every service process
 * and a restart see the same.
 */
import type { Db, Queryable } from '../db/types';
import {
  PaymentProviderError,
  type PaymentOperationKind,
  type PaymentProviderErrorKind,
  type PaymentProviderName,
} from './provider';

export const SIMULATED_FAULT_OUTCOMES = ['fail', 'lost_answer', 'decline', 'authentication_required'] as const;
export type SimulatedFaultOutcome = (typeof SIMULATED_FAULT_OUTCOMES)[number];

export const PAYMENT_OPERATION_KINDS = [
  'authorize',
  'capture',
  'cancel',
  'refund',
  'charge',
] as const satisfies readonly PaymentOperationKind[];

/** Where a request ended at the provider; a payer's approval or abort of a payment updates its creation's. */
export type SimulatedOutcome =
  'succeeded' | 'awaiting_payer' | 'aborted' | 'declined' | 'refused' | 'failed' | 'lost_answer';

/** One request as `GET /dev/payments` shows it. */
export interface SimulatedRequest {
  provider: PaymentProviderName;
  operation: PaymentOperationKind;
  amount: number;
  purpose: string | null;
  idempotencyKey: string;
  outcome: SimulatedOutcome;
  /** The provider payment it acted on (or made). */
  payment: string | null;
  bookingId: string | null;
  bookingNumber: string | null;
  /** How many times the service sent it; only the first was carried out. */
  requests: number;
  at: string;
  updatedAt: string;
}

/** The payment a request concerns, as the provider keeps it. */
export interface RequestSubject {
  reference: string | null;
  bookingId: string | null;
  bookingNumber: string | null;
  purpose: string | null;
}

interface StoredAnswer<T> {
  value?: T;
  error?: { kind: PaymentProviderErrorKind; code: string };
}

/** A staged failure: nothing was done; the same request may be sent again and then carried out. */
const stagedFailure = () =>
  new PaymentProviderError('unavailable', 'provider_unavailable', 'simulated provider failure');
/** The provider carried the request out, but its answer never reached the service. */
const lostAnswer = () => new PaymentProviderError('unavailable', 'no_answer', 'simulated lost answer');

async function takeFault(
  tx: Queryable,
  provider: PaymentProviderName,
  operation: PaymentOperationKind,
): Promise<SimulatedFaultOutcome | null> {
  const { rows } = await tx.query<{ outcome: SimulatedFaultOutcome }>(
    `UPDATE simulated_payment_faults SET remaining = remaining - 1
      WHERE id = (SELECT id FROM simulated_payment_faults
                   WHERE operation = $2 AND (provider IS NULL OR provider = $1) AND remaining > 0
                   ORDER BY created_at, id LIMIT 1 FOR UPDATE)
      RETURNING outcome`,
    [provider, operation],
  );
  return rows[0]?.outcome ?? null;
}

async function record(
  tx: Queryable,
  now: Date,
  request: { provider: PaymentProviderName; operation: PaymentOperationKind; idempotencyKey: string; amount: number },
  subject: RequestSubject,
  outcome: SimulatedOutcome,
  answer: StoredAnswer<unknown> | null,
): Promise<void> {
  await tx.query(
    `INSERT INTO simulated_payment_requests (provider, operation, payment_reference, booking_id, booking_number, purpose,
                                             amount, idempotency_key, outcome, answer, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11)`,
    [
      request.provider,
      request.operation,
      subject.reference,
      subject.bookingId,
      subject.bookingNumber,
      subject.purpose,
      request.amount,
      request.idempotencyKey,
      outcome,
      answer === null ? null : JSON.stringify(answer),
      now,
    ],
  );
}

export interface CarriedOut<T> {
  outcome: 'succeeded' | 'awaiting_payer';
  answer: T;
  subject: RequestSubject;
}

/**
 * Carries out one request of a simulated provider once per idempotency key, in a transaction of the provider's
 * own (never inside one of the service's): a key answered before is answered again from the record; otherwise
 * the next staged fault for this operation applies (`faults` false for requests the fault plan leaves alone),
 * or `act` carries the request out. `act` throws a `PaymentProviderError` to refuse or decline, before it
 * changes anything; a refusal is kept and answered the same to the same key.
 */
export async function carryOutOnce<T>(
  db: Db,
  now: Date,
  request: {
    provider: PaymentProviderName;
    operation: PaymentOperationKind;
    idempotencyKey: string;
    amount: number;
    faults: boolean;
    /** The payment it concerns, for the record when the request is refused before `act` finds it. */
    subject: RequestSubject;
  },
  act: (tx: Queryable) => Promise<CarriedOut<T>>,
): Promise<T> {
  const ended = await db.transaction(async (tx): Promise<{ value: T } | { error: PaymentProviderError }> => {
    await tx.query('SELECT pg_advisory_xact_lock(724108, hashtext($1))', [
      `${request.provider}\n${request.idempotencyKey}`,
    ]);
    const { rows } = await tx.query<{ id: string; answer: string | null }>(
      `SELECT id, answer FROM simulated_payment_requests
        WHERE provider = $1 AND idempotency_key = $2 AND outcome <> 'failed'`,
      [request.provider, request.idempotencyKey],
    );
    if (rows[0]) {
      await tx.query('UPDATE simulated_payment_requests SET requests = requests + 1, updated_at = $2 WHERE id = $1', [
        rows[0].id,
        now,
      ]);
      const stored = JSON.parse(rows[0].answer ?? '{}') as StoredAnswer<T>;
      return stored.error
        ? { error: new PaymentProviderError(stored.error.kind, stored.error.code) }
        : { value: stored.value as T };
    }

    const fault = request.faults ? await takeFault(tx, request.provider, request.operation) : null;
    if (fault === 'fail') {
      await record(tx, now, request, request.subject, 'failed', null);
      return { error: stagedFailure() };
    }
    if (fault === 'decline' || fault === 'authentication_required') {
      // A refusal of the payer's bank: the card declined, or the payer asked to authenticate themselves.
      const error = new PaymentProviderError('declined', fault === 'decline' ? 'card_declined' : fault);
      await record(tx, now, request, request.subject, 'declined', { error: { kind: error.kind, code: error.code } });
      return { error };
    }

    await tx.query('SAVEPOINT simulated_request');
    try {
      const done = await act(tx);
      await tx.query('RELEASE SAVEPOINT simulated_request');
      const outcome = fault === 'lost_answer' ? 'lost_answer' : done.outcome;
      await record(tx, now, request, done.subject, outcome, { value: done.answer });
      return fault === 'lost_answer' ? { error: lostAnswer() } : { value: done.answer };
    } catch (error) {
      if (!(error instanceof PaymentProviderError) || error.kind === 'unavailable') throw error;
      await tx.query('ROLLBACK TO SAVEPOINT simulated_request');
      await record(tx, now, request, request.subject, error.kind === 'declined' ? 'declined' : 'refused', {
        error: { kind: error.kind, code: error.code },
      });
      return { error };
    }
  });
  if ('error' in ended) throw ended.error;
  return ended.value;
}

/** The payer approved, declined or aborted the payment `reference`: its creation's entry says so. */
export async function recordPayerOutcome(
  tx: Queryable,
  provider: PaymentProviderName,
  reference: string,
  outcome: 'succeeded' | 'declined' | 'aborted',
  now: Date,
): Promise<void> {
  await tx.query(
    `UPDATE simulated_payment_requests SET outcome = $3, updated_at = $4
      WHERE provider = $1 AND payment_reference = $2 AND operation IN ('authorize', 'charge')
        AND outcome IN ('awaiting_payer', 'declined')`,
    [provider, reference, outcome, now],
  );
}

/** A request the simulated provider answers `awaiting_payer` until the payer acts. */
export const awaitingPayer = <T>(answer: T, subject: RequestSubject): CarriedOut<T> => ({
  outcome: 'awaiting_payer',
  answer,
  subject,
});

export const succeeded = <T>(answer: T, subject: RequestSubject): CarriedOut<T> => ({
  outcome: 'succeeded',
  answer,
  subject,
});

/**
 * The record of the requests about one booking (by id or booking number), or of every booking, oldest first.
 */
export async function simulatedRequests(db: Queryable, booking?: string): Promise<SimulatedRequest[]> {
  const { rows } = await db.query<{
    provider: PaymentProviderName;
    operation: PaymentOperationKind;
    amount: number;
    purpose: string | null;
    idempotency_key: string;
    outcome: SimulatedOutcome;
    payment_reference: string | null;
    booking_id: string | null;
    booking_number: string | null;
    requests: number;
    created_at: Date;
    updated_at: Date;
  }>(
    `SELECT provider, operation, amount, purpose, idempotency_key, outcome, payment_reference, booking_id,
            booking_number, requests, created_at, updated_at
       FROM simulated_payment_requests
      WHERE $1::text IS NULL OR booking_id::text = $1 OR booking_number = $1
      ORDER BY created_at, id`,
    [booking ?? null],
  );
  return rows.map((row) => ({
    provider: row.provider,
    operation: row.operation,
    amount: row.amount,
    purpose: row.purpose,
    idempotencyKey: row.idempotency_key,
    outcome: row.outcome,
    payment: row.payment_reference,
    bookingId: row.booking_id,
    bookingNumber: row.booking_number,
    requests: row.requests,
    at: row.created_at.toISOString(),
    updatedAt: row.updated_at.toISOString(),
  }));
}

export interface PlannedFault {
  operation: PaymentOperationKind;
  outcome: SimulatedFaultOutcome;
  times: number;
  provider?: PaymentProviderName;
}

/** Stages `times` faults for the next requests of `operation` (of either provider unless one is named). */
export async function planSimulatedFault(db: Queryable, fault: PlannedFault, now: Date): Promise<void> {
  await db.query(
    `INSERT INTO simulated_payment_faults (provider, operation, outcome, remaining, created_at) VALUES ($1, $2, $3, $4, $5)`,
    [fault.provider ?? null, fault.operation, fault.outcome, fault.times, now],
  );
}

/** The faults still staged. */
export async function plannedSimulatedFaults(db: Queryable): Promise<PlannedFault[]> {
  const { rows } = await db.query<{
    provider: PaymentProviderName | null;
    operation: PaymentOperationKind;
    outcome: SimulatedFaultOutcome;
    remaining: number;
  }>(
    `SELECT provider, operation, outcome, remaining FROM simulated_payment_faults WHERE remaining > 0
      ORDER BY created_at, id`,
  );
  return rows.map((row) => ({
    operation: row.operation,
    outcome: row.outcome,
    times: row.remaining,
    ...(row.provider ? { provider: row.provider } : {}),
  }));
}

export async function clearSimulatedFaults(db: Queryable): Promise<void> {
  await db.query('DELETE FROM simulated_payment_faults');
}
