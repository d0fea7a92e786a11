import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';

describe('the home route', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  it('renders with its four tabs', async () => {
    const page = await harness.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));

    await page.goto(`${CLIENT_ORIGIN}/`);
    for (const tab of ['Hjem', 'Søk', 'Mine leier', 'Profil']) {
      await page.getByRole('tab', { name: tab }).waitFor({ state: 'visible' });
    }
    assert.deepEqual(failures, []);
  });
});
