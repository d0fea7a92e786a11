/*
 * Checks how the renter's bookings and the trailers nearby appear on the home screen and in Mine
 * leier. Expected values such as ids, booking numbers and statuses are not written into the tests
 * but read from the service through `serviceBookings`, with the token of the signed-in page. The
 * tests share one harness but open their own pages, with the position granted or not as each case
 * needs. The last one pays for a new booking and follows it into the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { DEMO_PHONE, signIn, storedSession } from '../session';

/**
 * Four decimals, the same digits that the map's address is expected to carry as its centre.
 */
const OSLO = { latitude: 59.9139, longitude: 10.7522 };
const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** The running rental's card on the home screen, as a screen reader names it. */
const runningCard = (page: Page) => page.getByRole('button', { name: /^Du har hengeren: / });
/** Each nearby card says its trailer is free now. */
/** The nearby cards, each saying whether its trailer is free now or when it is free again. */
const nearbyCards = (page: Page) => page.getByRole('button', { name: / · (ledig nå|ledig fra .+|ikke ledig nå)/ });
/** A booking's card in Mine leier, named by its number. */
const bookingCard = (page: Page, bookingNumber: string) =>
  page.getByRole('button', { name: new RegExp(`^Booking ${bookingNumber}, `) });

describe('the renter’s bookings on Home and in Mine leier', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  /** The demo renter's bookings as the service holds them, read with the page's own session. */
  async function serviceBookings(page: Page) {
    // The token comes from the browser's stored session, so the page must be signed in before this
    // is called. Without a session the assertion fails before any request is sent.
    const token = (await storedSession(page))?.access_token;
    assert.ok(token, 'the renter is signed in');
    const response = await fetch(`${harness.serviceUrl}/rest/v1/bookings?select=id,booking_number,status`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // On any other status the service's own log becomes the failure message.
    assert.equal(response.status, 200, harness.serviceLog());
    return (await response.json()) as { id: string; booking_number: string; status: string }[];
  }

  it('Home shows the running rental with a live countdown and its lock code, and opens the running rental', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);

    const card = runningCard(page);
    await card.waitFor();
    await card.getByText('✅ DU HAR HENGEREN').waitFor();
    await card.getByText('🔒 LÅS-KODE').waitFor();
    assert.equal(await card.getByText(/^\d{4}$/).count(), 1, 'the four-digit combination is shown');

    const countdown = card.getByText(/^\d{2}:\d{2}:\d{2} ⏰$/);
    // The reading is kept and handed to the function below as an argument, because that function
    // runs in the browser and cannot see variables of the test. The wait ends once a countdown
    // with another text is on the page, which shows that it ticks.
    const first = await countdown.innerText();
    await page.waitForFunction(
      (shown) =>
        [...document.querySelectorAll('div')].some(
          (el) => /^\d{2}:\d{2}:\d{2} ⏰$/.test(el.textContent ?? '') && el.textContent !== shown,
        ),
      first,
    );

    // The expected id comes from the service, so the click must open this very rental and not just
    // some running one.
    const running = (await serviceBookings(page)).find((booking) => booking.status === 'in_progress');
    assert.ok(running, 'the demo renter has a running rental');
    await card.click();
    await page.waitForURL((url) => url.pathname === `/leier/${running.id}/aktiv`);
  });

  it('with the position granted at Oslo: the counter, three nearby cards and the map picture', async () => {
    // Position and permission belong to the browser context, so this test makes its own and leaves
    // the other tests without them.
    const context = await harness.newContext({ geolocation: OSLO, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.goto(`${CLIENT_ORIGIN}/`);

    const counter = page.getByText(/^\d+ ledige nå$/);
    await counter.waitFor();
    // Takes the leading digits of the text, so '12 ledige nå' gives 12. At least three must be
    // free, whereas the cards below are exactly three.
    assert.ok(Number(/^\d+/.exec(await counter.innerText())![0]) >= 3);
    await nearbyCards(page).first().waitFor();
    // `count()` does not wait, so the first card is awaited before the three are counted.
    assert.equal(await nearbyCards(page).count(), 3);

    const map = page.getByRole('img', { name: 'Kart over hengere i nærheten' });
    await map.waitFor();
    // `naturalWidth` stays 0 until the picture has loaded, so this tells a loaded map from an
    // image element whose address failed.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((img) => img.src.includes('/api/kart-bilde?') && img.naturalWidth > 0),
    );
    await page.getByRole('button', { name: 'Åpne interaktivt kart over hengere i nærheten' }).click();
    await page.waitForURL((url) => url.pathname === '/kart');
    // The map page carries the embedded map's address in its own `url` parameter, and `get`
    // returns it decoded. If it is missing, the empty string fails the match with a readable
    // message.
    assert.match(
      new URL(page.url()).searchParams.get('url') ?? '',
      /\/kart-embed\?center=59\.9139,10\.7522&z=11&pins=/,
    );
  });

  it('with the position refused, the prompt to turn it on', async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/`);

    await page.getByText('Vi viser hengere innen 50 km av deg. Tillat plassering for å se hva som er nær.').waitFor();
    await page.getByRole('button', { name: 'Slå på posisjon' }).waitFor();
    // Without a position no number of free trailers may be shown, not even a zero.
    assert.equal(await page.getByText(/ledige nå$/).count(), 0);
  });

  it('signed out there is no booking card; signing in on another tab brings it without a reload', async () => {
    // Two pages of one context share their storage, which is how the sign-in on the second can
    // reach the first.
    const context = await harness.newContext();
    const home = await context.newPage();
    await home.goto(`${CLIENT_ORIGIN}/`);
    await home.getByText('Hva trenger du i dag?').waitFor();
    await home.getByRole('button', { name: 'Slå på posisjon' }).waitFor();
    assert.equal(await runningCard(home).count(), 0);
    // Listening starts after the first load is over, so the list stays empty unless the home tab
    // loads again.
    const loads: string[] = [];
    home.on('load', () => loads.push(home.url()));

    const other = await context.newPage();
    await signIn(other, CLIENT_ORIGIN, DEMO_PHONE);

    await runningCard(home).waitFor();
    assert.deepEqual(loads, [], 'the home tab was not reloaded');
  });

  it('Mine leier: the running rental under Aktive, the coming one under Kommende, the rest under Tidligere', async () => {
    const page = await harness.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, '/leier');
    const bookings = await serviceBookings(page);
    // Gives the first booking with that status. The demo renter must have one of each status asked
    // for, otherwise reading `booking_number` throws.
    const number = (status: string) => bookings.find((booking) => booking.status === status)!.booking_number;

    await bookingCard(page, number('in_progress')).waitFor();
    await page.getByRole('button', { name: `Lever tilbake ${number('in_progress')}` }).waitFor();
    // The running rental's card is already shown at this point, so the list has loaded and a count
    // of zero means that the coming booking is kept out of this tab.
    assert.equal(await bookingCard(page, number('confirmed')).count(), 0);

    await page.getByRole('tab', { name: 'Kommende' }).click();
    await bookingCard(page, number('confirmed')).waitFor();
    await page.getByRole('button', { name: `Avbestill booking ${number('confirmed')}` }).waitFor();

    await page.getByRole('tab', { name: 'Tidligere' }).click();
    await bookingCard(page, number('completed')).waitFor();
    await bookingCard(page, number('cancelled')).waitFor();
    await page.getByRole('button', { name: `Kvittering for ${number('completed')}` }).waitFor();
    assert.equal(await bookingCard(page, number('in_progress')).count(), 0);
  });

  it('a booking paid by card shows under Kommende right after the payment', async () => {
    const page = await harness.newPage();
    const { trailers } = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: { id: string }[];
    };
    const start = new Date(Date.now() + 20 * MS_PER_DAY);
    start.setUTCHours(9, 0, 0, 0);
    const end = new Date(start.getTime() + 4 * 60 * 60 * 1000);
    // The ISO times hold colons, so both are encoded before they go into the query.
    const confirmation = `/book/${trailers[0].id}?start=${encodeURIComponent(start.toISOString())}&end=${encodeURIComponent(end.toISOString())}`;
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, confirmation);

    await page.getByRole('radio', { name: /Bankkort/ }).click();
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
    await page.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
    await page.getByRole('button', { name: 'Betal', exact: true }).click();
    await page.waitForURL((url) => /^\/leier\/[^/]+$/.test(url.pathname) && url.searchParams.get('from') === 'payment');
    // '/leier/abc' splits into '', 'leier' and 'abc', so index 2 is the booking id.
    const bookingId = new URL(page.url()).pathname.split('/')[2];
    const paid = (await serviceBookings(page)).find((booking) => booking.id === bookingId);
    // A booking that was not found gives `undefined` here and fails, so the code below can read
    // `paid.booking_number`.
    assert.equal(paid?.status, 'confirmed');

    // Going back from the paid booking must lead to the list, not to the payment form or the
    // confirmation.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/leier');
    await page.getByRole('tab', { name: 'Kommende' }).click();
    await bookingCard(page, paid.booking_number).waitFor();
  });
});
