/*
 * Opens the client in a browser and checks what a visitor meets: the tab bar, the page's security
 * header, the installable icon and manifest, the wide-screen column, the coming booking's card and
 * the not-found screen. One harness serves the whole suite, and every test opens its own page from
 * it. Pages are loaded from `CLIENT_ORIGIN`, while catalogue data, manifest and icons are fetched
 * from Node at `harness.serviceUrl`. The expected texts are Norwegian, so a changed label in the
 * client breaks the matching test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { makeEligible, paidCardBooking } from '../rental';
import { NEW_DEMO_PHONE, signIn } from '../session';

describe('the home route', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // Runs even when `before` has thrown, in which case `harness` is still undefined; hence the
  // optional call.
  after(() => harness?.close());

  it('renders with its four tabs, under its content security policy with nothing refused', async () => {
    const page = await harness.newPage();
    const failures: string[] = [];
    // Both listeners go on before `goto`, since errors raised while the page loads would otherwise
    // be missed.
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      // The browser reports a blocked resource as a console message naming the policy. Other
      // console output is ignored.
      if (/Content Security Policy/i.test(message.text())) failures.push(message.text());
    });

    const response = await page.goto(`${CLIENT_ORIGIN}/`);
    // `goto` may resolve to null; the empty string then makes the match fail with a readable
    // message instead of a TypeError.
    assert.match(response?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    for (const tab of ['Hjem', 'Søk', 'Mine leier', 'Profil']) {
      await page.getByRole('tab', { name: tab }).waitFor({ state: 'visible' });
    }
    assert.deepEqual(failures, []);
  });

  it('gives every tab label the room of its letters, descenders included', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await page.goto(`${CLIENT_ORIGIN}/sok`);
    await page.getByRole('tab', { name: 'Mine leier' }).waitFor({ state: 'visible' });
    // `evaluateAll` doesn't wait for elements, so the tab bar must be visible first. The callback
    // runs inside the page and can hand back only serialisable values, so it returns texts and
    // heights, not nodes.
    const labels = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        // Takes the first text node holder with a letter in it. An icon font's private-use glyph
        // has no `\p{L}` character and is passed over.
        const label = [...tab.querySelectorAll<HTMLElement>('[dir="auto"]')].find((node) =>
          /\p{L}/u.test(node.textContent ?? ''),
        );
        return { text: label?.textContent, height: label?.clientHeight, needed: label?.scrollHeight };
      }),
    );
    // Comes before the height check: a tab without a label gives an undefined text and fails here,
    // which is what makes the `!` assertions below hold.
    assert.deepEqual(
      labels.map(({ text }) => text),
      ['Hjem', 'Søk', 'Mine leier', 'Profil'],
    );
    // `scrollHeight` exceeds `clientHeight` when the letters need more room than the box gives. A
    // label 14 px high that needs 17 fails as "17 > 14".
    for (const label of labels)
      assert.ok(label.needed! <= label.height!, `${label.text}: ${label.needed} > ${label.height}`);
  });

  it('can be installed: the page names its icon and manifest, and the service answers both', async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByRole('tab', { name: 'Hjem' }).waitFor();
    assert.equal(await page.locator('link[rel="manifest"]').getAttribute('href'), '/manifest.json');
    assert.equal(await page.locator('link[rel="icon"][sizes="32x32"]').getAttribute('href'), '/favicon.ico');

    // Joins the path straight onto the service's address, so an icon's `src` in the manifest has
    // to start with a slash.
    const answer = async (path: string) => {
      const response = await fetch(`${harness.serviceUrl}${path}`);
      return { path, status: response.status, type: response.headers.get('content-type'), response };
    };
    const manifest = await answer('/manifest.json');
    // A response body can be read only once. The loop below therefore looks at path, status and
    // type alone.
    const { short_name: name, icons } = (await manifest.response.json()) as {
      short_name: string;
      icons: { src: string }[];
    };
    assert.equal(name, 'Kroktur');
    for (const { path, status, type } of [
      manifest,
      await answer('/favicon.ico'),
      ...(await Promise.all(icons.map((icon) => answer(icon.src)))),
    ]) {
      assert.equal(status, 200, path);
      // The type matters as much as the status: an HTML page sent as a fallback would also be a
      // 200.
      assert.match(type ?? '', /^(image\/|application\/manifest\+json)/, path);
    }
  });

  it('at 1280×800 keeps a readable column in the middle: tab bar, pictures, the book button and the map', async () => {
    const { trailers } = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: { slug: string; thumbnailUrl?: string }[];
    };
    // The detail page needs a picture to measure, so the choice falls on a trailer with a
    // thumbnail.
    const withPhotos = trailers.find((trailer) => trailer.thumbnailUrl)!;
    const page = await harness.newPage({ viewport: { width: 1280, height: 800 } });
    /** Left and right edge of what `locator` finds, its elements taken together. */
    const span = async (boxes: ({ x: number; width: number } | null)[]) => {
      // `boundingBox` gives null for an element that isn't visible. Those are dropped, and at
      // least one box must remain, as `Math.min` of nothing is Infinity. Boxes at 320 and 800,
      // both 160 wide, span 320 to 960.
      const found = boxes.filter((box) => box !== null);
      assert.ok(found.length > 0);
      return {
        left: Math.min(...found.map((box) => box.x)),
        right: Math.max(...found.map((box) => box.x + box.width)),
      };
    };
    // A 640 px column centred in 1280 px leaves (1280 − 640) / 2 = 320 on either side, so it runs
    // from 320 to 960. The edges get one pixel of slack; the width gets none.
    const inColumn = ({ left, right }: { left: number; right: number }, what: string) => {
      assert.ok(right - left <= 640, `${what} is ${right - left} px wide`);
      assert.ok(left >= 320 - 1 && right <= 960 + 1, `${what} lies at ${left}–${right}`);
    };

    for (const path of ['/', '/sok', `/henger/${withPhotos.slug}`, '/leier', '/profil']) {
      await page.goto(`${CLIENT_ORIGIN}${path}`);
      const tabs = page.getByRole('tab');
      await tabs.first().waitFor();
      const edges = await span(await Promise.all((await tabs.all()).map((tab) => tab.boundingBox())));
      // The four tabs share the column between them.
      assert.ok(
        edges.left >= 320 - 1 && edges.right <= 960 + 1,
        `the tab bar on ${path} lies at ${edges.left}–${edges.right}`,
      );
      if (path.startsWith('/henger/')) {
        // The price line shows that the trailer's details have been rendered; measuring earlier
        // could find no picture or button.
        await page.getByText(/ • estimert pris$/).waitFor();
        const picture = page
          .getByRole('region', { name: /^Bilder av / })
          .locator('img')
          .first();
        inColumn(await span([await picture.boundingBox()]), 'the first picture');
        inColumn(
          await span([await page.getByRole('button', { name: /Lås opp og kjør$/ }).boundingBox()]),
          'the book button',
        );
      }
    }

    await page.goto(`${CLIENT_ORIGIN}/sok`);
    await page.getByText(/^\d+ treff$/).waitFor();
    await page.getByRole('button', { name: 'Vis kart' }).click();
    const map = page.locator('img[src*="/api/mapbox/static?pins="]');
    await map.waitFor();
    inColumn(await span([await map.boundingBox()]), 'the map');
    // `new URL` throws on a relative address, so the map's `src` must be absolute. Its `width`
    // parameter has to follow the column, not the 1280 px window.
    assert.ok(Number(new URL((await map.getAttribute('src'))!).searchParams.get('width')) <= 640);
  });

  it('the coming booking’s card says "i morgen" for a start tomorrow, and starts its date with a capital', async () => {
    const { trailers } = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: { id: string; slug: string }[];
    };
    const trailer = trailers.find((candidate) => candidate.slug === 'planhenger-trondheim-sentrum')!;
    // The phone reads noon today; the pickup is tomorrow at 20:00, 32 hours on, which rounds up to two days.
    const oslo = (instant: Date) =>
      Object.fromEntries(
        new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Oslo', year: 'numeric', month: '2-digit', day: '2-digit' })
          .formatToParts(instant)
          .map(({ type, value }) => [type, value]),
      );
    // The calendar day is Oslo's, not UTC's: at 23:30 UTC on 30 June, Oslo already has 1 July.
    const today = oslo(new Date());
    const atOslo = (days: number, hour: number) => {
      // Reads the wanted Oslo hour as if it were UTC, then corrects it below. `setUTCDate` carries
      // over month and year ends.
      const guess = new Date(`${today.year}-${today.month}-${today.day}T${String(hour).padStart(2, '0')}:00:00Z`);
      guess.setUTCDate(guess.getUTCDate() + days);
      // Oslo is one or two hours ahead of UTC; the instant whose Oslo hour is `hour`.
      for (const offset of [1, 2]) {
        // For hour 20 in summer, offset 1 gives 19:00 UTC, which Oslo reads as 21, so it is
        // rejected; offset 2 gives 18:00 UTC, which reads 20. In winter offset 1 already fits.
        const instant = new Date(guess.getTime() - offset * 3_600_000);
        if (
          Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Oslo', hour: 'numeric' }).format(instant)) ===
          hour
        )
          return instant;
      }
      // Reached for an hour that the change to summer time skips, such as 2 on that night.
      throw new Error('no such hour');
    };
    const page = await harness.newPage(PHONE_VIEWPORT);
    // Sets the page's clock only, and before the first navigation, so the client's scripts start
    // out at noon. Node's `Date` is untouched.
    await page.clock.install({ time: atOslo(0, 12) });
    await signIn(page, CLIENT_ORIGIN, NEW_DEMO_PHONE);
    await makeEligible(page);
    const start = atOslo(1, 20);
    await paidCardBooking(page, trailer.id, start, new Date(start.getTime() + 3 * 3_600_000));

    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByText('KOMMENDE BOOKING').waitFor();
    const longDate = new Intl.DateTimeFormat('nb-NO', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Oslo',
    }).format(start);
    // Norwegian weekday names are lower case, so "fredag" has to become "Fredag" after the full
    // stop.
    const sentence = `Hentes i morgen. ${longDate.charAt(0).toUpperCase()}${longDate.slice(1)} i Trondheim.`;
    // `exact` makes the match case-sensitive; without it a lower-case weekday would pass too.
    await page.getByText(sentence, { exact: true }).waitFor();
  });

  it('an unknown address shows a Norwegian not-found screen with a way home', async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/finnes/ikke`);
    await page.getByRole('heading', { name: 'Fant ikke siden' }).waitFor();
    // `count` doesn't wait, so it is asked only once the Norwegian heading is up.
    assert.equal(await page.getByText('Unmatched Route').count(), 0);

    await page.getByRole('button', { name: 'Til forsiden' }).click();
    await page.waitForURL(`${CLIENT_ORIGIN}/`);
    await page.getByRole('tab', { name: 'Hjem' }).waitFor();
  });
});
