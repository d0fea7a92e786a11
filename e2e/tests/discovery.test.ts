/*
 * Drives the client in a browser through finding a trailer: search, filter, map, trailer page,
 * choosing the span, and the step into booking. The tests share one harness and a catalogue
 * fetched once at the start, from which some pick a trailer with the property they need. Most open
 * their own page and go through the helpers, which build on each other: open search, narrow it to
 * Trondheim, open the first card. Expected dates are worked out from the current time, partly
 * inside the browser, so the checks hold on whichever day they run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { norwegianDate, pickerDialog, typeDate, typeTime } from '../picker';
import { asRenter } from '../rental';
import { DEMO_PASSWORD, DEMO_PHONE, signIn } from '../session';

const PLACE_FIELD = 'Søk by, sted eller adresse';

/**
 * The count line doubles as the sign that a search has answered, so callers can use the filters
 * straight away.
 */
async function openSearch(page: Page) {
  await page.goto(`${CLIENT_ORIGIN}/sok`);
  await page.getByText(/^\d+ treff$/).waitFor();
}

/** The result cards, each named "{title}, {city}, {availability}, {day price} per dag" ("per time" without one). */
const cards = (page: Page) => page.getByRole('button', { name: / per (dag|time)$/ });

/**
 * Prices are in hundredths of a krone, as the hour-price test divides by 100 before comparing. A
 * pricePerDay of 0 marks a trailer let by the hour only.
 */
interface CatalogueTrailer {
  id: string;
  slug: string;
  title: string;
  pickupCity: string;
  pickupLat: number;
  pickupLng: number;
  pricePerHour: number;
  pricePerDay: number;
}

/** The result cards' names, once the list has drawn its rows (they follow the count line). */
async function cardNames(page: Page): Promise<(string | null)[]> {
  // evaluateAll does not wait for elements, so without this line a list not yet drawn would give
  // an empty array. It waits for the first card only; a caller that needs the full list must wait
  // for the last one itself.
  await cards(page).first().waitFor();
  return cards(page).evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')));
}

/**
 * Types only part of the name and picks the suggestion, so the search runs around a chosen place.
 * The final wait confirms the 50 km radius is in force before any card is read or clicked.
 */
async function searchAroundTrondheim(page: Page) {
  await openSearch(page);
  await page.getByLabel(PLACE_FIELD).fill('Trond');
  await page
    .getByRole('button', { name: /^Trondheim/ })
    .first()
    .click();
  await page.getByText(/^\d+ treff innen 50 km av Trondheim/).waitFor();
}

/**
 * Returns once the price estimate is shown, which is when the span rows and the booking button are
 * used by the tests.
 */
async function openFirstTrailer(page: Page) {
  await searchAroundTrondheim(page);
  await cards(page).first().click();
  await page.waitForURL(/\/henger\/[^/]+$/);
  await page.getByText(/ • estimert pris$/).waitFor();
}

describe('finding a trailer', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let catalogue: CatalogueTrailer[];
  before(async () => {
    harness = await startHarness();
    catalogue = (
      (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as { trailers: CatalogueTrailer[] }
    ).trailers;
  });
  after(() => harness?.close());

  it('a trailer without a day price leads with its hour price, on its card and on its page', async () => {
    const hourly = catalogue.find((trailer) => trailer.pricePerDay === 0);
    assert.ok(hourly, 'the demo catalogue has a trailer let by the hour only');
    const hour = `${hourly.pricePerHour / 100} kr`;
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/sok?city=${encodeURIComponent(hourly.pickupCity)}`);
    // The name must end in the hour price and "per time", so a card that leads with a day price
    // does not match.
    const card = page.getByRole('button', { name: new RegExp(`^${hourly.title}, .+, ${hour} per time$`) });
    await card.getByText(`${hour} /time`, { exact: true }).waitFor();
    // count() reads the page at once without waiting, which is why this absence check comes after
    // the card's price is known to be drawn.
    assert.equal(await page.getByText('0 kr /dag').count(), 0);

    await card.click();
    await page.waitForURL((url) => url.pathname === `/henger/${hourly.slug}`);
    // Steps up to the heading's parent so that the price rows are looked for in that section only,
    // not in the rest of the page.
    const prices = page.getByRole('heading', { name: 'Pris-info' }).locator('..');
    await prices.getByText('Per time').waitFor();
    assert.equal(await prices.getByText('Per dag').count(), 0);
    await page.getByText('/time · alt inkludert', { exact: true }).waitFor();
    assert.equal(await page.getByText(/^0 kr$/).count(), 0);
    assert.equal(await page.getByText('/dag · alt inkludert').count(), 0);
  });

  it('a trailer booked right now is not "ledig nå": search and home say when it is free again', async () => {
    // The demo renter's running rental holds the trailer at Oslo sentrum until its end.
    const busy = catalogue.find((trailer) => trailer.slug === 'tipphenger-oslo-sentrum');
    assert.ok(busy, 'the demo catalogue has the tipping trailer at Oslo sentrum');
    // The browser is placed exactly at the trailer's pickup point, so that the home page's nearby
    // search includes it.
    const context = await harness.newContext({
      geolocation: { latitude: busy.pickupLat, longitude: busy.pickupLng },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
    const rentals = await asRenter(page, 'GET', '/rest/v1/bookings?select=trailer_id,end_at&status=eq.in_progress');
    const running = (rentals.body as unknown as { trailer_id: string; end_at: string }[]).find(
      (booking) => booking.trailer_id === busy.id,
    );
    assert.ok(running, 'the demo renter has the trailer now');
    // Formatted in Oslo time whatever zone the test machine uses, since the result is matched
    // against text on the page.
    const freeAgain = new Intl.DateTimeFormat('nb-NO', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Oslo',
    }).format(new Date(running.end_at));
    // The optional group lets a day stand before the time, for a rental that does not end today;
    // both "ledig fra 14:00" and a form with a day in front match.
    const saysFreeAgain = new RegExp(`· ledig fra (.+ )?${freeAgain}$`);

    await page.goto(`${CLIENT_ORIGIN}/sok?city=${encodeURIComponent(busy.pickupCity)}`);
    const card = page.getByRole('button', { name: new RegExp(`^${busy.title}, `) });
    await card.getByText(saysFreeAgain).waitFor();
    assert.match((await card.getAttribute('aria-label')) ?? '', new RegExp(`, ledig fra (.+ )?${freeAgain}, `));
    assert.equal(await card.getByText(/ledig nå/).count(), 0);

    // The wait is set up before the navigation, or a quick answer could pass unseen. Requiring a
    // lat parameter singles out the nearby search among calls to the same path.
    const nearbyAnswer = page.waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname === '/api/trailers' && url.searchParams.has('lat');
    });
    await page.goto(`${CLIENT_ORIGIN}/`);
    const { trailers } = (await (await nearbyAnswer).json()) as { trailers: { id: string; availableNow: boolean }[] };
    const nearby = page.getByRole('button', { name: new RegExp(`^${busy.title}`) });
    await nearby.getByText(saysFreeAgain).waitFor();
    assert.equal(await nearby.getByText(/ledig nå/).count(), 0);
    // The counter counts the free ones only.
    const free = trailers.filter((trailer) => trailer.availableNow).length;
    // Makes sure at least one listed trailer is busy; otherwise a counter that counted them all
    // would pass the next check too.
    assert.ok(free < trailers.length);
    await page.getByText(`${free} ledige nå`, { exact: true }).waitFor();
    await context.close();
  });

  it('searches by a city chosen in the filter sheet', async () => {
    const page = await harness.newPage();
    await openSearch(page);

    await page.getByRole('button', { name: /^⚙ Filter/ }).click();
    const bergen = page.getByRole('button', { name: /^Bergen \(\d+\)$/ });
    // The number on the button is the expected result: "Bergen (4)" would mean four hits in the
    // count line and four cards below.
    const count = Number(/\((\d+)\)/.exec(await bergen.innerText())![1]);
    await bergen.click();
    await page.getByRole('button', { name: 'Vis treff' }).click();

    await page.getByText(`${count} treff i Bergen`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Bergen ✕' }).waitFor();
    await page.getByRole('button', { name: '⚙ Filter (1)' }).waitFor();
    // Waits for the last expected card, at index count - 1, so the names are not read from a
    // half-drawn list.
    await cards(page)
      .nth(count - 1)
      .waitFor();
    const names = await cardNames(page);
    assert.equal(names.length, count);
    assert.ok(
      names.every((name) => name?.includes(', Bergen, ')),
      names.join(' | '),
    );
  });

  it('searches 50 km around a typed place and shows the results on the map', async () => {
    const page = await harness.newPage();
    await searchAroundTrondheim(page);

    const names = await cardNames(page);
    // every() is true for an empty array, so the city check below would prove nothing without this
    // one.
    assert.ok(names.length > 0);
    assert.ok(
      names.every((name) => name?.includes(', Trondheim, ')),
      names.join(' | '),
    );

    await page.getByRole('button', { name: 'Vis kart' }).click();
    const map = page.locator('img[src*="/api/mapbox/static?pins="]');
    await map.waitFor();
    // A failed image also reports complete, but with a natural width of 0; both conditions
    // together mean the map really loaded.
    await page.waitForFunction(
      (image) => image !== null && (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      await map.elementHandle(),
    );
    await page.getByText(`${names.length} hengere markert. Tapp en henger under for detaljer.`).waitFor();
  });

  /** The text a span row shows for the instant, as the trailer page writes it. */
  const spanText = (instant: Date) =>
    new Intl.DateTimeFormat('nb-NO', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Oslo',
    }).format(instant);

  /** The day the "Hentes" row shows when the page opens (the next whole hour), `later` days on, at the time. */
  const onShownDay = async (page: Page, hour: number, minute: number, later = 0) =>
    new Date(
      await page.evaluate(
        ({ hour, minute, later }) => {
          // Runs in the page so that the browser's own clock zone decides the day. Adding an hour
          // follows the row's default: at 23:30 the next whole hour is 00:00 tomorrow, so tomorrow
          // is the day shown. The date is moved before the time is set, and Date carries it over a
          // month's end.
          const day = new Date(Date.now() + 3_600_000);
          day.setDate(day.getDate() + later);
          day.setHours(hour, minute, 0, 0);
          return day.toISOString();
        },
        { hour, minute, later },
      ),
    );
  // parseInt keeps the leading digits only, so a full stop after the number, as Norwegian dates
  // have, does no harm.
  const inOslo = (instant: Date, part: 'day' | 'month') =>
    parseInt(new Intl.DateTimeFormat('nb-NO', { [part]: 'numeric', timeZone: 'Europe/Oslo' }).format(instant), 10);

  it('sets a same-day span to the minute from the keyboard, in Norwegian order, and books exactly that', async () => {
    const page = await harness.newPage();
    await openFirstTrailer(page);
    // Minutes off the hour, 37 and 05, would reveal rounding anywhere between the picker and the
    // booking address.
    const start = await onShownDay(page, 10, 37);
    const end = await onShownDay(page, 18, 5);

    const hentes = page.getByRole('button', { name: /^Hentes/ });
    // Opened by focus and Enter instead of a click, since this test covers the keyboard path from
    // the first step.
    await hentes.focus();
    await page.keyboard.press('Enter');
    const dateDialog = pickerDialog(page, 'Hentes: velg dato');
    await dateDialog.waitFor();
    assert.equal(await dateDialog.getAttribute('aria-modal'), 'true');
    // The day already shown is offered in Norwegian order, and is taken as it stands.
    assert.equal(await dateDialog.getByLabel('Dato (dd.mm.åååå)').inputValue(), norwegianDate(start));
    await typeDate(page, 'Hentes: velg dato', norwegianDate(start));
    await typeTime(page, 'Hentes: velg klokkeslett', '10', '37');
    await pickerDialog(page, 'Hentes: velg klokkeslett').waitFor({ state: 'hidden' });
    await page.getByText(spanText(start), { exact: true }).waitFor();
    // The focus comes back to the row that opened the picker.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.startsWith('Hentes')), true);

    await page.getByRole('button', { name: /^Leveres/ }).focus();
    await page.keyboard.press('Enter');
    await typeDate(page, 'Leveres: velg dato', norwegianDate(end));
    await typeTime(page, 'Leveres: velg klokkeslett', '18', '05');
    await page.getByText(spanText(end), { exact: true }).waitFor();
    // 7 h 28 min: eight started hours.
    await page.getByText('8 timer • estimert pris').waitFor();

    await page.getByRole('button', { name: '🔒 Lås opp og kjør' }).click();
    await page.waitForURL(/\/logg-inn\?/);
    // The returnTo value is a path, so it needs a base before it can be parsed. Comparing whole
    // ISO instants also proves that seconds and milliseconds are zero.
    const target = new URL(new URL(page.url()).searchParams.get('returnTo') ?? '', CLIENT_ORIGIN);
    assert.deepEqual(
      [target.searchParams.get('start'), target.searchParams.get('end')],
      [start.toISOString(), end.toISOString()],
    );
  });

  it('sets the span by pointer: the day in the calendar, hour and minute from their lists, and a clear confirm', async () => {
    const page = await harness.newPage();
    await openFirstTrailer(page);
    const estimate = page.getByText(/ • estimert pris$/);
    // Fixes the starting point at four hours, so that the 29 hours at the end must come from the
    // choices made here.
    assert.equal(await estimate.innerText(), '4 timer • estimert pris');
    const start = await onShownDay(page, 9, 0);
    // From 09:00 to 13:59 the next day is 28 h 59 min, which counts as 29 started hours in the
    // estimate.
    const end = await onShownDay(page, 13, 59, 1);

    await page.getByRole('button', { name: /^Hentes/ }).click();
    const startDay = pickerDialog(page, 'Hentes: velg dato');
    // The day shown is chosen again in the calendar and confirmed: it takes, though nothing changed.
    await startDay.getByRole('gridcell', { name: new RegExp(`^\\S+ ${inOslo(start, 'day')}\\. `) }).click();
    await startDay.getByRole('button', { name: 'Bekreft' }).click();
    const startTime = pickerDialog(page, 'Hentes: velg klokkeslett');
    await startTime.getByLabel('Time', { exact: true }).selectOption('09');
    await startTime.getByLabel('Minutt').selectOption('00');
    await startTime.getByRole('button', { name: 'Bekreft' }).click();
    await page.getByText(spanText(start), { exact: true }).waitFor();

    await page.getByRole('button', { name: /^Leveres/ }).click();
    const endDay = pickerDialog(page, 'Leveres: velg dato');
    // The calendar opens on the start's month. When the start is the last day of a month, the end
    // lies in the next one, and its cell is reached only after paging forward.
    if (inOslo(end, 'month') !== inOslo(start, 'month')) {
      await endDay.getByRole('button', { name: 'Neste måned' }).click();
    }
    await endDay.getByRole('gridcell', { name: new RegExp(`^\\S+ ${inOslo(end, 'day')}\\. `) }).click();
    await endDay.getByRole('button', { name: 'Bekreft' }).click();
    const endTime = pickerDialog(page, 'Leveres: velg klokkeslett');
    await endTime.getByLabel('Time', { exact: true }).selectOption('13');
    await endTime.getByLabel('Minutt').selectOption('59');
    await endTime.getByRole('button', { name: 'Bekreft' }).click();
    await page.getByText(spanText(end), { exact: true }).waitFor();
    await page.getByText('29 timer • estimert pris').waitFor();
  });

  it('"Avbryt" and Escape leave the span as it was, a day before today is refused, and the calendar works by keys', async () => {
    const page = await harness.newPage();
    await openFirstTrailer(page);
    const before = await page.getByRole('button', { name: /^Hentes/ }).innerText();

    await page.getByRole('button', { name: /^Hentes/ }).click();
    const dialog = pickerDialog(page, 'Hentes: velg dato');
    // A real date that lies in the past gets the "from and including" message, while the
    // impossible 31 February below gets the format message. The dialog stays open after both.
    await typeDate(page, 'Hentes: velg dato', '01.01.2020');
    await dialog
      .getByRole('alert')
      .getByText(/^Velg en dato fra og med \d{2}\.\d{2}\.\d{4}\.$/)
      .waitFor();
    await typeDate(page, 'Hentes: velg dato', '31.02.2030');
    await dialog.getByText('Skriv datoen som dd.mm.åååå, for eksempel 05.01.2027.').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Compared with the text read before the first opening: neither refused date may leave a trace
    // in the row.
    assert.equal(await page.getByRole('button', { name: /^Hentes/ }).innerText(), before);

    await page.getByRole('button', { name: /^Hentes/ }).click();
    await dialog.getByRole('button', { name: 'Avbryt' }).click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await page.getByRole('button', { name: /^Hentes/ }).innerText(), before);

    // The calendar by keys alone: from the field to the day shown, one day on, and Enter takes it.
    const nextDay = await onShownDay(page, 0, 0, 1);
    await page.getByRole('button', { name: /^Hentes/ }).click();
    for (let tab = 0; tab < 3; tab++) await page.keyboard.press('Tab');
    // Checks where the three Tab presses landed, so a change in the dialog's focus order fails
    // here and not at a later, less clear step.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'gridcell');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await pickerDialog(page, 'Hentes: velg klokkeslett').waitFor();
    // The day was already taken when the time step opened, so Escape here drops only the time
    // step; the row must show the new day afterwards.
    await page.keyboard.press('Escape');
    const shown = await page.getByRole('button', { name: /^Hentes/ }).innerText();
    assert.match(shown, new RegExp(`\\b${inOslo(nextDay, 'day')}\\.`));
    assert.notEqual(shown, before);
  });

  it('signed out, booking goes through login with the whole target and then opens the confirmation', async () => {
    const page = await harness.newPage();
    await openFirstTrailer(page);

    await page.getByRole('button', { name: '🔒 Lås opp og kjør' }).click();
    await page.waitForURL(/\/logg-inn\?/);

    const returnTo = new URL(page.url()).searchParams.get('returnTo');
    assert.ok(returnTo, page.url());
    const target = new URL(returnTo, CLIENT_ORIGIN);
    // Takes the trailer id from the target itself, so the final address can be checked without
    // knowing which trailer came first in the list.
    const trailerId = /^\/\(tabs\)\/book\/([^/]+)$/.exec(target.pathname)?.[1];
    assert.ok(trailerId, returnTo);
    const start = target.searchParams.get('start');
    const end = target.searchParams.get('end');
    // The untouched default span starts on a whole hour and, by the next check, lasts exactly four
    // hours.
    assert.match(start ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:00:00\.000Z$/);
    assert.equal(Date.parse(end!) - Date.parse(start!), 4 * 3_600_000);

    // The field gets the number without its first three characters.
    await page.getByLabel('Mobilnummer').fill(DEMO_PHONE.slice(3));
    await page.getByLabel('Passord', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Logg inn' }).click();
    // The "(tabs)" segment of the target does not appear in the browser's address, so the path
    // expected here is shorter than the one in returnTo.
    await page.waitForURL((url) => url.pathname === `/book/${trailerId}`);

    const confirmation = new URL(page.url());
    assert.equal(confirmation.searchParams.get('start'), start);
    assert.equal(confirmation.searchParams.get('end'), end);
  });

  it('"Naviger med kart" opens the maps page in a second page and the trailer page stays', async () => {
    const context = await harness.newContext();
    // The closed network here has no maps site; a stand-in answers for it.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Kart</title>' }),
    );
    const page = await context.newPage();
    await openFirstTrailer(page);
    const trailerPage = page.url();

    // Waiting for the new page begins together with the click; if it began afterwards, the page
    // event could already have passed.
    const [maps] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: '📍 Naviger med kart →' }).click(),
    ]);
    await maps.waitForLoadState();
    assert.match(maps.url(), /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    // A null opener means the maps page has no handle back to the trailer page.
    assert.equal(await maps.evaluate(() => window.opener), null);
    assert.equal(page.url(), trailerPage);
    await page.getByText(/ • estimert pris$/).waitFor();
  });

  it('the map page shows only the service map in its frame, and "✕" closes it', async () => {
    const page = await harness.newPage();
    // The address parameter names another host on purpose; the frame checked below must still load
    // from the client's own origin.
    await page.goto(`${CLIENT_ORIGIN}/kart?url=${encodeURIComponent('https://kart.example/kart-embed')}`);

    const frame = page.locator('iframe[title="Kart"]');
    await frame.waitFor();
    assert.equal(await frame.getAttribute('src'), `${CLIENT_ORIGIN}/kart-embed?raster=1`);
    // contentDocument is readable only for a same-origin frame and null otherwise, so this wait
    // proves both the origin and that loading finished.
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');

    await page.getByRole('button', { name: 'Lukk kartet' }).click();
    // The map was opened directly by address, with no earlier client page to return to, and
    // closing it leads to the home page.
    await page.waitForURL(`${CLIENT_ORIGIN}/`);
  });
});
