/*
 * Drives the login, registration and password-reset screens in a real browser against a service
 * started once for the whole suite. Accounts and sent SMS messages live in that shared service, so
 * a test that registers uses a number of its own and counts the messages already sent to it.
 * Screens are checked by their visible Norwegian text, and the outcome by the session user stored
 * in the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { DEMO_PASSWORD, DEMO_PHONE, storedSessionUser } from '../session';
import { nextSmsCode as readSmsCode } from '../sms';

// Screens further down a stack stay in the page, hidden: act only on the one in front.
const shown = (locator: Locator) => locator.filter({ visible: true });

describe('sign-in, registration and password reset', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // The optional chaining matters when startup fails: harness is then still undefined, and the
  // hook must not add an error of its own.
  after(() => harness?.close());

  /** The code of the newest SMS to `phone` that came after `seen` earlier ones, from the service's outbox. */
  const nextSmsCode = (phone: string, seen = 0) => readSmsCode(harness.serviceUrl, phone, seen, harness.serviceLog);

  // Sets up accounts without going through the screens. The response body is read for the
  // assertion message even on success, so the answer is used up here and callers get nothing back.
  async function postJson(path: string, body: object): Promise<void> {
    const response = await fetch(`${harness.serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(response.status, 200, `${path}: ${await response.text()}`);
  }

  // Returns right after the click without waiting for an outcome, so it serves both accepted and
  // refused logins; the caller waits for the address or the error text. The exact label keeps
  // "Passord" from also matching longer labels that contain the word.
  async function logIn(page: Page, typedPhone: string, password: string) {
    await shown(page.getByLabel('Mobilnummer')).fill(typedPhone);
    await shown(page.getByLabel('Passord', { exact: true })).fill(password);
    await shown(page.getByRole('button', { name: 'Logg inn' })).click();
  }

  it('registers a new renter from the gate of Mine leier and brings them back to the tab, signed in', async () => {
    const phone = '+4798765432';
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/leier`);
    await page.getByText('Logg inn for å se dine leier.').waitFor();

    await page.getByRole('button', { name: 'Registrer ny bruker' }).click();
    await page.getByLabel('Fullt navn').fill('Kari Nordmann');
    await page.getByLabel('Mobilnummer').fill('987 65 432');
    await page.getByLabel('Passord', { exact: true }).fill('hemmelig-passord');
    await page.getByLabel('Bekreft passord').fill('hemmelig-passord');
    await page.getByRole('button', { name: 'Fortsett' }).click();

    await page.getByText('Vi har sendt en 6-sifret kode til').waitFor();
    // Only the first digit and the last three stay readable: "987 65 432" is shown as "9XX XX
    // 432".
    assert.match(await page.getByText('Vi har sendt en 6-sifret kode til').innerText(), /\+47 9XX XX 432\./);
    // The whole code goes into the first digit's field, and no other digit is filled in.
    await page.getByLabel('Siffer 1 av 6').fill(await nextSmsCode(phone));
    await page.getByRole('button', { name: 'Bekreft' }).click();

    await page.waitForURL(`${CLIENT_ORIGIN}/leier`);
    await page.getByRole('heading', { name: 'Mine leier' }).waitFor();
    // count() does not wait, so this check has to follow the wait for the heading.
    assert.equal(await page.getByText('Logg inn for å se dine leier.').count(), 0);
    assert.equal((await storedSessionUser(page))?.phone, phone);
  });

  for (const [form, typed] of [
    ['with spaces', '412 34 567'],
    ['behind +47', DEMO_PHONE],
  ]) {
    it(`logs the demo renter in with the number typed ${form}`, async () => {
      const page = await harness.newPage();
      await page.goto(`${CLIENT_ORIGIN}/logg-inn`);
      await logIn(page, typed, DEMO_PASSWORD);

      await page.waitForURL(`${CLIENT_ORIGIN}/`);
      assert.equal((await storedSessionUser(page))?.phone, DEMO_PHONE);
    });
  }

  it('refuses a wrong password with one text and stores no session', async () => {
    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/logg-inn`);
    await logIn(page, '41234567', 'feil-passord');

    // Waiting for the refusal comes first; otherwise the two checks below could pass before the
    // service had answered.
    await page.getByText('Mobilnummer eller passord er feil.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/logg-inn');
    assert.equal(await storedSessionUser(page), null);
  });

  it('resets a forgotten password by SMS code, after which only the new one logs in', async () => {
    const phone = '+4797654321';
    await postJson('/api/auth/phone/register/start', { phone, password: 'gammelt-passord', full_name: 'Ola Nordmann' });
    await postJson('/api/auth/phone/register/verify', { phone, code: await nextSmsCode(phone) });

    const page = await harness.newPage();
    await page.goto(`${CLIENT_ORIGIN}/logg-inn`);
    await page.getByRole('link', { name: 'Glemt passord?' }).click();
    await shown(page.getByLabel('Mobilnummer')).fill('97654321');
    await page.getByRole('button', { name: 'Send kode' }).click();

    await page.getByLabel('Nytt passord', { exact: true }).waitFor();
    // Registration already sent one SMS to this number. Passing 1 skips it; with the default of 0
    // the used registration code could be taken for the reset code.
    await page.getByLabel('Siffer 1 av 6').fill(await nextSmsCode(phone, 1));
    await page.getByLabel('Nytt passord', { exact: true }).fill('nytt-passord');
    await page.getByLabel('Bekreft nytt passord').fill('nytt-passord');
    await page.getByRole('button', { name: 'Tilbakestill passord' }).click();

    await page.getByRole('heading', { name: 'Passordet er oppdatert' }).waitFor();
    await page.getByRole('button', { name: 'Gå til innlogging' }).click();
    await page.waitForURL(`${CLIENT_ORIGIN}/logg-inn`);

    // The old password is tried first because a successful login leaves this screen. The second
    // attempt simply overwrites both fields.
    await logIn(page, '97654321', 'gammelt-passord');
    await page.getByText('Mobilnummer eller passord er feil.').waitFor();
    await logIn(page, '97654321', 'nytt-passord');
    await page.waitForURL(`${CLIENT_ORIGIN}/`);
    assert.equal((await storedSessionUser(page))?.phone, phone);
  });
});
