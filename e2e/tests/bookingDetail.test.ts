/*
 * Plays a renter's booking through the web client in a phone-sized browser and then checks the
 * result against the service itself. One harness, started before the tests, serves the whole
 * suite, so bookings made by one test are still there for the next. A test usually signs in,
 * creates a booking through the screens or straight through the API, acts on the page, and reads
 * the stored row back with the renter's own token. Messages are read from the development outbox.
 * Because the trailer is shared too, the tests that book it each take a day of their own, from 40
 * to 43 days ahead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { answer, asRenter, cameraPhoto, CHECKS, makeEligible, paidCardBooking, takePhoto } from '../rental';
import { DEMO_PHONE, NEW_DEMO_PHONE, signIn, storedSession } from '../session';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MS_PER_DAY = 24 * HOUR;
/**
 * Must be the address of the account behind DEMO_PHONE: the outbox is queried by it for mail that
 * bookings made under that phone number set off.
 */
const DEMO_EMAIL = 'kari.nordmann@example.com';
/**
 * Upper limit for a message to turn up. A message that is found ends the wait early; only a
 * missing one costs the full five seconds.
 */
const MESSAGE_WAIT_MS = 5_000;

interface CatalogueTrailer {
  id: string;
  slug: string;
  title: string;
}

/**
 * The fields mirror the select list in serviceBookings. The response is cast, not validated, so a
 * field added here but not there would be undefined at run time without any type error.
 */
interface ServiceBooking {
  id: string;
  booking_number: string;
  status: string;
  payment_method: string;
  refund_amount: number;
  start_at: string;
}

/** A span of four hours on a day of its own, so that no two bookings of one trailer meet. */
function spanOnDay(daysAhead: number) {
  // The day is moved first and the hour then pinned to 09:00 UTC, so the time of day the test runs
  // at does not matter: 40 gives 09:00 to 13:00 UTC on the fortieth day from today. Two different
  // values of daysAhead can therefore never overlap.
  const start = new Date(Date.now() + daysAhead * MS_PER_DAY);
  start.setUTCHours(9, 0, 0, 0);
  return { startAt: start.toISOString(), endAt: new Date(start.getTime() + 4 * 60 * 60 * 1000).toISOString() };
}

describe('the booking detail, its payment outcome, and cancelling', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let trailer: CatalogueTrailer;
  let catalogue: CatalogueTrailer[];

  // The catalogue is read once from the running service, since trailer ids are looked up there and
  // not written into the tests. Code that runs while the tests are being registered must not touch
  // it, as it is still unset then.
  before(async () => {
    harness = await startHarness();
    const { trailers } = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: CatalogueTrailer[];
    };
    catalogue = trailers;
    // The second trailer in the service's order is the one the unpaid, card and Vipps tests book;
    // the tests further down pick theirs by slug instead.
    trailer = trailers[1];
  });
  // Fails with the slug in the message when the catalogue lacks it, so that a missing trailer is
  // not mistaken for a booking failure.
  const trailerId = (slug: string) => {
    const found = catalogue.find((candidate) => candidate.slug === slug);
    assert.ok(found, `the demo catalogue has ${slug}`);
    return found.id;
  };
  // The harness is undefined if starting it failed, and the optional call keeps that first error
  // from being followed by a second one here.
  after(() => harness?.close());

  // Reads the token from the page's stored session on each call, so it belongs to whichever renter
  // is signed in on that page.
  async function token(page: Page): Promise<string> {
    const session = await storedSession(page);
    assert.ok(session, 'the renter is signed in');
    return session.access_token;
  }

  // Asks the service from the test process, past the client, so the answer does not depend on what
  // the screen has loaded. The service log is the failure message, because the status code alone
  // says little about the cause.
  async function serviceBookings(page: Page): Promise<ServiceBooking[]> {
    const response = await fetch(
      `${harness.serviceUrl}/rest/v1/bookings?select=id,booking_number,status,payment_method,refund_amount,start_at`,
      { headers: { Authorization: `Bearer ${await token(page)}` } },
    );
    assert.equal(response.status, 200, harness.serviceLog());
    return (await response.json()) as ServiceBooking[];
  }

  async function serviceBooking(page: Page, id: string): Promise<ServiceBooking> {
    const booking = (await serviceBookings(page)).find((row) => row.id === id);
    assert.ok(booking, `the service holds booking ${id}`);
    return booking;
  }

  /** The development outbox's messages matching `pattern`, waiting a little for them to go out. */
  async function outbox(kind: 'sms' | 'email', pattern: RegExp): Promise<string[]> {
    // An SMS is looked up by phone number and an e-mail by address, so the query key changes along
    // with the kind.
    const query = kind === 'sms' ? `phone=${encodeURIComponent(DEMO_PHONE)}` : `to=${encodeURIComponent(DEMO_EMAIL)}`;
    const deadline = Date.now() + MESSAGE_WAIT_MS;
    // Reads first and looks at the deadline afterwards, so there is at least one read. It returns
    // on the first read with a match, or with an empty list once five seconds have passed; it does
    // not throw, and callers must check the length themselves.
    for (;;) {
      const response = await fetch(`${harness.serviceUrl}/dev/${kind}?${query}`);
      const { messages } = (await response.json()) as {
        messages: { body?: string; subject?: string; text?: string }[];
      };
      // An entry with a body is used as it is; otherwise subject and text are joined by a line
      // break, so one pattern can match in either of them. A dot in a pattern does not cross that
      // break.
      const texts = messages.map((message) => message.body ?? `${message.subject}\n${message.text}`);
      const found = texts.filter((text) => pattern.test(text));
      if (found.length > 0 || Date.now() > deadline) return found;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async function signedInPage(returnTo = '/') {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, returnTo);
    return page;
  }

  /** An unpaid booking of the demo trailer, made as the renter, `daysAhead` days from now. */
  async function unpaidBooking(page: Page, daysAhead: number, paymentMethod: 'card' | 'vipps') {
    // Goes through the API and not the booking screen, which leaves the booking unpaid with no
    // payment page open. The 201 check stops a refused booking here, with the service's answer in
    // the message.
    const created = await asRenter(page, 'POST', '/api/bookings', {
      trailerId: trailer.id,
      ...spanOnDay(daysAhead),
      insuranceType: 'standard',
      paymentMethod,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    return created.body as { bookingId: string; bookingNumber: string; redirectUrl?: string };
  }

  /** Books the trailer on the confirmation screen and opens the card sheet. */
  async function openCardSheet(page: Page, daysAhead: number) {
    const { startAt, endAt } = spanOnDay(daysAhead);
    await page.goto(
      `${CLIENT_ORIGIN}/book/${trailer.id}?start=${encodeURIComponent(startAt)}&end=${encodeURIComponent(endAt)}`,
    );
    // Card has to be chosen explicitly, and the button's name carries the chosen method, so
    // clicking "Gå til betaling. Kort" also proves that the choice took effect.
    await page.getByRole('radio', { name: /Bankkort/ }).click();
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
    // Callers fill in or close the sheet at once, so this returns only when the sheet's own text
    // is visible.
    await page.getByText('Testkort: 4242 4242 4242 4242').waitFor();
  }

  // Takes the booking id from the address: /leier/abc/avbestill gives abc. On any address without
  // an id after /leier/ the match is null and this throws, so call it only after waiting for
  // something on the booking's page.
  const detailId = (page: Page) => /^\/leier\/([^/?]+)/.exec(new URL(page.url()).pathname)![1];

  it('a card payment ends on "✅ Booking bekreftet" above the list, and the confirmation goes out by SMS and e-mail', async () => {
    const page = await signedInPage();
    await openCardSheet(page, 40);
    await page.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
    await page.getByRole('button', { name: 'Betal', exact: true }).click();

    await page.getByRole('heading', { name: '✅ Booking bekreftet' }).waitFor({ timeout: 15_000 });
    await page.getByText('Bekreftelse er sendt på SMS og e-post.', { exact: false }).waitFor();
    const booking = await serviceBooking(page, detailId(page));
    assert.equal(booking.status, 'confirmed');
    await page.getByText(booking.booking_number).waitFor();
    // The booking number in the pattern keeps confirmations of other bookings out of the count, as
    // the same renter receives those too.
    assert.equal((await outbox('sms', new RegExp(`${booking.booking_number} er bekreftet`))).length, 1);
    assert.equal((await outbox('email', new RegExp(`${booking.booking_number} er bekreftet`))).length, 1);

    await page.getByRole('button', { name: 'Tilbake' }).click();
    await page.waitForURL((url) => url.pathname === '/leier');
  });

  it('closing the card sheet shows "Betaling avbrutt"; "Sjekk på nytt" polls again and finds it broken off', async () => {
    const page = await signedInPage();
    await openCardSheet(page, 41);
    await page.getByRole('button', { name: 'Avbryt', exact: true }).click();

    await page.getByRole('heading', { name: 'Betaling avbrutt' }).waitFor({ timeout: 15_000 });
    await page.getByText('Du krysset ut kort-betalingen før den ble fullført.', { exact: false }).waitFor();
    // The listener is added once the first panel is up, so reads made on the way to it are not
    // counted. Only requests for exactly this booking's path are collected, which makes a single
    // entry enough to show that the button caused a new read.
    const reads: string[] = [];
    const detailRead = `/api/bookings/${detailId(page)}`;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === detailRead) reads.push(request.url());
    });
    await page.getByRole('button', { name: 'Sjekk på nytt' }).click();

    // The wording changes from "krysset ut" to "avbrøt", and that is what tells the new result
    // from the panel already on the screen; the heading could not.
    await page.getByText('Du avbrøt kort-betalingen før den ble fullført.', { exact: false }).waitFor();
    assert.ok(reads.length >= 1, 'the booking was read again');
    assert.equal((await serviceBooking(page, detailId(page))).status, 'cancelled');
  });

  it('"Avbryt" on the Vipps page shows the same panel, in Vipps words', async () => {
    const page = await signedInPage();
    const { startAt, endAt } = spanOnDay(42);
    await page.goto(
      `${CLIENT_ORIGIN}/book/${trailer.id}?start=${encodeURIComponent(startAt)}&end=${encodeURIComponent(endAt)}`,
    );
    // No payment method is clicked here: the button already names Vipps, unlike in openCardSheet,
    // where card has to be picked first.
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Vipps' }).click();
    // The Vipps page is embedded in an iframe, so its buttons are out of reach for an ordinary
    // page locator.
    await page.frameLocator('iframe[title="Vipps-betaling"]').getByRole('button', { name: 'Avbryt' }).click();

    await page.getByRole('heading', { name: 'Betaling avbrutt' }).waitFor({ timeout: 15_000 });
    await page
      .getByText('Du krysset ut Vipps-betalingen før den ble fullført. Ingen belastning på Vipps-en din.', {
        exact: false,
      })
      .waitFor();
    assert.equal((await serviceBooking(page, detailId(page))).status, 'cancelled');
  });

  it('an unpaid card booking offers its continuation; switching to Vipps pays it once and voids the card intent', async () => {
    const page = await signedInPage();
    const { bookingId } = await unpaidBooking(page, 43, 'card');
    // The intent is fetched before the switch to keep its client secret, which stands for a card
    // sheet left open while the renter goes over to Vipps.
    const intent = await asRenter(page, 'GET', `/api/bookings/${bookingId}/payment-intent`);
    assert.equal(intent.status, 200);

    await page.goto(`${CLIENT_ORIGIN}/leier/${bookingId}`);
    await page.getByRole('heading', { name: 'Venter på betaling' }).waitFor();
    await page.getByRole('button', { name: 'Fortsett med kort' }).waitFor();
    await page.getByRole('link', { name: 'Avbryt booking' }).waitFor();
    await page.getByRole('button', { name: 'Bytt til Vipps' }).click();

    await page.waitForURL((url) => url.pathname === '/book/vipps-pay');
    await page.frameLocator('iframe[title="Vipps-betaling"]').getByRole('button', { name: 'Betal' }).click();
    await page.getByRole('heading', { name: '✅ Booking bekreftet' }).waitFor({ timeout: 15_000 });

    const booking = await serviceBooking(page, bookingId);
    assert.deepEqual([booking.status, booking.payment_method], ['confirmed', 'vipps']);
    // Tries to pay with the old secret after Vipps has paid. The 409 shows that the card intent is
    // dead, and the read after it shows that the attempt did not change the stored method.
    const stale = await asRenter(page, 'POST', '/api/payments/simulated-card/confirm', {
      clientSecret: intent.body.clientSecret,
      outcome: 'succeed',
    });
    assert.equal(stale.status, 409, 'the card sheet opened before the switch can no longer pay');
    assert.equal((await serviceBooking(page, bookingId)).payment_method, 'vipps');
  });

  it('a payment return opens polling once: the same query brought back onto a later address is a plain visit', async () => {
    const page = await signedInPage();
    const coming = (await serviceBookings(page)).find((row) => row.status === 'confirmed');
    assert.ok(coming);
    const returnPath = `/leier/${coming.id}?from=payment&method=card&status=pending`;
    // Collects from before the first visit, so the empty list asserted at the end covers both
    // visits.
    const polls: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[vipps-poll]')) polls.push(message.text());
    });

    await page.goto(`${CLIENT_ORIGIN}${returnPath}`);
    await page.getByRole('heading', { name: '✅ Booking bekreftet' }).waitFor();
    await page.getByRole('button', { name: 'Tilbake' }).click();
    await page.getByRole('heading', { name: 'Mine leier' }).waitFor();
    // The router moving to an address with the opening query again, as it does when it carries that query on.
    await page.evaluate((path) => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // for the router to notice the move. The page is not reloaded, and what the client remembers
      // from the first visit stays in memory.
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, returnPath);

    await page.getByRole('heading', { name: 'Tidspunkt' }).waitFor();
    // Proves that the payment query really is in the address; without this, the missing panel
    // below could simply mean that the query had been dropped.
    assert.equal(new URL(page.url()).search, '?from=payment&method=card&status=pending');
    // The checks that follow are for things that must not appear, and those would pass at once on
    // a page that had not yet had time to react.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByRole('heading', { name: '✅ Booking bekreftet' }).count(), 0);
    assert.equal(await page.getByText(/^Venter på bekreftelse fra/).count(), 0);
    assert.deepEqual(polls, []);
  });

  it('cancelling the demo renter’s coming booking previews a full refund, asks, reports what was refunded and ends on the booking', async () => {
    const page = await signedInPage();
    // Takes the first confirmed booking the service lists, whichever it is. The test cancels it
    // for good, so later tests must not count on it.
    const coming = (await serviceBookings(page)).find((row) => row.status === 'confirmed');
    assert.ok(coming, 'the demo renter has a coming paid booking');

    await page.goto(`${CLIENT_ORIGIN}/leier/${coming.id}`);
    await page.getByRole('link', { name: 'Avbestill booking' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${coming.id}/avbestill`);
    await page.getByText('Full refusjon', { exact: true }).waitFor();
    await page.getByText('FORHÅNDSVISNING. REFUSJON').waitFor();
    // A full refund has no fee, so the fee row must be absent and not merely show zero.
    assert.equal(await page.getByText('Avbestillingsgebyr').count(), 0);

    await page.getByRole('button', { name: 'Avbestill booking' }).click();
    const question = page.getByRole('dialog', { name: 'Bekreft avbestilling' });
    await question.getByText('Er du sikker på at du vil avbestille denne bookingen?', { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Avbestill' }).click();

    const cancelled = page.getByRole('dialog', { name: 'Booking avbestilt' });
    // The amount is matched as digits and white space, which lets a thousands separator such as a
    // no-break space through. The exact sum is left open, since it depends on which booking was
    // found.
    await cancelled
      .getByText(new RegExp(`^Booking ${coming.booking_number} er avbestilt\\. Refundert: [\\d\\s]+ kr\\. Bekreftelse`))
      .waitFor();
    // Behind the answer the screen stays as it was: it does not read the booking again and contradict it.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText('Kan ikke avbestilles').count(), 0);
    await cancelled.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${coming.id}`);
    await page.getByRole('heading', { name: 'Tidspunkt' }).waitFor();
    await page.getByText('Avbestilt', { exact: true }).waitFor();
    // The page shows Norwegian status names, and this catches a raw status value from the service
    // leaking into any visible text.
    assert.doesNotMatch(await page.locator('body').innerText(), /cancelled|confirmed|in_progress/);

    const stored = await serviceBooking(page, coming.id);
    assert.equal(stored.status, 'cancelled');
    assert.ok(stored.refund_amount > 0);
    const messages = await outbox('sms', new RegExp(`${coming.booking_number} .*er avbestilt\\. Refundert:`));
    assert.equal(messages.length, 1, harness.serviceLog());
  });

  // Bergen's closed trailer has a Bluetooth lock, whose backup PIN is shown from 24 hours before the start.
  const panelCases: [string, number, string, boolean][] = [
    [DEMO_PHONE, 3 * MS_PER_DAY, 'Bekreftelse er sendt på SMS og e-post.', false],
    [DEMO_PHONE, 2 * HOUR, 'Bekreftelse er sendt på SMS og e-post. Backup-PIN-koden vises nedenfor.', true],
    [NEW_DEMO_PHONE, 4 * MS_PER_DAY, 'Bekreftelse er sendt på SMS.', false],
  ];
  for (const [index, [renter, startIn, text, pinCard]] of panelCases.entries()) {
    // The hours in the title come from the table, before the shift by index that is added inside
    // the test.
    it(`the confirmed panel says "${text}" to ${renter === DEMO_PHONE ? 'a renter with' : 'a renter without'} an e-mail address, ${startIn / HOUR} hours ahead`, async () => {
      const page = await harness.newPage(PHONE_VIEWPORT);
      await signIn(page, CLIENT_ORIGIN, renter);
      // The new renter has to be made eligible before booking; the demo renter books without this
      // step.
      if (renter === NEW_DEMO_PHONE) await makeEligible(page);
      // Each case is moved seven hours further than the one before: the starts fall 72, 9 and 110
      // hours ahead. The second is still inside the 24 hours in which the PIN shows and the first
      // well outside, so a change to the step must keep the second below 24.
      const start = new Date(Date.now() + startIn + index * 7 * HOUR);
      start.setUTCSeconds(0, 0);
      const { bookingId } = await paidCardBooking(
        page,
        trailerId('skaphenger-bergen-sentrum'),
        start,
        new Date(start.getTime() + 3 * HOUR),
      );

      await page.goto(`${CLIENT_ORIGIN}/leier/${bookingId}?from=payment&method=card&status=pending`);
      const panel = page.getByRole('status').filter({ hasText: '✅ Booking bekreftet' });
      // The match has to be exact, because the first row's sentence is the beginning of the second
      // row's and would otherwise be found in that panel too.
      await panel.getByText(text, { exact: true }).waitFor();
      // Waits for the booking's details before counting PIN cards, so that a count of zero is not
      // just a page still loading.
      await page.getByRole('heading', { name: 'Tidspunkt' }).waitFor();
      assert.equal(await page.getByText('🔒 BACKUP-PIN').count(), pinCard ? 1 : 0);
    });
  }

  it('a phone clock two minutes off still shows pickup blocked while the previous renter has the trailer', async () => {
    const trailer = trailerId('planhenger-trondheim-sentrum');
    // Another renter picks the trailer up just before the end of a short rental, and is then late with it.
    const previous = await harness.newPage(PHONE_VIEWPORT);
    await signIn(previous, CLIENT_ORIGIN, NEW_DEMO_PHONE);
    await makeEligible(previous);
    // The first rental began four minutes ago and ends in 40 seconds, so it is open for pickup now
    // and overdue shortly after, without a long wait.
    const firstEnd = new Date(Date.now() + 40_000);
    const first = await paidCardBooking(previous, trailer, new Date(Date.now() - 4 * MINUTE), firstEnd);
    await previous.goto(`${CLIENT_ORIGIN}/leier/${first.bookingId}/pre-inspeksjon`);
    await previous.getByText('BILDER (2)').waitFor();
    await takePhoto(previous, 'Forfra/ovenfra', cameraPhoto(70));
    await takePhoto(previous, 'Bakfra', cameraPhoto(140));
    for (const check of CHECKS) await answer(previous, check, 'Ja, alt OK');
    await previous.getByRole('button', { name: 'Bekreft henting' }).click();
    await previous.waitForURL((url) => url.pathname === `/leier/${first.bookingId}/aktiv`);
    // Waits until one second past the end, and not at all if the inspection has already taken
    // longer than that.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, firstEnd.getTime() + 1000 - Date.now())));

    // The next booking's pickup has opened, on a phone whose clock runs two minutes ahead of the service's.
    const page = await harness.newPage(PHONE_VIEWPORT);
    // The clock is set before the page signs in or loads the booking, so all the client does there
    // runs on the shifted time. Only this page is affected; the test process and the service keep
    // the real time.
    await page.clock.install({ time: Date.now() + 2 * MINUTE });
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
    // Counted on the real clock: the start is ten minutes away for the service but eight for the
    // phone. The two rentals do not overlap, so the booking is accepted although the trailer is
    // still out.
    const start = new Date(Date.now() + 10 * MINUTE);
    const mine = await paidCardBooking(page, trailer, start, new Date(start.getTime() + 2 * HOUR));
    await page.goto(`${CLIENT_ORIGIN}/leier/${mine.bookingId}`);

    await page.getByRole('heading', { name: 'Forrige leier har ikke levert tilbake' }).waitFor();
    const pickup = page.getByRole('button', { name: 'Kan hentes så fort hengeren er tilbake' });
    // The blocked button stays on the page and is marked with aria-disabled, so the attribute is
    // read; the count after it makes sure no working pickup button stands beside it.
    assert.equal(await pickup.getAttribute('aria-disabled'), 'true');
    assert.equal(await page.getByRole('button', { name: 'Hent henger', exact: true }).count(), 0);
  });

  it('the permission screen opened directly: "Ikke nå" goes home', async () => {
    const page = await signedInPage();
    await page.goto(`${CLIENT_ORIGIN}/varsler-permission`);
    await page.getByRole('heading', { name: 'Ikke gå glipp av påminnelser' }).waitFor();
    await page.getByText('Varsel når henting åpner (15 min før)').waitFor();
    await page.getByRole('button', { name: 'Ikke nå' }).click();
    // Both the address and the home tab are checked, as the address alone can change before the
    // home screen is drawn.
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tab', { name: 'Hjem' }).waitFor();
  });
});
