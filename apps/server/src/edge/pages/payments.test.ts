/*
 * Runs the payment pages over HTTP against a test service with a fixed clock, and compares the
 * answers with the booking rows in its database. Most cases make a booking paid with Vipps, open
 * its page, read the hidden form fields out of the HTML and post them back as a browser would. One
 * service and one renter are shared, while bookings and the clock are reset before each test. The
 * production case starts a service of its own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { settlePayments } from '../../../test/payments';
import { HOUR, book, bookingRow, createRenter, insertTrailer, type Renter } from '../../../test/bookings';

const NOW = new Date('2030-06-03T08:00:00.000Z');
let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  const webDist = mkdtempSync(path.join(os.tmpdir(), 'kroktur-web-'));
  writeFileSync(path.join(webDist, 'index.html'), '<!doctype html><div id="web-client"></div>');
  svc = await createTestService({ now: NOW, env: { KROKTUR_WEB_DIST: webDist } });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
beforeEach(async () => {
  // The test of a released booking moves the clock forward, so it is put back before each test.
  svc.setNow(NOW);
  // The renter is made once in beforeAll and has to survive this, so only payments, bookings and
  // trailers are emptied.
  await svc.ctx.db.exec('DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;');
});

async function vippsBooking(trailer: Parameters<typeof insertTrailer>[1] = {}) {
  const trailerId = await insertTrailer(svc, trailer);
  const created = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 }, 'vipps');
  // The exclamation mark only satisfies the type checker. If no address came back, the failure
  // would show later, when a test opens it.
  return { ...created, redirectUrl: created.redirectUrl! };
}

async function getPage(url: string) {
  const response = await svc.fetch(url);
  return { status: response.status, html: await response.text() };
}

/** Sends one of the page's forms the way a browser would. */
async function submit(action: 'pay' | 'cancel', fields: Record<string, string>) {
  // Redirects are left unfollowed so that tests can read the 303 and its location header.
  return svc.fetch(`${svc.url}/mock-vipps-pay/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/**
 * Reads the first match of each field, which is enough because both forms on the page carry the
 * same hidden fields. The patterns need name directly before value, and a page without the fields,
 * such as an error page, makes this throw.
 */
const formFields = (html: string) => ({
  booking: /name="booking" value="([^"]+)"/.exec(html)![1],
  ref: /name="ref" value="([^"]+)"/.exec(html)![1],
  token: /name="token" value="([^"]+)"/.exec(html)![1],
});

describe('the simulated Vipps page', () => {
  it('shows the trailer, the booking number and the amount with the deposit, every value escaped', async () => {
    const booking = await vippsBooking({ title: 'Henger <script>alert("x")</script> & co', depositOre: 100_000 });
    const page = await getPage(booking.redirectUrl);

    expect(page.status).toBe(200);
    // The title goes in with markup, quotes and an ampersand, so the exact escaped text shows that
    // each of them was converted once.
    expect(page.html).toContain('Henger &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    expect(page.html).not.toContain('<script>');
    expect(page.html).toContain(booking.bookingNumber);
    // 2 hours at 149 kr plus a deposit of 1000 kr.
    expect(page.html).toContain('1298 kr');
    expect(page.html).toMatch(/<button[^>]*>Betal<\/button>/);
    expect(page.html).toMatch(/<button[^>]*>Avbryt<\/button>/);
  });

  it('confirms the booking on Betal, its rent then captured, and lands on the done page', async () => {
    const booking = await vippsBooking();
    const fields = formFields((await getPage(booking.redirectUrl)).html);

    const response = await submit('pay', fields);

    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`/mock-vipps-pay/done?booking=${booking.bookingId}`);
    // Reserved by the approval; the rent is captured from the reservation after.
    expect(await bookingRow(svc, booking.bookingId)).toMatchObject({
      status: 'confirmed',
      payment_status: 'authorized',
    });
    // Capture is a separate step from approval: the row reads authorized before this call and
    // captured after it.
    await settlePayments(svc);
    expect(await bookingRow(svc, booking.bookingId)).toMatchObject({ payment_status: 'captured' });
    const done = await getPage(`${svc.url}${response.headers.get('location')}`);
    expect(done.html).toContain('Betalingen er fullført. Du kan gå tilbake til appen.');
    // Pressing again, or reopening the page, changes nothing and ends as paid.
    expect((await submit('pay', fields)).headers.get('location')).toBe(
      `/mock-vipps-pay/done?booking=${booking.bookingId}`,
    );
    // Opening the old address again answers with a redirect instead of the form, so it must not be
    // followed here.
    const reopened = await svc.fetch(booking.redirectUrl, { redirect: 'manual' });
    expect(reopened.headers.get('location')).toBe(`/mock-vipps-pay/done?booking=${booking.bookingId}`);
  });

  it('breaks the booking off on Avbryt, and does not break off a paid one', async () => {
    const booking = await vippsBooking();
    const fields = formFields((await getPage(booking.redirectUrl)).html);

    const response = await submit('cancel', fields);

    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`/book/cancelled?booking=${booking.bookingId}`);
    const row = await bookingRow(svc, booking.bookingId);
    expect(row).toMatchObject({ status: 'cancelled', payment_status: 'cancelled' });
    expect(row.cancellation_reason).toContain('avbrøt');

    const paid = await vippsBooking();
    const paidFields = formFields((await getPage(paid.redirectUrl)).html);
    await submit('pay', paidFields);
    // The same fields serve both forms, since the token is tied to the booking and payment and not
    // to the action. Cancelling after paying therefore gets past the token check, and it is the
    // payment's state that sends the renter to the done page.
    expect((await submit('cancel', paidFields)).headers.get('location')).toBe(
      `/mock-vipps-pay/done?booking=${paid.bookingId}`,
    );
    expect(await bookingRow(svc, paid.bookingId)).toMatchObject({ status: 'confirmed' });
  });

  it('refuses anyone who knows only the booking id, or brings another booking’s token', async () => {
    const booking = await vippsBooking();
    const other = await vippsBooking();
    const otherFields = formFields((await getPage(other.redirectUrl)).html);

    // The address names a real booking but has neither ref nor token, so it is refused before any
    // booking is looked up.
    expect((await getPage(`${svc.url}/mock-vipps-pay?booking=${booking.bookingId}`)).status).toBe(403);
    for (const action of ['pay', 'cancel'] as const) {
      // This ref and token belong together, but they were signed for the other booking. Pairing
      // them with this booking's id has to fail.
      expect(
        (await submit(action, { booking: booking.bookingId, ref: otherFields.ref, token: otherFields.token })).status,
      ).toBe(403);
      expect((await submit(action, { booking: booking.bookingId })).status).toBe(403);
    }
    // After one refused page view and four refused posts the booking is still waiting for payment.
    expect(await bookingRow(svc, booking.bookingId)).toMatchObject({ status: 'pending', payment_status: 'pending' });
  });

  // Three ways to break a multipart body: the declared boundary never appears, the header names no
  // boundary, and the last part is never closed.
  it.each([
    ['multipart/form-data; boundary=abc', 'no parts at all'],
    ['multipart/form-data', '--x\r\n'],
    ['multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="booking"\r\n\r\nx'],
  ])('answers a form body it cannot read (%s) with 400 and changes nothing', async (type, body) => {
    const booking = await vippsBooking();
    for (const action of ['pay', 'cancel']) {
      // Sent directly because the submit helper fixes the content type to a URL-encoded form.
      const response = await svc.fetch(`${svc.url}/mock-vipps-pay/${action}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      // An unreadable body gets 400, unlike a readable form with a bad token, which gets 403.
      expect(response.status).toBe(400);
      expect(await response.text()).toContain('Ugyldig skjema');
    }
    expect(await bookingRow(svc, booking.bookingId)).toMatchObject({ status: 'pending' });
  });

  it('may be framed by the app’s own pages only', async () => {
    const booking = await vippsBooking();
    const response = await svc.fetch(booking.redirectUrl);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });

  it('sends a payment made after the booking was released to the failed page', async () => {
    const booking = await vippsBooking();
    const fields = formFields((await getPage(booking.redirectUrl)).html);
    // Fifteen minutes after the booking was made, at 08:15 on the test clock, it no longer accepts
    // payment. The form was fetched before the move, so its token is still genuine and only the
    // time has changed.
    svc.setNow(new Date(NOW.getTime() + 15 * 60_000));

    const response = await submit('pay', fields);

    expect(response.headers.get('location')).toBe(`/book/feilet?booking=${booking.bookingId}`);
    // The late payment must not revive the booking: both the booking and its payment end as
    // cancelled.
    expect(await bookingRow(svc, booking.bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'cancelled',
    });
  });
});

describe('the pages payments end on', () => {
  it.each([
    ['/book/kvittering', 'Betalingen er fullført. Du kan gå tilbake til appen.'],
    ['/book/feilet', 'Betalingen ble ikke fullført.'],
    ['/book/cancelled', 'Betalingen ble avbrutt.'],
  ])('answers %s itself, ahead of the web client', async (pagePath, text) => {
    // No booking called x exists. These pages show fixed texts and never read the query, so they
    // answer 200 anyway.
    const page = await getPage(`${svc.url}${pagePath}?booking=x`);
    expect(page.status).toBe(200);
    expect(page.html).toContain(text);
    expect(page.html).not.toContain('web-client');
  });

  it('sends /app/book/callback on to /book/callback with its query, and leaves that to the web client', async () => {
    // The encoded letter at the end checks that the query is passed on exactly as received,
    // neither decoded nor encoded twice.
    const response = await svc.fetch(`${svc.url}/app/book/callback?booking=abc&status=user_cancelled&x=%C3%A6`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/book/callback?booking=abc&status=user_cancelled&x=%C3%A6');

    // Here the marker is expected: no payment route claims this path, so the web client's index
    // page answers.
    expect((await getPage(`${svc.url}/book/callback?booking=abc`)).html).toContain('web-client');
  });
});

describe('in production', () => {
  it('serves no simulated payment surface', async () => {
    // Whether the simulated page is mounted is decided when the routes are built, so this needs a
    // new service and not a changed setting on the shared one.
    const production = await createTestService({
      env: {
        NODE_ENV: 'production',
        SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_test',
        PUBLIC_URL: 'https://kroktur.example',
      },
    });
    try {
      // Only a 200 is ruled out, which leaves open how the service answers a path that has no
      // route.
      expect((await production.fetch(`${production.url}/mock-vipps-pay?booking=x&token=y`)).status).not.toBe(200);
      const confirm = await production.fetch(`${production.url}/api/payments/simulated-card/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(confirm.status).toBe(404);
      // The completion pages are registered outside the production check, so they must still
      // answer here.
      expect((await production.fetch(`${production.url}/book/kvittering`)).status).toBe(200);
    } finally {
      // The shared afterAll closes only the common service, so this one is closed here even when
      // an expectation fails.
      await production.close();
    }
  });
});
