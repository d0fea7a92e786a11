/*
 * Drives damage and chargeback claims from the reporting event to the operator's decision, against
 * one service and database shared by the whole suite. A case first builds a rental and submits its
 * inspection or card event through the domain functions. It then fetches the claim that this
 * opened, acts on it over HTTP as a signed-in operator, and compares booking, ledger, notices and
 * audit entries. Provider operations go through settlePayments, so a case runs it before it
 * expects ledger rows to have succeeded. Rows from earlier cases stay in the database, so checks
 * are narrowed to one booking id, and the queue case empties the claims table first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckAnswer } from '@kroktur/booking-rules';
import { createTestService, type TestService } from '../../../test/service';
import {
  HOUR,
  MINUTE,
  bookingRequest,
  bookingRow,
  call,
  createRenter,
  insertRunningRental,
  type Renter,
} from '../../../test/bookings';
import { answers, placePhotos, storePhotos } from '../../../test/inspections';
import { signedInConsole, type ConsoleClient, type TestOperator } from '../../../test/operators';
import { ledgerRows, settlePayments } from '../../../test/payments';
import { submitPreInspection } from '../../domain/bookings/pickup';
import { submitPostInspection } from '../../domain/bookings/return';
import { handleCardEvent } from '../../domain/payments/cardEvents';

// Claims through the operators' API: opened by the events that report damage or a chargeback, decided once,
// each decision's money through the ledger and its audit entry with the change.

const NOW = new Date('2030-06-03T08:00:00.000Z');
/**
 * Counts from the fixed NOW, so its result does not move with svc.setNow. That makes it usable in
 * the case tables, which are built before the service exists.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);
/** An instant from the service's clock, which some cases move. */
const fromNow = (offsetMs: number) => new Date(svc.ctx.now().getTime() + offsetMs);
const DAY = 24 * HOUR;
/**
 * The two photo positions handed in with both pickup and return inspections here.
 */
const OPEN_TRAILER = ['front_top', 'back'] as const;

/**
 * Assigned in beforeAll, so fromNow and the helpers below work only inside a running case, not
 * while the describe bodies are being collected.
 */
let svc: TestService;
let renter: Renter;
/**
 * The trailing underscore keeps the global console reachable, which beforeEach spies on.
 */
let console_: ConsoleClient;
let operator: TestOperator;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
  // The expected notices count on SMS reaching this renter, so the profile needs a phone number.
  await svc.ctx.db.query(`UPDATE profiles SET phone = '+4741234567' WHERE id = $1`, [renter.userId]);
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two existing variables.
  ({ client: console_, operator } = await signedInConsole(svc));
});
afterAll(() => svc.close());
// Undoes what a case may have left on the shared service and renter: a moved clock and an e-mail
// address. Bookings, claims and ledger rows are not cleared.
beforeEach(async () => {
  svc.setNow(NOW);
  // A decision goes out by e-mail as well as SMS when the renter has an address, so one left from
  // an earlier case would add a notice to those that expect SMS alone.
  await svc.ctx.db.query(`UPDATE profiles SET email = NULL WHERE id = $1`, [renter.userId]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * A minor answer makes the report moderate: a return still completes, and a pickup still goes
 * ahead as in_progress.
 */
const minor: Record<string, CheckAnswer> = { load_surface: { result: 'minor', note: 'Ripe i lasteplanet' } };
/**
 * A major answer makes the report severe: the booking becomes disputed and waits for the operator.
 */
const major: Record<string, CheckAnswer> = { coupling: { result: 'major', note: 'Koplingen er knekt' } };

/** A rental of three hours that started an hour ago, returned now with these answers; 1 000 kr deposit unless told. */
async function returned(
  changes: Record<string, CheckAnswer> = minor,
  depositOre = 100_000,
  method: 'card' | 'vipps' = 'card',
) {
  // The period follows the service's clock, so the rental is under way even when a case has moved
  // it. With the clock at 08:00 UTC it runs from 07:00 to 10:00 UTC.
  const rental = await insertRunningRental(
    svc,
    renter,
    { startAt: fromNow(-HOUR), endAt: fromNow(2 * HOUR) },
    { trailer: { depositOre }, method },
  );
  const body = {
    storagePaths: await storePhotos(svc, renter.token, rental.bookingId, 'post', OPEN_TRAILER),
    checks: answers(changes),
  };
  const outcome = await submitPostInspection(svc.ctx, renter.userId, rental.bookingId, body);
  // Stops a case here when its setup was refused, rather than at a later check on a claim that was
  // never opened.
  expect(outcome.ok).toBe(true);
  // Settles what the booking and its return queued, so that ledger rows counted after this helper
  // are finished and whatever comes later belongs to the decision.
  await settlePayments(svc);
  return rental;
}

/** A paid booking that starts in ten minutes, picked up now with these answers. */
async function pickedUp(changes: Record<string, CheckAnswer>) {
  // insertRunningRental leaves a pickup behind even with status confirmed, so the next two
  // statements take it back before the real one is submitted.
  const rental = await insertRunningRental(
    svc,
    renter,
    { startAt: fromNow(10 * MINUTE), endAt: fromNow(4 * HOUR) },
    { status: 'confirmed' },
  );
  // Clears the booking's link to its inspection first, so that the delete below never leaves it
  // pointing at a row that is gone.
  await svc.ctx.db.query(`UPDATE bookings SET pre_inspection_id = NULL, actual_start_at = NULL WHERE id = $1;`, [
    rental.bookingId,
  ]);
  await svc.ctx.db.query(`DELETE FROM inspections WHERE booking_id = $1`, [rental.bookingId]);
  const body = {
    storagePaths: await storePhotos(svc, renter.token, rental.bookingId, 'pre', OPEN_TRAILER),
    checks: answers(changes),
  };
  await submitPreInspection(svc.ctx, renter.userId, rental.bookingId, body);
  return rental;
}

/**
 * Oldest first, and an empty array when the booking has no claim, which the cases without damage
 * rely on.
 */
async function claimsOf(bookingId: string) {
  const { rows } = await svc.ctx.db.query<{ id: string; kind: string; status: string; decision: string | null }>(
    'SELECT id, kind, status, decision FROM claims WHERE booking_id = $1 ORDER BY opened_at',
    [bookingId],
  );
  return rows;
}

/**
 * Insists on exactly one claim before giving its id, so an event that opened none or two fails
 * here instead of letting a case decide the wrong one.
 */
async function claimOf(bookingId: string): Promise<string> {
  const claims = await claimsOf(bookingId);
  expect(claims).toHaveLength(1);
  return claims[0].id;
}

/**
 * The body is spread last, so a case can replace either default reason, as the length check does
 * with 1001 characters. The defaults are also what later checks look for: renterReason in the
 * notice text, internalReason as the reason in the audit entry.
 */
const decide = (claimId: string, body: Record<string, unknown>) =>
  console_.call('POST', `/api/operator/claims/${claimId}/decision`, {
    renterReason: 'Bildene viser en ny ripe.',
    internalReason: 'Sammenlignet med bildene ved henting.',
    ...body,
  });

/**
 * Leaves out other kinds of notice the booking may have caused. The ordering puts e-mail before
 * SMS within a kind, and the expected lists are written in that order.
 */
async function noticesOf(bookingId: string) {
  const { rows } = await svc.ctx.db.query<{ kind: string; channel: string; body: string }>(
    `SELECT kind, channel, body FROM notices WHERE booking_id = $1 AND kind IN ('claim_decided', 'damage_invoice')
      ORDER BY kind, channel`,
    [bookingId],
  );
  return rows;
}

/**
 * Only actions that begin with "claim." are read, so an entry such as trailer.returned_to_service
 * does not count towards the one entry a decision should leave.
 */
async function auditOf(bookingId: string) {
  const { rows } = await svc.ctx.db.query<{
    action: string;
    operator_email: string;
    reason: string;
    before: Record<string, unknown>;
    after: Record<string, unknown>;
    details: Record<string, unknown>;
  }>(
    `SELECT action, operator_email, reason, before, after, details FROM operator_actions
      WHERE booking_id = $1 AND action LIKE 'claim.%' ORDER BY position`,
    [bookingId],
  );
  return rows;
}

/** The ledger rows a decision added, once the payments worker has asked the provider for them. */
async function rowsAfter(bookingId: string, before: number) {
  // Settling comes first, since the expected rows carry the state succeeded. The slice then skips
  // as many rows as existed before the decision: with before = 2, the result starts at the third
  // row. This relies on ledgerRows listing rows in the order they were added, and a change to an
  // older row does not show.
  await settlePayments(svc);
  return (await ledgerRows(svc, bookingId))
    .slice(before)
    .map(({ operation, purpose, amount, state }) => [operation, purpose, amount, state]);
}

describe('claims opened by the events that report them', () => {
  it('opens one for a return with damage, keeping the deposit held, and a second return changes nothing', async () => {
    const rental = await returned(minor);
    expect(await claimsOf(rental.bookingId)).toMatchObject([{ kind: 'return_damage', status: 'open' }]);
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      status: 'completed',
      deposit_status: 'held',
      has_damage_claim: true,
    });
    // Everything in this second submission is valid in itself, so the refusal comes from the
    // booking already having been returned.
    const again = await submitPostInspection(svc.ctx, renter.userId, rental.bookingId, {
      storagePaths: await placePhotos(svc, renter.userId, rental.bookingId, 'post', OPEN_TRAILER),
      checks: answers(minor),
    });
    expect(again).toMatchObject({ ok: false, code: 'already_done' });
    expect(await claimsOf(rental.bookingId)).toHaveLength(1);
  });

  // The severity word only fills in the test title. What differs is the answers: a moderate report
  // lets the rental start, a severe one stops it, and both open a claim of the same kind.
  it.each([
    ['moderate', minor, 'in_progress'],
    ['severe', major, 'disputed'],
  ])('opens one for a %s report at pickup, the booking %s', async (_severity, changes, status) => {
    const rental = await pickedUp(changes);
    expect(await claimsOf(rental.bookingId)).toMatchObject([{ kind: 'pickup_damage', status: 'open' }]);
    expect((await bookingRow(svc, rental.bookingId)).status).toBe(status);
  });

  it('opens none for a return or pickup without damage', async () => {
    expect(await claimsOf((await returned({})).bookingId)).toEqual([]);
    expect(await claimsOf((await pickedUp({})).bookingId)).toEqual([]);
  });

  it('opens one per chargeback, however often the provider reports it, and the outcome decides it', async () => {
    const rental = await returned({});
    // The payment intent is what ties a card event to its booking; the event carries no booking
    // id.
    const { card_payment_intent_id: reference } = await bookingRow(svc, rental.bookingId);
    // The reference is built from the booking number, so each rental gets a dispute of its own.
    // The amount is in øre: 44 700 is 447 kr.
    const dispute = {
      reference: `dp_${rental.bookingNumber}`,
      paymentReference: reference as string,
      amount: 44_700,
      reason: 'fraudulent',
      status: 'needs_response',
      evidenceDueAt: at(7 * DAY),
    };
    const event = {
      id: `evt_${rental.bookingNumber}`,
      type: 'charge.dispute.created',
      paymentReference: reference as string,
      dispute,
    };
    expect(await handleCardEvent(svc.ctx, event)).toBe('handled');
    // The same event id again is recognised as a repeat and not processed.
    expect(await handleCardEvent(svc.ctx, event)).toBe('already_handled');
    // A new event id gets past that check, so this one tests the next rule: a dispute reference
    // that already has a claim does not open another.
    await handleCardEvent(svc.ctx, { ...event, id: `${event.id}-updated`, type: 'charge.dispute.updated' });

    const claims = await claimsOf(rental.bookingId);
    expect(claims).toMatchObject([{ kind: 'provider_dispute', status: 'open' }]);
    const read = await console_.call('GET', `/api/operator/claims/${claims[0].id}`);
    // The claim's deadline is the provider's evidence date, seven days after NOW: 10 June 2030,
    // 08:00 UTC. It comes back as an ISO string, hence the conversion.
    expect(read.body.claim).toMatchObject({
      kind: 'provider_dispute',
      amount: 44_700,
      deadlineAt: at(7 * DAY).toISOString(),
      dispute: { reference: dispute.reference, reason: 'fraudulent', providerStatus: 'needs_response' },
    });

    await handleCardEvent(svc.ctx, {
      ...event,
      id: `${event.id}-closed`,
      type: 'charge.dispute.closed',
      dispute: { ...dispute, status: 'won', evidenceDueAt: null },
    });
    // The provider settled this one, so the claim is decided while its decision stays null; that
    // column holds only what an operator chose.
    expect(await claimsOf(rental.bookingId)).toMatchObject([{ status: 'decided', decision: null }]);
  });
});

describe('a decision', () => {
  // One row of the decision table: the rental to set up, the decision to post, and what must be
  // found afterwards. All amounts are in øre.
  type Case = {
    name: string;
    report: Record<string, CheckAnswer>;
    /**
     * Left out, the deposit is 100 000 øre; 0 means a booking without one, where a charge can only
     * be invoiced.
     */
    depositOre?: number;
    method?: 'card' | 'vipps';
    email?: boolean;
    body: Record<string, unknown>;
    /**
     * Operation, purpose, amount and state, as rowsAfter returns them. The list is compared in
     * full and in order, so an unexpected ledger row fails the case.
     */
    rows: unknown[][];
    /**
     * Compared as a subset of the booking row: a column left out here is not checked.
     */
    booking: Record<string, unknown>;
    /**
     * For a charge, captured and invoiced add up to the amount decided. Charging 150 000 against a
     * deposit of 100 000 captures 100 000 and invoices 50 000.
     */
    captured: number;
    invoiced: number;
    /**
     * Kind and channel, matched in full. An invoice replaces the claim_decided notice, and goes by
     * e-mail alone when there is an address and by SMS when there is none.
     */
    notices: [string, string][];
  };
  // Card and Vipps differ when only part of the deposit is charged. A card deposit gets a single
  // capture row, while Vipps also gets a cancel for the remainder: 100 000 - 40 000 = 60 000.
  const cases: Case[] = [
    {
      name: 'of no damage releases the deposit',
      report: minor,
      body: { decision: 'no_damage' },
      rows: [['cancel', 'deposit', 100_000, 'succeeded']],
      booking: { status: 'completed', deposit_status: 'released', has_damage_claim: false },
      captured: 0,
      invoiced: 0,
      notices: [['claim_decided', 'sms']],
    },
    {
      name: 'of no damage completes a booking a severe return sent to review',
      report: major,
      body: { decision: 'no_damage' },
      rows: [['cancel', 'deposit', 100_000, 'succeeded']],
      booking: { status: 'completed', deposit_status: 'released', has_damage_claim: false },
      captured: 0,
      invoiced: 0,
      notices: [['claim_decided', 'sms']],
    },
    {
      name: 'charging part of the deposit keeps that part',
      report: minor,
      email: true,
      body: { decision: 'damage_charged', amount: 40_000 },
      rows: [['capture', 'damage', 40_000, 'succeeded']],
      booking: { status: 'completed', deposit_status: 'partial_capture', has_damage_claim: true },
      captured: 40_000,
      invoiced: 0,
      notices: [
        ['claim_decided', 'email'],
        ['claim_decided', 'sms'],
      ],
    },
    {
      name: 'charging part of a Vipps reservation’s deposit keeps that part and releases the rest',
      report: minor,
      method: 'vipps',
      body: { decision: 'damage_charged', amount: 40_000 },
      rows: [
        ['capture', 'damage', 40_000, 'succeeded'],
        ['cancel', 'deposit', 60_000, 'succeeded'],
      ],
      booking: { status: 'completed', deposit_status: 'partial_capture', has_damage_claim: true },
      captured: 40_000,
      invoiced: 0,
      notices: [['claim_decided', 'sms']],
    },
    {
      name: 'of no damage releases a Vipps reservation’s deposit',
      report: minor,
      method: 'vipps',
      body: { decision: 'no_damage' },
      rows: [['cancel', 'deposit', 100_000, 'succeeded']],
      booking: { status: 'completed', deposit_status: 'released', has_damage_claim: false },
      captured: 0,
      invoiced: 0,
      notices: [['claim_decided', 'sms']],
    },
    {
      name: 'charging all of the deposit keeps all of it and completes a disputed booking',
      report: major,
      body: { decision: 'damage_charged', amount: 100_000 },
      rows: [['capture', 'damage', 100_000, 'succeeded']],
      booking: { status: 'completed', deposit_status: 'captured', has_damage_claim: true },
      captured: 100_000,
      invoiced: 0,
      notices: [['claim_decided', 'sms']],
    },
    {
      name: 'charging beyond the deposit invoices the rest, by e-mail only',
      report: minor,
      email: true,
      body: { decision: 'damage_charged', amount: 150_000 },
      rows: [['capture', 'damage', 100_000, 'succeeded']],
      booking: {
        deposit_status: 'captured',
        has_damage_claim: true,
        damage_invoice_amount: 50_000,
        damage_invoice_due_at: at(14 * DAY),
        damage_invoice_paid_at: null,
      },
      captured: 100_000,
      invoiced: 50_000,
      notices: [['damage_invoice', 'email']],
    },
    {
      name: 'charging without a deposit invoices all of it, by SMS to a renter without e-mail',
      report: minor,
      depositOre: 0,
      body: { decision: 'damage_charged', amount: 30_000 },
      rows: [],
      booking: { status: 'completed', deposit_status: null, has_damage_claim: true, damage_invoice_amount: 30_000 },
      captured: 0,
      invoiced: 30_000,
      notices: [['damage_invoice', 'sms']],
    },
  ];

  it.each(cases)('$name', async (test) => {
    // The address must be in place before the decision, which picks its channels from the profile.
    if (test.email) {
      await svc.ctx.db.query(`UPDATE profiles SET email = 'kari@example.no' WHERE id = $1`, [renter.userId]);
    }
    const rental = await returned(test.report, test.depositOre ?? 100_000, test.method);
    const claimId = await claimOf(rental.bookingId);
    // Taken after returned has settled payments, so the count covers every row that the booking
    // and return produced.
    const ledgerBefore = (await ledgerRows(svc, rental.bookingId)).length;
    // Kept to compare with the state the audit entry records as "before".
    const before = await bookingRow(svc, rental.bookingId);

    const answer = await decide(claimId, test.body);
    // The second argument prints the response body when the status is wrong; otherwise a failure
    // would show only two numbers.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.claim).toMatchObject({
      status: 'decided',
      decision: {
        decision: test.body.decision,
        captured: test.captured,
        invoiced: test.invoiced,
        renterReason: 'Bildene viser en ny ripe.',
        operatorEmail: operator.email,
      },
    });
    // This also runs the payments worker, so the booking below is read with the provider's results
    // in place.
    expect(await rowsAfter(rental.bookingId, ledgerBefore)).toEqual(test.rows);
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject(test.booking);

    const notices = await noticesOf(rental.bookingId);
    expect(notices.map(({ kind, channel }) => [kind, channel])).toEqual(test.notices);
    for (const notice of notices) expect(notice.body).toContain('Bildene viser en ny ripe.');
    // Øre become kroner in the text: 50 000 is written as 500 kr. The due date is 14 days after
    // NOW, from 3 June to 17 June 2030. Index 0 is enough, as the invoiced cases expect a single
    // notice.
    if (test.invoiced > 0) {
      expect(notices[0].body).toContain(`${test.invoiced / 100} kr forfaller 17. juni 2030`);
      expect(notices[0].body).toContain(`/leier/${rental.bookingId}`);
    }

    // Splitting off the first entry lets the next line prove that there is no second one.
    const [entry, ...more] = await auditOf(rental.bookingId);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      action: 'claim.decided',
      operator_email: operator.email,
      reason: 'Sammenlignet med bildene ved henting.',
      details: { claimId, decision: test.body.decision, captured: test.captured, invoiced: test.invoiced },
    });
    // Checked only where the decision moves the deposit, for instance from held to released. A
    // status that stays as it was has no before and after to compare.
    if (before.deposit_status !== test.booking.deposit_status) {
      expect([entry.before.depositStatus, entry.after.depositStatus]).toEqual([
        before.deposit_status,
        test.booking.deposit_status,
      ]);
    }
    if (test.invoiced > 0) expect(entry.after.damageInvoiceAmount).toBe(test.invoiced);
  });

  it('cancels a booking stopped at pickup with a full refund and takes the trailer out until put back', async () => {
    const rental = await pickedUp(major);
    const claimId = await claimOf(rental.bookingId);
    // The price is read from the booking, so the expected refund does not depend on how the
    // fixture sets it.
    const { total_price: total } = await bookingRow(svc, rental.bookingId);
    const ledgerBefore = (await ledgerRows(svc, rental.bookingId)).length;

    const answer = await decide(claimId, { decision: 'disputed_pickup_cancelled' });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Sorted because the order of the two rows does not matter here. The default sort compares
    // each row as joined text, which puts cancel before refund.
    expect((await rowsAfter(rental.bookingId, ledgerBefore)).sort()).toEqual([
      ['cancel', 'deposit', 100_000, 'succeeded'],
      ['refund', 'cancellation_refund', total, 'succeeded'],
    ]);
    expect(await bookingRow(svc, rental.bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'refunded',
      refund_amount: total,
      deposit_status: 'released',
    });
    expect((await noticesOf(rental.bookingId)).map(({ kind }) => kind)).toEqual(['claim_decided']);

    const trailer = await console_.call('GET', `/api/operator/trailers/${rental.trailerId}`);
    const periods = trailer.body.outOfService as { id: string; startAt: string; endAt: string | null }[];
    // The period starts at the moment of the decision and has no end, so it lasts until an
    // operator closes it.
    expect(periods).toMatchObject([{ startAt: NOW.toISOString(), endAt: null }]);
    // Nobody books it meanwhile, however far ahead.
    const booking = await call(
      svc,
      'POST',
      '/api/bookings',
      renter.token,
      bookingRequest(svc, rental.trailerId, {
        startInMs: 60 * DAY,
        hours: 2,
      }),
    );
    expect(booking).toMatchObject({ status: 409, body: { code: 'trailer_busy' } });
    // Moves the clock on so that the period gets an end later than its start: it runs from 08:00
    // to 10:00 UTC on 3 June.
    svc.setNow(at(2 * HOUR));
    // The list also holds trailers from earlier cases, so a large page is asked for and the right
    // one is picked out by id.
    const listed = await console_.call('GET', '/api/operator/trailers?pageSize=100');
    const item = (listed.body.items as { id: string; outOfServiceNow: boolean }[]).find(
      (t) => t.id === rental.trailerId,
    );
    expect(item?.outOfServiceNow).toBe(true);

    const back = await console_.call(
      'POST',
      `/api/operator/trailers/${rental.trailerId}/out-of-service/${periods[0].id}/end`,
      { reason: 'Koplingen er byttet' },
    );
    expect(back).toMatchObject({ status: 200, body: { period: { endAt: at(2 * HOUR).toISOString() } } });
    // A period that has ended drops out of the trailer's list, which is why its id was taken from
    // the earlier response.
    expect((await console_.call('GET', `/api/operator/trailers/${rental.trailerId}`)).body.outOfService).toEqual([]);
    const { rows: returnedToService } = await svc.ctx.db.query(
      `SELECT reason FROM operator_actions WHERE trailer_id = $1 AND action = 'trailer.returned_to_service'`,
      [rental.trailerId],
    );
    expect(returnedToService).toEqual([{ reason: 'Koplingen er byttet' }]);
    // Ending is allowed once. A repeat gets 409, so it cannot move the recorded end time.
    const again = await console_.call(
      'POST',
      `/api/operator/trailers/${rental.trailerId}/out-of-service/${periods[0].id}/end`,
      { reason: 'Igjen' },
    );
    expect(again).toMatchObject({ status: 409, body: { code: 'period_already_ended' } });
  });

  it('refuses to take the trailer out over a later booking of it, and changes nothing', async () => {
    const rental = await pickedUp(major);
    const claimId = await claimOf(rental.bookingId);
    // The fixture gives this booking a trailer of its own; the update below moves it onto the
    // stopped one. It runs from 08:00 to 09:00 UTC on 5 June, inside the open-ended period that
    // the decision would create.
    const later = await insertRunningRental(
      svc,
      renter,
      { startAt: at(2 * DAY), endAt: at(2 * DAY + HOUR) },
      {
        status: 'confirmed',
      },
    );
    await svc.ctx.db.query('UPDATE bookings SET trailer_id = $2 WHERE id = $1', [later.bookingId, rental.trailerId]);
    const before = await bookingRow(svc, rental.bookingId);

    const answer = await decide(claimId, { decision: 'disputed_pickup_cancelled' });
    // The conflict names the later booking, so the operator can see what has to be dealt with
    // first.
    expect(answer).toMatchObject({
      status: 409,
      body: { code: 'out_of_service_overlaps_booking', conflicts: [{ bookingId: later.bookingId }] },
    });
    // The whole row is compared, so neither the cancellation nor the refund may go through when
    // the trailer cannot be taken out.
    expect(await bookingRow(svc, rental.bookingId)).toEqual(before);
    expect(await claimsOf(rental.bookingId)).toMatchObject([{ status: 'open' }]);
    expect(await auditOf(rental.bookingId)).toEqual([]);
  });

  // Each decision exists and is well formed but does not suit the claim or the state of its
  // booking, so the answer is 422 rather than 400. The last row differs from the one above only in
  // severity: a minor pickup report leaves the rental running, and a charge has to wait for the
  // return.
  it.each([
    ['a pickup cancellation for a return claim', minor, 'return', { decision: 'disputed_pickup_cancelled' }],
    ['no damage for a booking stopped at pickup', major, 'pickup', { decision: 'no_damage' }],
    ['a charge for a booking stopped at pickup', major, 'pickup', { decision: 'damage_charged', amount: 10_000 }],
    ['a charge while the rental runs', minor, 'pickup', { decision: 'damage_charged', amount: 10_000 }],
  ] as const)('refuses %s, writing nothing', async (_case, report, event, body) => {
    const rental = event === 'return' ? await returned(report) : await pickedUp(report);
    const claimId = await claimOf(rental.bookingId);
    const before = await bookingRow(svc, rental.bookingId);
    const answer = await decide(claimId, body);
    expect(answer).toMatchObject({
      status: 422,
      body: { code: 'claim_decision_not_allowed', message: 'Denne avgjørelsen passer ikke for dette kravet.' },
    });
    expect(await bookingRow(svc, rental.bookingId)).toEqual(before);
    expect(await claimsOf(rental.bookingId)).toMatchObject([{ status: 'open' }]);
    expect(await auditOf(rental.bookingId)).toEqual([]);
  });

  it('is made once: a second decision is refused and changes nothing', async () => {
    const rental = await returned(minor);
    const claimId = await claimOf(rental.bookingId);
    expect((await decide(claimId, { decision: 'damage_charged', amount: 40_000 })).status).toBe(200);
    // Finishes the first decision's capture before the snapshots, so that a difference found later
    // can only come from the second decision.
    await settlePayments(svc);
    const after = await bookingRow(svc, rental.bookingId);
    const rows = await ledgerRows(svc, rental.bookingId);

    // Deliberately a different decision: had it been let through, it would have released a deposit
    // that was already partly captured.
    const second = await decide(claimId, { decision: 'no_damage' });
    expect(second).toMatchObject({
      status: 409,
      body: { code: 'claim_already_decided', message: 'Kravet er allerede avgjort.' },
    });
    expect(await bookingRow(svc, rental.bookingId)).toEqual(after);
    expect(await ledgerRows(svc, rental.bookingId)).toEqual(rows);
    expect(await auditOf(rental.bookingId)).toHaveLength(1);
  });

  it('made by two operators at once leaves one', async () => {
    const rental = await returned(minor);
    const claimId = await claimOf(rental.bookingId);
    // A second signed-in session is needed because decide always goes through console_; for the
    // same reason both requests are written out here.
    const other = (await signedInConsole(svc)).client;
    const body = { renterReason: 'Ripe', internalReason: 'Ripe' };
    const answers_ = await Promise.all([
      console_.call('POST', `/api/operator/claims/${claimId}/decision`, { ...body, decision: 'no_damage' }),
      other.call('POST', `/api/operator/claims/${claimId}/decision`, {
        ...body,
        decision: 'damage_charged',
        amount: 40_000,
      }),
    ]);
    // Either request may win, so the statuses are sorted and the checks below follow the winner's
    // answer.
    expect(answers_.map(({ status }) => status).sort()).toEqual([200, 409]);
    const won = answers_.find(({ status }) => status === 200)!.body.claim as { decision: { decision: string } };
    await settlePayments(svc);
    // Leaves the rental's own payment out; what remains is the deposit's authorization and the one
    // operation that followed it.
    const moved = (await ledgerRows(svc, rental.bookingId)).filter((row) =>
      ['deposit', 'damage'].includes(row.purpose),
    );
    // The money must match the decision that won. A cancel and a capture together would mean that
    // both requests had reached the ledger.
    expect(moved.map(({ operation }) => operation)).toEqual(
      won.decision.decision === 'no_damage' ? ['authorize', 'cancel'] : ['authorize', 'capture'],
    );
    expect(await auditOf(rental.bookingId)).toHaveLength(1);
    expect(await noticesOf(rental.bookingId)).toHaveLength(1);
  });

  it('that fails in the database writes no audit entry and moves no money', async () => {
    const rental = await returned(minor);
    const claimId = await claimOf(rental.bookingId);
    const ledgerBefore = await ledgerRows(svc, rental.bookingId);
    const before = await bookingRow(svc, rental.bookingId);
    // The renter's notice is the decision's last write, after its audit entry: refused, the whole decision goes.
    await svc.ctx.db.exec(
      `ALTER TABLE notices ADD CONSTRAINT notices_refuse_claims CHECK (kind <> 'claim_decided') NOT VALID`,
    );
    // The constraint was added as NOT VALID because earlier cases have already stored
    // claim_decided notices: those rows are not checked, but new ones are. It has to be dropped
    // even when the expectation fails, or later decisions in this shared database would fail too.
    try {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      expect((await decide(claimId, { decision: 'no_damage' })).status).toBe(500);
    } finally {
      await svc.ctx.db.exec('ALTER TABLE notices DROP CONSTRAINT notices_refuse_claims');
    }
    // The audit entry is written before the notice that fails, so finding none shows that both
    // belong to one transaction. The same holds for the ledger, the booking and the claim.
    expect(await auditOf(rental.bookingId)).toEqual([]);
    expect(await ledgerRows(svc, rental.bookingId)).toEqual(ledgerBefore);
    expect(await bookingRow(svc, rental.bookingId)).toEqual(before);
    expect(await claimsOf(rental.bookingId)).toMatchObject([{ status: 'open' }]);
  });

  it('asks for an amount with a charge, and reasons of at most 1000 characters', async () => {
    const rental = await returned(minor);
    const claimId = await claimOf(rental.bookingId);
    // A charge without an amount is invalid input and gets 400 with an error on the field, unlike
    // the 422 for a decision that does not suit the claim.
    expect(await decide(claimId, { decision: 'damage_charged' })).toMatchObject({
      status: 400,
      body: { code: 'invalid_input', fieldErrors: { amount: 'Skriv inn beløpet som skal belastes.' } },
    });
    // One character above the limit of 1000.
    expect((await decide(claimId, { decision: 'no_damage', renterReason: 'x'.repeat(1001) })).status).toBe(400);
    expect(await claimsOf(rental.bookingId)).toMatchObject([{ status: 'open' }]);
  });
});

describe('the evidence of a chargeback', () => {
  // The return reports no damage, so the chargeback opens the booking's only claim and claimOf can
  // find it. The evidence date is null, which a dispute may have.
  async function disputed() {
    const rental = await returned({});
    const { card_payment_intent_id: reference } = await bookingRow(svc, rental.bookingId);
    await handleCardEvent(svc.ctx, {
      id: `evt_${rental.bookingNumber}`,
      type: 'charge.dispute.created',
      paymentReference: reference as string,
      dispute: {
        reference: `dp_${rental.bookingNumber}`,
        paymentReference: reference as string,
        amount: 20_000,
        reason: 'product_not_received',
        status: 'needs_response',
        evidenceDueAt: null,
      },
    });
    return { rental, claimId: await claimOf(rental.bookingId) };
  }

  it('is recorded with the operator and time, and the claim waits for the provider', async () => {
    const { rental, claimId } = await disputed();
    const sent = await console_.call('POST', `/api/operator/claims/${claimId}/evidence`, {
      text: 'Henting 08:05 og retur 11:00 med bilder av hengeren.',
      reason: 'Svar til kortselskapet',
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    expect(sent.body.claim).toMatchObject({
      status: 'evidence_sent',
      evidence: { text: 'Henting 08:05 og retur 11:00 med bilder av hengeren.', operatorEmail: operator.email },
    });
    expect(await auditOf(rental.bookingId)).toMatchObject([
      { action: 'claim.evidence_recorded', reason: 'Svar til kortselskapet', after: { claimStatus: 'evidence_sent' } },
    ]);
    // The operator may still decide it before the provider does.
    expect((await decide(claimId, { decision: 'no_damage' })).status).toBe(200);
    // Once decided, the claim takes no more evidence. The refusal carries the same code as
    // evidence for a damage claim, not claim_already_decided.
    expect(
      (await console_.call('POST', `/api/operator/claims/${claimId}/evidence`, { text: 'Mer', reason: 'Mer bevis' }))
        .body.code,
    ).toBe('claim_decision_not_allowed');
  });

  it('is refused for a damage claim', async () => {
    const rental = await returned(minor);
    const claimId = await claimOf(rental.bookingId);
    const sent = await console_.call('POST', `/api/operator/claims/${claimId}/evidence`, {
      text: 'Bilder',
      reason: 'Bevis',
    });
    // Evidence is meant for the provider, so only a provider_dispute claim takes it.
    expect(sent).toMatchObject({ status: 422, body: { code: 'claim_decision_not_allowed' } });
    expect(await auditOf(rental.bookingId)).toEqual([]);
  });
});

describe('the queue', () => {
  it('lists open claims oldest first, filters by status and kind, and reads a claim with its booking', async () => {
    // The queue covers all bookings, so claims left by earlier cases would upset the totals and
    // the order.
    await svc.ctx.db.exec('DELETE FROM claims');
    // A claim's openedAt comes from the service's clock. Moving it between rentals gives the open
    // claims distinct times two days, one day and zero days back.
    svc.setNow(at(-2 * DAY));
    const oldest = await returned(minor);
    svc.setNow(at(-DAY));
    const stopped = await pickedUp(major);
    svc.setNow(NOW);
    const newest = await returned(minor);
    // Opened at the same instant as the one before. Deciding it takes it out of the open list, so
    // no tie is left there to order.
    const decided = await returned(minor);
    expect((await decide(await claimOf(decided.bookingId), { decision: 'no_damage' })).status).toBe(200);

    const open = await console_.call('GET', '/api/operator/claims?status=open');
    expect(open.status).toBe(200);
    expect((open.body.items as { bookingId: string }[]).map((item) => item.bookingId)).toEqual([
      oldest.bookingId,
      stopped.bookingId,
      newest.bookingId,
    ]);
    // Three of the four claims are open. The page and page size are the defaults, as the request
    // names neither.
    expect(open.body).toMatchObject({ total: 3, page: 1, pageSize: 25 });
    expect((open.body.items as unknown[])[0]).toMatchObject({
      kind: 'return_damage',
      status: 'open',
      bookingNumber: oldest.bookingNumber,
      trailerTitle: 'Skaphenger 750 kg',
      renterName: 'Kari Nordmann',
      openedAt: at(-2 * DAY).toISOString(),
      deadlineAt: null,
      depositHeld: 100_000,
      amount: null,
    });

    const pickups = await console_.call('GET', '/api/operator/claims?kind=pickup_damage');
    expect((pickups.body.items as { bookingId: string }[]).map((item) => item.bookingId)).toEqual([stopped.bookingId]);
    const done = await console_.call('GET', '/api/operator/claims?status=decided&pageSize=10&page=1');
    // The decided claim holds no deposit any more: it reads 0 even though settlePayments has not
    // run since the decision.
    expect(done.body).toMatchObject({ total: 1, items: [{ bookingId: decided.bookingId, depositHeld: 0 }] });
    // An unknown status is refused, so a mistyped filter does not pass for an empty queue.
    expect((await console_.call('GET', '/api/operator/claims?status=closed')).status).toBe(400);

    const page = await console_.call('GET', `/api/operator/claims/${(open.body.items as { id: string }[])[0].id}`);
    expect(page.status).toBe(200);
    expect(page.body.claim).toMatchObject({
      bookingId: oldest.bookingId,
      decision: null,
      evidence: null,
      dispute: null,
    });
    const booking = page.body.booking as { booking: { id: string }; inspections: { pre: unknown; post: unknown } };
    expect(booking.booking.id).toBe(oldest.bookingId);
    expect(booking.inspections.post).toMatchObject({ severity: 'moderate', photos: expect.any(Array) });
    // This pickup inspection comes from insertRunningRental; returned submits only the one at
    // return.
    expect(booking.inspections.pre).not.toBeNull();

    // The id is a well-formed UUID, so the request gets as far as the lookup and ends in 404.
    const missing = await console_.call('GET', '/api/operator/claims/00000000-0000-4000-8000-000000000000');
    expect(missing).toMatchObject({ status: 404, body: { code: 'claim_not_found' } });
  });
});
