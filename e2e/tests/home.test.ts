import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';

describe('the home route', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  it('renders with its four tabs, under its content security policy with nothing refused', async () => {
    const page = await harness.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) failures.push(message.text());
    });

    const response = await page.goto(`${CLIENT_ORIGIN}/`);
    assert.match(response?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    for (const tab of ['Hjem', 'Søk', 'Mine leier', 'Profil']) {
      await page.getByRole('tab', { name: tab }).waitFor({ state: 'visible' });
    }
    assert.deepEqual(failures, []);
  });
});
