/*
 * Checks the public pages as a visitor, a link preview and a search engine meet them: city pages,
 * trailer pages, the sitemap, robots.txt and the not-found page. Most tests run twice, with
 * JavaScript off to judge the served HTML alone and with it on to see the app take over. The
 * expected lists are worked out from the service's catalogue, which the development route changes
 * and the helpers then read again. All tests share one service, so a trailer switched off by a
 * test is switched on again in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { cityBySlug } from '@kroktur/booking-rules/site';
import { describeViolations, seriousViolations } from '../axe';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';

/**
 * A trailer may lack coordinates or a picture: aroundOslo leaves out those without coordinates,
 * and the shared-link test looks for one with a picture.
 */
interface CatalogueTrailer {
  slug: string;
  title: string;
  pickupCity: string;
  pickupLat?: number;
  pickupLng?: number;
  thumbnailUrl?: string;
}

const oslo = cityBySlug('oslo')!;

/** Great-circle distance in km, worked out here rather than by the service. */
function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Turns degrees into radians, which the Math functions take.
  const rad = Math.PI / 180;
  // The haversine formula: h is 0 for one and the same point and 1 for opposite points of the
  // globe.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  // Twice the Earth's mean radius in km times the arcsine. A step of 0.01 degrees of latitude
  // comes to about 1.1 km.
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

/** The slugs of the trailers the city page lists, in its order, from the links of its list of trailers. */
async function listedOnCityPage(page: Page, city = oslo): Promise<string[]> {
  // Found by its accessible name, which contains the city's radius, so links elsewhere on the page
  // are not counted.
  const list = page.getByRole('list', { name: `Hengere innenfor ${city.radiusKm} km` });
  const links = list.getByRole('heading', { level: 3 }).getByRole('link');
  // evaluateAll does not wait for links to appear: a list that is not there gives an empty array.
  // Callers load the page first.
  const hrefs = await links.evaluateAll((found) => found.map((link) => link.getAttribute('href') ?? ''));
  // '/henger/ny-henger-oslo-on' becomes 'ny-henger-oslo-on', the form of the catalogue's slugs.
  return hrefs.map((href) => decodeURIComponent(href.replace(/^\/henger\//, '')));
}

/**
 * Accepts either attribute, since Open Graph tags carry their key in property and others, such as
 * description, in name.
 */
const metaContent = (page: Page, key: string) =>
  page.locator(`head meta[property="${key}"], head meta[name="${key}"]`).getAttribute('content');

describe('the public web site', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  // Replaced as a whole by readCatalogue. aroundOslo reads it at each call, so its answer follows
  // the latest change.
  let catalogue: CatalogueTrailer[];
  /** The active trailers within Oslo's radius, nearest first, as the test reckons it. */
  const aroundOslo = () =>
    catalogue
      .filter((t) => t.pickupLat !== undefined && t.pickupLng !== undefined)
      .map((t) => ({ slug: t.slug, km: kmBetween(oslo, { lat: t.pickupLat!, lng: t.pickupLng! }) }))
      .filter((t) => t.km <= oslo.radiusKm)
      .sort((a, b) => a.km - b.km)
      .map((t) => t.slug);
  // The sitemap test compares against this list in full, so it counts on the catalogue fitting in
  // one answer of 100.
  const readCatalogue = async () => {
    const answer = await fetch(`${harness.serviceUrl}/api/trailers?limit=100`);
    catalogue = ((await answer.json()) as { trailers: CatalogueTrailer[] }).trailers;
  };
  /** Through the development route for fixtures, at the service's own (loopback) address. */
  const devTrailers = async (method: 'POST' | 'PATCH', path: string, body: unknown) => {
    const answer = await fetch(`${harness.serviceUrl}/dev/trailers${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.ok(answer.ok, `${method} /dev/trailers${path}: ${answer.status} ${await answer.text()}`);
    // Read again after each change, so that the expectations worked out next already include it.
    await readCatalogue();
  };

  before(async () => {
    harness = await startHarness();
    await readCatalogue();
  });
  after(() => harness?.close());

  for (const javaScriptEnabled of [false, true]) {
    const mode = javaScriptEnabled ? 'JavaScript on' : 'JavaScript off';

    it(`${mode}: a city page lists exactly the active trailers within its radius, and follows the catalogue`, async () => {
      const page = await harness.newPage({ ...PHONE_VIEWPORT, javaScriptEnabled });
      try {
        const response = await page.goto(`${CLIENT_ORIGIN}/leie-henger/oslo`);
        assert.equal(response?.status(), 200);
        await page.getByRole('heading', { level: 1, name: 'Leie henger i Oslo' }).waitFor();
        assert.equal(await page.locator('html').getAttribute('lang'), 'nb');
        // The list ahead of the changes. Inside this test, before and after are lists of slugs and
        // hide the hooks of the same names.
        const before = aroundOslo();
        // With at least two, a trailer from the demo is still listed after one is switched off.
        assert.ok(before.length >= 2, 'the demo catalogue has trailers around Oslo');
        assert.deepEqual(await listedOnCityPage(page), before);

        // A trailer added near the centre and one switched off: the next request shows both changes.
        const added = `ny-henger-oslo-${javaScriptEnabled ? 'on' : 'off'}`;
        // The slug differs by mode because the trailer stays in the catalogue after the test, and
        // the second run adds its own. It lies about 1.1 km north of the centre, and 12 900 øre an
        // hour is the 129 kr looked for on its card.
        await devTrailers('POST', '', {
          slug: added,
          title: `Ny skaphenger (${mode})`,
          type: 'lukket',
          pickupCity: 'Oslo',
          lat: oslo.lat + 0.01,
          lng: oslo.lng,
          pricePerHour: 12_900,
        });
        // The list is sorted by distance, so this is the farthest trailer within the radius.
        const switchedOff = before[before.length - 1];
        await devTrailers('PATCH', `/${switchedOff}`, { active: false });
        try {
          await page.reload();
          const after = await listedOnCityPage(page);
          assert.deepEqual(after, aroundOslo());
          assert.ok(after.includes(added));
          assert.ok(!after.includes(switchedOff));
          // Narrows the search to the new trailer's card, as price and availability texts may
          // stand on other cards as well.
          const card = page
            .getByRole('listitem')
            .filter({ has: page.getByRole('link', { name: `Ny skaphenger (${mode})` }) });
          await card.getByText('Fra 129 kr for 1 time').waitFor();
          await card.getByText('Ledig nå').waitFor();

          // Each trailer links to the app's own page for it.
          await page.getByRole('link', { name: `Ny skaphenger (${mode})` }).click();
          await page.waitForURL(`${CLIENT_ORIGIN}/henger/${added}`);
          // The estimated price is looked for with JavaScript on; with it off, the title of the
          // served page is what can be checked.
          if (javaScriptEnabled) {
            await page.getByText(/ • estimert pris$/).waitFor();
            await page.getByText(`Ny skaphenger (${mode})`).first().waitFor();
          } else assert.equal(await page.title(), `Ny skaphenger (${mode}) til leie i Oslo – Kroktur`);
        } finally {
          // Also runs when an assertion fails, so the tests that follow find this trailer active.
          await devTrailers('PATCH', `/${switchedOff}`, { active: true });
        }
      } finally {
        await page.context().close();
      }
    });

    it(`${mode}: a shared trailer link’s head carries its title, description and picture, and the app still takes the page over`, async () => {
      const trailer = catalogue.find((t) => t.thumbnailUrl)!;
      const context = await harness.newContext({ ...PHONE_VIEWPORT, javaScriptEnabled });
      const page = await context.newPage();
      // Collected from before the page is opened, so errors during loading are caught, and judged
      // at the end of the test.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // A page that does not match what the app renders is taken over anew, with React's recoverable error
      // (#418, #423, #425 in a production build); a tag the page's policy refuses is named too.
      page.on('console', (message) => {
        if (/hydrat|error #4(18|23|25)\b|Content Security Policy/i.test(message.text())) errors.push(message.text());
      });
      try {
        const response = await page.goto(`${CLIENT_ORIGIN}/henger/${trailer.slug}`);
        assert.equal(response?.status(), 200);
        // As the page arrives, before any script: what a link preview reads.
        const served = await response!.text();
        // Cut at the end of the head, so a match in the body cannot pass for a tag in the head.
        const head = served.slice(0, served.indexOf('</head>'));
        const title = /<title[^>]*>([^<]*)<\/title>/.exec(head)?.[1] ?? '';
        assert.match(title, new RegExp(`^${trailer.title} til leie (i|på) ${trailer.pickupCity} – Kroktur$`));
        assert.match(head, /<meta name="description" content="Lei [^"]+ fra \d+ kr for 1 time\.[^"]*">/);
        assert.match(head, /<script type="application\/ld\+json">[^<]*"@type":"Product"/);

        // With JavaScript on, waits until the app has drawn its page; the tags read below are then
        // those left after it took over, and must still agree with the served title.
        if (javaScriptEnabled) await page.getByText(/ • estimert pris$/).waitFor();
        else assert.equal(await page.title(), title);
        assert.equal(await metaContent(page, 'og:title'), title);
        assert.match((await metaContent(page, 'og:description')) ?? '', /^Lei /);
        assert.equal(await metaContent(page, 'og:url'), `${CLIENT_ORIGIN}/henger/${trailer.slug}`);
        const image = (await metaContent(page, 'og:image')) ?? '';
        // The picture is offered at the site's own origin, not at the service's address in the
        // catalogue.
        assert.equal(image, trailer.thumbnailUrl!.replace(harness.serviceUrl, CLIENT_ORIGIN));
        assert.equal((await page.request.get(image.replace(CLIENT_ORIGIN, harness.serviceUrl))).status(), 200);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    it(`${mode}: the sitemap lists every active trailer and no inactive one; an unknown city is the not-found page`, async () => {
      const page = await harness.newPage({ javaScriptEnabled });
      try {
        // Kept as a string, since the next call replaces catalogue with a list that lacks this
        // trailer.
        const switchedOff = catalogue[0].slug;
        await devTrailers('PATCH', `/${switchedOff}`, { active: false });
        try {
          const response = await page.goto(`${CLIENT_ORIGIN}/sitemap.xml`);
          const xml = (await response?.text()) ?? '';
          // Takes the slugs from addresses with a /henger/ segment. A city page's /leie-henger/
          // does not match, because a hyphen stands before 'henger' there.
          const listed = [...xml.matchAll(/<loc>[^<]*\/henger\/([^<]+)<\/loc>/g)].map((m) => decodeURIComponent(m[1]));
          // Sorted on both sides, so the order is free, but a missing, extra or repeated trailer
          // fails.
          assert.deepEqual(listed.sort(), catalogue.map((t) => t.slug).sort());
          assert.ok(!listed.includes(switchedOff));
          assert.match(xml, /<loc>http:\/\/localhost:8787\/leie-henger\/oslo<\/loc><lastmod>/);
          assert.match(xml, /<loc>http:\/\/localhost:8787\/sporsmal-og-svar<\/loc>/);
        } finally {
          await devTrailers('PATCH', `/${switchedOff}`, { active: true });
        }
        const robots = await page.goto(`${CLIENT_ORIGIN}/robots.txt`);
        assert.match((await robots?.text()) ?? '', /^Sitemap: http:\/\/localhost:8787\/sitemap\.xml$/m);

        // The status must be a real 404 and the page must still lead on, through the list of
        // cities to an existing one.
        const unknown = await page.goto(`${CLIENT_ORIGIN}/leie-henger/atlantis`);
        assert.equal(unknown?.status(), 404);
        await page.getByRole('heading', { name: 'Fant ikke siden' }).waitFor();
        await page.getByRole('link', { name: 'Se alle byene' }).click();
        await page.getByRole('heading', { level: 1, name: 'Leie henger i hele Norge' }).waitFor();
        await page.getByRole('link', { name: 'Drammen' }).click();
        await page.getByRole('heading', { level: 1, name: 'Leie henger i Drammen' }).waitFor();
      } finally {
        await page.context().close();
      }
    });
  }

  it('a city page lays out the parts below its first screen as they are scrolled to, and every part reads and scans clean', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    try {
      await page.goto(`${CLIENT_ORIGIN}/leie-henger/oslo`);
      await page.getByRole('list', { name: `Hengere innenfor ${oslo.radiusKm} km` }).waitFor();
      await page.waitForLoadState('networkidle');
      const footerText = page.getByText('Kundeservice:');
      // Whether the browser draws it now, or skips it until it comes near.
      const drawn = () => footerText.evaluate((element) => element.checkVisibility({ contentVisibilityAuto: true }));
      assert.equal(await drawn(), false, 'the footer waits until it is scrolled to');
      // Skipped, but there for assistive technology (and find-in-page) all the same.
      await page.getByRole('heading', { level: 2, name: 'Byer i nærheten' }).waitFor({ state: 'attached' });
      await page.getByRole('link', { name: 'Lei ut hengeren din' }).waitFor({ state: 'attached' });

      // As a reader scrolls down, each part is laid out in turn; the scan then judges them at their real size.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      // Half a screen at a time, so no part is jumped over. Counting from 0 up to the height gives
      // a last step past the end: a height of 3000 with steps of 400 makes 8 steps, 3200 pixels.
      for (let y = 0; y <= height; y += PHONE_VIEWPORT.viewport.height / 2) {
        await page.mouse.wheel(0, PHONE_VIEWPORT.viewport.height / 2);
        // Two animation frames let the browser lay out and draw what has come near before the next
        // step.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
      }
      assert.equal(await drawn(), true);
      await page.getByRole('link', { name: 'Lørenskog' }).waitFor();
      // Runs after the scrolling, because parts that were still skipped would not have been laid
      // out for it.
      const violations = await seriousViolations(page);
      assert.equal(violations.length, 0, describeViolations(violations));
    } finally {
      await page.context().close();
    }
  });
});
