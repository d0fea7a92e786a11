/*
 * Drives the login screen in a real browser, against a harness started once for the suite. Each
 * test opens its own page, fills in the form and then reads the stored session back: a correct
 * login must leave a session that outlives a reload, and a refused one must leave none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { DEMO_PASSWORD, DEMO_PHONE, storedSessionUser } from '../session';

describe('signing in', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // If startHarness rejects, harness is still undefined, and the optional call keeps this hook
  // from adding a second error.
  after(() => harness?.close());

  it('signs the demo renter in on the login screen, and the session survives a reload', async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/logg-inn?returnTo=${encodeURIComponent('/leier')}`);

    // The field gets the number without its first three characters, while the stored user is
    // compared with the whole DEMO_PHONE.
    await page.getByLabel('Mobilnummer').fill(DEMO_PHONE.slice(3));
    await page.getByLabel('Passord', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Logg inn' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/logg-inn'));

    const user = await storedSessionUser(page);
    assert.ok(user, 'a session is stored after signing in');
    assert.equal(user.phone, DEMO_PHONE);

    await page.goto(`${CLIENT_ORIGIN}/leier`);
    await page.reload();
    await page.getByRole('tab', { name: 'Mine leier' }).waitFor({ state: 'visible' });
    assert.equal((await storedSessionUser(page))?.id, user.id, 'the same session is there after the reload');
    // Signed out, the tab would invite the renter to sign in instead.
    await page.waitForLoadState('networkidle');
    // count() reads the page at once without retrying, so it relies on the wait above.
    assert.equal(await page.getByText(/^Logg inn for å /).count(), 0);
  });

  it("refuses a wrong password with the screen's own text", async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/logg-inn`);
    await page.getByLabel('Mobilnummer').fill(DEMO_PHONE.slice(3));
    await page.getByLabel('Passord', { exact: true }).fill('feil-passord');
    await page.getByRole('button', { name: 'Logg inn' }).click();
    await page.getByText('Mobilnummer eller passord er feil.').waitFor({ state: 'visible' });
    assert.equal(await storedSessionUser(page), null);
  });
});
