/*
 * Drives the operator console in a browser through the life of one invited operator: the
 * invitation, the disabling with a reason, and the log entries both leave behind. The three tests
 * share one harness, one browser context and one page, and they depend on running in the order
 * written. The first signs in and creates the operator; the later two carry on from the screen and
 * the data left by the one before, so neither can run by itself.
 */
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSkipReason, startHarness, type Harness } from '../harness';
import { demoOperator, signInToConsole } from '../operator';

// An admin manages operators in the console: invites one, disables them, and finds both in the log.

const INVITED = 'ny.operator@kroktur.no';

describe('operators managed by an admin', { skip: browserSkipReason() }, () => {
  let harness: Harness;
  let context: BrowserContext;
  let admin: Page;

  before(async () => {
    harness = await startHarness();
    context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    admin = await context.newPage();
  });
  after(async () => {
    // When `before` fails part-way, `context` or `harness` may still be unset, hence the `?.`. A
    // failed close of the context is swallowed so that the harness is still closed after it.
    await context?.close().catch(() => undefined);
    await harness?.close();
  });

  it('invites an operator, who gets a one-time set-up link', async () => {
    await signInToConsole(admin, demoOperator(harness));
    await admin.getByRole('link', { name: 'Operatører' }).click();
    await admin.getByRole('heading', { name: 'Alle operatører' }).waitFor();
    await admin.getByLabel('E-post', { exact: true }).fill(INVITED);
    await admin.getByRole('button', { name: 'Inviter' }).click();
    await admin.getByText(`${INVITED} er invitert.`, { exact: false }).waitFor();
    // The link is shown on the page itself; its token must be at least 32 characters, drawn from
    // letters, digits, `_` and `-`.
    await admin.getByText(/\/drift\/oppsett#token=[A-Za-z0-9_-]{32,}/).waitFor();
  });

  it('disables the operator with a reason', async () => {
    const card = admin.getByRole('region', { name: INVITED });
    await card.getByLabel('Begrunnelse').fill('Invitert ved en feil');
    await card.getByRole('button', { name: 'Deaktiver' }).click();
    await admin.getByText(`${INVITED} er deaktivert og logget ut.`).waitFor();
    await card.getByText(/Deaktivert/).waitFor();
  });

  it('finds both entries in the log', async () => {
    await admin.getByRole('link', { name: 'Logg' }).click();
    const table = admin.getByRole('table', { name: 'Loggføringer' });
    // Both filters must hold for the same row, so an entry about another operator does not count.
    // The locator is evaluated anew at each use, which lets it serve before and after the search.
    const row = (action: string) =>
      table
        .getByRole('row')
        .filter({ hasText: action })
        .filter({ hasText: `Operatør ${INVITED}` });
    await row('Operatør invitert').waitFor();
    await row('Operatør deaktivert').filter({ hasText: 'Invitert ved en feil' }).waitFor();

    await admin.getByLabel('Handling').selectOption({ label: 'Operatør deaktivert' });
    await admin.getByRole('button', { name: 'Søk' }).click();
    await admin.waitForURL(/action=operator\.disabled/);
    await row('Operatør deaktivert').waitFor();
    // The row for the disabling was already listed before the search, so finding it proves little.
    // The invitation's row going away is what shows that the filter took effect.
    await table.getByRole('row').filter({ hasText: 'Operatør invitert' }).waitFor({ state: 'detached' });
  });
});
