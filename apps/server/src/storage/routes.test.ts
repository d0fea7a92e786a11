/*
 * Runs the storage routes end to end against one test service: through the Supabase client where
 * the library's own protocol matters, and with raw requests where a path, header or token must be
 * wrong in a way the library would not produce. The service, its two renters and their bookings
 * are set up once and shared by the tests, so stored objects pile up from one test to the next.
 * The clock stands at a fixed moment, and a test that moves it must have it put back.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  createRenter,
  HOUR,
  insertBooking,
  insertTrailer,
  send,
  signIn,
  type TestRenter,
} from '../rest/testing';
import { createTestService, type TestService } from '../testing';
import { MAX_OBJECT_BYTES, putObject } from './objects';

/**
 * Cut to a whole second, since token times count in seconds: 60_000 ms after this moment is then
 * exactly 60 seconds later, with no fraction to blur an expiry check.
 */
const NOW = new Date(Math.floor(Date.now() / 1000) * 1000);

/** Bytes that begin as a JPEG does; `fill` makes two uploads tell apart. */
const jpeg = (fill: number, size = 64) => {
  // The fill comes first so that the markers overwrite it. With the default 64 bytes they take
  // positions 0 to 3 and 62 to 63, which leaves 58 bytes of `fill` between them to compare.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};
/**
 * Serves two refusals below: sent honestly as image/png it fails the bucket's list of types, and
 * sent as image/jpeg it fails the comparison of bytes and type.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * These are filled in by `beforeAll`, after vitest has already built the `it.each` tables, so a
 * table may refer to them only through a function or a placeholder.
 */
let svc: TestService;
let renterA: TestRenter;
let renterB: TestRenter;
let a: SupabaseClient;
let tokenA: string;
let bookingA: string;
let bookingB: string;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renterA = await createRenter(svc, '+4741234567');
  renterB = await createRenter(svc, '+4792345678');
  const trailer = await insertTrailer(svc);
  // Both bookings use the same trailer but never the same hours: this one runs from 1 to 3 hours
  // after NOW, the other from 5 to 7.
  bookingA = await insertBooking(svc, renterA.userId, trailer, {
    start_at: new Date(NOW.getTime() + HOUR),
    end_at: new Date(NOW.getTime() + 3 * HOUR),
  });
  bookingB = await insertBooking(svc, renterB.userId, trailer, {
    start_at: new Date(NOW.getTime() + 5 * HOUR),
    end_at: new Date(NOW.getTime() + 7 * HOUR),
  });
  ({ client: a } = await signIn(svc, renterA));
  // Kept for the raw requests, which set their own bearer instead of going through the client.
  tokenA = (await a.auth.getSession()).data.session!.access_token;
});

afterAll(() => svc.close());

/** What the app does with a public address: a plain GET without keys. */
async function load(publicUrl: string) {
  // The request carries no credentials, so the address alone must decide the answer.
  const response = await svc.fetch(publicUrl);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * The default token applies only when the argument is left out; an explicit null stays null. The
 * caller's headers are spread last, so their content type replaces the JPEG one.
 */
const upload = (path: string, body: BodyInit, headers: Record<string, string> = {}, token: string | null = tokenA) =>
  send(svc, `/storage/v1/object/${path}`, {
    method: 'POST',
    body,
    token,
    headers: { 'content-type': 'image/jpeg', ...headers },
  });

describe('inspection photos', () => {
  it('stores a photo under its booking, readable by its renter alone', async () => {
    // A random name keeps tests apart, because a photo in this bucket cannot be replaced and a
    // reused name would answer 409.
    const path = `${bookingA}/pre/front-${randomUUID()}.jpg`;
    const bucket = a.storage.from('booking-inspections');
    const { data, error } = await bucket.upload(path, jpeg(1), { contentType: 'image/jpeg', upsert: false });
    expect(error).toBeNull();
    // The route answers with `Id` and `Key`; the library turns them into `id` and `fullPath` and
    // adds the path it was given.
    expect(data).toEqual({ path, id: expect.any(String), fullPath: `booking-inspections/${path}` });

    const { rows } = await svc.ctx.db.query(
      'SELECT owner_id, content_type, size_bytes FROM storage_objects WHERE id = $1',
      [data!.id],
    );
    expect(rows[0]).toEqual({ owner_id: renterA.userId, content_type: 'image/jpeg', size_bytes: 64 });

    const download = await bucket.download(path);
    expect(download.error).toBeNull();
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(jpeg(1));
    const { client: b } = await signIn(svc, renterB);
    expect((await b.storage.from('booking-inspections').download(path)).error).toMatchObject({ status: 404 });
    // The public address of a private object answers as if there were none.
    expect((await load(bucket.getPublicUrl(path).data.publicUrl)).status).toBe(404);
    // Both forms end in the same download handler and differ only in the marker that precedes the
    // bucket. The caller is checked before the name is even parsed, hence 401 here and not 404.
    for (const route of ['authenticated/', '']) {
      const anonymous = await send(svc, `/storage/v1/object/${route}booking-inspections/${path}`, { token: null });
      expect(anonymous.status).toBe(401);
      const withKey = await send(svc, `/storage/v1/object/${route}booking-inspections/${path}`);
      expect(withKey.status).toBe(401);
    }
  });

  it('never overwrites a stored photo, even when asked to', async () => {
    const path = `${bookingA}/post/rear-${randomUUID()}.jpg`;
    const bucket = a.storage.from('booking-inspections');
    expect((await bucket.upload(path, jpeg(1), { contentType: 'image/jpeg' })).error).toBeNull();
    // With `upsert` the library sends `x-upsert: true`, but the route also requires the bucket to
    // permit overwriting. The insert therefore does nothing on conflict, returns no row, and
    // becomes a 409.
    for (const upsert of [false, true]) {
      const { error } = await bucket.upload(path, jpeg(2), { contentType: 'image/jpeg', upsert });
      expect(error).toMatchObject({ status: 409, statusCode: '409', message: 'Filen finnes allerede.' });
    }
    expect(new Uint8Array(await (await bucket.download(path)).data!.arrayBuffer())).toEqual(jpeg(1));
  });

  it('takes a photo sent as a form with its first file', async () => {
    const path = `${bookingA}/pre/left-${randomUUID()}.jpg`;
    const bucket = a.storage.from('booking-inspections');
    // The library sends a Blob as multipart; a Blob without a type falls back to the name's extension.
    for (const [name, bytes, type] of [
      [path, jpeg(3), 'image/jpeg'],
      [path.replace('left', 'right'), jpeg(4), ''],
    ] as const) {
      // The library puts a text field ahead of the file in the form; the route skips string values
      // until it meets a file.
      const { error } = await bucket.upload(name, new Blob([bytes], { type }), { upsert: false });
      expect(error).toBeNull();
      expect(new Uint8Array(await (await bucket.download(name)).data!.arrayBuffer())).toEqual(bytes);
    }
  });
});

describe('signed addresses of inspection photos', () => {
  let path: string;
  beforeAll(async () => {
    path = `${bookingA}/pre/back-${randomUUID()}.jpg`;
    expect(
      (await a.storage.from('booking-inspections').upload(path, jpeg(11), { contentType: 'image/jpeg' })).error,
    ).toBeNull();
  });
  // The clock belongs to the shared service, so it is reset even after a failed test; otherwise
  // later tests would run a minute ahead.
  afterEach(() => svc.setNow(NOW));

  it('opens the photo without keys until it expires', async () => {
    const { data, error } = await a.storage.from('booking-inspections').createSignedUrl(path, 60);
    expect(error).toBeNull();
    expect(data!.signedUrl).toMatch(
      new RegExp(`^${svc.url}/storage/v1/object/sign/booking-inspections/${path}\\?token=[\\w-]+\\.[\\w-]+\\.[\\w-]+$`),
    );
    expect(await load(data!.signedUrl)).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg(11) });

    // The limit itself is already too late: an address signed at NOW for 60 seconds is refused at
    // exactly NOW plus 60 seconds.
    svc.setNow(new Date(NOW.getTime() + 60_000));
    expect((await load(data!.signedUrl)).status).toBe(400);
  });

  it('opens no other object, and no tampered or missing token', async () => {
    // This object really exists, so a token wrongly accepted for it would answer 200 and fail the
    // test.
    const other = `${bookingA}/pre/inside-${randomUUID()}.jpg`;
    await a.storage.from('booking-inspections').upload(other, jpeg(12), { contentType: 'image/jpeg' });
    const { data } = await a.storage.from('booking-inspections').createSignedUrl(path, 60);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const [header, payload, signature] = token.split('.');
    // Names the other photo and an expiry far ahead but keeps the old signature, so nothing except
    // the signature check can refuse it.
    const forged = Buffer.from(
      JSON.stringify({ url: `booking-inspections/${other}`, iat: 0, exp: 4_102_444_800 }),
    ).toString('base64url');
    // In turn: a genuine token on another path, a changed payload, a changed signature, and no
    // token, which the route reads as an empty string. The check runs before the object is read,
    // so each gives 400.
    for (const address of [
      data!.signedUrl.replace(path, other),
      data!.signedUrl.replace(`token=${token}`, `token=${header}.${forged}.${signature}`),
      data!.signedUrl.replace(`token=${token}`, `token=${header}.${payload}.${signature.slice(0, -2)}xx`),
      data!.signedUrl.split('?')[0],
    ]) {
      expect((await load(address)).status).toBe(400);
    }
  });

  // The expiry cases sit just outside both ends of the range: 0 is below 1, and 604,801 is one
  // second over a week. Clients come from functions because `a` is not yet set when this table is
  // built.
  it.each([
    ['another renter', async () => (await signIn(svc, renterB)).client, 60, 404],
    ['a caller without a session', async () => clientFor(svc), 60, 401],
    ['an expiry of zero seconds', async () => a, 0, 400],
    ['an expiry of more than a week', async () => a, 7 * 24 * 3600 + 1, 400],
  ])('signs nothing for %s', async (_case, client, seconds, status) => {
    const { error } = await (await client()).storage.from('booking-inspections').createSignedUrl(path, seconds);
    expect(error).toMatchObject({ status });
  });

  it('signs nothing that does not exist', async () => {
    // The booking is the renter's own, so permission passes and the 404 comes from the object
    // lookup that precedes signing.
    const { error } = await a.storage.from('booking-inspections').createSignedUrl(`${bookingA}/pre/none.jpg`, 60);
    expect(error).toMatchObject({ status: 404 });
  });
});

describe('avatars', () => {
  it('replaces the avatar with upsert, and refuses to without it', async () => {
    const path = `${renterA.userId}/avatar.jpg`;
    const bucket = a.storage.from('avatars');
    const first = await bucket.upload(path, jpeg(5), { contentType: 'image/jpeg', upsert: true });
    const second = await bucket.upload(path, jpeg(6), { contentType: 'image/jpeg', upsert: true });
    expect(second.error).toBeNull();
    // The upsert updates the row it conflicts with, so the id survives a replacement.
    expect(second.data!.id).toBe(first.data!.id);
    expect((await bucket.upload(path, jpeg(7), { contentType: 'image/jpeg', upsert: false })).error).toMatchObject({
      status: 409,
    });

    const { publicUrl } = bucket.getPublicUrl(path).data;
    expect(publicUrl).toBe(`${svc.url}/storage/v1/object/public/avatars/${path}`);
    // The object name is taken from the path alone, so the query changes nothing. Finding fill 6
    // also shows that the refused upload with fill 7 left the file untouched.
    expect((await load(`${publicUrl}?t=1`)).bytes).toEqual(jpeg(6));
  });

  it('decodes names with spaces and letters beyond ASCII', async () => {
    const path = `${renterA.userId}/bilde av meg æøå.jpg`;
    const bucket = a.storage.from('avatars');
    expect((await bucket.upload(path, jpeg(8), { contentType: 'image/jpeg' })).error).toBeNull();
    // Looks for the plain name: had the route stored it still percent-encoded, no row would match.
    const { rows } = await svc.ctx.db.query('SELECT 1 FROM storage_objects WHERE bucket = $1 AND name = $2', [
      'avatars',
      path,
    ]);
    expect(rows).toHaveLength(1);
    expect((await load(bucket.getPublicUrl(path).data.publicUrl)).bytes).toEqual(jpeg(8));
  });
});

describe('refused uploads', () => {
  type Case = [string, string, { body?: Uint8Array; type?: string; token?: 'none' | 'key' | 'tampered' }, number];
  // An omitted option means a valid JPEG from renter A, so a row states just what is wrong with
  // it. The route checks the token, then the name and bucket, then permission, then the content,
  // which is why an unknown bucket gives 404 rather than 403.
  it.each<Case>([
    ["into another renter's booking", 'booking-inspections/{bookingB}/pre/front-1.jpg', {}, 403],
    ['into a booking that does not exist', 'booking-inspections/{random}/pre/front-1.jpg', {}, 403],
    ["into another renter's avatar folder", 'avatars/{B}/avatar.jpg', {}, 403],
    ['outside every folder', 'avatars/avatar.jpg', {}, 403],
    ['into the trailer photos', 'trailer-photos/{A}/x.jpg', {}, 403],
    ['into an unknown bucket', 'secrets/{A}/x.jpg', {}, 404],
    ['of another type', 'avatars/{A}/a.png', { body: PNG, type: 'image/png' }, 415],
    ['of other bytes than it claims', 'avatars/{A}/a.jpg', { body: PNG }, 415],
    ['without bytes', 'avatars/{A}/a.jpg', { body: new Uint8Array() }, 400],
    ['without a token', 'avatars/{A}/a.jpg', { token: 'none' }, 401],
    ['with the publishable key', 'avatars/{A}/a.jpg', { token: 'key' }, 401],
    ['with a tampered token', 'avatars/{A}/a.jpg', { token: 'tampered' }, 401],
  ])('refuses an upload %s', async (_, template, options, status) => {
    const path = template
      .replace('{A}', renterA.userId)
      .replace('{B}', renterB.userId)
      .replace('{bookingB}', bookingB)
      .replace('{random}', randomUUID());
    // The `'none'` fallback only keeps the lookup valid; without a token option the result is
    // dropped for `tokenA` below. The tampered token keeps its header and payload and changes the
    // last three characters.
    const token = { none: null, key: svc.ctx.settings.publishableKey, tampered: `${tokenA.slice(0, -3)}abc` }[
      options.token ?? 'none'
    ];
    const response = await upload(
      path,
      (options.body ?? jpeg(9)) as BodyInit,
      { 'content-type': options.type ?? 'image/jpeg' },
      options.token ? token : tokenA,
    );
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({
      statusCode: String(status),
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  it('refuses a file over the size limit with 413', async () => {
    // One byte too many is 10,485,761, still under the body limit of 10,551,296 that leaves room
    // for form framing. So the handler's own size check is what answers here.
    const response = await upload(`avatars/${renterA.userId}/big.jpg`, jpeg(1, MAX_OBJECT_BYTES + 1) as BodyInit, {
      'x-upsert': 'true',
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ statusCode: '413' });
  });
});

describe('names that would leave their bucket', () => {
  // Sent raw so the escapes arrive as written. An encoded slash does not split the path: `..%2F`
  // stays within one segment and is refused once decoded. The last entry is a broken escape, on
  // which decoding itself throws.
  it.each([
    `avatars/{A}/..%2F{B}/avatar.jpg`,
    `avatars/{A}/%2e%2e%2f%2e%2e%2fjwt-secret`,
    `avatars/{A}/..%5C..%5Cjwt-secret`,
    `avatars/{A}/avatar.jpg%00.png`,
    `avatars/{A}//avatar.jpg`,
    `avatars/{A}/%2Fetc%2Fpasswd`,
    `avatars/{A}/%E0%A4%A.jpg`,
  ])('refuses to store %s', async (template) => {
    const path = template.replace('{A}', renterA.userId).replace('{B}', renterB.userId);
    const response = await upload(path, jpeg(9) as BodyInit, { 'x-upsert': 'true' });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // Searches the whole table, earlier tests' rows included. A test above that stored a name
    // without a folder or without the .jpg ending would make this fail.
    const { rows } = await svc.ctx.db.query(
      "SELECT name FROM storage_objects WHERE name NOT LIKE '%/%.jpg' OR name LIKE '%..%'",
    );
    expect(rows).toEqual([]);
  });

  it.each([
    'avatars/..%2F..%2Fjwt-secret',
    'avatars/%2e%2e/%2e%2e/jwt-secret',
    'avatars/..%5Cjwt-secret',
    'booking-inspections/%2Fetc%2Fpasswd',
  ])('refuses to serve %s', async (path) => {
    // URL parsing may resolve `%2e%2e` segments before routing, so such a request can reach
    // another route with another status. Hence any 4xx will do, as long as the body is JSON and
    // not a file.
    const response = await svc.fetch(`${svc.url}/storage/v1/object/public/${path}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('content-type')).toMatch(/json/);
  });
});

describe('public addresses', () => {
  it("serves the service's own trailer photos, and 404 JSON for what does not exist", async () => {
    const name = 'skaphenger/side view.jpg';
    // Stored directly, since the upload route refuses renters in this bucket; no renter owns it,
    // so the owner is null.
    await putObject(svc.ctx, {
      bucket: 'trailer-photos',
      name,
      bytes: jpeg(10),
      contentType: 'image/jpeg',
      ownerId: null,
      overwrite: true,
    });
    const { publicUrl } = a.storage.from('trailer-photos').getPublicUrl(name).data;
    expect(await load(publicUrl)).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg(10) });

    // Renter B has no avatar, as the one upload aimed at this name was refused, so a public bucket
    // is asked for an object it lacks.
    const missing = await svc.fetch(`${svc.url}/storage/v1/object/public/avatars/${renterB.userId}/avatar.jpg`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ statusCode: '404' });
  });
});
