/*
 * Checks the development trailer routes over HTTP against a running test service, and reads the
 * public catalogue to see what each change did. One service serves all the tests, so a trailer
 * added by one is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * `from` is the address the request appears to come from, this machine unless a test says
 * otherwise. `JSON.stringify` leaves out keys that are `undefined`, which is how a case below
 * sends a trailer without `lat`.
 */
const send = async (method: 'POST' | 'PATCH', path: string, body: unknown, from = '127.0.0.1') => {
  const response = await svc.fetchFrom(from)(`${svc.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { ok: boolean; code?: string; id?: string } };
};

const catalogueSlugs = async () =>
  ((await (await svc.fetch(`${svc.url}/api/trailers`)).json()) as { trailers: { slug: string }[] }).trailers.map(
    (trailer) => trailer.slug,
  );

/**
 * Holds just the fields without a default. The price is in øre: 9900 is 99 kroner.
 */
const trailer = {
  slug: 'boks-tromso',
  title: 'Boks',
  pickupCity: 'Tromsø',
  lat: 69.65,
  lng: 18.96,
  pricePerHour: 9900,
};

describe('the development trailers', () => {
  it('add a trailer to the catalogue and switch it off and on again', async () => {
    const added = await send('POST', '/dev/trailers', trailer);
    expect(added).toMatchObject({ status: 201, body: { ok: true } });
    expect(await catalogueSlugs()).toContain('boks-tromso');
    // The same body again must hit the slug already taken, not add a second trailer.
    expect(await send('POST', '/dev/trailers', trailer)).toMatchObject({ status: 409, body: { code: 'slug_taken' } });

    expect(await send('PATCH', '/dev/trailers/boks-tromso', { active: false })).toMatchObject({ status: 200 });
    expect(await catalogueSlugs()).not.toContain('boks-tromso');
    await send('PATCH', '/dev/trailers/boks-tromso', { active: true });
    expect(await catalogueSlugs()).toContain('boks-tromso');
  });

  // The first four fail on the body alone; the last has a valid body and fails only because no
  // trailer has that slug.
  it.each([
    ['a slug with a slash', 'POST', '/dev/trailers', { ...trailer, slug: 'a/b' }, 400],
    ['no position', 'POST', '/dev/trailers', { ...trailer, slug: 'x', lat: undefined }, 400],
    ['a price in kroner with decimals', 'POST', '/dev/trailers', { ...trailer, slug: 'y', pricePerHour: 99.5 }, 400],
    ['no active flag', 'PATCH', '/dev/trailers/boks-tromso', {}, 400],
    ['an unknown trailer', 'PATCH', '/dev/trailers/finnes-ikke', { active: false }, 404],
  ] as const)('refuse %s', async (_case, method, path, body, status) => {
    expect((await send(method, path, body)).status).toBe(status);
  });

  it('answer only this machine', async () => {
    const refused = await send('POST', '/dev/trailers', { ...trailer, slug: 'fra-nettet' }, '192.168.1.20');
    expect(refused).toMatchObject({ status: 403, body: { code: 'development_only' } });
    // The status alone would not show that nothing was written, so the catalogue is read too.
    expect(await catalogueSlugs()).not.toContain('fra-nettet');
  });
});
