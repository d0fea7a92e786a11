/*
 * Opens the renter app's screens at phone size and the operators' console's pages at desktop size,
 * and fails a test when a page shows a serious or critical accessibility violation. Both suites
 * are driven by tables: a row gives an address and a wait that brings the page into the state to
 * scan, and a loop turns rows into tests. Before the tests run, each suite starts a harness, opens
 * one signed-in and one signed-out page, and collects the trailers or ids its rows need. The tests
 * of a suite share those two pages and one service, so a row must leave the page usable for the
 * next and book hours no other row books.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describeViolations, seriousViolations } from '../axe';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { DEMO_PHONE, signIn, storedSession } from '../session';
import { CONSOLE, demoOperator, signInToConsole } from '../operator';

const MS_PER_DAY = 24 * 60 * 60 * 1000;

/**
 * The parts of a trailer's record that the scans use: `id` for booking addresses, `slug` for
 * trailer pages, and `photos` for choosing which trailer to show.
 */
interface CatalogueTrailer {
  id: string;
  slug: string;
  /**
   * Just the length is read, so the entries stay untyped.
   */
  photos: unknown[];
}

/** What the routes are opened with: demo trailers, and the signed-in renter's page when there is one. */
interface Scene {
  /**
   * The first listed trailer with at least two photos; one with a single photo is neither this nor
   * `withoutPhotos`.
   */
  withPhotos: CatalogueTrailer;
  withoutPhotos: CatalogueTrailer;
  /** A booking span of its own, `n` days ahead, so that no two scans book the same hours. */
  span(n: number): string;
  /** A demo trailer by its slug. */
  bySlug(slug: string): CatalogueTrailer;
  /** The signed-in page, for calls made as the renter. */
  page: Page;
  /**
   * Whether the page being scanned is the signed-in one. `page` above is the signed-in page in
   * both cases, so a row must look here to know which screen to expect.
   */
  signedIn: boolean;
}

/**
 * One row of the scan. `path` is awaited before the page is opened and may make a booking first;
 * `ready` runs on the opened page and must end with the wanted state on screen, because the scan
 * follows it.
 */
interface ScannedScreen {
  name: string;
  /** The address to open. */
  path: (scene: Scene) => string | Promise<string>;
  /** Waits for what the screen loads, and brings it into the state to scan. */
  ready: (page: Page, scene: Scene) => Promise<void>;
  /** Scanned only signed in, or only signed out; both when absent. */
  only?: 'signed in' | 'signed out';
}

/**
 * The wait for rows that end on the login screen when signed out. `first()` is needed because
 * Playwright refuses to wait on a locator that matches several elements.
 */
const LOGIN = (page: Page) => page.getByRole('button', { name: 'Logg inn' }).first().waitFor();
/**
 * Builds a `ready` function from a heading's name. A string matches any part of the name, a
 * pattern such as /^(Kjøretøy|Logg inn)$/ covers the signed-in and signed-out screens in one row,
 * and /./ accepts any heading that has a name.
 */
const heading = (name: string | RegExp) => (page: Page) => page.getByRole('heading', { name }).first().waitFor();
/**
 * The plus sign has to be encoded as %2B, since a bare plus in a query string reads as a space.
 */
const PHONE_PARAM = `phone=${encodeURIComponent('+4798765432')}`;

/**
 * A Vipps booking made as the signed-in renter through the client's address (so its payment page is at that
 * address too): its id and payment page address.
 */
async function vippsBooking(scene: Scene, trailerId: string, startAt: string, endAt: string) {
  // The bearer token is read from the page's own storage on each call, so the request uses the
  // session the page holds at that moment.
  const session = await storedSession(scene.page);
  assert.ok(session, 'the renter is signed in');
  const body = { trailerId, startAt, endAt, insuranceType: 'standard', paymentMethod: 'vipps' };
  // From inside the page, so the request takes the page's way to the service.
  const answer = await scene.page.evaluate(
    async ({ token, payload }) => {
      // A relative address resolves against the page's current one, so the signed-in page must
      // already be on the client's origin. The sign-in in the suite's `before` hook sees to that.
      const response = await fetch('/api/bookings', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
      });
      // The body travels back as text, so a refusal that is not JSON can still be printed by the
      // status assertion before anything parses it.
      return { status: response.status, body: await response.text() };
    },
    { token: session.access_token, payload: body },
  );
  assert.equal(answer.status, 201, answer.body);
  return JSON.parse(answer.body) as { bookingId: string; redirectUrl: string };
}

/** The address of a Vipps booking's in-app payment page, for a span `daysAhead` of its own. */
async function vippsPayPath(scene: Scene, daysAhead = 60): Promise<string> {
  // `span` returns "start=...&end=...", and `values()` gives the decoded values in that order. The
  // destructuring therefore relies on start coming before end.
  const [startAt, endAt] = new URLSearchParams(scene.span(daysAhead)).values();
  const { bookingId, redirectUrl } = await vippsBooking(scene, scene.withPhotos.id, startAt, endAt);
  // The payment address is itself a whole URL carried as one parameter; encoding it keeps any & or
  // ? of its own from being read as part of the outer address.
  return `/book/vipps-pay?url=${encodeURIComponent(redirectUrl)}&bookingId=${bookingId}`;
}

/** The pickup inspection of a booking of a closed trailer whose pickup has opened (starting in 10 minutes). */
async function pickupPath(scene: Scene): Promise<string> {
  // Counted from now instead of taken from `span`, because the inspection needs a pickup that is
  // near: called at 12:00, it books 12:10 to 14:10.
  const start = new Date(Date.now() + 10 * 60_000);
  const end = new Date(start.getTime() + 2 * 60 * 60_000);
  const { bookingId } = await vippsBooking(
    scene,
    scene.bySlug('skaphenger-sarpsborg-sentrum').id,
    start.toISOString(),
    end.toISOString(),
  );
  return `/leier/${bookingId}/pre-inspeksjon`;
}

/** The id of one of the signed-in demo renter's bookings in `status`. */
async function demoBookingId(scene: Scene, status: string): Promise<string> {
  const session = await storedSession(scene.page);
  assert.ok(session, 'the renter is signed in');
  const answer = await scene.page.evaluate(
    async ({ token, status }) => {
      // The query sets no order and takes one row, so a caller may rely on the booking's status
      // but not on which booking it gets.
      const response = await fetch(`/rest/v1/bookings?select=id&status=eq.${status}&limit=1`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await response.json()) as { id: string }[];
    },
    { token: session.access_token, status },
  );
  // An empty list leaves `answer[0]` undefined, and the message then names the status that was
  // missing instead of failing later on `.id`.
  assert.ok(answer[0], `the demo renter has a ${status} booking`);
  return answer[0].id;
}

/** An unpaid card booking of the signed-in renter, `n` days ahead. */
async function unpaidBookingId(scene: Scene, n: number): Promise<string> {
  const session = await storedSession(scene.page);
  assert.ok(session, 'the renter is signed in');
  const [startAt, endAt] = new URLSearchParams(scene.span(n)).values();
  // Creating the booking is the whole of it: no payment step follows, which is what leaves it
  // unpaid. Callers pass different days (61, 62, 63), so their bookings do not overlap.
  const body = { trailerId: scene.withPhotos.id, startAt, endAt, insuranceType: 'standard', paymentMethod: 'card' };
  const answer = await scene.page.evaluate(
    async ({ token, payload }) => {
      const response = await fetch('/api/bookings', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
      });
      return (await response.json()) as { bookingId: string };
    },
    { token: session.access_token, payload: body },
  );
  return answer.bookingId;
}

// Every built screen, and the sheets and dialogs it opens. A screen joins the scan by a row here.
const SCREENS: readonly ScannedScreen[] = [
  { name: 'home', path: () => '/', ready: (page) => page.getByRole('tab', { name: 'Hjem' }).waitFor() },
  { name: 'search', path: () => '/sok', ready: (page) => page.getByText(/^\d+ treff$/).waitFor() },
  {
    name: 'search, filter sheet open',
    path: () => '/sok',
    // Chooses a city and a trailer type inside the sheet, so the scan also covers chosen buttons.
    // `exact` keeps "Tipp" from matching longer names that contain it.
    ready: async (page) => {
      await page.getByText(/^\d+ treff$/).waitFor();
      await page.getByRole('button', { name: /^⚙ Filter/ }).click();
      await page.getByRole('button', { name: /^Bergen \(\d+\)$/ }).click();
      await page.getByRole('button', { name: 'Tipp', exact: true }).click();
    },
  },
  {
    name: 'search, no contact',
    path: () => '/sok',
    // The first search must succeed before the connection is cut, since the filter button is used
    // to start the second one. Choosing a type and asking for the results sends the request that
    // fails.
    ready: async (page) => {
      await page.getByText(/^\d+ treff$/).waitFor();
      const cut = (route: Route) => route.abort('internetdisconnected');
      await page.route(`${CLIENT_ORIGIN}/api/trailers?**`, cut);
      await page.getByRole('button', { name: /^⚙ Filter/ }).click();
      await page.getByRole('button', { name: 'Maskin', exact: true }).click();
      await page.getByRole('button', { name: 'Vis treff' }).click();
      await page.getByRole('button', { name: 'Prøv igjen' }).waitFor();
      // The page is shared with later rows, so the cut has to be lifted or their searches would
      // fail too. It is lifted after the retry button shows, when the failed request is over.
      await page.unroute(`${CLIENT_ORIGIN}/api/trailers?**`, cut);
    },
  },
  {
    name: 'search, a city chosen',
    path: () => '/sok?city=Bergen',
    ready: (page) => page.getByRole('button', { name: 'Bergen ✕' }).waitFor(),
  },
  {
    name: 'search, map',
    path: () => '/sok',
    ready: async (page) => {
      await page.getByText(/^\d+ treff$/).waitFor();
      await page.getByRole('button', { name: 'Vis kart' }).click();
      await page.getByText(/hengere markert/).waitFor();
    },
  },
  {
    name: 'trailer page with pictures',
    path: ({ withPhotos }) => `/henger/${withPhotos.slug}`,
    ready: (page) => page.getByText(/ • estimert pris$/).waitFor(),
  },
  {
    name: 'trailer page, the date picker open',
    path: ({ withPhotos }) => `/henger/${withPhotos.slug}`,
    ready: async (page) => {
      await page.getByText(/ • estimert pris$/).waitFor();
      await page.getByRole('button', { name: /^Hentes/ }).click();
      await page.getByRole('dialog', { name: 'Hentes: velg dato' }).getByRole('grid').waitFor();
    },
  },
  {
    name: 'trailer page, the time picker open',
    path: ({ withPhotos }) => `/henger/${withPhotos.slug}`,
    ready: async (page) => {
      await page.getByText(/ • estimert pris$/).waitFor();
      await page.getByRole('button', { name: /^Leveres/ }).click();
      // The time dialog comes after the date dialog, so the suggested day is confirmed as it
      // stands to get there.
      await page.getByRole('dialog', { name: 'Leveres: velg dato' }).getByRole('button', { name: 'Bekreft' }).click();
      await page.getByRole('dialog', { name: 'Leveres: velg klokkeslett' }).waitFor();
    },
  },
  {
    name: 'trailer page without pictures',
    path: ({ withoutPhotos }) => `/henger/${withoutPhotos.slug}`,
    ready: (page) => page.getByText('LEDIG NÅ').waitFor(),
  },
  {
    name: 'interactive map',
    path: () => '/kart',
    ready: async (page) => {
      // The map is in an iframe, so the outer page's load says nothing about it. The optional
      // chaining makes the check false, not an error, while the frame is absent, and Playwright
      // keeps asking until the frame's document is complete.
      await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
    },
  },
  {
    name: 'booking confirmation',
    path: ({ withPhotos, span }) => `/book/${withPhotos.id}?${span(50)}`,
    // Signed out, the same address is expected to end at the login, so the row waits for that
    // instead of the payment text.
    ready: (page, { signedIn }) => (signedIn ? page.getByText('Vipps autoriserer').waitFor() : LOGIN(page)),
  },
  {
    name: 'booking confirmation, card sheet open',
    only: 'signed in',
    path: ({ withPhotos, span }) => `/book/${withPhotos.id}?${span(51)}`,
    ready: async (page) => {
      await page.getByRole('radio', { name: /Bankkort/ }).click();
      await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
      await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
      await page.getByText('Testkort: 4242 4242 4242 4242').waitFor();
    },
  },
  {
    name: 'payment callback',
    path: () => '/book/callback',
    ready: (page, { signedIn }) => (signedIn ? page.waitForURL(`${CLIENT_ORIGIN}/leier`) : LOGIN(page)),
  },
  {
    name: 'in-app payment page without an address',
    path: () => '/book/vipps-pay',
    ready: (page, { signedIn }) => (signedIn ? page.getByText('Mangler betalings-URL.').waitFor() : LOGIN(page)),
  },
  {
    name: 'in-app payment page, closing asked',
    only: 'signed in',
    path: vippsPayPath,
    ready: async (page) => {
      // Waits for the payment page inside the frame first, so the closing question is scanned over
      // a loaded payment and not an empty frame.
      await page.frameLocator('iframe[title="Vipps-betaling"]').getByRole('button', { name: 'Betal' }).waitFor();
      await page.getByRole('button', { name: 'Lukk' }).click();
      await page.getByRole('dialog', { name: 'Avbryte betaling?' }).waitFor();
    },
  },
  {
    name: 'in-app payment page, failed to load',
    only: 'signed in',
    // Uses day 70 because the row above has already booked the same trailer on the default day 60.
    path: (scene) => vippsPayPath(scene, 70),
    ready: async (page) => {
      const payment = page.frameLocator('iframe[title="Vipps-betaling"]');
      await payment.getByRole('button', { name: 'Betal' }).waitFor();
      // Set up after the frame has loaded, so the payment page itself appears and its submission
      // is what fails. With `times: 1` the route is used up by that one request and needs no
      // `unroute`.
      await page.route(`${CLIENT_ORIGIN}/mock-vipps-pay/pay`, (route) => route.abort('internetdisconnected'), {
        times: 1,
      });
      await payment.getByRole('button', { name: 'Betal' }).click();
      await page.getByText('Betalingssiden kunne ikke lastes').waitFor();
    },
  },
  { name: 'rentals tab', path: () => '/leier', ready: heading(/^(Mine leier|Logg inn)$/) },
  {
    name: 'pickup inspection, a major problem answered',
    only: 'signed in',
    path: pickupPath,
    ready: async (page) => {
      await page.getByText('SJEKKPUNKTER').waitFor();
      await page.getByRole('radio', { name: 'Hjul er godt festet: Stort problem' }).click();
      await page.getByText('🚨 Alvorlig skade rapportert').waitFor();
    },
  },
  {
    name: 'running rental, trailer info open',
    only: 'signed in',
    // The signed-in rows for a running rental look up the same status, so none of them may end or
    // return the rental: each opens a state and stops there.
    path: async (scene) => `/leier/${await demoBookingId(scene, 'in_progress')}/aktiv`,
    ready: async (page) => {
      await page.getByText('PÅGÅR').waitFor();
      await page.getByRole('button', { name: 'Henger-info' }).click();
      await page.getByText('Reg.nr').waitFor();
    },
  },
  {
    name: 'return inspection, a major problem answered',
    only: 'signed in',
    path: async (scene) => `/leier/${await demoBookingId(scene, 'in_progress')}/post-inspeksjon`,
    ready: async (page) => {
      await page.getByRole('heading', { name: 'SJEKKPUNKTER' }).waitFor();
      await page.getByRole('radio', { name: 'Reflekser er på plass: Stort problem' }).click();
      await page.getByText('Du har markert en alvorlig skade').waitFor();
    },
  },
  {
    name: 'extension, a length chosen',
    only: 'signed in',
    path: async (scene) => `/leier/${await demoBookingId(scene, 'in_progress')}/forleng`,
    ready: async (page) => {
      // The plus is escaped, and "1" must be followed directly by " t" and whitespace: "+1 t" with
      // a price after it matches, "+10 t" does not.
      await page.getByRole('radio', { name: /^\+1 t\s/ }).click();
      await page.getByText('Ny sluttid').waitFor();
    },
  },
  {
    name: 'extension, card sheet open',
    only: 'signed in',
    path: async (scene) => `/leier/${await demoBookingId(scene, 'in_progress')}/forleng`,
    // Stops at the open card sheet without filling it in, so this row pays for no extension.
    ready: async (page) => {
      await page.getByRole('radio', { name: /^\+1 t\s/ }).click();
      await page.getByRole('button', { name: 'Forleng og betal' }).click();
      await page.getByRole('dialog', { name: 'Kortbetaling' }).getByLabel('Kortnummer').waitFor();
    },
  },
  {
    name: 'receipt of a returned rental',
    // Signed out, the made-up id "x" is enough, because the heading then expected is the login's
    // and no booking has to be found.
    path: async (scene) =>
      scene.signedIn ? `/leier/${await demoBookingId(scene, 'completed')}/kvittering` : '/leier/x/kvittering',
    ready: heading(/^(Beløp|Logg inn)$/),
  },
  {
    name: 'receipt of a rental not yet returned',
    only: 'signed in',
    path: async (scene) => `/leier/${await demoBookingId(scene, 'in_progress')}/kvittering`,
    ready: (page) => page.getByText(/^Booking er ikke fullført ennå/).waitFor(),
  },
  {
    name: 'booking detail, a coming paid booking',
    path: async (scene) => (scene.signedIn ? `/leier/${await demoBookingId(scene, 'confirmed')}` : '/leier/x'),
    ready: heading(/^(Tidspunkt|Logg inn)$/),
  },
  {
    name: 'booking detail, the running rental',
    only: 'signed in',
    path: async (scene) => `/leier/${await demoBookingId(scene, 'in_progress')}`,
    ready: (page) => page.getByRole('button', { name: 'Du har hengeren: lever tilbake' }).waitFor(),
  },
  {
    name: 'booking detail, unpaid with its payment actions',
    only: 'signed in',
    path: async (scene) => `/leier/${await unpaidBookingId(scene, 61)}`,
    ready: (page) => page.getByRole('button', { name: 'Bytt til Vipps' }).waitFor(),
  },
  {
    name: 'booking detail, waiting for the payment',
    only: 'signed in',
    path: async (scene) => `/leier/${await unpaidBookingId(scene, 62)}?from=payment&method=card&status=pending`,
    ready: (page) => page.getByText('Venter på bekreftelse fra Stripe...').waitFor(),
  },
  {
    name: 'booking detail, payment broken off',
    only: 'signed in',
    path: async (scene) =>
      `/leier/${await demoBookingId(scene, 'cancelled')}?from=payment&method=vipps&status=user_cancelled`,
    ready: heading('Betaling avbrutt'),
  },
  {
    name: 'booking detail, confirmed after a payment',
    only: 'signed in',
    // The address still says pending while the booking is confirmed, and the heading waited for is
    // the confirmed one: this row covers a payment that has gone through by the time the page is
    // read.
    path: async (scene) => `/leier/${await demoBookingId(scene, 'confirmed')}?from=payment&method=card&status=pending`,
    ready: heading('✅ Booking bekreftet'),
  },
  {
    name: 'cancellation, a paid booking with its refund preview',
    path: async (scene) =>
      scene.signedIn ? `/leier/${await demoBookingId(scene, 'confirmed')}/avbestill` : '/leier/x/avbestill',
    ready: (page, { signedIn }) => (signedIn ? page.getByText('FORHÅNDSVISNING. REFUSJON').waitFor() : LOGIN(page)),
  },
  {
    name: 'cancellation, the question',
    only: 'signed in',
    path: async (scene) => `/leier/${await demoBookingId(scene, 'confirmed')}/avbestill`,
    // Opens the question but never answers it. Other rows look up a confirmed booking too, and one
    // cancelled here could leave them without any.
    ready: async (page) => {
      await page.getByRole('button', { name: 'Avbestill booking' }).click();
      await page.getByRole('dialog', { name: 'Bekreft avbestilling' }).waitFor();
    },
  },
  {
    name: 'cancellation, an unpaid booking',
    only: 'signed in',
    path: async (scene) => `/leier/${await unpaidBookingId(scene, 63)}/avbestill`,
    ready: (page) => page.getByText('Ingen betaling registrert').waitFor(),
  },
  {
    name: 'cancellation, not cancellable',
    only: 'signed in',
    path: async (scene) => `/leier/${await demoBookingId(scene, 'completed')}/avbestill`,
    ready: (page) => page.getByText('Kan ikke avbestilles', { exact: true }).waitFor(),
  },
  {
    name: 'notification permission',
    path: () => '/varsler-permission',
    ready: heading('Ikke gå glipp av påminnelser'),
  },
  {
    name: 'profile tab',
    path: () => '/profil',
    // The button's label depends on the state, so one pattern serves both runs.
    ready: (page) =>
      page
        .getByRole('button', { name: /^(Logg ut|Logg inn)$/ })
        .first()
        .waitFor(),
  },
  { name: 'personal data', path: () => '/profil/personalia', ready: heading(/^(Personlige opplysninger|Logg inn)$/) },
  { name: 'phone number', path: () => '/profil/telefon', ready: heading(/^(Endre telefon|Logg inn)$/) },
  { name: 'e-mail', path: () => '/profil/epost', ready: heading(/^(Endre e-post|Logg inn)$/) },
  { name: 'password', path: () => '/profil/passord', ready: heading(/^(Endre passord|Logg inn)$/) },
  { name: 'driver’s licence', path: () => '/profil/foererkort', ready: heading(/^(Førerkort|Logg inn)$/) },
  {
    name: 'driver’s licence, the expiry picker open',
    only: 'signed in',
    path: () => '/profil/foererkort',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Velg utløpsdato' }).click();
      await page.getByRole('dialog', { name: 'Utløpsdato: velg dato' }).waitFor();
    },
  },
  { name: 'tow vehicles', path: () => '/profil/kjoeretoey', ready: heading(/^(Kjøretøy|Logg inn)$/) },
  { name: 'new tow vehicle', path: () => '/profil/kjoeretoey/ny', ready: heading(/./) },
  {
    name: 'new tow vehicle, found in the registry',
    only: 'signed in',
    path: () => '/profil/kjoeretoey/ny',
    ready: async (page) => {
      await page.getByLabel('Registreringsnummer').fill('NU67891');
      await page.getByRole('button', { name: 'Hent fra Vegvesen' }).click();
      await page.getByText('✓ Funnet hos Vegvesen').waitFor();
      await page.getByRole('button', { name: 'Var dette feil bil?' }).waitFor();
    },
  },
  { name: 'login', path: () => '/logg-inn', ready: LOGIN },
  { name: 'registration', path: () => '/registrer', ready: heading('Opprett konto') },
  { name: 'registration code', path: () => `/registrer/verifiser?${PHONE_PARAM}`, ready: heading(/./) },
  { name: 'forgotten password', path: () => '/glemt-passord', ready: heading(/./) },
  { name: 'password reset code', path: () => `/glemt-passord/bekreft?${PHONE_PARAM}`, ready: heading(/./) },
  { name: 'unknown address', path: () => '/finnes/ikke', ready: heading('Fant ikke siden') },
  // The public web site: the same for everyone, so scanned once.
  {
    name: 'site, the cities',
    only: 'signed out',
    path: () => '/leie-henger',
    ready: heading('Leie henger i hele Norge'),
  },
  {
    name: 'site, a city with trailers',
    only: 'signed out',
    path: () => '/leie-henger/oslo',
    // The radius is matched as any number, so the row holds whatever distance the page uses.
    ready: (page) => page.getByRole('list', { name: /^Hengere innenfor \d+ km$/ }).waitFor(),
  },
  {
    name: 'site, a city without trailers',
    only: 'signed out',
    path: () => '/leie-henger/alta',
    ready: (page) => page.getByText(/^Det står ingen hengere innenfor \d+ km ennå/).waitFor(),
  },
  {
    name: 'site, the questions',
    only: 'signed out',
    path: () => '/sporsmal-og-svar',
    ready: heading('Spørsmål og svar'),
  },
  {
    name: 'site, an unknown city',
    only: 'signed out',
    path: () => '/leie-henger/atlantis',
    ready: heading('Fant ikke siden'),
  },
];

// The skip value is worked out while the suite is being declared; a reason given there skips every
// test in it.
describe('accessibility of every built screen', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let trailers: CatalogueTrailer[];
  // One page per state serves all the rows in turn. What a row leaves behind, such as a route or a
  // booking, is still there for the rows after it.
  const pages: Partial<Record<'signed in' | 'signed out', Page>> = {};
  const contexts: BrowserContext[] = [];

  before(async () => {
    harness = await startHarness();
    // The list carries cards; the photos are in each trailer's whole record.
    const listed = (
      (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
        trailers: { slug: string }[];
      }
    ).trailers;
    // `Promise.all` keeps the list's order however the answers arrive, so the first trailer with
    // photos, and the first without, follow the order of the service's list.
    trailers = await Promise.all(
      listed.map(
        async ({ slug }) =>
          (
            (await (await fetch(`${harness.serviceUrl}/api/trailers/${encodeURIComponent(slug)}`)).json()) as {
              trailer: CatalogueTrailer;
            }
          ).trailer,
      ),
    );
    // Each state has its own browser context, and contexts do not share storage, so signing in on
    // one page leaves the other signed out.
    for (const state of ['signed out', 'signed in'] as const) {
      const context = await harness.newContext(PHONE_VIEWPORT);
      contexts.push(context);
      pages[state] = await context.newPage();
    }
    // Also leaves the page on the client's origin, which the relative calls in the booking helpers
    // depend on.
    await signIn(pages['signed in']!, CLIENT_ORIGIN, DEMO_PHONE);
  });
  after(async () => {
    // A context that fails to close is passed over, so the others and the harness are still
    // closed.
    for (const context of contexts) await context.close().catch(() => undefined);
    // The harness is undefined if starting it failed, and this hook should not add a second error
    // to that one.
    await harness?.close();
  });

  // Gives 09:00 to 13:00 UTC on the day `daysAhead` days from today, whatever the hour of the run.
  // Spans for different whole numbers of days cannot overlap, since each is four hours within its
  // own UTC day.
  const span = (daysAhead: number) => {
    const start = new Date(Date.now() + daysAhead * MS_PER_DAY);
    start.setUTCHours(9, 0, 0, 0);
    const end = new Date(start.getTime() + 4 * 60 * 60 * 1000);
    return `start=${encodeURIComponent(start.toISOString())}&end=${encodeURIComponent(end.toISOString())}`;
  };

  // This loop runs while the suite is being declared, before the `before` hook, so it may read the
  // table but not `trailers` or `pages`. A row without `only` becomes two tests, a row with it
  // one.
  for (const state of ['signed out', 'signed in'] as const) {
    for (const screen of SCREENS.filter((row) => !row.only || row.only === state)) {
      it(`${screen.name}, ${state}: no serious or critical violation`, async () => {
        const page = pages[state]!;
        // Built inside the test because the trailers and pages exist only once the `before` hook
        // has run.
        const scene: Scene = {
          withPhotos: trailers.find((trailer) => trailer.photos.length > 1)!,
          withoutPhotos: trailers.find((trailer) => trailer.photos.length === 0)!,
          bySlug: (slug) => trailers.find((trailer) => trailer.slug === slug)!,
          span,
          page: pages['signed in']!,
          signedIn: state === 'signed in',
        };
        // The path is settled before the page moves. In a signed-in run the helpers make their
        // calls from this same page while it still shows the previous row's screen.
        await page.goto(`${CLIENT_ORIGIN}${await screen.path(scene)}`);
        // Comes before the wait for a quiet network, which alone would not tell whether the
        // intended screen, a login or an error is showing.
        await screen.ready(page, scene);
        // Pictures fade in and sheets slide: scan what has settled.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(400);
        const violations = await seriousViolations(page);
        // The page's address is read at the end, so the message shows where the row landed after
        // any redirect.
        assert.equal(violations.length, 0, `${page.url()}\n${describeViolations(violations)}`);
      });
    }
  }
});

/** The operators' console's pages, each with what it waits for; `signedIn` pages are opened as the demo operator. */
const CONSOLE_PAGES: readonly {
  name: string;
  /**
   * Called when the test runs, so the ids found in the `before` hook are in place by then.
   */
  path: (ids: { trailerId: string; bookingId: string; claimId: string }) => string;
  ready: (page: Page) => Promise<void>;
  /**
   * Picks the one page the row is opened on, so a console row gives a single test, unlike a renter
   * row without `only`.
   */
  signedIn: boolean;
}[] = [
  { name: 'sign-in', path: () => '/logg-inn', ready: heading('Logg inn i driftskonsollen'), signedIn: false },
  {
    name: 'set-up link without its token',
    path: () => '/oppsett',
    ready: heading('Aktiver driftskontoen'),
    signedIn: false,
  },
  { name: 'today', path: () => '/', ready: heading(/^I dag/), signedIn: true },
  {
    name: 'fleet',
    path: () => '/hengere',
    // `nth` counts from 0, so with the header as row 0 this waits for the first row of data; the
    // table alone could be scanned while still empty.
    ready: (page) => page.getByRole('table', { name: 'Hengere i flåten' }).getByRole('row').nth(1).waitFor(),
    signedIn: true,
  },
  { name: 'new trailer', path: () => '/hengere/ny', ready: heading('Ny henger'), signedIn: true },
  {
    name: 'trailer',
    path: ({ trailerId }) => `/hengere/${trailerId}`,
    ready: heading('Opplysninger i katalogen'),
    signedIn: true,
  },
  {
    name: 'bookings',
    path: () => '/bookinger',
    ready: (page) => page.getByRole('table', { name: 'Bookinger som passer søket' }).getByRole('row').nth(1).waitFor(),
    signedIn: true,
  },
  {
    name: 'booking',
    path: ({ bookingId }) => `/bookinger/${bookingId}`,
    ready: (page) => page.getByRole('region', { name: 'Historikk' }).getByRole('listitem').first().waitFor(),
    signedIn: true,
  },
  {
    name: 'claims',
    path: () => '/krav',
    ready: (page) => page.getByRole('table', { name: 'Krav' }).getByRole('row').nth(1).waitFor(),
    signedIn: true,
  },
  {
    name: 'claim',
    path: ({ claimId }) => `/krav/${claimId}`,
    // The decision form belongs to an open claim, which is why the `before` hook asks for claims
    // with that status.
    ready: (page) => page.getByRole('region', { name: 'Avgjør kravet' }).waitFor(),
    signedIn: true,
  },
  { name: 'lock combinations', path: () => '/laskoder', ready: heading('Låskoder som bør byttes'), signedIn: true },
  {
    name: 'audit log',
    path: () => '/logg',
    ready: (page) => page.getByRole('table', { name: 'Loggføringer' }).getByRole('row').nth(1).waitFor(),
    signedIn: true,
  },
  {
    name: 'operators',
    path: () => '/operatorer',
    ready: (page) => page.getByRole('region', { name: /drift@kroktur\.no/ }).waitFor(),
    signedIn: true,
  },
  { name: 'unknown address', path: () => '/finnes/ikke', ready: heading('Fant ikke siden'), signedIn: true },
];

// Calls `startHarness` for itself and makes its own contexts, so the pages and sign-ins of the
// renter suite play no part here.
describe("accessibility of the operators' console", { skip: browserSkipReason() }, () => {
  let harness: Harness;
  const pages: Partial<Record<'signed in' | 'signed out', Page>> = {};
  const contexts: BrowserContext[] = [];
  // Declared empty and filled in place by the `before` hook; the tests hold this same object, so
  // they see the real ids when they run.
  const ids = { trailerId: '', bookingId: '', claimId: '' };

  before(async () => {
    harness = await startHarness();
    for (const state of ['signed out', 'signed in'] as const) {
      const context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
      contexts.push(context);
      pages[state] = await context.newPage();
    }
    const page = pages['signed in']!;
    // Has to finish before the calls below, which carry no token of their own and rely on the
    // signed-in page they are sent from.
    await signInToConsole(page, demoOperator(harness));
    // A trailer and a booking of the demo data, as the console lists them.
    const found = await page.evaluate(async () => {
      const headers = { Accept: 'application/json' };
      const trailers = (await (await fetch('/api/operator/trailers', { headers })).json()) as {
        items: { id: string }[];
      };
      const bookings = (await (await fetch('/api/operator/bookings', { headers })).json()) as {
        items: { id: string }[];
      };
      // The demo's open claim, whose page carries the decision form.
      const claims = (await (await fetch('/api/operator/claims?status=open', { headers })).json()) as {
        items: { id: string }[];
      };
      // An empty list makes `items[0]` undefined, and reading its id throws, so missing demo data
      // fails the hook before any page is scanned.
      return { trailerId: trailers.items[0].id, bookingId: bookings.items[0].id, claimId: claims.items[0].id };
    });
    Object.assign(ids, found);
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await harness?.close();
  });

  for (const screen of CONSOLE_PAGES) {
    it(`console: ${screen.name}: no serious or critical violation`, async () => {
      // The signed-out page is never signed in, so the sign-in and set-up rows show their forms
      // whatever order the rows run in.
      const page = pages[screen.signedIn ? 'signed in' : 'signed out']!;
      await page.goto(`${CONSOLE}${screen.path(ids)}`);
      await screen.ready(page);
      await page.waitForLoadState('networkidle');
      // A short pause after the network goes quiet, so that what is still being drawn can settle
      // before the scan.
      await page.waitForTimeout(300);
      const violations = await seriousViolations(page);
      assert.equal(violations.length, 0, `${page.url()}\n${describeViolations(violations)}`);
    });
  }
});
