/** The operators' console in the browser tests: the demo operator from the service's start-up lines, signed in. */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import type { Page } from 'playwright-core';
import { CLIENT_ORIGIN, type Harness } from './harness';
import { DEMO_PASSWORD } from './session';

export const CONSOLE = `${CLIENT_ORIGIN}/drift`;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Bytes(text: string): Buffer {
  let bits = '';
  for (const char of text.replace(/=+$/, '')) bits += BASE32.indexOf(char).toString(2).padStart(5, '0');
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The code an authenticator app shows for `secret` at `at` (RFC 6238: 30 s, 6 digits, SHA-1). */
export function totpCode(secret: string, at = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The demo operator the development service prints beside the demo logins. */
export function demoOperator(harness: Harness): { email: string; secret: string } {
  const line = harness.serviceLog().match(/demo operator for the console at \S+: (\S+), .*TOTP secret: ([A-Z2-7]+)/);
  assert.ok(line, `the service names its demo operator:\n${harness.serviceLog()}`);
  return { email: line[1], secret: line[2] };
}

/** Signs the demo operator in on the console's pages, password then code, and waits for the day's overview. */
export async function signInToConsole(
  page: Page,
  operator: { email: string; secret: string },
  consoleUrl = CONSOLE,
): Promise<void> {
  await page.goto(`${consoleUrl}/logg-inn`);
  await page.getByLabel('E-postadresse').fill(operator.email);
  await page.getByLabel('Passord').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Logg inn' }).click();
  await page.getByRole('heading', { name: 'Skriv inn engangskoden' }).waitFor();
  // A code at the very end of its 30 seconds may be stale by the time it arrives: wait for a fresh one.
  const intoStep = Date.now() % 30_000;
  if (intoStep > 25_000) await page.waitForTimeout(30_000 - intoStep + 200);
  await page.getByLabel('Engangskode').fill(totpCode(operator.secret));
  await page.getByRole('button', { name: 'Bekreft' }).click();
  await page.getByRole('navigation', { name: 'Hovedmeny' }).waitFor();
}

/** From the claims queue (every status), a booking's claim of the kind labelled `kind`, opened on its page. */
export async function openClaim(page: Page, bookingNumber: string, kind: string): Promise<void> {
  await page.goto(`${CONSOLE}/krav`);
  await page
    .getByRole('table', { name: 'Krav' })
    .getByRole('link', { name: `${kind}, ${bookingNumber}` })
    .click();
  await page.getByRole('heading', { level: 1, name: `Krav for booking ${bookingNumber}` }).waitFor();
}

/** Decides the open claim on its page: the decision, an amount in kroner for a charge, both reasons, confirmed. */
export async function decideClaim(
  page: Page,
  decision: { label: string; kroner?: string; renterReason: string; internalReason: string },
): Promise<void> {
  await page.getByRole('radio', { name: decision.label }).check();
  if (decision.kroner !== undefined) await page.getByLabel('Beløp i kroner').fill(decision.kroner);
  await page.getByLabel('Begrunnelse til leietakeren').fill(decision.renterReason);
  await page.getByLabel('Intern begrunnelse').fill(decision.internalReason);
  await page.getByRole('button', { name: 'Gå videre' }).click();
  const confirm = page.getByRole('region', { name: 'Bekreft avgjørelsen' });
  await confirm.getByRole('button', { name: 'Bekreft avgjørelsen' }).click();
  await page.getByText('Kravet er avgjort.').waitFor();
  await page.getByRole('region', { name: 'Avgjørelsen' }).waitFor();
}
