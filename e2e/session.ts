import type { Page } from 'playwright-core';

/** The demo renter with a licence, a vehicle and bookings, as the service's demo data creates it. */
export const DEMO_PHONE = '+4741234567';
/** The demo renter without licence or vehicle. */
export const NEW_DEMO_PHONE = '+4741234568';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD?.trim() || 'kroktur-demo';

// The hosted-backend client keeps the session under the first label of the service's host.
const sessionKey = (page: Page) => `sb-${new URL(page.url()).hostname.split('.')[0]}-auth-token`;

export interface StoredSession {
  access_token: string;
  user: { id: string; phone?: string };
}

/** The session the page has stored, read back the way the client stores it (long values in numbered pieces). */
export async function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate((key) => {
    const head = localStorage.getItem(key);
    if (head === null) return null;
    const chunked = /^__chunked__:(\d+)/.exec(head);
    const value = chunked
      ? Array.from({ length: Number(chunked[1]) }, (_, index) => localStorage.getItem(`${key}__${index}`) ?? '').join(
          '',
        )
      : head;
    const session = JSON.parse(value) as Partial<StoredSession>;
    return session.access_token && session.user ? (session as StoredSession) : null;
  }, sessionKey(page));
}

export async function storedSessionUser(page: Page): Promise<StoredSession['user'] | null> {
  return (await storedSession(page))?.user ?? null;
}

/** Signs in on the login screen as a renter does, and waits until the app has moved on to `returnTo`. */
export async function signIn(page: Page, origin: string, phone: string, returnTo = '/'): Promise<void> {
  await page.goto(`${origin}/logg-inn?returnTo=${encodeURIComponent(returnTo)}`);
  await page.getByLabel('Mobilnummer').fill(phone.slice(3));
  await page.getByLabel('Passord', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Logg inn' }).click();
  const target = new URL(returnTo, origin).pathname;
  await page.waitForURL((url) => url.pathname === target);
}
