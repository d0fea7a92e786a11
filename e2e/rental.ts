/** What the rental roads share: a booking paid by card that starts soon, and the inspection's photos and answers. */
import assert from 'node:assert/strict';
import { encode as encodeJpeg } from 'jpeg-js';
import type { Page } from 'playwright-core';
import { CLIENT_ORIGIN, type Harness } from './harness';
import { storedSession } from './session';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A camera photo as the file input hands it over: a JPEG of its own colour. */
export function cameraPhoto(red: number): Buffer {
  const width = 640;
  const height = 480;
  const data = Buffer.alloc(width * height * 4);
  for (let index = 0; index < width * height; index += 1) {
    data.set([red, (index % width) % 256, Math.floor(index / width) % 256, 255], index * 4);
  }
  return encodeJpeg({ data, width, height }, 90).data;
}

export const CHECKS = [
  'Belysning fungerer (front, bak, blink)',
  'Dekk er i god stand (ingen synlige skader)',
  'Lasteflaten er ren og uskadd',
  'Kopling er hel og fungerer',
  'Hjul er godt festet',
  'Reflekser er på plass',
];

export async function takePhoto(page: Page, position: string, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Ta bilde: ${position}` }).click();
  await (await chooser).setFiles({ name: 'kamera.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('button', { name: `Bytt bilde: ${position}` }).waitFor();
}

export const answer = (page: Page, check: string, result: string) =>
  page.getByRole('radio', { name: `${check}: ${result}` }).click();

export async function token(page: Page): Promise<string> {
  const session = await storedSession(page);
  assert.ok(session, 'the renter is signed in');
  return session.access_token;
}

/** A web API call as the signed-in renter, sent from inside the page so that it takes the page's way in. */
export async function asRenter(
  page: Page,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await page.evaluate(
    async ({ bearer, method, path, body }) => {
      const response = await fetch(path, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, text: await response.text() };
    },
    { bearer: await token(page), method, path, body },
  );
  return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
}

/** Gives the signed-in renter what booking asks: a licence with B and BE, and the registry's car. */
export async function makeEligible(page: Page): Promise<void> {
  const expiry = new Date(Date.now() + 5 * 365 * 24 * HOUR).toISOString().slice(0, 10);
  const licence = await asRenter(page, 'PATCH', '/api/profile/license', {
    classes: ['B', 'BE'],
    number: '12345678',
    expires_at: expiry,
  });
  assert.equal(licence.status, 200, JSON.stringify(licence.body));
  const { body } = await asRenter(page, 'GET', '/api/profile/vehicle');
  if ((body.vehicles as { registration_number: string }[]).some((car) => car.registration_number === 'NU67891')) return;
  const vehicle = await asRenter(page, 'POST', '/api/profile/vehicle', { registration: 'NU67891' });
  assert.ok(vehicle.status < 300, JSON.stringify(vehicle.body));
}

/** A card booking over the span, made and paid through the service as the signed-in renter. */
export async function paidCardBooking(page: Page, trailerId: string, startAt: Date, endAt: Date) {
  const created = await asRenter(page, 'POST', '/api/bookings', {
    trailerId,
    startAt: startAt.toISOString(),
    endAt: endAt.toISOString(),
    insuranceType: 'standard',
    paymentMethod: 'card',
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const { bookingId, bookingNumber } = created.body as { bookingId: string; bookingNumber: string };
  const intent = await asRenter(page, 'GET', `/api/bookings/${bookingId}/payment-intent`);
  assert.equal(intent.status, 200, JSON.stringify(intent.body));
  const paid = await asRenter(page, 'POST', '/api/payments/simulated-card/confirm', {
    clientSecret: intent.body.clientSecret,
    outcome: 'succeed',
  });
  assert.equal(paid.status, 200, JSON.stringify(paid.body));
  return { bookingId, bookingNumber };
}

/** One of the renter's bookings as the service holds it, with the columns in `select`. */
export async function serviceBooking<T = { id: string; booking_number: string; status: string }>(
  harness: Harness,
  page: Page,
  id: string,
  select = 'id,booking_number,status',
): Promise<T> {
  const response = await fetch(`${harness.serviceUrl}/rest/v1/bookings?select=${select}&id=eq.${id}`, {
    headers: { Authorization: `Bearer ${await token(page)}` },
  });
  assert.equal(response.status, 200, harness.serviceLog());
  const [booking] = (await response.json()) as T[];
  return booking;
}

/**
 * Books the trailer for `hours` from 10 minutes from now on the confirmation, pays by card, and answers the
 * booking; the page is then on the booking's detail.
 */
export async function bookStartingSoon(harness: Harness, page: Page, trailerId: string, hours = 3) {
  const start = new Date(Date.now() + 10 * MINUTE);
  start.setUTCSeconds(0, 0);
  const end = new Date(start.getTime() + hours * HOUR);
  await page.goto(
    `${CLIENT_ORIGIN}/book/${trailerId}?start=${encodeURIComponent(start.toISOString())}&end=${encodeURIComponent(end.toISOString())}`,
  );
  await page.getByRole('radio', { name: /Bankkort/ }).click();
  await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
  await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
  await page.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
  await page.getByRole('button', { name: 'Betal', exact: true }).click();
  await page.waitForURL((url) => /^\/leier\/[^/]+$/.test(url.pathname) && url.searchParams.get('from') === 'payment');
  const booking = await serviceBooking(harness, page, new URL(page.url()).pathname.split('/')[2]);
  assert.equal(booking.status, 'confirmed');
  return booking;
}
