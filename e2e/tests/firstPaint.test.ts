/*
 * Checks what a visitor gets between the first byte of a page and the moment the app has taken it
 * over: the HTML and styles without scripts, the location card, the fonts, compression and
 * headers, and the takeover itself. Browser pages come from one harness shared by the suite, while
 * raw requests go straight to the service to see bodies undecoded. Observers planted in the page
 * or attached to it gather texts, errors and policy violations, which the tests compare at the
 * end. They see nothing from before they were set up, so they have to be in place before the
 * navigation they judge.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { DEMO_PHONE, signIn } from '../session';

/**
 * Used both ways: signed out it has to appear, signed in it must not turn up even briefly.
 */
const SIGN_IN_PROMPT = 'Logg inn for å se dine leier.';

/** A raw GET of the service, its body exactly as sent (Node's fetch would decode it). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Rejects on a connection error but not on an HTTP error status, which the result leaves out. No
  // Accept-Encoding is added, so a request with empty headers asks for no compression.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // Kept as bytes, because a compressed body is no text and its length is compared below.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Watches a page from its first byte: which of `texts` it ever showed, the errors it raised (a page that does
 * not match its pre-rendered HTML raises one when it takes it over) and the policy violations it reported.
 */
async function watchFromTheStart(context: BrowserContext, texts: readonly string[]): Promise<void> {
  // Init scripts run again in each new document, ahead of the page's own scripts, so both
  // collections start empty on every navigation. The texts go in as an argument because the
  // function is executed in the browser.
  await context.addInitScript((watched: readonly string[]) => {
    const seen = new Set<string>();
    const violations: string[] = [];
    // The window gets the same two objects that the listener and the observer fill, so a later
    // read finds what was added since.
    Object.assign(window, { __seen: seen, __violations: violations });
    document.addEventListener('securitypolicyviolation', (event) => violations.push(event.violatedDirective));
    // Observes the document itself, as little of the page exists yet at this point. The text read
    // is that of the whole tree, including parts hidden by style, so a text counts as seen once it
    // is in the page, visible or not.
    new MutationObserver(() => {
      const shown = document.documentElement.textContent ?? '';
      for (const text of watched) if (shown.includes(text)) seen.add(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

/** The browser's location permission for the pages of `page`'s context, as the renter left it. */
async function setLocationPermission(page: Page, setting: 'granted' | 'denied' | 'prompt') {
  const context = page.context();
  // The page's own session serves to learn the id of its browser context. With that id the
  // permission is set for this context alone, and other contexts of the same browser keep theirs.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  // Held by the browser's session: detached, the setting would go with it.
  const browserSession = await context.browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * Copied into an array, because a Set does not come through evaluate with its contents.
 */
const seenTexts = (page: Page) => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
/**
 * Reads the document now open; what an earlier one reported went with its window. Tests that visit
 * several addresses therefore read this after each.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/**
 * Returns an array that goes on filling, so it is to be called before goto and compared at the
 * end. Console lines about resources that did not load are left out, so a failed download alone
 * does not fail a test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) errors.push(message.text());
  });
  return errors;
}

describe('the first paint', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let trailerSlug: string;
  before(async () => {
    harness = await startHarness();
    const { trailers } = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: { slug: string }[];
    };
    trailerSlug = trailers[0].slug;
  });
  after(() => harness?.close());

  it('each route’s page holds its screen before any script runs, and an unknown address the not-found screen', async () => {
    // With JavaScript off, whatever is found was in the HTML as served. That is also why the
    // counts below need no waiting: nothing is added after the load.
    const page = await harness.newPage({ ...PHONE_VIEWPORT, javaScriptEnabled: false });
    for (const [address, heading] of [
      ['/', 'Hva trenger du i dag?'],
      ['/sok', 'Søk henger'],
      ['/logg-inn', 'Logg inn'],
      ['/registrer', 'Opprett konto'],
    ]) {
      const response = await page.goto(`${CLIENT_ORIGIN}${address}`);
      assert.equal(response?.status(), 200, address);
      assert.equal(await page.getByRole('heading', { name: heading }).count(), 1, `${address}: ${heading}`);
    }
    // Nothing of the clock is in the page: the greeting waits for the browser.
    await page.goto(`${CLIENT_ORIGIN}/`);
    assert.equal(await page.getByText(/^God (morgen|formiddag|ettermiddag|kveld|natt)$/).count(), 0);

    // A trailer's or a booking's address gets its screen's page, filled in once the app runs.
    for (const address of [`/henger/${trailerSlug}`, '/leier/0b6f1c3e-booking', '/leier/0b6f1c3e-booking/aktiv']) {
      const response = await page.goto(`${CLIENT_ORIGIN}${address}`);
      assert.equal(response?.status(), 200, address);
      assert.equal(await page.getByRole('tab', { name: 'Søk' }).count(), 1, address);
      assert.equal(await page.getByText('Fant ikke siden').count(), 0, address);
    }

    const unknown = await page.goto(`${CLIENT_ORIGIN}/finnes/ikke`);
    // An unknown address has to give both the status and the screen; a friendly page sent with 200
    // would fail here.
    assert.equal(unknown?.status(), 404);
    assert.equal(await page.getByRole('heading', { name: 'Fant ikke siden' }).count(), 1);
  });

  it('the home screen’s first screen fits the location permission before any script of the app has run', async () => {
    for (const setting of ['granted', 'denied', 'prompt'] as const) {
      // Each setting gets a fresh context, since the permission is held per context.
      const context = await harness.newContext(PHONE_VIEWPORT);
      // The app's scripts never come: what shows is the page's own.
      await context.route(/\/_expo\/static\/js\//, (route) => route.abort());
      const page = await context.newPage();
      // Set before the page opens, because the page picks its face while loading.
      await setLocationPermission(page, setting);
      await page.goto(`${CLIENT_ORIGIN}/`);
      await page.getByRole('heading', { name: 'Nærmest deg' }).waitFor();

      const prompt = page.getByText('Slå på posisjon', { exact: true }).first();
      const placeholders = page.getByLabel('Laster henger');
      // Puts the expected face first: refused means the prompt shows and the placeholders are
      // hidden, while granted and not yet asked both mean the reverse. For "prompt" the pair is
      // thus placeholders, then prompt.
      const [shown, hidden] = setting === 'denied' ? [prompt, placeholders.first()] : [placeholders.first(), prompt];
      await shown.waitFor({ state: 'visible' });
      // Both faces are in the HTML at the same time, so a count would tell nothing; visibility is
      // what differs.
      assert.equal(await hidden.isVisible(), false, `${setting}: both faces shown`);
      if (setting === 'denied') {
        assert.equal(await page.getByRole('button', { name: 'Slå på posisjon' }).isVisible(), true);
      }
      await context.close();
    }
  });

  it('refused, the app takes the page’s card over as it stands, with nothing mismatched', async () => {
    const context = await harness.newContext(PHONE_VIEWPORT);
    const page = await context.newPage();
    await setLocationPermission(page, 'denied');
    const errors = collectErrors(page);
    // The placeholders are in the page, hidden: only their drawing would show that they were drawn.
    // Written out: the test's own compiled functions would carry helpers the page does not have.
    await page.addInitScript({
      content: `window.__placeholdersDrawn = [];
        requestAnimationFrame(function check() {
          var placeholder = document.querySelector('[aria-label="Laster henger"]');
          if (placeholder && placeholder.getClientRects().length > 0) window.__placeholdersDrawn.push('drawn');
          requestAnimationFrame(check);
        });`,
    });

    await page.goto(`${CLIENT_ORIGIN}/`);
    // The button is in the page from the start, but the greeting and the last section come with
    // the app. Waiting for all three means the takeover has happened before the lists are judged.
    await page.getByRole('button', { name: 'Slå på posisjon' }).waitFor();
    await page.getByText(/^God (morgen|formiddag|ettermiddag|kveld|natt)$/).waitFor();
    await page.getByRole('heading', { name: 'Slik fungerer det' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Slå på posisjon' }).isVisible(), true);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __placeholdersDrawn: string[] }).__placeholdersDrawn),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a page carries only the styles its screen uses: drawn before any script runs as after, and a screen opened later keeps its own', async () => {
    // Each value is paired with its property name, so a failed comparison tells which property
    // changed.
    const styled = (locator: ReturnType<Page['getByRole']>) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return ['font-size', 'font-weight', 'color', 'background-color', 'padding', 'border-radius', 'display'].map(
          (property) => `${property}: ${style.getPropertyValue(property)}`,
        );
      });
    // Builds the same five locators for whichever page is given, in a fixed order, so that the
    // results before and after line up by index.
    const onHome = (page: Page) => [
      page.getByRole('heading', { name: 'Hva trenger du i dag?' }),
      page.getByRole('button', { name: 'Søk etter hengere' }),
      page.getByRole('radio', { name: 'Alle' }),
      page.getByRole('heading', { name: 'Nærmest deg' }),
      page.getByRole('tab', { name: 'Søk' }),
    ];

    const before = await harness.newPage({ ...PHONE_VIEWPORT, javaScriptEnabled: false });
    await before.goto(`${CLIENT_ORIGIN}/`);
    const html = await before.content();
    // Gathers the single class names in use: an attribute "a b" adds "a" and "b".
    const classes = new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1].split(' ')));
    const sheet = /<style id="react-native-stylesheet">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    // Takes the names of rules written as a class at the start of a line directly followed by a
    // brace. A rule ".x{" with no element of class x in the page would put "x" in the list.
    // Selectors with more to them, such as ":hover", are passed over.
    const unused = [...sheet.matchAll(/^\.([\w-]+)\{/gm)].map((match) => match[1]).filter((name) => !classes.has(name));
    assert.deepEqual(unused, []);
    const drawnBefore = await Promise.all(onHome(before).map((locator) => styled(locator)));
    await before.goto(`${CLIENT_ORIGIN}/sok`);
    // The reference for the search screen comes from its own address, where its styles are in the
    // page from the start.
    const searchBefore = await styled(before.getByRole('heading', { name: 'Søk henger' }));
    // Below the first screen, the home screen's last sections come with the app.
    await before.goto(`${CLIENT_ORIGIN}/`);
    assert.equal(await before.getByRole('heading', { name: 'Slik fungerer det' }).count(), 0);

    const page = await harness.newPage(PHONE_VIEWPORT);
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByText(/^God (morgen|formiddag|ettermiddag|kveld|natt)$/).waitFor();
    await page.getByRole('heading', { name: 'Slik fungerer det' }).waitFor();
    await page.getByText('0 kr depositum').waitFor();
    // Compared after the greeting and the last section are there, so the styles measured are those
    // in force once the app runs.
    assert.deepEqual(await Promise.all(onHome(page).map((locator) => styled(locator))), drawnBefore);
    // Opened through the tab, not by address: the document began with the home screen's styles, so
    // the app has to bring those of the search screen itself.
    await page.getByRole('tab', { name: 'Søk' }).click();
    const searchHeading = page.getByRole('heading', { name: 'Søk henger' });
    await searchHeading.waitFor();
    assert.deepEqual(await styled(searchHeading), searchBefore);
  });

  it('paints in the system font while the theme’s fonts are on their way, then swaps them in', async () => {
    const context = await harness.newContext(PHONE_VIEWPORT);
    const fontsHeldBack = 1500;
    // The pause is counted from each font's own request, so no font can arrive earlier than 1500
    // ms after the navigation began.
    await context.route(/\.woff2$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, fontsHeldBack));
      await route.fallback();
    });
    const page = await context.newPage();
    // Not to the load event, which waits for the fonts.
    const response = await page.goto(`${CLIENT_ORIGIN}/`, { waitUntil: 'commit' });
    const heading = page.getByRole('heading', { name: 'Hva trenger du i dag?' });
    await heading.waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);

    // Both values are taken in one call, so they describe the same moment. The start time is in
    // milliseconds from the start of the navigation and can be held against the delay directly: a
    // paint at 400 is less than 1500.
    const early = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      loaded: document.fonts.check('600 28px "InterTight-SemiBold"'),
    }));
    assert.ok(early.firstPaint < fontsHeldBack, `first paint at ${early.firstPaint} ms`);
    assert.equal(early.loaded, false, 'the heading’s font cannot have arrived yet');

    // Two faces are fetched ahead; every face swaps in.
    const html = (await response?.text()) ?? '';
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((match) => match[1]);
    assert.equal(preloaded.length, 2);
    assert.ok(preloaded.every((href) => href.endsWith('.woff2')));

    // The null fills the place of the argument for the page function; without it the options would
    // be taken for that argument and the timeout would not apply.
    await page.waitForFunction(() => document.fonts.check('600 28px "InterTight-SemiBold"'), null, { timeout: 10_000 });
    // The theme's faces; the tab bar's icon font is the icon set's own.
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .map((face) => ({ family: face.family.replace(/"/g, ''), display: face.display, status: face.status }))
        .filter((face) => /^(InterTight|JetBrainsMono)-/.test(face.family)),
    );
    // Reduced to distinct names and sorted, so neither several faces of one family nor their order
    // in the document matters.
    assert.deepEqual([...new Set(faces.map((face) => face.family))].sort(), [
      'InterTight-Medium',
      'InterTight-Regular',
      'InterTight-SemiBold',
      'JetBrainsMono-Medium',
      'JetBrainsMono-Regular',
    ]);
    assert.ok(faces.every((face) => face.display === 'swap'));
    const headingFont = await heading.evaluate((element) => getComputedStyle(element).fontFamily);
    // The comma is required: a fallback has to follow the theme's font, or there would be no
    // stated font to paint with while it is on its way.
    assert.match(headingFont, /^"?InterTight-SemiBold"?,/);
    // Not each face is expected to be loaded, since a browser fetches a face when text needs it;
    // the heading's must be.
    assert.ok(faces.some((face) => face.family === 'InterTight-SemiBold' && face.status === 'loaded'));
  });

  it('serves the start-up script and the page compressed, as the browser accepts it', async () => {
    const { body: html } = await rawGet(`${harness.serviceUrl}/`, {});
    const scripts = [...html.toString('utf8').matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    assert.ok(scripts.length > 0);
    // Prefers the script whose name carries a hexadecimal hash and falls back to the first one in
    // the page.
    const entry = scripts.find((src) => /\/entry-[0-9a-f]+\.js$/.test(src)) ?? scripts[0];

    const plain = await rawGet(`${harness.serviceUrl}${entry}`, {});
    const brotli = await rawGet(`${harness.serviceUrl}${entry}`, { 'Accept-Encoding': 'gzip, deflate, br' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(brotli.headers['content-encoding'], 'br');
    // Tells caches between the service and the browser to keep the encodings apart, so a client
    // that cannot read Brotli is not handed that copy.
    assert.equal(brotli.headers['vary'], 'Accept-Encoding');
    // 31536000 seconds are 365 days. Such a long life fits a file with a hash in its name, as
    // changed contents come under a new address.
    assert.equal(brotli.headers['cache-control'], 'public, max-age=31536000, immutable');
    // For a script of 900,000 bytes the compressed body has to stay under 300,000.
    assert.ok(brotli.body.length < plain.body.length / 3, `${brotli.body.length} of ${plain.body.length} bytes`);
    // Size alone would not show that the copy is right; unpacked, it has to equal the plain file
    // byte for byte.
    assert.ok(brotliDecompressSync(brotli.body).equals(plain.body));

    // Offers gzip alone, to see that the choice follows the request. The page keeps its address
    // when its contents change, hence "no-cache", which makes the browser ask again before it
    // reuses a stored copy.
    const page = await rawGet(`${harness.serviceUrl}/sok`, { 'Accept-Encoding': 'gzip' });
    assert.equal(page.headers['content-encoding'], 'gzip');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(String(page.headers['content-security-policy']), /script-src 'self' 'sha256-/);
  });

  it('draws the search tab ahead once the home screen has settled, leaving the address and the tab as they are', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await page.goto(`${CLIENT_ORIGIN}/`);
    // Role queries skip hidden elements and waitFor waits for visibility by default, so both have
    // to be overridden to find a screen drawn in the background.
    await page
      .getByRole('heading', { name: 'Søk henger', includeHidden: true })
      .waitFor({ state: 'attached', timeout: 10_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.getByRole('tab', { name: 'Hjem' }).getAttribute('aria-selected'), 'true');
    // The same query without includeHidden finds nothing, which together with the wait above means
    // present but hidden.
    assert.equal(await page.getByRole('heading', { name: 'Søk henger' }).count(), 0, 'drawn, but not shown');

    await page.getByRole('tab', { name: 'Søk' }).click();
    await page.getByRole('heading', { name: 'Søk henger' }).waitFor();
    await page.waitForURL(`${CLIENT_ORIGIN}/sok`);
  });

  it('signed out, the app takes the page over and works, with nothing refused or mismatched', async () => {
    const context = await harness.newContext(PHONE_VIEWPORT);
    // Planted on the context before the page exists. The prompt is expected here, so what this
    // test reads back is the list of policy violations.
    await watchFromTheStart(context, [SIGN_IN_PROMPT]);
    const page = await context.newPage();
    const errors = collectErrors(page);

    await page.goto(`${CLIENT_ORIGIN}/leier`);
    await page.getByText(SIGN_IN_PROMPT).waitFor();
    await page.getByRole('tab', { name: 'Søk' }).click();
    await page.getByText(/^\d+ treff$/).waitFor();
    await page.getByRole('tab', { name: 'Hjem' }).click();
    await page.getByText(/^God (morgen|formiddag|ettermiddag|kveld|natt)$/).waitFor();

    assert.deepEqual(await violations(page), []);
    assert.deepEqual(errors, []);
  });

  it('signed in, the renter’s own screens follow the page without the sign-in prompt ever showing', async () => {
    const context = await harness.newContext(PHONE_VIEWPORT);
    const page = await context.newPage();
    await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);

    // Added after signing in, so that the sign-in itself is not watched; it takes effect with the
    // next navigation, the first one in the loop.
    await watchFromTheStart(context, [SIGN_IN_PROMPT, 'Logg inn for å se og redigere profilen din.']);
    const errors = collectErrors(page);
    // The locators can be made before their page is open, as they are resolved when waited for.
    // The first matches a label such as "Booking KR-12, " followed by more.
    for (const [address, shown] of [
      ['/leier', page.getByRole('button', { name: /^Booking \S+, / }).first()],
      ['/profil', page.getByRole('button', { name: 'Logg ut' })],
    ] as const) {
      await page.goto(`${CLIENT_ORIGIN}${address}`);
      await shown.waitFor();
      // Read once the renter's own content is there, so it covers the whole stretch from the first
      // byte to that point. It has to stay inside the loop, because the next address starts with
      // an empty set.
      assert.deepEqual(await seenTexts(page), [], `${address} showed the sign-in prompt`);
      assert.deepEqual(await violations(page), [], address);
    }
    assert.deepEqual(errors, []);
  });
});
