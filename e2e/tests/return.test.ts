/*
 * Drives the client in a phone-sized browser through the end of a rental, against a service and
 * client started by the harness. One test opens the receipt of a demo rental that is already
 * returned; the other takes a new booking through pickup, a paid extension, an early return and
 * its receipt. Both compare what the screens say with the booking row read through serviceBooking.
 * The before hook fills the harness and the catalogue that the tests share, and the steps inside
 * the second test depend on one another, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { answer, bookStartingSoon, cameraPhoto, CHECKS, serviceBooking, takePhoto, token } from '../rental';
import { DEMO_PHONE, signIn } from '../session';

/**
 * In milliseconds, the unit of Date.getTime(), so that it can be added to a booking's end.
 */
const HOUR = 3_600_000;

interface CatalogueTrailer {
  id: string;
  slug: string;
}

/**
 * The amounts are whole numbers in øre: 44 700 here is the 447 kr on the screen. The fields have
 * to match SETTLED_COLUMNS by name.
 */
interface SettledBooking {
  id: string;
  booking_number: string;
  status: string;
  end_at: string;
  total_price: number;
  refund_amount: number;
  overtime_charge: number | null;
  payment_status: string;
  deposit_status: string | null;
  deposit_amount: number;
}

/**
 * The generic argument of serviceBooking is not checked at run time, so a field added to
 * SettledBooking has to be added here too, or it would be undefined in spite of its type.
 */
const SETTLED_COLUMNS =
  'id,booking_number,status,end_at,total_price,refund_amount,overtime_charge,payment_status,deposit_status,deposit_amount';

/** The text of the card under `heading`, its rows one a line. */
const cardText = (page: Page, heading: string) =>
  page.getByRole('heading', { name: heading, exact: true }).locator('..').innerText();

describe('return: extension, the return inspection and the receipt', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let trailers: CatalogueTrailer[];
  before(async () => {
    harness = await startHarness();
    trailers = (
      (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as { trailers: CatalogueTrailer[] }
    ).trailers;
  });
  // If startHarness throws, harness is still unset; the optional call then leaves the start's own
  // error as the one to read.
  after(() => harness?.close());

  // Looks the id up when called, so it works only once the before hook has filled trailers. The
  // assertion names the missing slug, where reading id from undefined would not.
  const trailerId = (slug: string) => {
    const trailer = trailers.find((candidate) => candidate.slug === slug);
    assert.ok(trailer, `the demo catalogue has ${slug}`);
    return trailer.id;
  };

  // Fills in the inspection form, which has the same two photos and the same checks at pickup and
  // at return; the second test calls it for both. Waiting for the photo heading first makes sure
  // the form is drawn before the photos are taken. The checks are answered one after another
  // because they share one page.
  async function inspect(page: Page) {
    await page.getByText('BILDER (2)').waitFor();
    await takePhoto(page, 'Forfra/ovenfra', cameraPhoto(90));
    await takePhoto(page, 'Bakfra', cameraPhoto(180));
    for (const check of CHECKS) await answer(page, check, 'Ja, alt OK');
  }

  it('the demo’s returned rental has its receipt', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, '/leier');
    // The demo has two returned rentals: one settled, and one returned with damage whose claim is still open.
    const returned = await fetch(
      `${harness.serviceUrl}/rest/v1/bookings?select=booking_number&status=eq.completed&has_damage_claim=eq.false`,
      { headers: { Authorization: `Bearer ${await token(page)}` } },
    );
    // Takes the first matching row. An empty answer leaves settled undefined, which the next
    // assertion reports.
    const [settled] = (await returned.json()) as { booking_number: string }[];
    assert.ok(settled, 'the demo has a returned rental without a claim');
    await page.getByRole('tab', { name: 'Tidligere' }).click();
    await page.getByRole('button', { name: `Kvittering for ${settled.booking_number}` }).click();
    await page.waitForURL((url) => /^\/leier\/[^/]+\/kvittering$/.test(url.pathname));
    // The path /leier/<id>/kvittering splits into an empty string, 'leier', the id and
    // 'kvittering', so the id is at index 2.
    const id = new URL(page.url()).pathname.split('/')[2];
    const booking = await serviceBooking<SettledBooking>(harness, page, id, SETTLED_COLUMNS);

    await page.getByRole('heading', { name: 'Kvittering' }).waitFor();
    await page.getByText(booking.booking_number).waitFor();
    // count() answers at once without waiting, so the absence means something only after the
    // heading and the booking number have appeared.
    assert.equal(await page.getByText(/Booking er ikke fullført/).count(), 0);
    const amounts = await cardText(page, 'Beløp');
    // Suits whole kroner: 44 700 øre becomes '447 kr'. An amount with øre would need the receipt's
    // decimal comma, as in the 119,20 kr of the next test.
    const kroner = `${booking.total_price / 100} kr`;
    assert.match(amounts, new RegExp(`Total betalt\\s+${kroner}`));
    assert.match(amounts, new RegExp(`Endelig beløp\\s+${kroner}`));
    // Premium insurance on the demo's machine trailer.
    assert.match(amounts, /Tillegg\s+\d+ kr/);
    // With neither a refund nor overtime, the final amount equals the amount paid, as the two
    // matches above expect.
    assert.doesNotMatch(amounts, /Pro-rata refusjon|Overtidsgebyr/);
    assert.match(await cardText(page, 'Depositum'), /Status\s+Frigitt[\s\S]*Depositum er frigjort/);
    assert.match(await cardText(page, 'Betaling'), /Metode\s+Kort\s+Status\s+Trukket/);
  });

  it('extends a running rental by an hour, returns it early, and the receipt shows the refund', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
    // 149 kr an hour, so three hours cost 447 kr; a 1 000 kr deposit is held beside them.
    const booking = await bookStartingSoon(harness, page, trailerId('tipphenger-drammen-sentrum'));
    await page.getByRole('button', { name: 'Hent henger', exact: true }).click();
    await inspect(page);
    await page.getByRole('button', { name: 'Bekreft henting' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/aktiv`);
    // The running rental's header names what it is, in words.
    await page.getByText('LEIER NÅ', { exact: true }).waitFor();
    assert.equal(await page.getByText(/ROUTE/).count(), 0);
    // Read after pickup and before the extension: the end time and the price that the extended
    // booking is measured against.
    const booked = await serviceBooking<SettledBooking>(harness, page, booking.id, SETTLED_COLUMNS);

    // Extension: one hour more, paid on a sheet that shows the hour's price, not the booking's.
    await page.getByRole('button', { name: 'Forleng, Mer tid' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/forleng`);
    // The cap is the length first booked, three hours here.
    await page.getByText('Maks 3 t (samme lengde som opprinnelig leie)').waitFor();
    await page.getByRole('radio', { name: /^\+1 t\s+149 kr$/ }).click();
    await page.getByText('Ny sluttid').waitFor();
    await page.getByRole('button', { name: 'Forleng og betal' }).click();
    const sheet = page.getByRole('dialog', { name: 'Kortbetaling' });
    // The exact match tells the extension's 149 kr from a longer text that merely contains it.
    await sheet.getByText('149 kr', { exact: true }).waitFor();
    await sheet.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
    await sheet.getByRole('button', { name: 'Betal', exact: true }).click();
    const confirmed = page.getByRole('dialog', { name: 'Forlengelse bekreftet' });
    await confirmed.getByText(/^Ny sluttid: /).waitFor();
    await confirmed.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/aktiv`);

    const extended = await serviceBooking<SettledBooking>(harness, page, booking.id, SETTLED_COLUMNS);
    const newEnd = new Date(extended.end_at);
    // Exactly one hour is added to the booked end, not to the moment of payment: an end at 15:00
    // becomes 16:00.
    assert.equal(newEnd.getTime(), new Date(booked.end_at).getTime() + HOUR);
    // 44 700 øre for three hours plus 14 900 for the fourth makes 59 600, the 596 kr of the
    // receipt below.
    assert.equal(extended.total_price, booked.total_price + 14_900);
    // Formatted in Oslo time whatever the time zone of the machine running the test, since the
    // page is expected to show the Norwegian clock time.
    const time = new Intl.DateTimeFormat('nb-NO', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Oslo',
    }).format(newEnd);
    await page.getByText(new RegExp(`^Leveres ${time}`)).waitFor();

    // What is left to extend is measured from the booked three hours: two more, not the extended four again.
    await page.getByRole('button', { name: 'Forleng, Mer tid' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/forleng`);
    await page.getByText('Maks 2 t (samme lengde som opprinnelig leie)').waitFor();
    // Checked after the new cap is on the screen, because count() does not wait for the options to
    // be redrawn.
    assert.equal(await page.getByRole('radio', { name: /^\+3 t/ }).count(), 0);
    await page.getByRole('link', { name: '← Tilbake' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/aktiv`);

    // Return before the booked start: one hour is billed, the rest of the four comes back.
    await page.getByRole('button', { name: 'Tilbakelever henger →' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/post-inspeksjon`);
    await inspect(page);
    await page.getByRole('button', { name: 'Fullfør tilbakelevering' }).click();
    await page.getByRole('heading', { name: 'Innlevering fullført' }).waitFor();
    await page.getByText('Refundert (ubrukt tid)').waitFor();
    // 596 kr paid less the one billed hour at 149 kr leaves 447 kr.
    await page.getByText('447 kr', { exact: true }).waitFor();
    await page.getByText(/Betalingen er bokført\./).waitFor();

    const settled = await serviceBooking<SettledBooking>(harness, page, booking.id, SETTLED_COLUMNS);
    // The same outcome in the stored row: 44 700 øre refunded, no overtime, and the deposit let go
    // although the payment is kept in part.
    assert.deepEqual(
      {
        status: settled.status,
        refund: settled.refund_amount,
        overtime: settled.overtime_charge,
        payment: settled.payment_status,
        deposit: settled.deposit_status,
      },
      { status: 'completed', refund: 44_700, overtime: 0, payment: 'partially_refunded', deposit: 'released' },
    );
    // The inspection's local entry for this booking is gone once the return is completed; getItem
    // gives null for a missing key. The id is passed as an argument because the function runs in
    // the browser, where the test's variables do not exist.
    assert.equal(await page.evaluate((id) => localStorage.getItem(`kroktur.postinspection.${id}`), booking.id), null);

    await page.getByRole('button', { name: 'Til Mine leier' }).click();
    await page.waitForURL((url) => url.pathname === '/leier');
    await page.getByRole('tab', { name: 'Tidligere' }).click();
    await page.getByRole('button', { name: `Kvittering for ${booking.booking_number}` }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/kvittering`);
    await page.getByRole('heading', { name: 'Kvittering' }).waitFor();
    // The receipt has to add up: 596 kr paid includes 25 % VAT, so the VAT is 596 × 25 / 125 =
    // 119,20 kr, and 596 − 447 leaves the final 149 kr.
    const amounts = await cardText(page, 'Beløp');
    assert.match(amounts, /Leie\s+596 kr/);
    assert.match(amounts, /Total betalt\s+596 kr/);
    assert.match(amounts, /Hvorav 25 % MVA\s+119,20 kr/);
    assert.match(amounts, /Pro-rata refusjon\s+-447 kr/);
    assert.match(amounts, /Endelig beløp\s+149 kr/);
    assert.match(await cardText(page, 'Depositum'), /Reservert\s+1000 kr\s+Status\s+Frigitt/);
    assert.match(await cardText(page, 'Betaling'), /Status\s+Delvis refundert/);
  });
});
