/*
 * Opens the client in a browser and checks its tab bar, its content security policy and its
 * not-found screen. One harness serves the three tests, and each takes a page of its own from it,
 * so the listeners of one test do not hear another's page. Text and tabs are awaited before
 * anything is counted or measured, since counts and measurements are taken at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';

describe('the home route', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // If the start threw, harness is still undefined and there is nothing to close.
  after(() => harness?.close());

  it('renders with its four tabs, under its content security policy with nothing refused', async () => {
    const page = await harness.newPage();
    const failures: string[] = [];
    // Both listeners go on before the first navigation, because errors raised while the page loads
    // are not replayed to a later listener.
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) failures.push(message.text());
    });

    const response = await page.goto(`${CLIENT_ORIGIN}/`);
    assert.match(response?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    for (const tab of ['Hjem', 'Søk', 'Mine leier', 'Profil']) {
      await page.getByRole('tab', { name: tab }).waitFor({ state: 'visible' });
    }
    // Comparing with an empty list, rather than checking a length, prints the collected messages
    // when the test fails.
    assert.deepEqual(failures, []);
  });

  it('gives every tab label the room of its letters, descenders included', async () => {
    const page = await harness.newPage(PHONE_VIEWPORT);
    await page.goto(`${CLIENT_ORIGIN}/sok`);
    await page.getByRole('tab', { name: 'Mine leier' }).waitFor({ state: 'visible' });
    const labels = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        // The first text node holder with a letter in any script is the label, so an element with
        // just a symbol is passed over.
        const label = [...tab.querySelectorAll<HTMLElement>('[dir="auto"]')].find((node) =>
          /\p{L}/u.test(node.textContent ?? ''),
        );
        return { text: label?.textContent, height: label?.clientHeight, needed: label?.scrollHeight };
      }),
    );
    assert.deepEqual(
      labels.map(({ text }) => text),
      ['Hjem', 'Søk', 'Mine leier', 'Profil'],
    );
    // scrollHeight grows past clientHeight when the letters overflow their box: 17 needed in a
    // height of 14 fails.
    for (const label of labels)
      assert.ok(label.needed! <= label.height!, `${label.text}: ${label.needed} > ${label.height}`);
  });

  it('an unknown address shows a Norwegian not-found screen with a way home', async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/finnes/ikke`);
    await page.getByRole('heading', { name: 'Fant ikke siden' }).waitFor();
    // count does not wait, so it is asked after the heading has appeared.
    assert.equal(await page.getByText('Unmatched Route').count(), 0);

    await page.getByRole('button', { name: 'Til forsiden' }).click();
    await page.waitForURL(`${CLIENT_ORIGIN}/`);
    await page.getByRole('tab', { name: 'Hjem' }).waitFor();
  });
});
