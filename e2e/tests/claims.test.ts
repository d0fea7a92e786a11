/*
 * Follows damage claims through two browser contexts that stay open for the whole suite, an
 * operator in the console and a renter in the client, against one harness. A test lets the renter
 * book and report damage, has the operator open the claim and decide it, then compares the stored
 * booking with what the renter is shown. The decided amount is taken from the deposit first and
 * the rest is invoiced. The tests share both pages and the signed-in sessions, so they must run
 * one after another, and each uses a trailer of its own. Stored amounts are in hundredths of a
 * krone, so 100_000 is 1000 kr.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { CONSOLE, decideClaim, demoOperator, openClaim, signInToConsole } from '../operator';
import { outboxMessages } from '../outbox';
import { answer, asRenter, bookStartingSoon, cameraPhoto, CHECKS, serviceBooking, takePhoto } from '../rental';
import { DEMO_PHONE, signIn } from '../session';

// Claims from the renter's damage reports to the operator's decision and back to the renter: part of a deposit
// kept for damage at return, damage beyond the deposit (or without one) invoiced and paid in the app by Vipps or
// by card, and a booking stopped at pickup by severe damage cancelled with a full refund and its trailer taken
// out of service.

const DEMO_EMAIL = 'kari.nordmann@example.com';
/**
 * Has to match an entry in CHECKS word for word. Otherwise inspect would answer every check OK and
 * then look for a note field belonging to a check that is not there.
 */
const COUPLING = 'Kopling er hel og fungerer';
const LIGHTS = CHECKS[0];
const DAMAGE_CLAIM_TEXT = 'Skadeklage registrert. Du har fått eller får snart melding om bestrid-prosess.';

/**
 * Amounts are in hundredths of a krone, while the screens and decideClaim use whole kroner. An
 * unpaid invoice has null as its paid time, and the tests take any value there as paid.
 */
interface ClaimBooking {
  id: string;
  booking_number: string;
  status: string;
  total_price: number;
  refund_amount: number;
  deposit_amount: number;
  deposit_status: string | null;
  has_damage_claim: boolean;
  damage_invoice_amount: number;
  damage_invoice_paid_at: string | null;
}

/**
 * Lists the same columns as ClaimBooking. Nothing ties the two together at compile time, so a
 * field added to one must be added to the other.
 */
const COLUMNS =
  'id,booking_number,status,total_price,refund_amount,deposit_amount,deposit_status,has_damage_claim,' +
  'damage_invoice_amount,damage_invoice_paid_at';

/** The text of the card under `heading`, its rows one a line. */
const cardText = (page: Page, heading: string) =>
  page.getByRole('heading', { name: heading, exact: true }).locator('..').innerText();

/** The two photos of an open trailer, and every check answered OK but `problem`, which gets its note. */
async function inspect(page: Page, problem?: { check: string; result: string; note: string }) {
  await page.getByText('BILDER (2)').waitFor();
  await takePhoto(page, 'Forfra/ovenfra', cameraPhoto(90));
  await takePhoto(page, 'Bakfra', cameraPhoto(180));
  // Goes through all the checks, also when one has a problem, and swaps the answer for that one
  // only.
  for (const check of CHECKS) await answer(page, check, check === problem?.check ? problem.result : 'Ja, alt OK');
  // The note field is labelled with the check it belongs to, and it is filled after the answers
  // because it goes with the problem answer.
  if (problem) await page.getByLabel(`Beskriv problemet: ${problem.check}`).fill(problem.note);
}

describe(
  'claims: damage reported, decided in the console, and settled with the renter',
  { skip: browserSkipReason() },
  () => {
    let harness: Harness;
    let operatorContext: BrowserContext;
    let renterContext: BrowserContext;
    let operator: Page;
    let renter: Page;
    let trailers: { id: string; slug: string }[];

    before(async () => {
      harness = await startHarness();
      // Separate contexts keep cookies and storage apart, so the operator's and the renter's
      // sign-ins cannot replace each other. The console gets a desktop-sized window and the client
      // a phone-sized one.
      operatorContext = await harness.newContext({ viewport: { width: 1280, height: 900 } });
      renterContext = await harness.newContext({ viewport: { width: 390, height: 844 } });
      operator = await operatorContext.newPage();
      renter = await renterContext.newPage();
      trailers = (
        (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as { trailers: typeof trailers }
      ).trailers;
      await signInToConsole(operator, demoOperator(harness));
      await signIn(renter, CLIENT_ORIGIN, DEMO_PHONE);
    });
    after(async () => {
      // A context that fails to close must not keep the harness from being shut down, so its error
      // is swallowed. The optional calls cover a setup that stopped before everything was created.
      await operatorContext?.close().catch(() => undefined);
      await renterContext?.close().catch(() => undefined);
      await harness?.close();
    });

    const trailerId = (slug: string) => {
      const trailer = trailers.find((candidate) => candidate.slug === slug);
      assert.ok(trailer, `the demo catalogue has ${slug}`);
      return trailer.id;
    };
    // Reads as the renter, through the signed-in renter page, so the tests see the booking with
    // that renter's access and not the operator's.
    const claimBooking = (id: string) => serviceBooking<ClaimBooking>(harness, renter, id, COLUMNS);

    /** A rental of the trailer picked up without remarks and returned at once with a minor problem reported. */
    async function returnedWithDamage(slug: string, note: string, deposit = 100_000) {
      // Needs to end on a page with the pickup button, which is clicked next without any
      // navigation in between.
      const booking = await bookStartingSoon(harness, renter, trailerId(slug));
      await renter.getByRole('button', { name: 'Hent henger', exact: true }).click();
      // The pickup is reported clean, which makes the lights a fault that arose during the rental
      // and gives the operator a claim from the return, not from the pickup.
      await inspect(renter);
      await renter.getByRole('button', { name: 'Bekreft henting' }).click();
      await renter.waitForURL((url) => url.pathname === `/leier/${booking.id}/aktiv`);
      await renter.getByRole('button', { name: 'Tilbakelever henger →' }).click();
      await renter.waitForURL((url) => url.pathname === `/leier/${booking.id}/post-inspeksjon`);
      await inspect(renter, { check: LIGHTS, result: 'Mindre problem', note });
      await renter.getByRole('button', { name: 'Fullfør tilbakelevering' }).click();
      await renter.getByRole('heading', { name: 'Innlevering fullført' }).waitFor();
      await renter.getByText('Skade rapportert').waitFor();
      const returned = await claimBooking(booking.id);
      // Checks the starting point for the sums in the tests: if the trailer's deposit were
      // different, the split between deposit and invoice would come out differently too.
      assert.equal(returned.deposit_amount, deposit);
      // A trailer without a deposit has nothing to hold, so the status is checked only when there
      // is an amount.
      if (deposit > 0) assert.equal(returned.deposit_status, 'held', 'a return with damage keeps the deposit held');
      return returned;
    }

    it('a return with minor damage: 400 kr of the 1000 kr deposit kept, and the receipt says so', async () => {
      const booking = await returnedWithDamage('tipphenger-drammen-sentrum', 'Knust baklykt på venstre side');

      await openClaim(operator, booking.booking_number, 'Skade meldt ved retur');
      const facts = operator.getByRole('region', { name: 'Kravet', exact: true });
      // The console puts a separator between thousands, matched by \s because it may be a no-break
      // space. The renter's receipt further down writes 1000 kr without one.
      assert.match(await facts.innerText(), /Depositum holdt nå\s+1\s000 kr/);
      await operator
        .getByRole('region', { name: 'Leietakerens merknader' })
        .getByText('Knust baklykt på venstre side')
        .waitFor();
      await operator.getByRole('img', { name: 'Bakfra, ved retur' }).waitFor();
      // 400 kr is below the 1000 kr held, so the deposit covers it all: 400 is captured, the
      // status becomes partial_capture and the invoice stays at 0.
      await decideClaim(operator, {
        label: 'Skaden belastes leietakeren',
        kroner: '400',
        renterReason: 'Baklykten var knust ved innlevering.',
        internalReason: 'Ny lykt og arbeid: 400 kr.',
      });
      assert.match(
        await operator.getByRole('region', { name: 'Avgjørelsen' }).innerText(),
        /Trukket fra depositum\s+400 kr/,
      );

      const decided = await claimBooking(booking.id);
      assert.deepEqual(
        { deposit: decided.deposit_status, claim: decided.has_damage_claim, invoice: decided.damage_invoice_amount },
        { deposit: 'partial_capture', claim: true, invoice: 0 },
      );
      await renter.goto(`${CLIENT_ORIGIN}/leier/${booking.id}/kvittering`);
      await renter.getByRole('heading', { name: 'Kvittering' }).waitFor();
      const deposit = await cardText(renter, 'Depositum');
      assert.match(deposit, /Reservert\s+1000 kr\s+Status\s+Delvis trukket/);
      assert.ok(deposit.includes(DAMAGE_CLAIM_TEXT), deposit);
      // With nothing invoiced, the receipt must leave the invoice card out altogether.
      assert.equal(await renter.getByRole('heading', { name: 'Faktura for skade' }).count(), 0);
    });

    it('damage beyond the deposit: the rest invoiced by e-mail, and paid by Vipps in the app', async () => {
      const booking = await returnedWithDamage('tipphenger-bergen-asane', 'Bøyd karm bak');

      await openClaim(operator, booking.booking_number, 'Skade meldt ved retur');
      // 1500 kr against a deposit of 1000 kr takes the whole deposit, hence captured and not
      // partial_capture, and leaves 500 kr, stored as 50_000, for the invoice.
      await decideClaim(operator, {
        label: 'Skaden belastes leietakeren',
        kroner: '1500',
        renterReason: 'Karmen bak må rettes og lakkeres.',
        internalReason: 'Verkstedets tilbud: 1500 kr.',
      });
      assert.match(
        await operator.getByRole('region', { name: 'Avgjørelsen' }).innerText(),
        /Trukket fra depositum\s+1\s000 kr\s+Fakturert\s+500 kr/,
      );
      const decided = await claimBooking(booking.id);
      assert.deepEqual(
        {
          deposit: decided.deposit_status,
          invoice: decided.damage_invoice_amount,
          paid: decided.damage_invoice_paid_at,
        },
        { deposit: 'captured', invoice: 50_000, paid: null },
      );
      // The pattern holds both the booking number and the amount, so an invoice for another
      // booking or with the full 1500 kr would not match. With no match the first element is
      // undefined, and the next assertion reports it.
      const [invoice] = await outboxMessages(
        harness.serviceUrl,
        'email',
        DEMO_EMAIL,
        new RegExp(`Faktura for skade på booking ${booking.booking_number}: 500 kr forfaller`),
      );
      assert.ok(invoice, 'the invoice went to the renter by e-mail');
      // The reason the operator wrote for the renter has to reach the mail.
      assert.ok(invoice.includes('Karmen bak må rettes og lakkeres.'), invoice);

      await renter.goto(`${CLIENT_ORIGIN}/leier/${booking.id}`);
      // The card is found as the parent of its heading. A locator is looked up anew at each use,
      // so the same one still works after the trip to the Vipps page and back.
      const card = renter.getByRole('heading', { name: 'Faktura for skade' }).locator('..');
      await card.getByText(/^500 kr forfaller \d+\. \S+ \d{4}\.$/).waitFor();
      await card.getByRole('button', { name: 'Betal med Vipps' }).click();
      // The service's Vipps page inside the app, as for the booking's own payment, with the invoice's amount.
      await renter.waitForURL((url) => url.pathname === '/book/vipps-pay');
      const vipps = renter.frameLocator('iframe[title="Vipps-betaling"]');
      await vipps.getByText(`Faktura for skade, booking ${booking.booking_number}`).waitFor();
      await vipps.getByText('500 kr', { exact: true }).waitFor();
      await vipps.getByRole('button', { name: 'Betal' }).click();
      await renter.waitForURL((url) => url.pathname === `/leier/${booking.id}`);
      await card.getByText(/^Fakturaen er betalt \d+\. \S+ \d{4}\.$/).waitFor();
      // The pattern covers both the Vipps and the card button, so a paid invoice can be paid again
      // by neither.
      assert.equal(await card.getByRole('button', { name: /^Betal med / }).count(), 0);
      assert.ok((await claimBooking(booking.id)).damage_invoice_paid_at, 'the service holds the invoice as paid');

      // The receipt is a page of its own and must show the payment as well.
      await renter.goto(`${CLIENT_ORIGIN}/leier/${booking.id}/kvittering`);
      await renter.getByText(/^Fakturaen er betalt /).waitFor();
    });

    it('damage on a trailer without a deposit: all of it invoiced, and paid by card on the card sheet', async () => {
      // The zero replaces the default deposit of 100_000, so the helper expects no deposit and
      // skips the check that it is held.
      const booking = await returnedWithDamage('tipphenger-sandnes-sentrum', 'Revnet presenning', 0);

      await openClaim(operator, booking.booking_number, 'Skade meldt ved retur');
      await decideClaim(operator, {
        label: 'Skaden belastes leietakeren',
        kroner: '300',
        renterReason: 'Presenningen må byttes.',
        internalReason: 'Ny presenning: 300 kr.',
      });
      // With no deposit to draw on, the whole 300 kr becomes the invoice, stored as 30_000.
      assert.equal((await claimBooking(booking.id)).damage_invoice_amount, 30_000);

      await renter.goto(`${CLIENT_ORIGIN}/leier/${booking.id}/kvittering`);
      const card = renter.getByRole('heading', { name: 'Faktura for skade' }).locator('..');
      await card.getByText(/^300 kr forfaller \d+\. \S+ \d{4}\.$/).waitFor();
      await card.getByRole('button', { name: 'Betal med kort' }).click();
      const sheet = renter.getByRole('dialog', { name: 'Kortbetaling' });
      // Checks the amount on the sheet before paying, inside the dialog, because the invoice card
      // behind it names the same sum.
      await sheet.getByText('300 kr', { exact: true }).waitFor();
      await sheet.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
      await sheet.getByRole('button', { name: 'Betal', exact: true }).click();
      // Card payment ends in a dialog on the same page, where the Vipps payment came back through
      // a change of address. It is closed before the card underneath is read.
      const paid = renter.getByRole('dialog', { name: 'Fakturaen er betalt' });
      await paid.getByRole('button', { name: 'OK' }).click();
      await card.getByText(/^Fakturaen er betalt \d+\. \S+ \d{4}\.$/).waitFor();
      assert.equal(await card.getByRole('button', { name: /^Betal med / }).count(), 0);
      assert.ok((await claimBooking(booking.id)).damage_invoice_paid_at, 'the service holds the invoice as paid');
    });

    it('severe damage at pickup: the booking cancelled with a full refund and the trailer out of service', async () => {
      const slug = 'planhenger-trondheim-sentrum';
      const booking = await bookStartingSoon(harness, renter, trailerId(slug));
      await renter.getByRole('button', { name: 'Hent henger', exact: true }).click();
      // The damage is reported at pickup, so the rental never starts and returnedWithDamage cannot
      // be used here.
      await inspect(renter, { check: COUPLING, result: 'Stort problem', note: 'Koplingen har en sprekk.' });
      await renter.getByText('🚨 Alvorlig skade rapportert').waitFor();
      // all() returns what is on the page at that moment without waiting, which is why the warning
      // text is awaited first. Taking the first element allows for several buttons with this name,
      // where a direct click would fail as ambiguous.
      const [report] = await renter.getByRole('button', { name: 'Send rapport til support' }).all();
      await report.click();
      const registered = renter.getByRole('dialog', { name: 'Skaden er registrert' });
      await registered.getByRole('button', { name: 'OK' }).click();
      await renter.waitForURL((url) => url.pathname === '/leier');
      // The report alone leaves the booking disputed; it is cancelled only by the operator's
      // decision below.
      assert.equal((await claimBooking(booking.id)).status, 'disputed');

      await openClaim(operator, booking.booking_number, 'Skade meldt ved henting');
      await operator.getByRole('img', { name: 'Bakfra, ved henting' }).waitFor();
      // No amount is given, since this decision charges the renter nothing.
      await decideClaim(operator, {
        label: 'Bookingen avbestilles med full refusjon, og hengeren tas ut av drift',
        renterReason: 'Hengeren var skadet før du hentet den. Du får alt tilbake.',
        internalReason: 'Sprekk i koplingen, til verksted.',
      });

      const cancelled = await claimBooking(booking.id);
      assert.equal(cancelled.status, 'cancelled');
      // Compared with the booking's own total, so the test holds whatever the rental cost.
      assert.equal(cancelled.refund_amount, cancelled.total_price);
      await renter.goto(`${CLIENT_ORIGIN}/leier/${booking.id}`);
      await renter.getByText('Refundert').first().waitFor();

      await operator.goto(`${CONSOLE}/hengere/${trailerId(slug)}`);
      await operator
        .getByRole('region', { name: 'Ute av drift' })
        .getByText(/til den settes i drift igjen$/)
        .waitFor();
      // After the console's own wording, the effect is tested where it counts: a new booking for
      // tomorrow, sent straight to the service, must be refused with 409. The trailer stays out of
      // service from here on, so no later test in this suite can book it.
      const tomorrow = new Date(Date.now() + 24 * 3_600_000);
      const refused = await asRenter(renter, 'POST', '/api/bookings', {
        trailerId: trailerId(slug),
        startAt: tomorrow.toISOString(),
        endAt: new Date(tomorrow.getTime() + 3 * 3_600_000).toISOString(),
        insuranceType: 'standard',
        paymentMethod: 'card',
      });
      assert.equal(refused.status, 409, JSON.stringify(refused.body));
    });
  },
);
