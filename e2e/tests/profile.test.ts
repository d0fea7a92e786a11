/*
 * Checks that a renter who lacks a licence or a tow vehicle can register them from the booking
 * confirmation and come back to the same trailer and time span. Two tests, one with a seeded
 * renter and one with a newly registered one, reach the confirmation by different roads and then
 * share `fixBlocksAndPay` for the detours, the payment and the check against the service. The span
 * travels in the address, so it is compared after each return. A third test covers the vehicle
 * list on its own: saving by hand, changing the primary and deleting down to none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { typeDate } from '../picker';
import { DEMO_PASSWORD, DEMO_PHONE, NEW_DEMO_PHONE, storedSession } from '../session';
import { nextSmsCode } from '../sms';

const MS_PER_DAY = 24 * 60 * 60 * 1000;
/**
 * Tested against path and query together and anchored at both ends, so another payment method or
 * status, or an extra parameter, does not match. The group captures the booking id.
 */
const DETAIL_URL = /^\/leier\/([^/?]+)\?from=payment&method=card&status=pending$/;
const LICENCE_BLOCK = 'Du må registrere førerkortnummeret ditt før du kan booke.';
const VEHICLE_BLOCK = 'Du må registrere et kjøretøy før du kan booke (vi må vite hva du skal trekke hengeren med).';

// Screens further down a stack stay in the page, hidden: act only on the one in front.
const shown = (locator: Locator) => locator.filter({ visible: true });

interface CatalogueTrailer {
  id: string;
  title: string;
}

/** A span of four hours some weeks ahead, on a day of its own for each booking, so no two bookings meet. */
function spanOnDay(daysAhead: number) {
  // The day is moved first and the clock then set to 09:00 UTC, so a span runs from 09:00 to 13:00
  // UTC whatever the time of the run. Offsets of 20 and 21 give the same hours on two neighbouring
  // days.
  const start = new Date(Date.now() + daysAhead * MS_PER_DAY);
  start.setUTCHours(9, 0, 0, 0);
  return { start: start.toISOString(), end: new Date(start.getTime() + 4 * 60 * 60 * 1000).toISOString() };
}

const confirmationPath = (trailerId: string, span: { start: string; end: string }) =>
  `/book/${trailerId}?start=${encodeURIComponent(span.start)}&end=${encodeURIComponent(span.end)}`;

/** Answers the app's own alert with `button` and waits until it has closed. */
async function answerAlert(page: Page, title: string, button: string) {
  // The button is looked up inside the named dialog with an exact name, since the page behind may
  // have buttons of similar wording. Waiting for the dialog to hide keeps it from covering the
  // next click.
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function signIn(page: Page, phone: string, returnTo: string) {
  // `returnTo` is itself a path with a query, so it is encoded as a whole; otherwise its `&end=`
  // would be read as a parameter of the sign-in page.
  await page.goto(`${CLIENT_ORIGIN}/logg-inn?returnTo=${encodeURIComponent(returnTo)}`);
  // The field takes the number without its country code: `slice(3)` turns '+4798712345' into
  // '98712345'.
  await page.getByLabel('Mobilnummer').fill(phone.slice(3));
  await page.getByLabel('Passord', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Logg inn' }).click();
}

/** The confirmation's span as its address carries it. */
function spanInUrl(page: Page) {
  // `searchParams` decodes the values, so they can be compared directly with the ISO strings from
  // `spanOnDay`.
  const url = new URL(page.url());
  return { path: url.pathname, start: url.searchParams.get('start'), end: url.searchParams.get('end') };
}

describe('driver’s licence and tow vehicles', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let trailer: CatalogueTrailer;

  before(async () => {
    harness = await startHarness();
    const response = await fetch(`${harness.serviceUrl}/api/trailers?limit=100`);
    const { trailers } = (await response.json()) as { trailers: CatalogueTrailer[] };
    assert.ok(trailers.length > 0, 'the demo catalogue has trailers');
    // Both booking tests use this one trailer, which is why their spans must lie on different
    // days.
    trailer = trailers[0];
  });
  after(() => harness?.close());

  /**
   * From the confirmation's two blocking cards: the licence form and back, the add-vehicle screen and back,
   * each time to the same span, then a card payment to the booking detail.
   */
  async function fixBlocksAndPay(page: Page, span: { start: string; end: string }) {
    // The order matters: the licence is registered while the vehicle is still lacking, so the
    // first return must show one block gone and the other still there.
    await page.getByRole('button', { name: 'Registrer/oppdater førerkort' }).click();
    await page.waitForURL((url) => url.pathname === '/profil/foererkort');
    await page.getByRole('checkbox', { name: /^Klasse B: / }).click();
    await page.getByRole('checkbox', { name: /^Klasse BE: / }).click();
    await shown(page.getByLabel('Førerkortnummer')).fill('12345678901');
    await page.getByRole('button', { name: 'Velg utløpsdato' }).click();
    // Typed whole, in Norwegian order, before anything is taken.
    await typeDate(page, 'Utløpsdato: velg dato', '01.05.2034');
    // 1 May is a date where swapping day and month would show, as 2034-01-05 instead of
    // 2034-05-01.
    await shown(page.getByText('2034-05-01')).waitFor();
    await page.getByRole('button', { name: 'Lagre' }).click();

    await page.waitForURL((url) => url.pathname === `/book/${trailer.id}`);
    await page.getByRole('button', { name: 'Registrer kjøretøy' }).waitFor();
    assert.deepEqual(spanInUrl(page), { path: `/book/${trailer.id}`, ...span });
    // `count()` looks once and does not wait. It comes after the waits for the address and the
    // vehicle button, so the returned confirmation is already in front.
    assert.equal(await shown(page.getByText(LICENCE_BLOCK)).count(), 0);

    await page.getByRole('button', { name: 'Registrer kjøretøy' }).click();
    await page.waitForURL((url) => url.pathname === '/profil/kjoeretoey/ny');
    const plate = shown(page.getByLabel('Registreringsnummer'));
    await plate.fill('nu 678 91');
    // The field normalises while typing: 'nu 678 91' becomes 'NU67891', in capitals and without
    // spaces.
    assert.equal(await plate.inputValue(), 'NU67891');
    await page.getByRole('button', { name: 'Hent fra Vegvesen' }).click();
    await shown(page.getByText('✓ Funnet hos Vegvesen')).waitFor();
    await shown(page.getByText('TOYOTA RAV4 (2000 kg max m/brems)')).waitFor();
    await page.getByRole('button', { name: 'Ferdig' }).click();

    await page.waitForURL((url) => url.pathname === `/book/${trailer.id}`);
    await shown(page.getByText('🚗 Last-kalkulator')).waitFor();
    assert.deepEqual(spanInUrl(page), { path: `/book/${trailer.id}`, ...span });
    assert.equal(await shown(page.getByText(VEHICLE_BLOCK)).count(), 0);
    // With both blocks cleared, the heading over them must be gone too, not just the two messages.
    assert.equal(await shown(page.getByText('🚫 Før du kan booke')).count(), 0);

    await page.getByRole('radio', { name: /Bankkort/ }).click();
    await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
    await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
    await shown(page.getByLabel('Kortnummer')).fill('4242 4242 4242 4242');
    await page.getByRole('button', { name: 'Betal', exact: true }).click();

    await page.waitForURL((url) => DETAIL_URL.test(url.pathname + url.search), { timeout: 15_000 });
    // `waitForURL` has just matched the same pattern, so `exec` finds it again, and the second
    // element is the booking id.
    const [, bookingId] = DETAIL_URL.exec(new URL(page.url()).pathname + new URL(page.url()).search)!;
    const token = (await storedSession(page))?.access_token;
    const response = await fetch(
      `${harness.serviceUrl}/rest/v1/bookings?select=status,start_at,end_at&id=eq.${bookingId}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const [booking] = (await response.json()) as { status: string; start_at: string; end_at: string }[];
    // The address still says `status=pending` from the payment, while the service must already
    // hold the booking as confirmed.
    assert.equal(booking.status, 'confirmed');
    // The booking is for the span the renter chose before the detour.
    assert.equal(new Date(booking.start_at).toISOString(), span.start);
    // Both times pass through `Date` and `toISOString`, so a different notation of the same
    // instant from the service does not fail the comparison.
    assert.equal(new Date(booking.end_at).toISOString(), span.end);
  }

  it('the new demo renter registers a licence and a vehicle from the confirmation, then books and pays', async () => {
    const page = await harness.newPage();
    const span = spanOnDay(20);
    await signIn(page, NEW_DEMO_PHONE, confirmationPath(trailer.id, span));
    await page.waitForURL((url) => url.pathname === `/book/${trailer.id}`);
    await shown(page.getByText(LICENCE_BLOCK)).waitFor();
    await shown(page.getByText(VEHICLE_BLOCK)).waitFor();

    await fixBlocksAndPay(page, span);
  });

  it('a freshly registered renter goes from registration to a paid booking', async () => {
    // A number other than the two demo ones, so registration starts from an account with neither
    // licence nor vehicle.
    const phone = '+4798712345';
    const span = spanOnDay(21);
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/registrer?returnTo=${encodeURIComponent(confirmationPath(trailer.id, span))}`);
    await page.getByLabel('Fullt navn').fill('Nora Nykommer');
    await page.getByLabel('Mobilnummer').fill(phone.slice(3));
    await page.getByLabel('Passord', { exact: true }).fill('nytt-passord-1');
    await page.getByLabel('Bekreft passord').fill('nytt-passord-1');
    await page.getByRole('button', { name: 'Fortsett' }).click();
    // The whole code goes into the first of the six boxes, and the form is expected to spread it
    // over the rest.
    await page.getByLabel('Siffer 1 av 6').fill(await nextSmsCode(harness.serviceUrl, phone, 0, harness.serviceLog));
    await page.getByRole('button', { name: 'Bekreft' }).click();

    await page.waitForURL((url) => url.pathname === `/book/${trailer.id}`);
    await shown(page.getByText(LICENCE_BLOCK)).waitFor();
    // The span has come through registration and the SMS step inside `returnTo`; it is checked
    // here, before the detours could be to blame for a change.
    assert.deepEqual(spanInUrl(page), { path: `/book/${trailer.id}`, ...span });

    await fixBlocksAndPay(page, span);
  });

  it('an unknown number is saved by hand; in the list the renter sets a primary and deletes down to none', async () => {
    const page = await harness.newPage();
    await signIn(page, DEMO_PHONE, '/profil/kjoeretoey/ny');
    await page.waitForURL((url) => url.pathname === '/profil/kjoeretoey/ny');

    await shown(page.getByLabel('Registreringsnummer')).fill('AB12345');
    await page.getByRole('button', { name: 'Hent fra Vegvesen' }).click();
    await shown(page.getByText('Bilen ble ikke funnet hos Vegvesen')).waitFor();
    const makeModel = shown(page.getByLabel('Merke og modell'));
    const saveByHand = page.getByRole('button', { name: 'Lagre manuelt' });
    await makeModel.fill('V');
    // One letter is too short for make and model. The button is marked through `aria-disabled`, so
    // the attribute is read instead of the native disabled state.
    assert.equal(await saveByHand.getAttribute('aria-disabled'), 'true');
    await makeModel.fill('Volkswagen Touran');
    await saveByHand.click();
    await page.waitForURL((url) => url.pathname !== '/profil/kjoeretoey/ny');

    await page.goto(`${CLIENT_ORIGIN}/profil/kjoeretoey`);
    const handMade = page.getByRole('group', { name: 'AB12345' });
    const registered = page.getByRole('group', { name: 'EL34567' });
    await handMade.waitFor();
    await handMade.getByText('Volkswagen Touran').waitFor();
    // No weights were entered by hand, and the card shows them as '0 kg' in two places.
    assert.equal(await handMade.getByText('0 kg').count(), 2);
    await registered.getByText('PRIMÆR', { exact: true }).waitFor();

    await handMade.getByRole('button', { name: 'Sett som primær' }).click();
    await answerAlert(page, 'Primær bil oppdatert', 'OK');
    await handMade.getByText('PRIMÆR', { exact: true }).waitFor();
    // Checked after the new primary has its mark, as `count()` does not wait; the mark must have
    // moved, not been added.
    assert.equal(await registered.getByText('PRIMÆR', { exact: true }).count(), 0);

    await registered.getByRole('button', { name: 'Slett' }).click();
    await answerAlert(page, 'Fjern kjøretøy', 'Fjern');
    await registered.waitFor({ state: 'detached' });
    await handMade.getByRole('button', { name: 'Slett' }).click();
    // Only a locator, which looks at nothing until it is waited for after the alert is answered.
    // The vehicle deleted last is the primary one, so the list must also cope with losing that.
    const empty = page.getByText('Du har ikke registrert noen kjøretøy ennå.');
    await answerAlert(page, 'Fjern kjøretøy', 'Fjern');
    await empty.waitFor();
    assert.equal(await page.getByRole('group', { name: 'AB12345' }).count(), 0);
  });
});
