/*
 * Runs the damage invoice payment through the HTTP routes of a test service whose clock is set to
 * a fixed time. Each test makes its own completed rental with an invoice, opens a payment by card
 * or Vipps, answers it as the payer would on the simulated provider, and then reads the booking
 * row or the ledger. The service and the two renters are shared by all tests, so isolation rests
 * on each test using a fresh booking. Payments are settled before the ledger is read, so that
 * follow-up work such as a capture is included.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUR, bookingRow, call, createRenter, insertRunningRental, type Renter } from '../../../test/bookings';
import { ledgerRows, settlePayments } from '../../../test/payments';
import { createTestService, type TestService } from '../../../test/service';
import { SIMULATED_VIPPS_PAGE_PATH } from '../../infra/payments/simulatedVipps';

// The renter pays the invoice for damage beyond the deposit in the app, by card or Vipps: settled by the
// provider's word, once.

const NOW = new Date('2030-06-03T08:00:00.000Z');
const DUE = new Date(NOW.getTime() + 14 * 24 * HOUR);
/**
 * In øre: 50 000 / 100 is the "500 kr" that the Vipps page is expected to show.
 */
const INVOICE = 50_000;

let svc: TestService;
let renter: Renter;
let other: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  // The first renter owns every rental made here; the second exists to be refused another renter's
  // invoice.
  [renter, other] = await Promise.all([createRenter(svc), createRenter(svc)]);
});
afterAll(() => svc.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A rental returned yesterday whose claim left an invoice of 500 kr beyond the deposit. */
async function invoiced(amount = INVOICE) {
  const rental = await insertRunningRental(svc, renter, {
    startAt: new Date(NOW.getTime() - 26 * HOUR),
    endAt: new Date(NOW.getTime() - 24 * HOUR),
  });
  // The claim's result is written straight to the row, so no claim has to be handled first. An
  // amount of 0 gives a completed rental with no claim and no due date, which the service refuses
  // as having no invoice.
  await svc.ctx.db.query(
    `UPDATE bookings SET status = 'completed', actual_end_at = $2, completed_at = $2, has_damage_claim = $3,
            damage_invoice_amount = $4, damage_invoice_due_at = $5
      WHERE id = $1`,
    [rental.bookingId, new Date(NOW.getTime() - 24 * HOUR), amount > 0, amount, amount > 0 ? DUE : null],
  );
  return rental.bookingId;
}

/**
 * `method` is a plain string so that a test can send a kind the route does not take, such as
 * "cash". Despite being a GET, this call opens a payment in the ledger when none of that kind is
 * open.
 */
const open = (bookingId: string, method: string, who: Renter = renter) =>
  call(svc, 'GET', `/api/bookings/${bookingId}/damage-invoice-payment?method=${method}`, who.token);
const confirm = (bookingId: string) =>
  call(svc, 'POST', `/api/bookings/${bookingId}/damage-invoice-payment/confirm`, renter.token, {});
const payOnSheet = (clientSecret: string, outcome: 'succeed' | 'decline' = 'succeed') =>
  call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, { clientSecret, outcome });

/** Presses "Betal" (or "Avbryt") on the simulated Vipps page the redirect opens. */
async function answerVippsPage(redirectUrl: string, button: 'pay' | 'cancel' = 'pay') {
  const page = new URL(redirectUrl);
  const shown = await svc.fetch(redirectUrl);
  const html = await shown.text();
  const form = new URLSearchParams({
    booking: page.searchParams.get('booking')!,
    ref: page.searchParams.get('ref')!,
    token: page.searchParams.get('token')!,
  });
  // The page's three query values go back as form fields, as its own form would send them.
  // Redirects are not followed, since the test needs the `location` header of this very answer.
  const answered = await svc.fetch(`${svc.url}${SIMULATED_VIPPS_PAGE_PATH}/${button}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  return { html, location: answered.headers.get('location') };
}

/**
 * Keeps only the invoice's rows, as tuples of operation, amount, state and purpose, so the
 * rental's other payments cannot disturb the comparisons.
 */
const invoiceRows = async (bookingId: string) =>
  (await ledgerRows(svc, bookingId))
    .filter((row) => row.purpose === 'damage_invoice')
    .map(({ operation, amount, state, payment_purpose }) => [operation, amount, state, payment_purpose]);

describe('the damage invoice', () => {
  it('shows on the booking and is paid by card, settled by the provider, once', async () => {
    const bookingId = await invoiced();
    const detail = await call(svc, 'GET', `/api/bookings/${bookingId}`, renter.token);
    expect(detail.body.booking).toMatchObject({
      damage_invoice_amount: INVOICE,
      damage_invoice_due_at: DUE.toISOString(),
      damage_invoice_paid_at: null,
    });

    const sheet = await open(bookingId, 'card');
    expect(sheet).toMatchObject({ status: 200, body: { ok: true, method: 'card', clientSecret: expect.any(String) } });
    // The sheet opened again is the same payment; before the payer pays, nothing is settled.
    expect((await open(bookingId, 'card')).body.clientSecret).toBe(sheet.body.clientSecret);
    expect((await confirm(bookingId)).body).toEqual({ ok: true, paid: false });

    const declined = await payOnSheet(sheet.body.clientSecret as string, 'decline');
    expect(declined.status).toBe(402);
    expect((await confirm(bookingId)).body).toEqual({ ok: true, paid: false });
    expect((await bookingRow(svc, bookingId)).damage_invoice_paid_at).toBeNull();

    const again = await open(bookingId, 'card');
    expect((await payOnSheet(again.body.clientSecret as string)).status).toBe(200);
    expect((await confirm(bookingId)).body).toEqual({ ok: true, paid: true });
    await settlePayments(svc);

    // The clock stands still, so the time of payment is exactly `NOW`.
    expect((await bookingRow(svc, bookingId)).damage_invoice_paid_at).toEqual(NOW);
    // A declined card leaves the payment open for another card, as the sheet does: one charge, paid.
    expect(await invoiceRows(bookingId)).toEqual([['charge', INVOICE, 'succeeded', 'damage_invoice']]);
    expect(await open(bookingId, 'card')).toMatchObject({
      status: 409,
      body: { code: 'damage_invoice_paid', message: 'Fakturaen er allerede betalt.' },
    });
    // The paid check comes before the method is looked at, so an invoice paid by card is refused
    // for Vipps too.
    expect((await open(bookingId, 'vipps')).body.code).toBe('damage_invoice_paid');
  });

  it('is paid by Vipps on its page, which returns to the booking as a booking payment does', async () => {
    const bookingId = await invoiced();
    const started = await open(bookingId, 'vipps');
    expect(started).toMatchObject({ status: 200, body: { ok: true, method: 'vipps' } });
    const { html, location } = await answerVippsPage(started.body.redirectUrl as string);
    expect(html).toContain('500 kr');
    expect(html).toContain('Faktura for skade');
    expect(location).toBe(`/mock-vipps-pay/done?booking=${bookingId}`);
    await settlePayments(svc);

    expect((await bookingRow(svc, bookingId)).damage_invoice_paid_at).toEqual(NOW);
    // Vipps takes two steps where a card takes one charge: the amount is reserved first, then
    // captured in full.
    expect(await invoiceRows(bookingId)).toEqual([
      ['authorize', INVOICE, 'succeeded', 'damage_invoice'],
      ['capture', INVOICE, 'succeeded', 'damage_invoice'],
    ]);
    expect((await confirm(bookingId)).body).toEqual({ ok: true, paid: true });
    // Reopened, the page says it is paid rather than taking the payment again.
    expect((await answerVippsPage(started.body.redirectUrl as string)).location).toBe(
      `/mock-vipps-pay/done?booking=${bookingId}`,
    );
    expect(await invoiceRows(bookingId)).toHaveLength(2);
  });

  it('takes one payment: a card sheet opened before the Vipps payment can no longer pay', async () => {
    const bookingId = await invoiced();
    const sheet = await open(bookingId, 'card');
    // Opening the Vipps payment voids the invoice's other open payments, so the earlier sheet's
    // secret now gets a 409.
    const vipps = await open(bookingId, 'vipps');
    expect((await payOnSheet(sheet.body.clientSecret as string)).status).toBe(409);
    await answerVippsPage(vipps.body.redirectUrl as string);
    await settlePayments(svc);
    const rows = await invoiceRows(bookingId);
    // Cancel rows are left out because voiding the card payment may add one; what counts is that
    // only the Vipps payment moved money.
    expect(rows.filter(([operation, , state]) => state === 'succeeded' && operation !== 'cancel')).toEqual([
      ['authorize', INVOICE, 'succeeded', 'damage_invoice'],
      ['capture', INVOICE, 'succeeded', 'damage_invoice'],
    ]);
  });

  it('broken off on the Vipps page stays unpaid, to pay another time', async () => {
    const bookingId = await invoiced();
    const started = await open(bookingId, 'vipps');
    expect((await answerVippsPage(started.body.redirectUrl as string, 'cancel')).location).toBe(
      `/book/cancelled?booking=${bookingId}`,
    );
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'completed', damage_invoice_paid_at: null });
    // Breaking off does not use up the invoice: with no paid time set, a payment can be opened
    // again.
    expect((await open(bookingId, 'vipps')).status).toBe(200);
  });

  // Each case is a function because the table is built before `beforeAll` has set the service and
  // renters. Another renter's booking gives 404, not 403, since the lookup matches booking and
  // renter together and cannot tell it from a missing one.
  it.each([
    ['a booking without an invoice', async () => open(await invoiced(0), 'card'), 409, 'no_damage_invoice'],
    ["another renter's booking", async () => open(await invoiced(), 'card', other), 404, 'booking_not_found'],
    ['no payment method', async () => open(await invoiced(), 'cash'), 400, 'invalid_body'],
  ])('refuses %s', async (_case, run, status, code) => {
    expect(await run()).toMatchObject({ status, body: { code } });
  });
});
