import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { book, createRenter, HOUR, insertTrailer, type Renter } from '../../../test/bookings';
import { jpegBytes } from '../../../test/inspections';
import { putObject } from '../../domain/storage/objects';
import { createTestService, type TestService } from '../../../test/service';

// Every route of the service, asked by a signed-in renter: an answer may be kept by a cache only where its
// route chose so for an answer that is the same for everyone (or, for private files, for the caller alone).
const CACHEABLE: Readonly<Record<string, RegExp>> = {
  'GET /api/trailers': /^no-cache$/,
  'GET /api/trailers/:slugOrId': /^no-cache$/,
  'GET /api/cities': /^no-cache$/,
  'GET /api/mapbox/search': /^public, /,
  'GET /api/mapbox/static': /^public, /,
  'GET /api/kart-bilde': /^public, /,
  'GET /storage/v1/object/public/*': /^public, /,
  // Private photos: kept a minute by the caller's own browser, never by a shared cache.
  'GET /storage/v1/object/sign/*': /^private, max-age=\d+$/,
  'GET /storage/v1/object/authenticated/*': /^private, max-age=\d+$/,
  'GET /storage/v1/object/*': /^private, max-age=\d+$/,
  'GET /kart-embed': /^no-cache$/,
  'GET /bli-partner': /^public, /,
  'GET /.well-known/assetlinks.json': /^public, /,
  'GET /.well-known/apple-app-site-association': /^public, /,
  'GET /favicon.ico': /^public, /,
  'GET /icon.svg': /^public, /,
  'GET /icon-192.png': /^public, /,
  'GET /icon-512.png': /^public, /,
  'GET /apple-touch-icon.png': /^public, /,
  'GET /manifest.json': /^public, /,
  'GET /logo.png': /^public, /,
  // The site: the same for everyone, and asked again each time so that a change of the catalogue shows at once.
  'GET /leie-henger': /^no-cache$/,
  'GET /leie-henger/:city': /^no-cache$/,
  'GET /sporsmal-og-svar': /^no-cache$/,
  'GET /sitemap.xml': /^no-cache$/,
  'GET /robots.txt': /^no-cache$/,
  // The operators' console's build: the same files for everyone; its data comes from its own API.
  'GET /drift/*': /^(no-cache|no-store|public, max-age=31536000, immutable)$/,
  // Without a web client here, a trailer's page (and a map part the site does not have) is the web client's
  // answer that it is not built: kept nowhere.
};

let svc: TestService;
let renter: Renter;
let trailerId: string;
let bookingId: string;
let photo: string;

beforeAll(async () => {
  svc = await createTestService();
  renter = await createRenter(svc);
  trailerId = await insertTrailer(svc);
  ({ bookingId } = await book(svc, renter, trailerId, { startInMs: 2 * HOUR, hours: 3 }));
  photo = `${bookingId}/pre/front_top-${randomUUID()}.jpg`;
  await putObject(svc.ctx, {
    bucket: 'booking-inspections',
    name: photo,
    bytes: jpegBytes(),
    contentType: 'image/jpeg',
    ownerId: renter.userId,
    overwrite: false,
  });
  await putObject(svc.ctx, {
    bucket: 'avatars',
    name: `${renter.userId}/avatar.jpg`,
    bytes: jpegBytes(),
    contentType: 'image/jpeg',
    ownerId: renter.userId,
    overwrite: true,
  });
});
afterAll(() => svc.close());

const api = (path: string, init: RequestInit = {}) =>
  svc.fetch(`${svc.url}${path}`, {
    ...init,
    headers: {
      apikey: svc.ctx.settings.publishableKey,
      authorization: `Bearer ${renter.token}`,
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...init.headers,
    },
  });

/** A request that reaches the route's own work, for a route as the app lists it. */
async function requestOf(method: string, route: string): Promise<[string, RequestInit]> {
  const body = method === 'GET' || method === 'DELETE' ? undefined : '{}';
  if (route.startsWith('/storage/v1/object/')) {
    const under = route.slice('/storage/v1/object/'.length).replace('*', '');
    if (method === 'POST' && under === '') {
      return [
        `/storage/v1/object/avatars/${renter.userId}/avatar.jpg`,
        {
          method,
          body: jpegBytes() as BodyInit,
          headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' },
        },
      ];
    }
    if (method === 'POST')
      return [`/storage/v1/object/sign/booking-inspections/${photo}`, { method, body: '{"expiresIn":60}' }];
    if (under === 'public/') return [`/storage/v1/object/public/avatars/${renter.userId}/avatar.jpg`, {}];
    if (under === 'sign/') {
      const signed = await (
        await api(`/storage/v1/object/sign/booking-inspections/${photo}`, requestInit('{"expiresIn":60}'))
      ).json();
      return [`/storage/v1${signed.signedURL}`, {}];
    }
    return [`/storage/v1/object/${under}booking-inspections/${photo}`, {}];
  }
  const path = route
    .replace('/api/trailers/:id/', `/api/trailers/${trailerId}/`)
    .replace(':slugOrId', trailerId)
    .replace(':city', 'tromso')
    .replace(/:part\{.*\}$/, '1.xml')
    .replace(':slug', trailerId)
    .replace('/api/bookings/:id', `/api/bookings/${bookingId}`)
    .replace(':id', randomUUID())
    .replace(':table', method === 'GET' ? 'bookings?select=id,lock_pin' : `profiles?id=eq.${renter.userId}`)
    .replace('/*', '/');
  const query =
    {
      '/api/mapbox/search': '?q=Oslo',
      '/api/mapbox/static': '?lat=59.9&lng=10.7&zoom=12&width=300&height=200',
      '/api/kart-bilde': '?lat=59.9&lng=10.7&zoom=12&width=300&height=200',
      '/auth/v1/token': '?grant_type=password',
      '/dev/sms': '?phone=%2B4741234567',
      '/dev/email': '?to=a%40b.no',
      '/dev/push': `?userId=${renter.userId}`,
    }[path] ?? '';
  return [`${path}${query}`, { method, body }];
}

const requestInit = (body: string): RequestInit => ({ method: 'POST', body });

describe('caching of answers', () => {
  it('keeps every answer that depends on the caller out of every cache, unless its route chose otherwise', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const routes = [
      ...new Map(
        svc.app.routes
          .filter((route) => route.method !== 'ALL')
          .map((route) => [`${route.method} ${route.path}`, route]),
      ).values(),
    ];
    // Last, the two that end the caller's session or account.
    const ending = (route: { method: string; path: string }) =>
      ['POST /auth/v1/logout', 'DELETE /api/profile'].includes(`${route.method} ${route.path}`);
    routes.sort((a, b) => Number(ending(a)) - Number(ending(b)));
    const answers: Record<string, string | null> = {};
    for (const { method, path } of routes) {
      const [address, init] = await requestOf(method, path);
      const response = await api(address, init);
      await response.arrayBuffer();
      answers[`${method} ${path}`] = response.headers.get('cache-control');
    }
    // The answers that hold secrets, among all the rest.
    for (const secret of [
      'GET /api/bookings/:id',
      'GET /api/bookings/:id/payment-intent',
      'GET /rest/v1/:table',
      'POST /storage/v1/object/sign/*',
    ]) {
      expect(answers[secret]).toBe('private, no-store');
    }
    const wrong = Object.entries(answers).filter(([route, header]) =>
      Object.hasOwn(CACHEABLE, route) ? !CACHEABLE[route].test(header ?? '') : !/(^|,\s*)no-store$/.test(header ?? ''),
    );
    expect(wrong).toEqual([]);
    expect(Object.keys(answers).length).toBeGreaterThan(50);
  });
});
