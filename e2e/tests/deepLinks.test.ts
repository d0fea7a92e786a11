/*
 * Runs a browser and direct HTTP calls against one started harness to check how a payment leads
 * back into the client and how the app-link files are served. The booking tests first sign in
 * through the page, then reuse that page's stored session for API calls, so the browser and the
 * fetches act as the same renter. The payment tests make an unpaid booking and then either open a
 * return address or confirm a simulated card payment. The file test needs no sign-in, but it
 * depends on the two values passed when the harness starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { DEMO_PHONE, signIn, storedSession } from '../session';

const MS_PER_DAY = 24 * 60 * 60 * 1000;
/**
 * Gives 32 colon-separated hex pairs, 00:07:0E up to D9. The last is 31 * 7 = 217, still below
 * 256, so each value fits in two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, index) => (index * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe('the payment’s way back by a web link, and the app-link files', { skip: browserSkipReason() }, () => {
  let harness: Harness;

  before(async () => {
    // The last test expects exactly these two values back from the app-link files, so change them
    // together with its assertions.
    harness = await startHarness({ ANDROID_CERT_FINGERPRINTS: FINGERPRINT, IOS_TEAM_ID: 'AB12CD34EF' });
  });
  // The optional call matters when startup failed: harness is then undefined, and the startup
  // error is not followed by a second one from here.
  after(() => harness?.close());

  /** A web API call as the renter signed in on the page. */
  async function asRenter(page: Page, method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown) {
    // The token is read from the page on each call, so the page must be signed in before this is
    // used.
    const session = await storedSession(page);
    assert.ok(session, 'the renter is signed in');
    const response = await fetch(`${harness.serviceUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because response.json() would throw on an empty body; such an answer
    // becomes a null body here.
    const text = await response.text();
    return {
      status: response.status,
      body: (text ? JSON.parse(text) : null) as Record<string, unknown>,
      userId: session.user.id,
    };
  }

  /** An unpaid booking of its own trailer `daysAhead` days from now, made as the signed-in renter. */
  async function unpaidBooking(page: Page, daysAhead: number, paymentMethod: 'card' | 'vipps') {
    const { trailers } = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: { id: string }[];
    };
    // Days 20 and 22, passed by the two callers, keep the three-hour spans apart should both
    // bookings land on the same trailer.
    const start = new Date(Date.now() + daysAhead * MS_PER_DAY);
    start.setUTCHours(9, 0, 0, 0);
    const created = await asRenter(page, 'POST', '/api/bookings', {
      trailerId: trailers[2].id,
      startAt: start.toISOString(),
      endAt: new Date(start.getTime() + 3 * 60 * 60 * 1000).toISOString(),
      insuranceType: 'standard',
      paymentMethod,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    return created.body.bookingId as string;
  }

  async function signedInPage() {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE, '/leier');
    await page.getByRole('heading', { name: 'Mine leier' }).waitFor();
    return page;
  }

  it('the Vipps return link of the web domain opens the booking above the rentals list, once', async () => {
    const page = await signedInPage();
    const bookingId = await unpaidBooking(page, 20, 'vipps');
    const firstTries: string[] = [];
    // Listening starts before the navigation so that the first polling line cannot be missed.
    page.on('console', (message) => {
      if (/^\[vipps-poll\] try 1\//.test(message.text())) firstTries.push(message.text());
    });

    await page.goto(`${CLIENT_ORIGIN}/app/book/callback?booking=${bookingId}&status=pending&x=1`);

    await page.waitForURL((url) => url.pathname === `/leier/${bookingId}`);
    // The booking id has moved into the path, from=payment and method=vipps are added, status is
    // kept, and the unrelated x=1 is gone.
    assert.equal(new URL(page.url()).search, '?from=payment&method=vipps&status=pending');
    await page.getByText('Venter på bekreftelse fra Vipps...').waitFor();
    // A second detail would start a polling round of its own.
    await page.waitForTimeout(2500);
    assert.deepEqual(firstTries, ['[vipps-poll] try 1/65']);
    assert.equal(await page.getByText('Venter på bekreftelse fra Vipps...').count(), 1);

    // One step back must reach the list; a callback page left in the history, or a second detail,
    // would show up here.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/leier');
    await page.getByRole('heading', { name: 'Mine leier' }).waitFor();
  });

  it('a paid booking’s confirmation goes by push to the device the renter registered, once, with the booking as its target', async () => {
    const page = await signedInPage();
    // The token as the app stores it after registering the device.
    const registered = await asRenter(
      page,
      'PATCH',
      `/rest/v1/profiles?id=eq.${(await storedSession(page))?.user.id}`,
      {
        expo_push_token: 'ExponentPushToken[e2e-telefon]',
      },
    );
    assert.ok(registered.status < 300, JSON.stringify(registered.body));
    const { userId } = registered;
    const bookingId = await unpaidBooking(page, 22, 'card');
    const intent = await asRenter(page, 'GET', `/api/bookings/${bookingId}/payment-intent`);
    // The client secret from the payment intent ties this confirmation to the booking just made.
    const paid = await asRenter(page, 'POST', '/api/payments/simulated-card/confirm', {
      clientSecret: intent.body.clientSecret,
      outcome: 'succeed',
    });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));

    const pushedTo = async () => {
      const response = await fetch(`${harness.serviceUrl}/dev/push?userId=${encodeURIComponent(userId)}`);
      return ((await response.json()) as { messages: { title: string; data: { url: string } }[] }).messages;
    };
    const deadline = Date.now() + 5_000;
    // Polls for at most five seconds, then the fixed half second below leaves time for a duplicate
    // push to arrive before the list is compared.
    while ((await pushedTo()).length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
    await page.waitForTimeout(500);
    assert.deepEqual(
      (await pushedTo()).map(({ title, data }) => ({ title, url: data.url })),
      [{ title: 'Booking bekreftet ✅', url: `/(tabs)/leier/${bookingId}` }],
    );
  });

  it('the app-link files name the apps as JSON at their own addresses, on the client’s address too', async () => {
    const page = await harness.newPage();
    /** One file, from the service directly and through the address the browser knows. */
    async function read(path: string) {
      // With redirects left unfollowed, a 3xx answer fails the status check instead of passing
      // through its target.
      const direct = await fetch(`${harness.serviceUrl}${path}`, { redirect: 'manual' });
      assert.equal(direct.status, 200);
      assert.match(direct.headers.get('content-type') ?? '', /^application\/json/);
      const body: unknown = await direct.json();
      const shown = await page.goto(`${CLIENT_ORIGIN}${path}`);
      assert.equal(shown?.status(), 200);
      assert.equal(new URL(page.url()).pathname, path);
      assert.deepEqual(await shown?.json(), body);
      return body;
    }

    assert.deepEqual(await read('/.well-known/assetlinks.json'), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'no.kroktur.app', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    const { applinks } = (await read('/.well-known/apple-app-site-association')) as {
      applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] };
    };
    assert.deepEqual(applinks.details[0].appIDs, ['AB12CD34EF.no.kroktur.app']);
    // Other components may be listed as well; only the payment callback path is required.
    assert.ok(applinks.details[0].components.some((component) => component['/'] === '/app/book/callback'));
  });
});
