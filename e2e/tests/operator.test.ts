/*
 * Plays one continuous story in two separate browser contexts, one for the operator and one for
 * the renter. The tests build on each other and must run in the order written: the second creates
 * the trailer and the booking and stores their ids, which later tests read. What is done in the
 * console is then checked from the other side, on the renter's screens or in the service's
 * answers. The last test signs in again from a third context at another address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { CONSOLE, demoOperator, signInToConsole } from '../operator';
import { asRenter, cameraPhoto } from '../rental';
import { DEMO_PHONE, signIn } from '../session';

// The operators' console against the real service: the demo operator signs in with the code of its generator,
// puts a new trailer in the catalogue that a renter finds and books, takes it out of service for a while,
// follows and cancels the renter's bookings, and records a lock's new combination.

const MS_PER_DAY = 24 * 60 * 60 * 1000;
/**
 * Put unescaped into a regular expression further down, as is `CITY`, so neither may contain
 * characters with a special meaning there.
 */
const TITLE = 'Driftstest skaphenger';
const CITY = 'Vardø';

/** A span `daysAhead` from now, 09:00–13:00 UTC. */
function span(daysAhead: number, hours = 4) {
  // Ten days ahead from 17:30 UTC on the 5th is first 17:30 on the 15th, then set back to 09:00
  // that day. The start can thus lie some hours nearer than `daysAhead` full days, and with 0 it
  // may already have passed.
  const start = new Date(Date.now() + daysAhead * MS_PER_DAY);
  start.setUTCHours(9, 0, 0, 0);
  return { start, end: new Date(start.getTime() + hours * 60 * 60 * 1000) };
}

/** A `datetime-local` value in Norway's time, as the console's fields take it. */
function osloLocal(instant: Date): string {
  // The Swedish locale writes "2030-07-01 11:00:00". Swapping the space for a T and keeping 16
  // characters gives "2030-07-01T11:00", without the seconds.
  const text = instant.toLocaleString('sv-SE', { timeZone: 'Europe/Oslo' });
  return text.replace(' ', 'T').slice(0, 16);
}

describe("the operators' console", { skip: browserSkipReason() }, () => {
  let harness: Harness;
  // Separate contexts keep separate cookies, so operator and renter can be signed in at the same
  // time.
  let operatorContext: BrowserContext;
  let renterContext: BrowserContext;
  let operator: Page;
  let renter: Page;
  // Both ids are set by the test that creates the trailer and books it. The tests after it can't
  // be run on their own.
  let trailerId: string;
  let bookingId: string;

  before(async () => {
    harness = await startHarness();
    operatorContext = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    renterContext = await harness.newContext({ viewport: { width: 390, height: 844 } });
    operator = await operatorContext.newPage();
    renter = await renterContext.newPage();
  });
  after(async () => {
    // A failure to close a context is swallowed, since it would otherwise keep the harness from
    // being closed. The optional calls cover a `before` that broke off halfway.
    await operatorContext?.close().catch(() => undefined);
    await renterContext?.close().catch(() => undefined);
    await harness?.close();
  });

  it('the demo operator signs in with the code from the generator', async () => {
    await signInToConsole(operator, demoOperator(harness));
    await operator.getByText(/Innlogget som drift@kroktur\.no/).waitFor();
  });

  it('creates a trailer with a photo, which a renter finds in search and books', async () => {
    await operator.goto(`${CONSOLE}/hengere/ny`);
    // `exact` matters because `getByLabel` otherwise also accepts longer labels containing the
    // text.
    const type = async (label: string, text: string) => operator.getByLabel(label, { exact: true }).fill(text);
    await type('Tittel', TITLE);
    await operator.getByLabel('Hengertype').selectOption({ label: 'Skaphenger' });
    await type('Registreringsnummer', 'DT 12345');
    await type('Henteadresse', 'Strandgata 1');
    await type('Postnummer', '9950');
    await type('Poststed', CITY);
    // Coordinates are typed with a decimal comma, the Norwegian way, so the form's reading of it
    // is tested too.
    await type('Breddegrad', '70,3705');
    await type('Lengdegrad', '31,1107');
    await type('Pris per time (kr)', '99');
    await type('Pris per døgn (kr)', '399');
    await type('Egenandel, standard forsikring (kr)', '5000');
    await type('Egenandel med tilleggsforsikring (kr)', '1000');
    await type('Depositum (kr)', '0');
    await type('Tillatt totalvekt (kg)', '750');
    await type('Lastekapasitet (kg)', '500');
    await operator.getByLabel('Låstype').selectOption({ label: 'Kodelås' });
    await type('Låskode', '2468');
    await operator.getByRole('button', { name: 'Opprett hengeren' }).click();
    await operator.getByText('Hengeren er opprettet. Legg til bilder nedenfor.').waitFor();
    // Read only after the success message: until then the address ends in "ny", which would be
    // taken for the id.
    trailerId = new URL(operator.url()).pathname.split('/').pop()!;

    // The photo is a buffer in memory, so no file is needed on disk. It is added after the trailer
    // exists, as the message above invites.
    await operator.getByLabel('Legg til bilder').setInputFiles({
      name: 'henger.jpg',
      mimeType: 'image/jpeg',
      buffer: cameraPhoto(200),
    });
    await operator.getByText('henger.jpg er lastet opp.').waitFor();
    await operator.getByRole('img', { name: `Bilde 1 av ${TITLE}` }).waitFor();

    await signIn(renter, CLIENT_ORIGIN, DEMO_PHONE);
    await renter.goto(`${CLIENT_ORIGIN}/sok?city=${encodeURIComponent(CITY)}`);
    await renter.getByRole('button', { name: new RegExp(`^${TITLE}, ${CITY}, `) }).click();
    // Accepts the id anywhere in the path or a path under `/henger`, so the test doesn't depend on
    // which of them the address uses.
    await renter.waitForURL((url) => url.pathname.includes(trailerId) || url.pathname.startsWith('/henger'));
    await renter.getByText(TITLE).first().waitFor();
    // Fetched from Node without the renter's cookies, so this is the catalogue as anyone gets it.
    const { trailer } = (await (await fetch(`${harness.serviceUrl}/api/trailers/${trailerId}`)).json()) as {
      trailer: { photos: unknown[] };
    };
    assert.equal(trailer.photos.length, 1, 'the renter’s catalogue carries the photo');

    // Day 10 lies well clear of the out-of-service period from day 20, so this booking stays in
    // force until it is cancelled below.
    const { start, end } = span(10);
    await renter.goto(
      `${CLIENT_ORIGIN}/book/${trailerId}?start=${encodeURIComponent(start.toISOString())}&end=${encodeURIComponent(end.toISOString())}`,
    );
    await renter.getByRole('radio', { name: /Bankkort/ }).click();
    await renter.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await renter.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
    await renter.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
    await renter.getByRole('button', { name: 'Betal', exact: true }).click();
    // Matches a single segment after `/leier/`, so neither the list nor a subpage will do, and
    // `from=payment` shows that the payment led here.
    await renter.waitForURL(
      (url) => /^\/leier\/[^/]+$/.test(url.pathname) && url.searchParams.get('from') === 'payment',
    );
    // "/leier/abc" splits into "", "leier" and "abc", so the id is at index 2.
    bookingId = new URL(renter.url()).pathname.split('/')[2];
  });

  it('sets a period out of service, and the renter’s booking in it is refused', async () => {
    const { start } = span(20);
    // The period runs from 09:00 UTC on day 20 to the same time on day 22. The attempt on day 21,
    // 09:00 to 13:00, falls wholly inside it.
    const end = new Date(start.getTime() + 2 * MS_PER_DAY);
    await operator.goto(`${CONSOLE}/hengere/${trailerId}`);
    // The fields hold no time zone, so the instants are turned into Norwegian local time first.
    // Typing the UTC hour would shift the period by an hour or two.
    await operator.getByLabel('Fra', { exact: true }).fill(osloLocal(start));
    await operator.getByLabel('Til', { exact: true }).fill(osloLocal(end));
    await operator.getByLabel('Årsak', { exact: true }).fill('Nye dekk på verkstedet');
    await operator.getByRole('button', { name: 'Legg til perioden' }).click();
    await operator.getByText('Perioden er lagt til.').waitFor();
    await operator.getByRole('table', { name: 'Perioder ute av drift' }).getByText('Nye dekk på verkstedet').waitFor();

    const inside = span(21);
    // Sent straight to the API, so the refusal is the service's own and not the booking form's.
    const refused = await asRenter(renter, 'POST', '/api/bookings', {
      trailerId,
      startAt: inside.start.toISOString(),
      endAt: inside.end.toISOString(),
      insuranceType: 'standard',
      paymentMethod: 'card',
    });
    assert.equal(refused.status, 409, JSON.stringify(refused.body));
    // A 409 alone could mean some other conflict; the message shows that the period is the reason.
    assert.match(String(refused.body.message), /ute av drift/);
  });

  it("finds the renter's bookings by phone number, with the rental's timeline and inspection photos", async () => {
    await operator.goto(`${CONSOLE}/bookinger`);
    // Leaves out the first three characters, so the search is made with the number lacking its
    // prefix.
    await operator.getByLabel('Leietakers mobilnummer').fill(DEMO_PHONE.slice(3));
    await operator.getByRole('button', { name: 'Søk' }).click();
    const results = operator.getByRole('table', { name: 'Bookinger som passer søket' });
    // More than one row may match, and Playwright refuses to act on several elements at once;
    // hence `first`.
    await results
      .getByRole('row', { name: /Tipphenger/ })
      .first()
      .waitFor();
    // The rental running now, picked up with its photos.
    await results
      .getByRole('row', { name: /Tipphenger/ })
      .first()
      .getByRole('link')
      .first()
      .click();
    await operator.getByRole('region', { name: 'Historikk' }).getByRole('listitem').first().waitFor();
    const photo = operator.getByRole('img', { name: /ved henting/ }).first();
    await photo.waitFor();
    // An `img` element can be in place while its picture failed to load. `naturalWidth` is above 0
    // only once image data has arrived.
    await operator.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((img) => img.alt.includes('ved henting') && img.naturalWidth > 0),
    );
  });

  it('cancels the new booking with a full refund, and the renter’s detail shows the refund', async () => {
    await operator.goto(`${CONSOLE}/bookinger/${bookingId}`);
    await operator.getByRole('button', { name: 'Avbestill bookingen' }).click();
    const full = operator.getByRole('radio', { name: /^Full refusjon: / });
    // The radio's text may sit in its `aria-label` or only in the visible label, so the second is
    // read when the attribute is missing.
    const label = (await full.getAttribute('aria-label')) ?? (await operator.getByText(/^Full refusjon: /).innerText());
    // The amount is taken from the offer itself: "Full refusjon: 500 kr" leaves "500 kr".
    // Confirmation and renter's page must then show that same text, whatever the price rules made
    // it.
    const amount = label.replace(/^Full refusjon: /, '').trim();
    await full.check();
    await operator.getByLabel('Begrunnelse').fill('Hengeren må på verksted');
    // `exact` tells this button from "Avbestill bookingen", which opened the form.
    await operator.getByRole('button', { name: 'Avbestill', exact: true }).click();
    await operator.getByText(`Bookingen er avbestilt. Refusjon: ${amount}.`).waitFor();
    await operator.getByRole('region', { name: 'Historikk' }).getByText('Hengeren må på verksted').first().waitFor();

    await renter.goto(`${CLIENT_ORIGIN}/leier/${bookingId}`);
    await renter.getByText('Refundert').first().waitFor();
    await renter.getByText(amount).first().waitFor();
  });

  it('records a new combination for a trailer whose code a rental has seen', async () => {
    await operator.goto(`${CONSOLE}/laskoder`);
    await operator.getByRole('heading', { name: 'Låskoder som bør byttes' }).waitFor();
    const form = operator.getByRole('form', { name: /^Ny låskode: / }).first();
    // Read before the form is sent. A locator is looked up anew at each use, so once this trailer
    // has left the list, `first` would point to another one's form.
    const title = (await form.getAttribute('aria-label'))!.replace(/^Ny låskode: /, '');
    await form.getByLabel('Ny låskode', { exact: true }).fill('4321');
    await form.getByRole('button', { name: 'Registrer den nye koden' }).click();
    await operator.getByText(`Ny låskode er registrert for ${title}.`).waitFor();
    // Runs inside the operator's page, so the relative address and the signed-in session's cookies
    // apply; a fetch from Node would carry neither.
    const { trailers } = (await operator.evaluate(async () =>
      (await fetch('/api/operator/lock-changes', { headers: { Accept: 'application/json' } })).json(),
    )) as { trailers: { trailer: { title: string } }[] };
    assert.ok(!trailers.some((due) => due.trailer.title === title), 'the trailer has left the code-change list');
  });

  it('signs in as well at the service’s loopback address, in a fresh browser', async () => {
    // A code is taken once: wait for the next one after the first sign-in's.
    await new Promise((resolve) => setTimeout(resolve, 30_000 - (Date.now() % 30_000) + 200));
    // Made directly from the browser and not by `harness.newContext`, so locale and time zone are
    // given here.
    const context = await harness.browser.newContext({ locale: 'nb-NO', timezoneId: 'Europe/Oslo' });
    try {
      const page = await context.newPage();
      await signInToConsole(page, demoOperator(harness), `${harness.serviceUrl}/drift`);
      await page.getByRole('link', { name: 'Hengere' }).click();
      // Finding the trailer from the second test shows that this address serves the same fleet.
      await page.getByRole('table', { name: 'Hengere i flåten' }).getByText(TITLE).waitFor();
    } finally {
      // The suite's `after` closes only the two shared contexts, so this one is closed here, also
      // when a step fails.
      await context.close();
    }
  });
});
