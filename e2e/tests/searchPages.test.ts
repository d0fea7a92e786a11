/*
 * Checks that the search list asks the service for its trailers a page at a time. The first two
 * pages are read straight from the service, the second by the first's cursor, and then the browser
 * scrolls the list while its search requests are recorded. The cards shown and the cursors asked
 * for must follow those two pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';

interface Page {
  trailers: { id: string; title: string; pickupCity: string }[];
  total: number;
  nextCursor: string | null;
}

const isSearch = (url: string) => new URL(url).pathname === '/api/trailers';
/**
 * Puts a backslash before each character with a meaning in a regular expression, so a title such
 * as 'Henger (stor)' is matched literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A result card by its trailer's title and place: the demo has the same model in several cities. */
const cardOf = (trailer: Page['trailers'][number]) =>
  new RegExp(`^${escaped(trailer.title)}, ${escaped(trailer.pickupCity)}, `);

describe('the search list, a page at a time', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let first: Page;
  before(async () => {
    harness = await startHarness();
    first = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=24`)).json()) as Page;
  });
  after(() => harness?.close());

  it('counts every match, and loads the next page as the renter scrolls to the end, in the order of the pages', async (t) => {
    // Said out loud rather than passed: a service that answers the whole catalogue has nothing to page.
    if (typeof first.total !== 'number') return t.skip('the service answers the whole catalogue, not a page of it');
    // A null cursor means there is no further page, and the rest of the test would have nothing to
    // scroll to.
    assert.ok(first.nextCursor, 'the demo catalogue fills more than one page');
    const second = (await (
      await fetch(`${harness.serviceUrl}/api/trailers?limit=24&cursor=${encodeURIComponent(first.nextCursor!)}`)
    ).json()) as Page;
    const page = await harness.newPage(PHONE_VIEWPORT);
    // Filled by the listener below, which is attached before the page is opened so that the first
    // search is recorded too.
    const asked: URL[] = [];
    page.on('request', (request) => {
      if (isSearch(request.url())) asked.push(new URL(request.url()));
    });

    await page.goto(`${CLIENT_ORIGIN}/sok`);
    await page.getByText(`${first.total} treff`, { exact: true }).waitFor();
    await page.getByRole('button', { name: cardOf(first.trailers[0]) }).waitFor();
    // Searches with a bbox parameter are left out, so they do not count as pages of the list.
    const listSearches = () => asked.filter((url) => !url.searchParams.has('bbox'));
    assert.deepEqual(
      listSearches().map((url) => [url.searchParams.get('limit'), url.searchParams.get('cursor')]),
      [['24', null]],
      'one screenful or two, never the whole catalogue',
    );

    // Down the list until the second page's first card is drawn.
    await page.mouse.move(PHONE_VIEWPORT.viewport.width / 2, PHONE_VIEWPORT.viewport.height / 2);
    const secondFirst = page.getByRole('button', { name: cardOf(second.trailers[0]) });
    // isVisible() does not wait, hence the pause after each turn of the wheel. Sixty steps bound
    // the loop, so a list that stops loading fails the assertion below instead of hanging.
    for (let step = 0; step < 60 && !(await secondFirst.isVisible()); step++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(100);
    }
    assert.equal(await secondFirst.isVisible(), true, "the second page's first trailer is shown after the first's");
    // Exactly two list searches: the second page is asked for once, and no third page yet.
    assert.deepEqual(
      listSearches().map((url) => url.searchParams.get('cursor')),
      [null, first.nextCursor],
    );
    assert.equal(await page.getByText(`${first.total} treff`, { exact: true }).isVisible(), true);
  });
});
