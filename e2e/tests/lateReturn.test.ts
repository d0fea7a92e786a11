/*
 * Rents a trailer through the client, moves the service's clock past the end of the rental and
 * follows the late fee from there. `returnedLate` does the shared part, and its `beforeReturn`
 * hook lets a test change the service between the missed end and the return. The first suite
 * expects the fee to be charged by itself; the second stages a refusal, so the renter pays on the
 * card sheet. Results are read on the screen, in the booking and in the simulated payment
 * operations. The steps can't be reordered, as the fee depends on the clock having moved before
 * the return.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { answer, bookStartingSoon, cameraPhoto, CHECKS, serviceBooking, takePhoto } from '../rental';
import { DEMO_PHONE, signIn } from '../session';

interface SimulatedOperation {
  operation: string;
  /**
   * Counted in hundredths of a krone: 14 900 is the 149 kr shown on screen.
   */
  amount: number;
  purpose: string | null;
  idempotencyKey: string;
  outcome: string;
  requests: number;
}

/** The text of the card under `heading`, its rows one a line. */
const cardText = (page: Page, heading: string) =>
  page.getByRole('heading', { name: heading, exact: true }).locator('..').innerText();

/**
 * Serves pickup and return alike, as both ask for two photos and an answer to every check. Sending
 * the form is left to the caller, because the button differs: "Bekreft henting" the first time,
 * "Fullfør tilbakelevering" the second.
 */
async function inspect(page: Page) {
  await page.getByText('BILDER (2)').waitFor();
  await takePhoto(page, 'Forfra/ovenfra', cameraPhoto(90));
  await takePhoto(page, 'Bakfra', cameraPhoto(180));
  // Answers one at a time, as all of them act on the same page.
  for (const check of CHECKS) await answer(page, check, 'Ja, alt OK');
}

/**
 * Books a trailer at 149 kr an hour starting soon, picks it up, moves the service's clock half an hour past the
 * end (one started hour late), and returns it on `page`.
 */
async function returnedLate(harness: Harness, page: Page, beforeReturn: () => Promise<void> = async () => {}) {
  const trailers = (
    (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: { id: string; slug: string }[];
    }
  ).trailers;
  // Picked by slug because its hourly price decides the amounts the tests expect. Another trailer
  // would need other figures.
  const trailer = trailers.find(({ slug }) => slug === 'tipphenger-drammen-sentrum');
  assert.ok(trailer);
  await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
  // 149 kr an hour for three hours, from ten minutes from now.
  const booking = await bookStartingSoon(harness, page, trailer.id);
  await page.getByRole('button', { name: 'Hent henger', exact: true }).click();
  await inspect(page);
  await page.getByRole('button', { name: 'Bekreft henting' }).click();
  // Compares the path alone, so a query string doesn't matter.
  await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/aktiv`);

  // Half an hour past the end, by the service's own clock: one started hour late.
  const { end_at: endAt } = await serviceBooking<{ end_at: string }>(harness, page, booking.id, 'end_at');
  // Inside this function `before` is a clock reading and hides the hook imported from `node:test`.
  const before = (await (await fetch(`${harness.serviceUrl}/dev/clock`)).json()) as { now: string };
  // With 188.4 minutes left, this gives 189 + 30 = 219, which lands 30.6 minutes past the end.
  // Rounding up keeps the clock at least 30 minutes late, and almost half an hour remains for the
  // return before a second hour would start.
  const advanceMinutes = Math.ceil((new Date(endAt).getTime() - new Date(before.now).getTime()) / 60_000) + 30;
  const moved = await fetch(`${harness.serviceUrl}/dev/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advanceMinutes }),
  });
  assert.equal(moved.status, 200);
  const clock = (await moved.json()) as { now: string };
  // Stops here if the clock didn't pass the end; otherwise the failure would show up much later as
  // a missing fee.
  assert.ok(new Date(clock.now).getTime() > new Date(endAt).getTime());

  // Runs after the booking is paid and the end has passed, but before the return that brings on
  // the fee.
  await beforeReturn();
  // The clock moved without the page taking part, so the page is loaded afresh before the return.
  await page.reload();
  await page.getByRole('button', { name: 'Tilbakelever henger →' }).click();
  await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/post-inspeksjon`);
  await inspect(page);
  await page.getByRole('button', { name: 'Fullfør tilbakelevering' }).click();
  // Waits for the confirmation, so callers can read the booking knowing that the return went
  // through.
  await page.getByRole('heading', { name: 'Innlevering fullført' }).waitFor();

  return booking;
}

describe('a late return driven by the development clock', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  const simulatedPayments = async (bookingId: string) => {
    const response = await fetch(`${harness.serviceUrl}/dev/payments?booking=${bookingId}`);
    assert.equal(response.status, 200);
    return ((await response.json()) as { operations: SimulatedOperation[] }).operations;
  };

  it('picks up, passes the end on the clock, returns: the late fee on the receipt, charged exactly once', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    const booking = await returnedLate(harness, page);
    const settled = await serviceBooking<{ status: string; overtime_charge: number; deposit_status: string }>(
      harness,
      page,
      booking.id,
      'status,overtime_charge,deposit_status',
    );
    // Half an hour late counts as one started hour: 1 × 149 kr = 14 900. The strict comparison
    // also pins the status and the released deposit.
    assert.deepEqual(settled, { status: 'completed', overtime_charge: 14_900, deposit_status: 'released' });

    await page.goto(`${CLIENT_ORIGIN}/leier/${booking.id}/kvittering`);
    await page.getByRole('heading', { name: 'Kvittering' }).waitFor();
    await page.getByText('Overtidsgebyr').waitFor();
    // `\s+` lets the label and its amount stand on separate lines, as `innerText` may give them.
    assert.match(await cardText(page, 'Beløp'), /Overtidsgebyr\s+149 kr/);

    // The worker asks the provider after the return has committed: wait for its answer.
    let charges: SimulatedOperation[] = [];
    // Up to 50 tries with 200 ms between them, so some ten seconds. If no charge turns up, the
    // list stays empty and the comparison below fails.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      charges = (await simulatedPayments(booking.id)).filter(
        ({ operation, purpose }) => operation === 'charge' && purpose === 'late_fee',
      );
      if (charges.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Compares the whole list, so a second late-fee charge in it fails the test as surely as a
    // wrong amount. Key and operation are left out.
    assert.deepEqual(
      charges.map(({ amount, purpose, outcome, requests }) => ({ amount, purpose, outcome, requests })),
      [{ amount: 14_900, purpose: 'late_fee', outcome: 'succeeded', requests: 1 }],
    );
  });
});

describe('a late fee the bank wants the renter to confirm', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  it('is due on the detail and the receipt, paid on the card sheet, then shown paid', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    // Staged only now because the booking's own payment is already behind; the next card charge is
    // the late fee.
    const booking = await returnedLate(harness, page, async () => {
      // The saved card's bank answers the off-session late fee by asking for authentication.
      const staged = await fetch(`${harness.serviceUrl}/dev/payments/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ operation: 'charge', outcome: 'authentication_required', provider: 'card' }),
      });
      assert.equal(staged.status, 201);
    });

    await page.goto(`${CLIENT_ORIGIN}/leier/${booking.id}`);
    await page.getByRole('heading', { name: 'Overtidsgebyr å betale' }).waitFor();
    await page.getByText(/Banken din ber deg bekrefte betalingen av overtidsgebyret på 149 kr/).waitFor();
    // The number is encoded because a bare plus sign in a query string is read as a space.
    const told = await fetch(`${harness.serviceUrl}/dev/sms?phone=${encodeURIComponent(DEMO_PHONE)}`);
    const { messages } = (await told.json()) as { messages: { body: string }[] };
    // `some`, since the phone may have received other messages during the rental.
    assert.ok(messages.some(({ body }) => body.includes('Åpne Kroktur for å betale')));

    await page.goto(`${CLIENT_ORIGIN}/leier/${booking.id}/kvittering`);
    await page.getByRole('heading', { name: 'Kvittering' }).waitFor();
    assert.match(await cardText(page, 'Beløp'), /Å betale med kort\s+149 kr/);
    await page.getByRole('button', { name: 'Betal overtidsgebyret' }).click();
    // Later lookups stay within the sheet: the page behind it also shows 149 kr and has a button
    // whose name begins with "Betal".
    const sheet = page.getByRole('dialog', { name: 'Kortbetaling' });
    await sheet.getByText('149 kr', { exact: true }).waitFor();
    await sheet.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
    await sheet.getByRole('button', { name: 'Betal', exact: true }).click();
    await page.getByRole('dialog', { name: 'Overtidsgebyret er betalt' }).getByRole('button', { name: 'OK' }).click();

    // The card is read once and without retry, so the pay button must be gone first; otherwise the
    // text could still be the unpaid one.
    await page.getByRole('button', { name: 'Betal overtidsgebyret' }).waitFor({ state: 'detached' });
    const beløp = await cardText(page, 'Beløp');
    assert.match(beløp, /Overtidsgebyr\s+149 kr/);
    assert.doesNotMatch(beløp, /Å betale/);
    // Charged once: the off-session charge the bank refused, then the renter's own payment.
    const payments = await fetch(`${harness.serviceUrl}/dev/payments?booking=${booking.id}`);
    const { operations } = (await payments.json()) as { operations: SimulatedOperation[] };
    // Order counts here: the refused charge comes first, then the renter's payment. The bank's
    // request for authentication is recorded as `declined`, and both carry the full 14 900.
    assert.deepEqual(
      operations
        .filter(({ purpose }) => purpose === 'late_fee')
        .map(({ operation, amount, outcome, requests }) => ({ operation, amount, outcome, requests })),
      [
        { operation: 'charge', amount: 14_900, outcome: 'declined', requests: 1 },
        { operation: 'charge', amount: 14_900, outcome: 'succeeded', requests: 1 },
      ],
    );
  });
});
