/*
 * Checks which origin the service writes into the addresses it hands out, first through
 * `publicOrigin` alone and then through a whole service. The first group sends each table row to a
 * one-route Hono app that answers with the origin as text. The second books a trailer under a
 * network address and expects the payment redirect and the picture address to start with it.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRenter, bookingRequest, insertTrailer } from '../../../test/bookings';
import { publicOrigin } from './publicAddress';
import type { Settings } from '../../infra/settings';
import { createTestService, type TestService } from '../../../test/service';

/**
 * `trustProxy` is false, yet the forwarded headers count, because outside production they are
 * believed anyway.
 */
const DEVELOPMENT = { publicUrl: undefined, trustProxy: false, isProduction: false, port: 8787 };
/**
 * Forwarded headers would be believed here too, but a set `publicUrl` is returned before any
 * header is read.
 */
const BEHIND_PROXY = { publicUrl: 'https://kroktur.example', trustProxy: true, isProduction: true, port: 8787 };

/** The origin the helper gives a request to `url` with `headers` under `settings`. */
async function originFor(settings: Partial<Settings>, url: string, headers: Record<string, string> = {}) {
  // The cast holds because `publicOrigin` reads only the four fields that both settings objects
  // above carry.
  const app = new Hono().get('*', (c) => c.text(publicOrigin(c, settings as Settings)));
  return (await app.request(url, { headers })).text();
}

describe('the public origin of a request', () => {
  it.each([
    ['the address the request came in on', DEVELOPMENT, 'http://127.0.0.1:8787/x', {}, 'http://127.0.0.1:8787'],
    ['the Host header', DEVELOPMENT, 'http://localhost/x', { host: '192.168.1.20:8787' }, 'http://192.168.1.20:8787'],
    [
      "a proxy's forwarded host and scheme",
      DEVELOPMENT,
      'http://127.0.0.1:8787/x',
      { 'x-forwarded-host': 'kroktur.test, inner.proxy', 'x-forwarded-proto': 'https' },
      'https://kroktur.test',
    ],
    [
      'the request itself when the forwarded host could carry a path or a user',
      DEVELOPMENT,
      'http://127.0.0.1:8787/x',
      { 'x-forwarded-host': 'evil.example/pay?x=', 'x-forwarded-proto': 'javascript' },
      'http://127.0.0.1:8787',
    ],
    [
      'the request itself when the Host header names no host',
      DEVELOPMENT,
      'http://127.0.0.1:8787/x',
      { host: 'a@b.example' },
      'http://127.0.0.1:8787',
    ],
    [
      'PUBLIC_URL whatever the headers say',
      BEHIND_PROXY,
      'http://10.0.0.5:8787/x',
      { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      'https://kroktur.example',
    ],
  ])('is %s', async (_, settings, url, headers, expected) => {
    expect(await originFor(settings, url, headers)).toBe(expected);
  });
});

describe('addresses the service hands out, without PUBLIC_URL', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService();
  });
  afterAll(() => svc.close());

  // The renter opened the service at the computer's network address, as a phone on the same network does.
  const NETWORK_ORIGIN = 'http://192.168.1.20:8787';

  it('puts the Vipps payment page and the trailer pictures under the address the renter used', async () => {
    const renter = await createRenter(svc);
    const trailerId = await insertTrailer(svc);
    // Only the row is needed, since the test compares the picture's address and does not fetch the
    // picture.
    await svc.ctx.db.query(
      `INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order) VALUES ($1, 'trailer-photos', 'a.jpg', 0)`,
      [trailerId],
    );

    const created = await svc.fetch(`${NETWORK_ORIGIN}/api/bookings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${renter.token}` },
      body: JSON.stringify(bookingRequest(svc, trailerId, { startInMs: 3_600_000, hours: 2 }, 'vipps')),
    });
    expect(created.status).toBe(201);
    const { redirectUrl } = (await created.json()) as { redirectUrl: string };
    expect(redirectUrl.startsWith(`${NETWORK_ORIGIN}/mock-vipps-pay?booking=`)).toBe(true);
    // Following the redirect shows that the payment page really answers at that address.
    expect((await svc.fetch(redirectUrl)).status).toBe(200);

    const trailer = (await (await svc.fetch(`${NETWORK_ORIGIN}/api/trailers/${trailerId}`)).json()) as {
      trailer: { thumbnailUrl: string };
    };
    expect(trailer.trailer.thumbnailUrl).toBe(`${NETWORK_ORIGIN}/storage/v1/object/public/trailer-photos/a.jpg`);
  });
});
