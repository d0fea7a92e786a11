/**
 * When the network, the session or the input fails: what the renter sees, and that nothing is left half done.
 * Answers are lost after the service acted (a route that forwards the request to the service and drops what
 * came back), the connection is cut, sessions are ended from another device.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { answer, bookStartingSoon, cameraPhoto, CHECKS, serviceBooking, takePhoto, token } from '../rental';
import { DEMO_PASSWORD, DEMO_PHONE, NEW_DEMO_PHONE, signIn, storedSession } from '../session';

/**
 * One sentence stands for a lost answer, a cut upload, a payment page that did not load and lists
 * out of reach. It is searched for as part of a longer text too: the upload alert has it after the
 * name of the photo.
 */
const NO_CONTACT = 'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.';
const MS_PER_DAY = 24 * 60 * 60 * 1000;

/**
 * The part of a catalogue entry that is typed here. The JSON is cast to it without a check, so a
 * renamed field would first show as undefined in an address or a failed slug lookup.
 */
interface CatalogueTrailer {
  id: string;
  slug: string;
  title: string;
}

/** Every text of the page, to show that no browser or library wording reached the renter. */
const shownText = (page: Page) => page.evaluate(() => document.body.innerText);
/**
 * The last-but-one alternative catches snake_case in general: a status such as "in_progress" on
 * the page trips it, while a booking number such as "KR-12" does not. Upper and lower case count,
 * so a new Norwegian text with an underscore between small letters would fail too.
 */
const ENGLISH_OR_CODES = /Failed to fetch|TypeError|NetworkError|Nettverksfeil|front_top|[a-z]+_[a-z]+|kolonnen/;

/**
 * Takes the text as it stands at the call and waits for nothing, so callers first wait for the
 * message they expect; called earlier, it could pass on a page that has not failed yet. The text
 * is also the assertion's message, so a failure prints what was on the page.
 */
async function assertNorwegianOnly(page: Page) {
  const text = await shownText(page);
  assert.doesNotMatch(text, ENGLISH_OR_CODES, text);
}

/** Lets the first request that `matches` reach the service and act there, and loses its answer on the way. */
async function loseFirstAnswer(harness: Harness, page: Page, url: string, matches: (request: Request) => boolean) {
  // Belongs to one call of the function, so each test that uses it loses one answer of its own and
  // a repeat goes through.
  let lost = false;
  const seen: Request[] = [];
  // Requests that are not to be lost go on with fallback, which hands them to handlers registered
  // earlier; continue would send them to the network past those handlers.
  await page.route(url, async (route: Route) => {
    if (!matches(route.request())) return route.fallback();
    seen.push(route.request());
    if (lost) return route.fallback();
    // Set before the first await: a second matching request that arrives while the first is still
    // being forwarded must not lose its answer as well.
    lost = true;
    // Waiting here before the abort is the point of the helper. By the time the page sees a broken
    // connection, the request has been handed over; aborted first, it would be a request that
    // never arrived.
    await harness.forward(route);
    await route.abort('connectionreset');
  });
  // Returned at once, while still empty. The route handler keeps adding to this same array, so a
  // test can read its length between two presses and find 0, then 1, then 2.
  return seen;
}

/** The in-app alert of the web client, answered with its only or named button. */
async function dismissAlert(page: Page, title: string, message: string | RegExp, button = 'OK') {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByText(message).first().waitFor();
  // Checked while the dialog is open, so that its own words are part of the text examined.
  await assertNorwegianOnly(page);
  await dialog.getByRole('button', { name: button }).click();
  // Callers press a button of the page right after this, which an alert still open could cover.
  await dialog.waitFor({ state: 'hidden' });
}

describe('failures: sessions, lost answers, messages and recovery', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let trailers: CatalogueTrailer[];
  before(async () => {
    harness = await startHarness();
    // Read once and shared by the tests below, which take entries by position or by slug. The
    // payment tests use different positions, 0 and 1, so their bookings are for different
    // trailers.
    trailers = (
      (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as { trailers: CatalogueTrailer[] }
    ).trailers;
  });
  // The hook runs even when the start failed and harness was left undefined; without the question
  // mark a second error would be reported on top of the real one.
  after(() => harness?.close());

  const trailerBySlug = (slug: string) => {
    const trailer = trailers.find((candidate) => candidate.slug === slug);
    // Also narrows the type: after this line the result of find is no longer possibly undefined,
    // and a slug gone from the catalogue fails with its name.
    assert.ok(trailer, `the demo catalogue has ${slug}`);
    return trailer;
  };

  it('a session ended from another device signs the renter out here: every gate invites to sign in, after a reload too', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, '/leier');
    await page.getByRole('tab', { name: 'Aktive' }).waitFor();

    // "Sign out everywhere", as another device of the renter's would ask.
    const other = await harness.newPage();
    await signIn(other, CLIENT_ORIGIN, DEMO_PHONE, '/profil');
    // Sent straight to the service with the other page's token, so nothing tells the first page.
    // It still holds its stored session and finds out on the reload that follows.
    const ended = await fetch(`${harness.serviceUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await token(other)}` },
    });
    assert.equal(ended.status, 204);

    await page.reload();
    await page.getByText('Logg inn for å se dine leier.').waitFor();
    // Storage is read after the invitation has appeared, because the invitation shows that the app
    // has dealt with the refused session. The count below does not wait either and relies on the
    // same order.
    assert.equal(await storedSession(page), null, 'the ended session is gone from the device');
    assert.equal(await page.getByText('Innloggingen er utløpt eller ugyldig', { exact: false }).count(), 0);

    // The first reload started with a stored session that the service had ended; this one starts
    // with none. Both have to end at the same invitation.
    await page.reload();
    await page.getByText('Logg inn for å se dine leier.').waitFor();
    await page.goto(`${CLIENT_ORIGIN}/profil`);
    await page.getByText('Logg inn for å se og redigere profilen din.').waitFor();

    // The invitation leads back in.
    await page.getByRole('button', { name: 'Logg inn' }).click();
    // The field takes the number without its country prefix, three characters long: +4791234567
    // would be typed as 91234567.
    await page.getByLabel('Mobilnummer').fill(DEMO_PHONE.slice(3));
    await page.getByLabel('Passord', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Logg inn' }).click();
    // Signing in has to return to the screen whose invitation was pressed, not to the start page.
    await page.waitForURL((url) => url.pathname === '/profil');
    await page.getByText('Kari Nordmann').first().waitFor();
  });

  it('pay pressed, the booking made and its answer lost: pressed again, it is the renter’s own booking and its payment', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
    const trailer = trailers[0];
    // Forty days ahead, then set to a whole hour: a run on 1 March at 15:30 UTC books 10 April
    // from 09:00 to 13:00 UTC. Zeroed minutes, seconds and milliseconds give an exact start time
    // that the query at the end can look up.
    const start = new Date(Date.now() + 40 * MS_PER_DAY);
    start.setUTCHours(9, 0, 0, 0);
    const end = new Date(start.getTime() + 4 * 60 * 60 * 1000);
    // In place before the booking page opens. The method is tested because the same address may be
    // asked with others, which must neither use up the one lost answer nor be counted.
    const creations = await loseFirstAnswer(
      harness,
      page,
      `${CLIENT_ORIGIN}/api/bookings`,
      (request) => request.method() === 'POST',
    );
    await page.goto(
      `${CLIENT_ORIGIN}/book/${trailer.id}?start=${encodeURIComponent(start.toISOString())}&end=${encodeURIComponent(end.toISOString())}`,
    );
    await page.getByRole('radio', { name: /Bankkort/ }).click();
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    const pay = page.getByRole('button', { name: 'Gå til betaling. Kort' });
    await pay.click();
    await dismissAlert(page, 'Kunne ikke opprette booking', NO_CONTACT);

    // Pressed on the same page, without a reload, while the service already holds the booking from
    // the first press. The repeated request has to be recognised as the same one for payment to go
    // on.
    await pay.click();
    await page.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
    await page.getByRole('button', { name: 'Betal', exact: true }).click();
    await page.waitForURL((url) => /^\/leier\/[^/]+$/.test(url.pathname) && url.searchParams.get('from') === 'payment');
    // The path "/leier/abc" splits into an empty string, "leier" and "abc", so the id is at index
    // 2.
    const bookingId = new URL(page.url()).pathname.split('/')[2];

    assert.equal(creations.length, 2);
    const [first, second] = creations.map((request) => request.headers()['idempotency-key']);
    // Has to come before the comparison: if both requests lacked the header, undefined would equal
    // undefined and the next assertion would pass. Playwright gives header names in lower case.
    assert.ok(first, 'the request carries an idempotency key');
    assert.equal(second, first, 'the same key both times');
    assert.equal((await serviceBooking(harness, page, bookingId)).status, 'confirmed');
    // Asks for the renter's bookings of this trailer at this exact start without filtering on
    // status, so a duplicate left unpaid would appear in the list as well and break the
    // comparison.
    const response = await fetch(
      `${harness.serviceUrl}/rest/v1/bookings?select=id,status&trailer_id=eq.${trailer.id}&start_at=eq.${start.toISOString()}`,
      { headers: { Authorization: `Bearer ${await token(page)}` } },
    );
    assert.deepEqual(await response.json(), [{ id: bookingId, status: 'confirmed' }], 'one booking, never a second');
  });

  it('an inspection sent, taken and its answer lost: the retry goes on to the running rental, uploads nothing again, forgets the draft', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
    const booking = await bookStartingSoon(harness, page, trailerBySlug('skaphenger-sarpsborg-sentrum').id);
    await page.getByRole('button', { name: 'Hent henger', exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/pre-inspeksjon`);
    for (const [index, position] of ['Forfra/ovenfra', 'Bakfra', 'Innvendig'].entries()) {
      // The photos get the arguments 40, 80 and 120, so no two are made from the same value.
      await takePhoto(page, position, cameraPhoto(40 * (index + 1)));
    }
    for (const check of CHECKS) await answer(page, check, 'Ja, alt OK');

    const uploads: Request[] = [];
    // The request event fires when the page sends, whatever a route does with it afterwards. An
    // upload that is cut below therefore counts as one of the attempts.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/storage/v1/object/booking-inspections/'))
        uploads.push(request);
    });
    // First the connection drops under one photo's upload, then under the answer to the inspection itself.
    let uploadCut = false;
    await page.route(`${CLIENT_ORIGIN}/storage/v1/object/booking-inspections/**`, async (route) => {
      // The position is part of the stored object's name, which singles out the photo
      // "Forfra/ovenfra". The other two uploads pass, and so does this one from its second attempt
      // on.
      if (uploadCut || !route.request().url().includes('/front_top-')) return route.fallback();
      uploadCut = true;
      await route.abort('internetdisconnected');
    });
    // Each request to this address is a submission, so nothing more needs matching. The single
    // star stands for one path segment, the booking id.
    const submissions = await loseFirstAnswer(
      harness,
      page,
      `${CLIENT_ORIGIN}/api/bookings/*/pre-inspection`,
      () => true,
    );

    const confirm = page.getByRole('button', { name: 'Bekreft henting' });
    await confirm.click();
    await dismissAlert(page, 'Opplasting feilet', `Opplasting feilet (Forfra/ovenfra): ${NO_CONTACT}`);
    // The inspection must not be sent while one of its photos is missing; the first press ends at
    // the failed upload.
    assert.equal(submissions.length, 0);

    await confirm.click();
    await dismissAlert(page, 'Kunne ikke fullføre', NO_CONTACT);
    assert.equal(submissions.length, 1);
    // The rental is running although the renter has just been told that it failed. The third press
    // therefore repeats something already done, and must be led on instead of refused.
    assert.equal((await serviceBooking(harness, page, booking.id)).status, 'in_progress', 'the service took it');

    await confirm.click();
    await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/aktiv`);
    await page.getByText('PÅGÅR').waitFor();
    // Three photos, one sent twice after its upload was cut; none again after that.
    assert.equal(uploads.length, 4);
    assert.equal(submissions.length, 2);
    // getItem gives null for a key that does not exist, so null means the draft was removed. The
    // id is passed as an argument because the function runs in the page, where the test's
    // variables are out of reach.
    assert.equal(await page.evaluate((id) => localStorage.getItem(`kroktur.preinspection.${id}`), booking.id), null);
  });

  it('the in-app Vipps page that fails to load says so in Norwegian, and "Prøv igjen" loads it again', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
    const trailer = trailers[1];
    const start = new Date(Date.now() + 41 * MS_PER_DAY);
    start.setUTCHours(9, 0, 0, 0);
    const end = new Date(start.getTime() + 4 * 60 * 60 * 1000);
    await page.goto(
      `${CLIENT_ORIGIN}/book/${trailer.id}?start=${encodeURIComponent(start.toISOString())}&end=${encodeURIComponent(end.toISOString())}`,
    );
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Vipps' }).click();
    await page.waitForURL((url) => url.pathname === '/book/vipps-pay');
    // A frame locator is looked up anew at each use, so the same one still works after the payment
    // page has been loaded a second time.
    const payment = page.frameLocator('iframe[title="Vipps-betaling"]');
    await payment.getByRole('button', { name: 'Betal' }).waitFor();

    // The connection drops as "Betal" is pressed.
    let cut = false;
    // Added after the payment page has loaded and for the address of the press alone: the first
    // load succeeds, and what fails is the step to the next page inside the frame.
    await page.route(`${CLIENT_ORIGIN}/mock-vipps-pay/pay`, async (route) => {
      if (cut) return route.fallback();
      cut = true;
      await route.abort('internetdisconnected');
    });
    await payment.getByRole('button', { name: 'Betal' }).click();
    await page.getByText('Betalingssiden kunne ikke lastes').waitFor();
    await page.getByText(NO_CONTACT).waitFor();
    await assertNorwegianOnly(page);

    await page.getByRole('button', { name: 'Prøv igjen' }).click();
    // The press that was cut never reached the service, so the reloaded page has to be paid on
    // again before the booking is confirmed.
    await payment.getByRole('button', { name: 'Betal' }).click();
    await page.waitForURL((url) => /^\/leier\/[^/]+$/.test(url.pathname) && url.searchParams.get('method') === 'vipps');
    const bookingId = new URL(page.url()).pathname.split('/')[2];
    await page.getByText('✅ Booking bekreftet').waitFor();
    assert.equal((await serviceBooking(harness, page, bookingId)).status, 'confirmed');
  });

  it('a search without connection says so, never "0 treff", and searches again by itself when the connection is back', async () => {
    // A context of its own, because going offline applies to the whole context and would reach any
    // other page in it.
    const context = await harness.newContext();
    const page = await context.newPage();
    await page.goto(`${CLIENT_ORIGIN}/sok`);
    await page.getByText(/^\d+ treff$/).waitFor();

    // The connection goes: the browser says so, and nothing reaches the service (the test's own hand-over of
    // requests to the service would pass the browser's offline state by).
    const cut = (route: Route) => route.abort('internetdisconnected');
    // The handler is kept in a variable so that unroute below can name it and remove just this
    // one.
    await context.route(`${CLIENT_ORIGIN}/api/**`, cut);
    await context.setOffline(true);
    await page.getByRole('button', { name: /^⚙ Filter/ }).click();
    await page.getByRole('button', { name: 'Maskin' }).click();
    await page.getByRole('button', { name: 'Vis treff' }).click();
    await page.getByText(NO_CONTACT).waitFor();
    await page.getByRole('button', { name: 'Prøv igjen' }).waitFor();
    assert.equal(await page.getByText('Ingen treff').count(), 0);
    // Wider than the check before it: a count such as "0 treff" or a filter button "Vis treff"
    // still on the page would fail here.
    assert.equal(await page.getByText(/treff/).count(), 0);
    await assertNorwegianOnly(page);

    // Released before the browser is told that it is online. In the opposite order the search that
    // starts by itself could run into the route while it still cuts. Nothing is pressed from here
    // on.
    await context.unroute(`${CLIENT_ORIGIN}/api/**`, cut);
    await context.setOffline(false);
    await page.getByText(/^\d+ treff$/).waitFor();
    assert.equal(await page.getByText(NO_CONTACT).count(), 0);
    await context.close();
  });

  it('Mine leier and a booking’s detail that cannot reach the service say so, and recover by themselves', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, '/leier');
    await page.getByRole('tab', { name: 'Aktive' }).waitFor();

    // The service cannot be reached, though the browser believes it is online: nothing says the connection is back.
    const unreachable = (route: Route) => route.abort('connectionrefused');
    await page.route(`${CLIENT_ORIGIN}/rest/v1/bookings**`, unreachable);
    await page.reload();
    await page.getByText(NO_CONTACT).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Prøv igjen' }).first().waitFor();
    await assertNorwegianOnly(page);
    await page.unroute(`${CLIENT_ORIGIN}/rest/v1/bookings**`, unreachable);
    await page
      .getByLabel(/^Booking KR-/)
      .first()
      .waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText(NO_CONTACT).count(), 0);

    const [booking] = (await (
      await fetch(`${harness.serviceUrl}/rest/v1/bookings?select=id,booking_number&order=start_at.desc&limit=1`, {
        headers: { Authorization: `Bearer ${await token(page)}` },
      })
    ).json()) as { id: string; booking_number: string }[];
    // The detail reads its booking from the web API, the list beneath it from the hosted backend.
    const detailRead = `${CLIENT_ORIGIN}/api/bookings/${booking.id}`;
    await page.route(`${CLIENT_ORIGIN}/rest/v1/bookings**`, unreachable);
    await page.route(detailRead, unreachable);
    await page.goto(`${CLIENT_ORIGIN}/leier/${booking.id}`);
    // The list beneath, in the stack, has no contact either; the detail's own text is the one shown.
    const shown = page.getByText(NO_CONTACT).filter({ visible: true });
    await shown.first().waitFor({ timeout: 20_000 });
    await assertNorwegianOnly(page);
    await page.unroute(`${CLIENT_ORIGIN}/rest/v1/bookings**`, unreachable);
    await page.unroute(detailRead, unreachable);
    await page.getByText(booking.booking_number, { exact: false }).filter({ visible: true }).first().waitFor({
      timeout: 20_000,
    });
    assert.equal(await shown.count(), 0);
  });

  it('a booking address that is no booking id says "Fant ikke bookingen.", without the database’s words', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, '/leier/ikke-en-id');
    await page.getByText('Fant ikke bookingen.').waitFor();
    assert.equal(await page.getByText(/Ugyldig verdi|kolonnen/).count(), 0);
  });

  it('the map page reloaded or opened by link at the service’s own address frames that address’s map page', async () => {
    const page = await harness.newPage();
    const mapPage = `${harness.serviceUrl}/kart-embed?lat=59.91&lng=10.75&raster=1`;
    await page.goto(`${harness.serviceUrl}/kart?url=${encodeURIComponent(mapPage)}`);
    const frame = page.locator('iframe[title="Kart"]');
    await frame.waitFor();
    // The address was passed encoded inside the query; the frame must carry it decoded and whole,
    // its own three parameters included. The wait after this shows that the map in the frame runs,
    // beyond the attribute being set.
    assert.equal(await frame.getAttribute('src'), mapPage);
    await page.frameLocator('iframe[title="Kart"]').getByRole('application', { name: 'Kart over hengere' }).waitFor();

    await page.goto(`${harness.serviceUrl}/kart`);
    await page.reload();
    await frame.waitFor();
    // Without a url parameter the page builds the frame's address itself, from the origin it was
    // opened at, and has to do so after a reload too.
    assert.equal(await frame.getAttribute('src'), `${harness.serviceUrl}/kart-embed?raster=1`);
    await page.frameLocator('iframe[title="Kart"]').getByRole('application', { name: 'Kart over hengere' }).waitFor();
  });

  it('pages drawn ahead of time agree with the first render of an address with a query', async () => {
    const page = await harness.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the first page opens, since a mismatch is reported as the
    // app first renders.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    for (const [address, shown] of [
      ['/registrer/verifiser?phone=%2B4791234567', 'Bekreft mobilnummer'],
      ['/glemt-passord/bekreft?phone=%2B4791234567', 'Tilbakestill passord'],
      ['/sok?city=Oslo', /treff i Oslo$/],
    ] as const) {
      await page.goto(`${CLIENT_ORIGIN}${address}`);
      await page.getByText(shown).first().waitFor();
      await page.waitForLoadState('networkidle');
    }
    // 418 and 423 are numbers React gives hydration errors in production builds; the last
    // alternative covers the spelled-out messages. Other errors collected on the way are not
    // judged here.
    assert.deepEqual(
      errors.filter((error) => /#418|#423|[Hh]ydrat/.test(error)),
      [],
    );
  });
});

describe('failures: a limited sign-in', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    // Started separately from the suite above, so that wrong passwords typed here meet the limit
    // of a service of their own.
    harness = await startHarness();
  });
  after(() => harness?.close());

  const LIMIT_TEXT = 'For mange mislykkede innlogginger. Vent litt før du prøver igjen.';
  // Accepts a wait or a clock time, each closed by a full stop: "Prøv igjen om 45 sekunder." and
  // "Prøv igjen kl. 14:05." both match.
  const WHEN = /Prøv igjen (om \d+ (sekund|sekunder|minutt|minutter)|kl\. \d{2}:\d{2})\./;

  /** Presses `submit` with a wrong password until the service limits it, and gives the text then shown. */
  async function untilLimited(page: Page, submit: () => Promise<void>): Promise<string> {
    // The exact threshold is not assumed, just that it comes within 30 attempts; the bound turns a
    // missing limit into a failure instead of an endless loop.
    for (let attempt = 0; attempt < 30; attempt += 1) {
      // Listening starts before the press. Begun afterwards, it could miss a quick answer and wait
      // for one that never comes.
      const answered = page.waitForResponse((response) =>
        response.url().includes('/auth/v1/token?grant_type=password'),
      );
      await submit();
      // 429 is the HTTP status for too many requests. Any other answer counts as one more wrong
      // password and leads to the next attempt.
      if ((await answered).status() !== 429) continue;
      const alert = page.getByRole('alert').filter({ hasText: 'For mange' });
      await alert.waitFor();
      return alert.innerText();
    }
    throw new Error('the sign-in was never limited');
  }

  it('the login screen shows the service’s text for a limit and when to try again; a wrong password keeps its own text', async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/logg-inn`);
    await page.getByLabel('Mobilnummer').fill('99887766');
    await page.getByLabel('Passord', { exact: true }).fill('feil-passord');
    await page.getByRole('button', { name: 'Logg inn' }).click();
    await page.getByText('Mobilnummer eller passord er feil.').waitFor();
    const text = await untilLimited(page, () => page.getByRole('button', { name: 'Logg inn' }).click());
    // The fixed sentence and the varying time are checked apart, as the remaining wait differs
    // from run to run.
    assert.ok(text.startsWith(LIMIT_TEXT), text);
    assert.match(text, WHEN);
  });

  it('the password screen’s check of the current password shows the limit the same way', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, NEW_DEMO_PHONE, '/profil/passord');
    // Both new passwords agree, so the current one is the sole thing wrong. Exact is needed
    // because "Bekreft nytt passord" contains this label when case is ignored.
    await page.getByLabel('Nytt passord', { exact: true }).fill('nytt-passord-1');
    await page.getByLabel('Bekreft nytt passord').fill('nytt-passord-1');
    await page.getByLabel('Nåværende passord').fill('feil-passord');
    await page.getByRole('button', { name: 'Endre passord' }).click();
    await page.getByText('Feil nåværende passord.').waitFor();
    // The helper works here unchanged because this screen checks the current password through the
    // same token address that the login uses.
    const text = await untilLimited(page, () => page.getByRole('button', { name: 'Endre passord' }).click());
    assert.ok(text.startsWith(LIMIT_TEXT), text);
    assert.match(text, WHEN);
  });
});
