/*
 * Books a trailer in a real browser and pays for it by card or Vipps, or breaks off, then compares
 * where the renter lands with the status the service holds. The tests share one harness and the
 * first trailer of its catalogue. They stay out of each other's way by booking different days
 * ahead, so a new test needs a day number not yet in use. The demo renter does the paying, while
 * the new renter, who has no licence or vehicle, is used for the blocked confirmation and the
 * forms opened from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { DEMO_PASSWORD, DEMO_PHONE as DEMO_RENTER, NEW_DEMO_PHONE as NEW_RENTER, storedSession } from '../session';

const MS_PER_DAY = 24 * 60 * 60 * 1000;
/**
 * Matched against path plus query, and the order of the parameters counts. The groups are the
 * booking id, the method and the status, which landOnDetail takes apart in that order. The id
 * stops at a slash or question mark.
 */
const DETAIL_URL = /^\/leier\/([^/?]+)\?from=payment&method=(card|vipps)&status=(pending|user_cancelled)$/;

interface CatalogueTrailer {
  id: string;
  title: string;
}

/** A span of four hours some weeks ahead, on a day of its own for each booking, so no two bookings meet. */
function spanOnDay(daysAhead: number) {
  // Only the day is taken from the clock. With 30 days ahead, a run at 15:20 UTC gives the 30th
  // day from now, 09:00 to 13:00 UTC. Calls with the same number on the same UTC day therefore
  // give the same span, which the rebooking test relies on.
  const start = new Date(Date.now() + daysAhead * MS_PER_DAY);
  start.setUTCHours(9, 0, 0, 0);
  return { start: start.toISOString(), end: new Date(start.getTime() + 4 * 60 * 60 * 1000).toISOString() };
}

/**
 * The booking confirmation of a trailer, reached through the login screen as a signed-out renter is, with the
 * client opened at `origin`.
 */
async function signInToConfirmation(
  page: Page,
  phone: string,
  trailerId: string,
  daysAhead: number,
  origin = CLIENT_ORIGIN,
) {
  const { start, end } = spanOnDay(daysAhead);
  // The times are encoded here and the whole address once more below, so that its own "?" and "&"
  // don't end the `returnTo` value. A colon becomes "%3A" and then "%253A", and the login
  // address's query gives back the first form.
  const confirmation = `/book/${trailerId}?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`;
  await page.goto(`${origin}/logg-inn?returnTo=${encodeURIComponent(confirmation)}`);
  await page.getByLabel('Mobilnummer').fill(phone.slice(3));
  await page.getByLabel('Passord', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Logg inn' }).click();
  // The path alone is awaited, and the heading after it, because the address can change before the
  // screen is drawn.
  await page.waitForURL((url) => url.pathname === `/book/${trailerId}`);
  await page.getByText('Bekreft booking').waitFor({ state: 'visible' });
}

/**
 * Fails with a clear message when the page has no session, so that no request goes out with
 * "Bearer undefined".
 */
async function accessToken(page: Page): Promise<string> {
  const token = (await storedSession(page))?.access_token;
  assert.ok(token, 'the renter is signed in');
  return token;
}

/** Waits for the booking detail after a payment and gives its booking id and arrival parameters. */
async function landOnDetail(page: Page) {
  // Covers the work between the payment and the detail screen. A landing with an unexpected method
  // or status doesn't match and ends as a timeout here.
  await page.waitForURL((url) => DETAIL_URL.test(url.pathname + url.search), { timeout: 15_000 });
  const url = new URL(page.url());
  // The leading gap skips the whole match. The same expression has just matched in the wait above,
  // hence the non-null mark.
  const [, bookingId, method, status] = DETAIL_URL.exec(url.pathname + url.search)!;
  return { bookingId, method, status, path: url.pathname + url.search };
}

describe('booking and paying', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let trailer: CatalogueTrailer;

  before(async () => {
    harness = await startHarness();
    const response = await fetch(`${harness.serviceUrl}/api/trailers?limit=100`);
    const { trailers } = (await response.json()) as { trailers: CatalogueTrailer[] };
    assert.ok(trailers.length > 0, 'the demo catalogue has trailers');
    // Which trailer it is doesn't matter. Tests read this only inside their bodies, since it is
    // still unset while the suite is being declared.
    trailer = trailers[0];
  });
  // Optional because the harness is unset when starting it failed.
  after(() => harness?.close());

  /** The booking's status as the service holds it, read with the renter's own session. */
  async function serviceStatus(page: Page, bookingId: string): Promise<string | undefined> {
    // Asks for the one column of the one booking, with the token of the renter who made it. The
    // page must still be signed in.
    const response = await fetch(`${harness.serviceUrl}/rest/v1/bookings?select=status&id=eq.${bookingId}`, {
      headers: { Authorization: `Bearer ${await accessToken(page)}` },
    });
    // The service's log is the failure message, so a refused query shows what the service said
    // about it.
    assert.equal(response.status, 200, harness.serviceLog());
    const rows = (await response.json()) as { status: string }[];
    // Undefined when no row comes back, which then fails the caller's comparison with a status.
    return rows[0]?.status;
  }

  it('the demo renter pays by card on the simulated sheet and lands on the detail above the rentals list', async () => {
    const page = await harness.newPage();
    await signInToConfirmation(page, DEMO_RENTER, trailer.id, 30);
    await page.getByText(trailer.title).first().waitFor({ state: 'visible' });

    // Card has to be chosen: the Vipps tests touch no radio button and still get the Vipps text.
    await page.getByRole('radio', { name: /Bankkort/ }).click();
    // This text belongs to the card choice, so waiting for it makes sure the choice has taken
    // effect before the pay button is looked up by its card name.
    await page.getByText('Kortet autoriseres for').waitFor({ state: 'visible' });
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    const pay = page.getByRole('button', { name: 'Gå til betaling. Kort' });
    // The primary button's ink, as every primary button has.
    assert.equal(await pay.evaluate((button) => getComputedStyle(button).backgroundColor), 'rgb(22, 10, 17)');
    await pay.click();

    await page.getByText('Testkort: 4242 4242 4242 4242').waitFor({ state: 'visible' });
    await page.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
    // `exact` is needed, because "Betal" is also found in "Gå til betaling. Kort", the button on
    // the screen that opened the sheet.
    await page.getByRole('button', { name: 'Betal', exact: true }).click();

    const detail = await landOnDetail(page);
    assert.equal(detail.path, `/leier/${detail.bookingId}?from=payment&method=card&status=pending`);
    // The "pending" in the address is only an arrival parameter. The service is asked for the real
    // state, which is already confirmed.
    assert.equal(await serviceStatus(page, detail.bookingId), 'confirmed');

    // Going back must lead to the rentals list and not into the finished payment.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/leier');
  });

  /** Books by Vipps and waits for the in-app payment page, with the client opened at `origin`. */
  async function openVippsPage(page: Page, daysAhead: number, origin = CLIENT_ORIGIN) {
    // `origin` is passed on to the login address, so the whole flow runs at that address.
    await signInToConfirmation(page, DEMO_RENTER, trailer.id, daysAhead, origin);
    await page.getByText('Vipps autoriserer').waitFor({ state: 'visible' });
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Vipps' }).click();
    await page.waitForURL((url) => url.pathname === '/book/vipps-pay');
    // The payment page is a frame within the client's own page, so its buttons must be reached
    // through a frame locator.
    const frame = page.locator('iframe[title="Vipps-betaling"]');
    await frame.waitFor({ state: 'visible' });
    // Resolved against `origin`: a relative source takes it over, while an absolute one keeps its
    // own. The Vipps test compares the origin to see which address the service named.
    return new URL((await frame.getAttribute('src')) ?? '', origin);
  }

  it('the demo renter pays by Vipps on the in-app payment page, at whichever address the client was opened', async () => {
    // Not the address the service would name by default: the payment page must follow the renter's address.
    const page = await harness.newPage();
    // Opens the client at the service's address in place of CLIENT_ORIGIN; the frame must then
    // come from that same origin.
    const paymentPage = await openVippsPage(page, 31, harness.serviceUrl);
    assert.equal(paymentPage.origin, harness.serviceUrl);
    assert.equal(paymentPage.pathname, '/mock-vipps-pay');
    await page.frameLocator('iframe[title="Vipps-betaling"]').getByRole('button', { name: 'Betal' }).click();

    const detail = await landOnDetail(page);
    assert.equal(detail.path, `/leier/${detail.bookingId}?from=payment&method=vipps&status=pending`);
    assert.equal(await serviceStatus(page, detail.bookingId), 'confirmed');
  });

  /** The in-app question of the payment page, and the browser dialogs that must not stand in for it. */
  function cancelQuestion(page: Page) {
    // Call this before the step that may open a dialog. The array is returned while still empty
    // and fills up later, so the test reads it at its end.
    const nativeDialogs: string[] = [];
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      // Dismissed so the page can go on. Taking a native dialog for "stay" also keeps it from
      // completing the cancellation by itself.
      void dialog.dismiss();
    });
    // A locator is looked up at each use, so it can be made before the dialog exists and serves
    // for both times it opens.
    return { dialog: page.getByRole('dialog', { name: 'Avbryte betaling?' }), nativeDialogs };
  }

  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

  it('closing the payment page asks in an in-app dialog, where Escape stays and "Avbryt betaling" breaks off', async () => {
    const page = await harness.newPage();
    const { dialog, nativeDialogs } = cancelQuestion(page);
    await openVippsPage(page, 35);

    await page.getByRole('button', { name: 'Lukk' }).click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText("Hvis du allerede har bekreftet, trykk 'Bli her'", { exact: false }).waitFor();
    // The order counts as well: staying comes first, and breaking off second.
    const buttons = await dialog.getByRole('button').allInnerTexts();
    assert.deepEqual(buttons, ['Bli her', 'Avbryt betaling']);
    // The staying answer has the focus, and the focus stays inside the dialog.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Bli her');
    // With two buttons, the first Tab goes from "Bli her" to "Avbryt betaling" and the second must
    // wrap round to "Bli her". Without a focus trap it would move on to something outside the
    // dialog.
    for (const expected of ['Avbryt betaling', 'Bli her']) {
      await page.keyboard.press('Tab');
      assert.equal(await focusedText(page), expected);
    }

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Escape has to mean staying: same path, and the frame still there, so the payment can go on.
    assert.equal(new URL(page.url()).pathname, '/book/vipps-pay');
    await page.locator('iframe[title="Vipps-betaling"]').waitFor({ state: 'visible' });

    // Asked a second time, which also shows that the earlier Escape left the close button working.
    await page.getByRole('button', { name: 'Lukk' }).click();
    await dialog.getByRole('button', { name: 'Avbryt betaling' }).click();
    const detail = await landOnDetail(page);
    assert.equal(detail.status, 'user_cancelled');
    // The address and the service must agree: the booking itself is cancelled, not just the screen
    // closed.
    assert.equal(await serviceStatus(page, detail.bookingId), 'cancelled');
    // Neither closing nor the question may have used a browser dialog at any point in this test.
    assert.deepEqual(nativeDialogs, []);
  });

  it('browser back on the payment page asks the same question, and breaking off frees the slot', async () => {
    const page = await harness.newPage();
    const { dialog } = cancelQuestion(page);
    await openVippsPage(page, 36);

    // The back step must be caught by the client: the question opens, and after "Bli her" the
    // address is still the payment page's.
    await page.goBack();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'Bli her' }).click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(new URL(page.url()).pathname, '/book/vipps-pay');
    // Waits for the button inside the frame, which shows that the payment page is still usable and
    // not merely an empty frame.
    await page.frameLocator('iframe[title="Vipps-betaling"]').getByRole('button', { name: 'Betal' }).waitFor();

    // Back must be caught again after staying once, not only the first time.
    await page.goBack();
    await dialog.getByRole('button', { name: 'Avbryt betaling' }).click();
    const detail = await landOnDetail(page);
    assert.equal(detail.status, 'user_cancelled');
    assert.equal(await serviceStatus(page, detail.bookingId), 'cancelled');

    // The same span can be booked again at once.
    await openVippsPage(page, 36);
  });

  it('the card sheet is a dialog from its first frame: no element is marked modal without the dialog role', async () => {
    const page = await harness.newPage();
    await signInToConfirmation(page, DEMO_RENTER, trailer.id, 39);
    // Set up before the sheet is opened, since a short-lived wrong state would be over by the time
    // a locator looked. The list hangs on `window` because the observer runs in the page and the
    // test reads it back in a later call.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { modalWithoutRole: seen });
      // Each batch of changes prompts a look at the whole document. Attributes are watched too, so
      // an element that turns modal before it gets its role is caught even if no element is added.
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[aria-modal="true"]')) {
          if (element.getAttribute('role') !== 'dialog') seen.push(element.outerHTML.slice(0, 120));
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });

    await page.getByRole('radio', { name: /Bankkort/ }).click();
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
    const sheet = page.getByRole('dialog', { name: 'Kortbetaling' });
    await sheet.getByLabel('Kortnummer').waitFor();
    // Gives the sheet half a second to finish opening, so changes during that time are recorded
    // before the list is read.
    await page.waitForTimeout(500);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { modalWithoutRole: string[] }).modalWithoutRole),
      [],
    );
    // Without this the empty list would prove little: it shows that the sheet really is marked
    // modal and so was among the elements examined.
    assert.equal(await sheet.getAttribute('aria-modal'), 'true');
    // Leaves through the cancel button, so the test doesn't end with a payment still open.
    await sheet.getByRole('button', { name: 'Avbryt', exact: true }).click();
    await landOnDetail(page);
  });

  it('closing the card sheet cancels the booking on the service', async () => {
    const page = await harness.newPage();
    await signInToConfirmation(page, DEMO_RENTER, trailer.id, 32);

    await page.getByRole('radio', { name: /Bankkort/ }).click();
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
    await page.getByRole('button', { name: 'Avbryt', exact: true }).click();

    const detail = await landOnDetail(page);
    // The method stays "card" though nothing was paid, and the status tells that the renter broke
    // off.
    assert.equal(detail.path, `/leier/${detail.bookingId}?from=payment&method=card&status=user_cancelled`);
    assert.equal(await serviceStatus(page, detail.bookingId), 'cancelled');
  });

  it('a signed-out renter who opens a booking address directly signs in and lands on that confirmation', async () => {
    const page = await harness.newPage();
    const { start, end } = spanOnDay(34);
    const confirmation = `/book/${trailer.id}?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`;
    await page.goto(`${CLIENT_ORIGIN}${confirmation}`);
    await page.waitForURL((url) => url.pathname === '/logg-inn');
    // Reading the parameter undoes one layer of encoding and leaves a path without a host, so a
    // base is needed to parse it.
    const returnTo = new URL(new URL(page.url()).searchParams.get('returnTo') ?? '', CLIENT_ORIGIN);
    assert.equal(returnTo.pathname, `/book/${trailer.id}`);
    assert.deepEqual([returnTo.searchParams.get('start'), returnTo.searchParams.get('end')], [start, end]);

    await page.getByLabel('Mobilnummer').fill(DEMO_RENTER.slice(3));
    await page.getByLabel('Passord', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Logg inn' }).click();
    await page.waitForURL((url) => url.pathname === `/book/${trailer.id}`);
    const landed = new URL(page.url());
    // Start and end must come through the detour over the login screen unchanged, to the
    // millisecond text of the original strings.
    assert.deepEqual([landed.searchParams.get('start'), landed.searchParams.get('end')], [start, end]);
    await page.getByText('Bekreft booking').waitFor({ state: 'visible' });
  });

  /** The confirmation's "Hentes" value as the screen writes it. */
  const pickupValue = (iso: string) =>
    new Intl.DateTimeFormat('nb-NO', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Oslo',
    }).format(new Date(iso));

  // Makes four tests, two forms by two ways of leaving. The loop runs while the suite is declared,
  // so the bodies alone may use the harness and trailer. `form` serves only the title.
  for (const [index, [form, button, leave]] of [
    ['licence', 'Registrer/oppdater førerkort', 'its "Avbryt"'],
    ['licence', 'Registrer/oppdater førerkort', 'the browser’s back'],
    ['vehicle', 'Registrer kjøretøy', 'its "Avbryt"'],
    ['vehicle', 'Registrer kjøretøy', 'the browser’s back'],
  ].entries()) {
    it(`back from the ${form} form by ${leave} returns to the same confirmation, trailer and span`, async () => {
      const page = await harness.newPage();
      // The index gives each case its own day: 40 for the first, 43 for the vehicle form left by
      // the browser's back.
      await signInToConfirmation(page, NEW_RENTER, trailer.id, 40 + index);
      const confirmation = new URL(page.url());
      const start = confirmation.searchParams.get('start')!;
      await page.getByRole('button', { name: button }).click();
      // The common start of the path covers both forms, whichever one the button opens.
      await page.waitForURL((url) => url.pathname.startsWith('/profil/'));

      if (leave === 'its "Avbryt"') await page.getByRole('button', { name: 'Avbryt' }).click();
      else await page.goBack();

      await page.waitForURL((url) => url.pathname === confirmation.pathname);
      // The start is compared in the address here and on the screen below, as a screen could keep
      // the address and still show another time.
      assert.equal(new URL(page.url()).searchParams.get('start'), start);
      await page.getByText('Bekreft booking').waitFor();
      await page.getByText(trailer.title).first().waitFor();
      // The screen writes Oslo time while the address holds UTC: 09:00 UTC reads as 10 in winter
      // and 11 in summer. Comparing the whole text checks the weekday and date too.
      await page.getByText(pickupValue(start), { exact: true }).waitFor();
      // Looked at once more after the screen has been drawn, so a late move to another address is
      // noticed.
      assert.equal(new URL(page.url()).pathname, confirmation.pathname);
    });
  }

  // Relies on the form tests above leaving without saving, since a stored licence or vehicle would
  // take one of the cards away.
  it('the new demo renter, without licence or vehicle, sees the two blocking cards and no pay button', async () => {
    const page = await harness.newPage();
    await signInToConfirmation(page, NEW_RENTER, trailer.id, 33);

    // The counts below don't wait, so this makes sure the cards are drawn first. Otherwise the
    // zero counts could pass on an unfinished screen.
    await page.getByText('Registrer kjøretøy').waitFor({ state: 'visible' });
    // One heading for each missing thing, and each card has its own button, as the next two lines
    // check.
    assert.equal(await page.getByText('🚫 Før du kan booke').count(), 2);
    assert.equal(await page.getByRole('button', { name: 'Registrer/oppdater førerkort' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Registrer kjøretøy' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: /^Gå til betaling/ }).count(), 0);
    // The terms are held back together with the pay button, so there is nothing to accept before
    // the renter can book.
    assert.equal(await page.getByText('Vilkår', { exact: true }).count(), 0);
  });
});
