/*
 * Exercises the storage routes of a running test service, partly through the Supabase client and
 * partly through raw requests, and compares the answers with the rows left in the database. One
 * setup hook creates the service, two renters and a booking for each; the tests then share that
 * service, its clock and its tables. Later tests therefore see what earlier ones stored, and a
 * test that moves the clock has to have it put back. Upload bodies are small synthetic images,
 * sent whole or as a stream that a promise can hold open. Only the slow-upload test starts a
 * service of its own.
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
} from '../../../../test/hosted';
import { createTestService, type TestService } from '../../../../test/service';
import { MAX_OBJECT_BYTES, putObject } from '../../../domain/storage/objects';

/**
 * Cut to a whole second, because token expiries are counted in seconds: 1,700,000,000,750 ms
 * becomes 1,700,000,000,000. With a fraction left in, the checks exactly at an expiry, such as NOW
 * plus 60 seconds, could fall on the wrong side of it.
 */
const NOW = new Date(Math.floor(Date.now() / 1000) * 1000);
const MINUTE = 60_000;
/** A name for a photo of booking A's pickup, as the app forms it. */
const photoName = (position = 'front_top', booking = bookingA, kind = 'pre') =>
  `${booking}/${kind}/${position}-${randomUUID()}.jpg`;

/** Bytes that begin as a JPEG does; `fill` makes two uploads tell apart. */
const jpeg = (fill: number, size = 64) => {
  // The fill goes in first and the markers over it. With the default size of 64, bytes 0 to 3 and
  // 62 to 63 are markers and bytes 4 to 61 hold `fill`. A size below 6 would make the two markers
  // overlap or not fit.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};
/**
 * Sent once under its own type and once under the default `image/jpeg`, so that both the declared
 * type and the actual bytes are put to the test.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Assigned in `beforeAll`, so undefined while the tests are being collected. Tables given to
 * `it.each` are built at that time, which is why they hold placeholders or functions instead of
 * these values, and why `photoName` may only be called inside a test or a hook.
 */
let svc: TestService;
let renterA: TestRenter;
let renterB: TestRenter;
let a: SupabaseClient;
let tokenA: string;
let bookingA: string;
let bookingB: string;

// The order matters: renters need the service, bookings need a renter and the trailer, and signing
// in needs the renter.
beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renterA = await createRenter(svc, '+4741234567');
  renterB = await createRenter(svc, '+4792345678');
  const trailer = await insertTrailer(svc);
  // Its pickup inspection is open: it starts in ten minutes.
  bookingA = await insertBooking(svc, renterA.userId, trailer, {
    start_at: new Date(NOW.getTime() + 10 * MINUTE),
    end_at: new Date(NOW.getTime() + 3 * HOUR),
  });
  // On the same trailer as booking A, but from five hours on, while A ends after three, so the two
  // do not overlap.
  bookingB = await insertBooking(svc, renterB.userId, trailer, {
    start_at: new Date(NOW.getTime() + 5 * HOUR),
    end_at: new Date(NOW.getTime() + 7 * HOUR),
  });
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the outer `a`.
  ({ client: a } = await signIn(svc, renterA));
  // The same session as client `a`, as a bare token for the requests that `upload` builds by hand.
  tokenA = (await a.auth.getSession()).data.session!.access_token;
});

afterAll(() => svc.close());

/** What the app does with a public address: a plain GET without keys. */
async function load(publicUrl: string) {
  // No token or header is passed here, so whatever opens the object has to be in the address
  // itself.
  const response = await svc.fetch(publicUrl);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * Posts to the object route directly, so a test can choose the exact path, headers and token. The
 * path goes into the address as written, which lets percent-encoded names through without the
 * client library encoding them again. Given headers come after the default content type and so
 * replace it. Leaving `token` out means renter A, while null is passed on as null. `duplex:
 * 'half'` is required by fetch in Node when the body is a stream.
 */
const upload = (
  path: string,
  body: BodyInit,
  headers: Record<string, string> = {},
  token: string | null = tokenA,
  via: TestService = svc,
) =>
  send(via, `/storage/v1/object/${path}`, {
    method: 'POST',
    body,
    token,
    headers: { 'content-type': 'image/jpeg', ...headers },
    duplex: 'half',
  } as RequestInit);

/** A body that arrives in these chunks; `hold` keeps it open after them until it resolves. */
function streamOf(chunks: Uint8Array[], hold?: Promise<unknown>): ReadableStream<Uint8Array> {
  // The chunks are queued at once, and the stream closes only after `hold` settles. Without `hold`
  // the await passes straight on; with a promise that never settles the body never ends, which the
  // time limit test relies on.
  return new ReadableStream({
    async start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      await hold;
      controller.close();
    },
  });
}

describe('inspection photos', () => {
  it('stores a photo under its booking, readable by its renter alone', async () => {
    const path = photoName();
    const bucket = a.storage.from('booking-inspections');
    const { data, error } = await bucket.upload(path, jpeg(1), { contentType: 'image/jpeg', upsert: false });
    expect(error).toBeNull();
    expect(data).toEqual({ path, id: expect.any(String), fullPath: `booking-inspections/${path}` });

    // Reads the row itself, since the client's answer does not show the owner. The size of 64 is
    // the default of `jpeg`.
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
    // Both forms of the address, with and without `authenticated/`, must refuse a caller who has
    // no session.
    for (const route of ['authenticated/', '']) {
      const anonymous = await send(svc, `/storage/v1/object/${route}booking-inspections/${path}`, { token: null });
      expect(anonymous.status).toBe(401);
      const withKey = await send(svc, `/storage/v1/object/${route}booking-inspections/${path}`);
      expect(withKey.status).toBe(401);
    }
  });

  it('never overwrites a stored photo, even when asked to', async () => {
    const path = photoName('back');
    const bucket = a.storage.from('booking-inspections');
    expect((await bucket.upload(path, jpeg(1), { contentType: 'image/jpeg' })).error).toBeNull();
    // The stored bytes are `jpeg(1)` and the attempts send `jpeg(2)`, so the download after the
    // loop would reveal an overwrite even if the answer had been 409.
    for (const upsert of [false, true]) {
      const { error } = await bucket.upload(path, jpeg(2), { contentType: 'image/jpeg', upsert });
      expect(error).toMatchObject({ status: 409, statusCode: '409', message: 'Filen finnes allerede.' });
    }
    expect(new Uint8Array(await (await bucket.download(path)).data!.arrayBuffer())).toEqual(jpeg(1));
  });

  it('takes a photo sent as a form with its first file', async () => {
    const bucket = a.storage.from('booking-inspections');
    // The library sends a Blob as multipart; a Blob without a type falls back to the name's extension.
    for (const [name, bytes, type] of [
      [photoName('inside'), jpeg(3, 200_000), 'image/jpeg'],
      [photoName('inside'), jpeg(4), ''],
    ] as const) {
      // The first blob's 200,000 bytes are well over the 65,536 that the form reader accepts
      // before the file or drains after it. Neither limit applies to the file's own content, so
      // the photo must come back whole.
      const { error } = await bucket.upload(name, new Blob([bytes], { type }), { upsert: false });
      expect(error).toBeNull();
      expect(new Uint8Array(await (await bucket.download(name)).data!.arrayBuffer())).toEqual(bytes);
    }
  });
});

describe('signed addresses of inspection photos', () => {
  let path: string;
  // Runs after the outer `beforeAll`, so `bookingA` and `a` are set by now. The photo is shared by
  // the tests of this group, which must leave it as it is.
  beforeAll(async () => {
    path = photoName('back');
    expect(
      (await a.storage.from('booking-inspections').upload(path, jpeg(11), { contentType: 'image/jpeg' })).error,
    ).toBeNull();
  });
  // The clock belongs to the shared service. Left an hour ahead, it would make later tests find
  // sessions and inspection windows in another state.
  afterEach(() => svc.setNow(NOW));

  it('opens the photo for an hour at most, and not after its session has ended', async () => {
    // A session of its own, because the test signs it out. Using `a` here would end the session
    // that the rest of the tests depend on.
    const { client } = await signIn(svc, renterA);
    const { data, error } = await client.storage.from('booking-inspections').createSignedUrl(path, 3600);
    expect(error).toBeNull();
    // The expiry is exclusive: a link for 3600 seconds still opens at second 3599 and is refused
    // at second 3600.
    svc.setNow(new Date(NOW.getTime() + 3599_000));
    expect((await load(data!.signedUrl)).status).toBe(200);
    svc.setNow(new Date(NOW.getTime() + 3600_000));
    expect((await load(data!.signedUrl)).status).toBe(400);

    // Back to the start, so that the 600 seconds of the second link have not run out when it is
    // refused. Signing out is then the only thing that changed between its 200 and its 400.
    svc.setNow(NOW);
    const again = (await client.storage.from('booking-inspections').createSignedUrl(path, 600)).data!.signedUrl;
    expect((await load(again)).status).toBe(200);
    await client.auth.signOut({ scope: 'local' });
    expect(await load(again)).toMatchObject({ status: 400 });
  });

  it('opens the photo without keys until it expires', async () => {
    const { data, error } = await a.storage.from('booking-inspections').createSignedUrl(path, 60);
    expect(error).toBeNull();
    // The token must be three base64url parts joined by dots, which the tampering test below takes
    // apart at those dots.
    expect(data!.signedUrl).toMatch(
      new RegExp(`^${svc.url}/storage/v1/object/sign/booking-inspections/${path}\\?token=[\\w-]+\\.[\\w-]+\\.[\\w-]+$`),
    );
    expect(await load(data!.signedUrl)).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg(11) });

    svc.setNow(new Date(NOW.getTime() + 60_000));
    expect((await load(data!.signedUrl)).status).toBe(400);
  });

  it('opens no other object, and no tampered or missing token', async () => {
    const other = photoName('inside');
    await a.storage.from('booking-inspections').upload(other, jpeg(12), { contentType: 'image/jpeg' });
    const { data } = await a.storage.from('booking-inspections').createSignedUrl(path, 60);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const [header, payload, signature] = token.split('.');
    // A payload that names the other photo and expires far in the future, so that expiry cannot be
    // what gets it refused. It is sent with the header and signature of the real token, which do
    // not cover it.
    const forged = Buffer.from(
      JSON.stringify({ url: `booking-inspections/${other}`, iat: 0, exp: 4_102_444_800 }),
    ).toString('base64url');
    // In turn: a valid token on another photo's address, a changed payload, a signature with its
    // last two characters replaced, and no query at all.
    for (const address of [
      data!.signedUrl.replace(path, other),
      data!.signedUrl.replace(`token=${token}`, `token=${header}.${forged}.${signature}`),
      data!.signedUrl.replace(`token=${token}`, `token=${header}.${payload}.${signature.slice(0, -2)}xx`),
      data!.signedUrl.split('?')[0],
    ]) {
      expect((await load(address)).status).toBe(400);
    }
  });

  // The clients are functions because `a` and `svc` are not yet set when this table is built. The
  // last two rows sit just outside the accepted range: 0 is too short, and 3601 is one second over
  // the 3600 that an earlier test signs successfully.
  it.each([
    ['another renter', async () => (await signIn(svc, renterB)).client, 60, 404],
    ['a caller without a session', async () => clientFor(svc), 60, 401],
    ['an expiry of zero seconds', async () => a, 0, 400],
    ['an expiry of more than an hour', async () => a, 3601, 400],
  ])('signs nothing for %s', async (_case, client, seconds, status) => {
    const { error } = await (await client()).storage.from('booking-inspections').createSignedUrl(path, seconds);
    expect(error).toMatchObject({ status });
  });

  it('signs nothing that does not exist', async () => {
    // The folder is the renter's own booking, so the 404 is about the missing photo and not about
    // access.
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
    // Replacing keeps the row: the second upload answers with the id of the first.
    expect(second.data!.id).toBe(first.data!.id);
    expect((await bucket.upload(path, jpeg(7), { contentType: 'image/jpeg', upsert: false })).error).toMatchObject({
      status: 409,
    });

    const { publicUrl } = bucket.getPublicUrl(path).data;
    expect(publicUrl).toBe(`${svc.url}/storage/v1/object/public/avatars/${path}`);
    // The extra query must not disturb the address. The bytes are those of the second upload,
    // which also shows that the refused third one, `jpeg(7)`, changed nothing.
    expect((await load(`${publicUrl}?t=1`)).bytes).toEqual(jpeg(6));
  });

  it('holds the avatar alone, whatever else is asked for', async () => {
    const bucket = a.storage.from('avatars');
    for (const name of ['bilde av meg æøå.jpg', 'avatar2.jpg', 'avatar.jpg/x.jpg', 'gammel/avatar.jpg']) {
      const { error } = await bucket.upload(`${renterA.userId}/${name}`, jpeg(8), { contentType: 'image/jpeg' });
      expect(error).toMatchObject({ status: 400, message: 'Bare profilbildet kan lagres her.' });
    }
    // Expects exactly one name, the avatar stored by the test before this one. Run alone, this
    // test would find no row here.
    const { rows } = await svc.ctx.db.query<{ name: string }>(
      "SELECT name FROM storage_objects WHERE bucket = 'avatars' AND starts_with(name, $1)",
      [`${renterA.userId}/`],
    );
    expect(rows.map((row) => row.name)).toEqual([`${renterA.userId}/avatar.jpg`]);
    // Each segment is decoded before the name is judged.
    const encoded = await upload(`avatars/${renterA.userId}/%61vatar.jpg`, jpeg(9) as BodyInit, { 'x-upsert': 'true' });
    // `%61` is the letter a, so the decoded name is `avatar.jpg` and is accepted. The upsert
    // header is needed because that avatar already exists and would otherwise give a 409.
    expect(encoded.status).toBe(200);
  });
});

describe('refused uploads', () => {
  // The path template, what differs from a good upload, and the expected status. An empty options
  // object means a valid JPEG sent with renter A's token, so the path alone must cause the
  // refusal.
  type Case = [string, string, { body?: Uint8Array; type?: string; token?: 'none' | 'key' | 'tampered' }, number];
  it.each<Case>([
    ["into another renter's booking", 'booking-inspections/{bookingB}/pre/front_top-{uuid}.jpg', {}, 403],
    ['into a booking that does not exist', 'booking-inspections/{random}/pre/front_top-{uuid}.jpg', {}, 403],
    ["into another renter's avatar folder", 'avatars/{B}/avatar.jpg', {}, 403],
    ['outside every folder', 'avatars/avatar.jpg', {}, 403],
    ['into the trailer photos', 'trailer-photos/{A}/x.jpg', {}, 403],
    ['into an unknown bucket', 'secrets/{A}/x.jpg', {}, 404],
    ['of another type', 'avatars/{A}/avatar.jpg', { body: PNG, type: 'image/png' }, 415],
    ['of other bytes than it claims', 'avatars/{A}/avatar.jpg', { body: PNG }, 415],
    ['without bytes', 'avatars/{A}/avatar.jpg', { body: new Uint8Array() }, 400],
    ['without a token', 'avatars/{A}/avatar.jpg', { token: 'none' }, 401],
    ['with the publishable key', 'avatars/{A}/avatar.jpg', { token: 'key' }, 401],
    ['with a tampered token', 'avatars/{A}/avatar.jpg', { token: 'tampered' }, 401],
  ])('refuses an upload %s', async (_, template, options, status) => {
    // Filled in here because the ids exist only once the setup has run. `{B}` does not match
    // inside `{bookingB}`, since the opening brace is part of what is searched for.
    const path = template
      .replace('{A}', renterA.userId)
      .replace('{B}', renterB.userId)
      .replace('{bookingB}', bookingB)
      .replace('{random}', randomUUID())
      .replace('{uuid}', randomUUID());
    // The fallback to `'none'` only keeps the lookup valid when no token case is given; the call
    // below then ignores the result and sends `tokenA`.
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
    // `toEqual` also rejects extra fields, so these refusals carry these three and no `code`,
    // unlike the 429 answers further down.
    expect(await response.json()).toEqual({
      statusCode: String(status),
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  it('refuses a file over the size limit with 413, whether its length is declared or not', async () => {
    // One byte over the limit, the smallest size that must be refused.
    const big = jpeg(1, MAX_OBJECT_BYTES + 1);
    const declared = await upload(`avatars/${renterA.userId}/avatar.jpg`, big as BodyInit, { 'x-upsert': 'true' });
    expect(declared.status).toBe(413);
    expect(await declared.json()).toMatchObject({ statusCode: '413' });
    // The same bytes as a stream, whose length is not known beforehand, so the excess can only be
    // noticed while reading. The first chunk has 1,048,576 bytes and the second has the rest.
    const streamed = await upload(
      `avatars/${renterA.userId}/avatar.jpg`,
      streamOf([big.subarray(0, 1 << 20), big.subarray(1 << 20)]),
      {
        'x-upsert': 'true',
      },
    );
    expect(streamed.status).toBe(413);
    // Looks through the whole table, so an oversized object under any name would show.
    const { rows } = await svc.ctx.db.query('SELECT 1 FROM storage_objects WHERE size_bytes > $1', [MAX_OBJECT_BYTES]);
    expect(rows).toEqual([]);
  });
});

describe('names that would leave their bucket', () => {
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
    // Any 4xx will do, as the names are wrong in different ways. A 5xx would mean that a name got
    // far enough to break something.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // Covers every stored object, not just this upload: a name must contain a slash, end in `.jpg`
    // and have no double dot. A test that stores another kind of name in the shared service would
    // make this fail.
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
    const response = await svc.fetch(`${svc.url}/storage/v1/object/public/${path}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // A JSON type shows that the answer is an error body and not the content of a file.
    expect(response.headers.get('content-type')).toMatch(/json/);
  });
});

describe('public addresses', () => {
  it("serves the service's own trailer photos, and 404 JSON for what does not exist", async () => {
    const name = 'skaphenger/side view.jpg';
    // Stored through the domain function with no owner, because renters are refused uploads to
    // this bucket with 403. The space in the name also checks that the public address is encoded
    // and decoded correctly.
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

    // No test here stores an avatar for renter B, so this address has a valid form but no object
    // behind it.
    const missing = await svc.fetch(`${svc.url}/storage/v1/object/public/avatars/${renterB.userId}/avatar.jpg`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('inspection photos while the inspection is open', () => {
  // Counts the photos of one booking. The slash after the id keeps the match to that folder.
  const storedUnder = async (booking: string) =>
    (
      await svc.ctx.db.query(
        "SELECT 1 FROM storage_objects WHERE bucket = 'booking-inspections' AND starts_with(name, $1)",
        [`${booking}/`],
      )
    ).rows.length;

  // Each row overrides columns of a booking whose pickup would otherwise be open, as it starts in
  // 5 minutes. A start 16 minutes away is just outside the 15-minute window. The value `'done'` is
  // not an id but a mark that tells the test to create that inspection.
  it.each<[string, Record<string, unknown>, string]>([
    ['a cancelled booking', { status: 'cancelled', payment_status: 'refunded' }, 'pre'],
    ['a booking whose pickup opens in over 15 minutes', { start_at: new Date(NOW.getTime() + 16 * MINUTE) }, 'pre'],
    [
      'a booking that has ended',
      { start_at: new Date(NOW.getTime() - 3 * HOUR), end_at: new Date(NOW.getTime() - MINUTE) },
      'pre',
    ],
    ['a return before the pickup', {}, 'post'],
    ['a pickup already done', { status: 'in_progress', pre_inspection_id: 'done' }, 'pre'],
    ['a return already done', { status: 'completed', pre_inspection_id: 'done', post_inspection_id: 'done' }, 'post'],
  ])('refuses photos for %s, and stores nothing', async (_case, columns, kind) => {
    const trailer = await insertTrailer(svc);
    // The order of the keys matters: `columns` replaces the default times, and the two nulls then
    // replace any `'done'` marks, which must not reach the database as ids.
    const booking = await insertBooking(svc, renterA.userId, trailer, {
      start_at: new Date(NOW.getTime() + 5 * MINUTE),
      end_at: new Date(NOW.getTime() + 2 * HOUR),
      ...columns,
      pre_inspection_id: null,
      post_inspection_id: null,
    });
    // Booking and inspection point at each other, so the booking is inserted first, then the
    // inspection with its `booking_id`, and last the booking is updated with the new id. The
    // column name is put together from the two fixed words of this loop, since a column cannot be
    // a query parameter.
    for (const done of ['pre', 'post'] as const) {
      if (!columns[`${done}_inspection_id`]) continue;
      const { rows } = await svc.ctx.db.query<{ id: string }>(
        `INSERT INTO inspections (booking_id, kind, checks, photo_paths, severity, created_by, created_at)
         VALUES ($1, $2, '{}', '{}', 'none', $3, $4) RETURNING id`,
        [booking, done, renterA.userId, NOW],
      );
      await svc.ctx.db.query(`UPDATE bookings SET ${done}_inspection_id = $2 WHERE id = $1`, [booking, rows[0].id]);
    }
    const { error } = await a.storage
      .from('booking-inspections')
      .upload(photoName('back', booking, kind), jpeg(20), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ status: 409, statusCode: '409', message: expect.stringMatching(/ikke åpen/) });
    // The status alone would not show whether the photo had been written before the refusal.
    expect(await storedUnder(booking)).toBe(0);
  });

  it('takes the return photos once the trailer is picked up', async () => {
    const trailer = await insertTrailer(svc, { type: 'tipp' });
    const booking = await insertBooking(svc, renterA.userId, trailer, {
      start_at: new Date(NOW.getTime() - HOUR),
      end_at: new Date(NOW.getTime() + HOUR),
      status: 'in_progress',
    });
    const { rows } = await svc.ctx.db.query<{ id: string }>(
      `INSERT INTO inspections (booking_id, kind, checks, photo_paths, severity, created_by, created_at)
       VALUES ($1, 'pre', '{}', '{}', 'none', $2, $3) RETURNING id`,
      [booking, renterA.userId, NOW],
    );
    // Together with the status `in_progress`, this marks the pickup as done, which opens the
    // return photos and closes the pickup photos: `post` is accepted below and `pre` answers 409.
    await svc.ctx.db.query('UPDATE bookings SET pre_inspection_id = $2 WHERE id = $1', [booking, rows[0].id]);
    const bucket = a.storage.from('booking-inspections');
    expect(
      (await bucket.upload(photoName('back', booking, 'post'), jpeg(21), { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    // An open trailer has no inside to photograph; the pickup is over.
    expect(
      (await bucket.upload(photoName('inside', booking, 'post'), jpeg(21), { contentType: 'image/jpeg' })).error,
    ).toMatchObject({ status: 400 });
    expect(
      (await bucket.upload(photoName('back', booking, 'pre'), jpeg(21), { contentType: 'image/jpeg' })).error,
    ).toMatchObject({ status: 409 });
  });

  it.each([
    ['a name of its own', `{booking}/pre/front_top.jpg`],
    ['another position', `{booking}/pre/side-{uuid}.jpg`],
    ['another inspection', `{booking}/during/back-{uuid}.jpg`],
    ['another ending', `{booking}/pre/back-{uuid}.jpeg`],
    ['a folder of its own', `{booking}/pre/back-{uuid}.jpg/x.jpg`],
    ['no folder for the inspection', `{booking}/back-{uuid}.jpg`],
  ])('takes no photo under %s', async (_case, template) => {
    // Booking A's pickup is open and belongs to the caller, so only the form of the name can be
    // the reason for the 400.
    const name = template.replace('{booking}', bookingA).replace('{uuid}', randomUUID());
    const response = await upload(`booking-inspections/${name}`, jpeg(22) as BodyInit);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ message: 'Bare bildene inspeksjonen ber om kan lastes opp her.' });
  });

  it("takes the app's names without a platform UUID too, and at most 20 photos of one position", async () => {
    const trailer = await insertTrailer(svc);
    const booking = await insertBooking(svc, renterA.userId, trailer, {
      start_at: new Date(NOW.getTime() + 5 * MINUTE),
      end_at: new Date(NOW.getTime() + 2 * HOUR),
    });
    const statuses: number[] = [];
    // Runs 21 times, one more than allowed. The base-36 counter gives every photo its own name: 0
    // to 9, then a for 10, up to k for 20. A repeated name would give 409 instead of counting
    // towards the limit.
    for (let i = 0; i < 21; i++) {
      const response = await upload(
        `booking-inspections/${booking}/pre/inside-lx2k9q${i.toString(36)}a-a8z0k3m1.jpg`,
        jpeg(23) as BodyInit,
      );
      statuses.push(response.status);
      if (i === 20) expect(await response.json()).toMatchObject({ statusCode: '429', code: 'too_many_photos' });
    }
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
    // The limit counts per position: after 20 of `inside`, the same booking still takes a photo of
    // `back`.
    expect((await upload(`booking-inspections/${photoName('back', booking)}`, jpeg(23) as BodyInit)).status).toBe(200);
  });
});

describe('uploads under way', () => {
  it('takes four uploads of one renter at once, and refuses a fifth with 429 until one has ended', async () => {
    const renter = await createRenter(svc, '+4791111111');
    const token = (await signIn(svc, renter)).session.access_token;
    // The `!` is sound because a promise runs its executor at once, so `finish` is set before the
    // next line. One call to it releases every stream that waits on `held`.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const slow = Array.from({ length: 4 }, () =>
      upload(`avatars/${renter.userId}/avatar.jpg`, streamOf([jpeg(30, 1000)], held), { 'x-upsert': 'true' }, token),
    );
    // Until those four have taken their places.
    await expect.poll(async () => (await svc.ctx.db.query('SELECT 1 FROM upload_leases')).rows.length).toBe(4);

    // The body is complete and small, so only the four uploads still open can cause the refusal.
    const refused = await upload(
      `avatars/${renter.userId}/avatar.jpg`,
      jpeg(31) as BodyInit,
      { 'x-upsert': 'true' },
      token,
    );
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      statusCode: '429',
      error: 'too_many_uploads',
      code: 'too_many_uploads',
      message: 'For mange opplastinger på en gang (høyst 4). Vent til de andre er ferdige, og prøv igjen.',
    });
    // Another renter is not held back.
    expect(
      (await upload(`avatars/${renterA.userId}/avatar.jpg`, jpeg(32) as BodyInit, { 'x-upsert': 'true' })).status,
    ).toBe(200);

    // Closes the four held bodies together. Each must then succeed and give up its lease, so the
    // table ends empty and the renter can upload again.
    finish();
    expect((await Promise.all(slow)).map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect((await svc.ctx.db.query('SELECT 1 FROM upload_leases')).rows).toEqual([]);
    expect(
      (await upload(`avatars/${renter.userId}/avatar.jpg`, jpeg(33) as BodyInit, { 'x-upsert': 'true' }, token)).status,
    ).toBe(200);
  });

  it('of 120 parallel uploads by one renter, takes no more than four at a time', async () => {
    const renter = await createRenter(svc, '+4791111112');
    const token = (await signIn(svc, renter)).session.access_token;
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    // Counts answers as they arrive, which `Promise.all` could not show while four are still held.
    // The comma expression adds one and then passes the answer on.
    let answered = 0;
    const answers = Array.from({ length: 120 }, () =>
      upload(
        `avatars/${renter.userId}/avatar.jpg`,
        streamOf([jpeg(34, 64 * 1024)], held),
        { 'x-upsert': 'true' },
        token,
      ).then((answer) => ((answered += 1), answer)),
    );
    // Every upload but those under way is answered while these still send.
    await expect.poll(() => answered, { timeout: 20_000 }).toBe(116);
    // 120 uploads less 116 answered leaves 4, matching the leases. This counts the whole table, so
    // earlier tests must not have left any behind.
    expect((await svc.ctx.db.query('SELECT 1 FROM upload_leases')).rows).toHaveLength(4);
    finish();
    const statuses = (await Promise.all(answers)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(116);
  });

  it('cuts an upload that comes too slowly, storing nothing', async () => {
    // A separate service, so that the short limits do not cut off other tests' uploads and its
    // object table starts empty.
    const quick = await createTestService({ now: NOW, bodyTimeLimits: { jsonMs: 100, uploadMs: 300 } });
    try {
      const renter = await createRenter(quick, '+4791111113');
      const token = (await signIn(quick, renter)).session.access_token;
      const started = Date.now();
      // The promise never settles, so the client never ends the body, and only the service's 300
      // ms limit can bring an answer.
      const answer = await upload(
        `avatars/${renter.userId}/avatar.jpg`,
        streamOf([jpeg(35, 100)], new Promise(() => {})),
        {},
        token,
        quick,
      );
      expect(answer.status).toBe(408);
      expect(await answer.json()).toMatchObject({ statusCode: '408', code: 'request_timeout' });
      // A generous bound for a slow machine, yet enough to show that the short limit was the one
      // applied.
      expect(Date.now() - started).toBeLessThan(3_000);
      expect((await quick.ctx.db.query('SELECT 1 FROM storage_objects')).rows).toEqual([]);
      // A slow upload is given longer than a slow JSON body.
      const later = new Promise((resolve) => setTimeout(resolve, 200));
      // The body closes about 200 ms in, past the 100 ms for JSON but within the 300 ms for
      // uploads. No upsert header is needed, as the cut upload stored nothing under this name.
      const slowButInTime = await upload(
        `avatars/${renter.userId}/avatar.jpg`,
        streamOf([jpeg(36, 100)], later),
        {},
        token,
        quick,
      );
      expect(slowButInTime.status).toBe(200);
    } finally {
      // In `finally`, because `afterAll` closes only the shared service; a failed check must not
      // leave this one running.
      await quick.close();
    }
  });
});
