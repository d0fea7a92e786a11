/*
 * Runs the table surface end to end: a test service is seeded once with renters, trailers and
 * bookings, then queried through the Supabase client or with raw requests. The booking times are
 * set relative to one fixed NOW, so the lock window and expiry cases depend on known distances.
 * The client, the token, the ids and the service are shared by the whole file. The read cases for
 * profiles expect untouched values, so they must run before the update cases, which change the
 * same row.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithPassword } from '../../../domain/accounts/users';
import { createTestService, type TestService } from '../../../../test/service';
import {
  createRenter,
  HOUR,
  insertBooking,
  insertTrailer,
  send,
  signIn,
  type TestRenter,
} from '../../../../test/hosted';

// The client library decides on expiry by the real clock, so the service's clock starts there too.
const NOW = new Date(Math.floor(Date.now() / 1000) * 1000);
/**
 * Offsets are in milliseconds and may be negative: `at(-HOUR)` is one hour before NOW.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms);
const DAY = 24 * HOUR;

/**
 * Written with spaces around names and parentheses, so the reads also cover whitespace handling.
 * The column order matters, since the answer's key order is compared with it.
 */
const BOOKING_SELECT =
  'id, booking_number, status, payment_status, payment_method, total_price, refund_amount, start_at, end_at, actual_start_at, actual_end_at, grace_period_minutes, cancelled_at, cancellation_reason, backup_pin, pre_inspection_id, trailer_id, trailers ( title, slug, pickup_city, type, lock_type, lock_combination, pickup_instructions, price_per_hour )';
const PROFILE_SHORT =
  'id, full_name, date_of_birth, drivers_license_number, drivers_license_classes, drivers_license_expiry, drivers_license_added_at';
const PROFILE_FULL =
  'id, full_name, email, phone, date_of_birth, address_street, address_postal_code, address_city, avatar_url, drivers_license_number, drivers_license_classes, drivers_license_expiry, drivers_license_added_at, expo_push_token, push_enabled_transactional, push_enabled_marketing';
/**
 * Cuts out the embedded column list first, so its commas do not split: `id, trailers ( title, slug
 * )` gives `id` and `trailers`.
 */
const keysOf = (select: string) =>
  select
    .replace(/\(.*\)/, '')
    .split(',')
    .map((key) => key.trim());
/**
 * The form Date.toISOString writes: three millisecond digits and a final Z, never a numeric
 * offset.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** Each booking's backup PIN and its trailer's combination, as the answer shows them. */
const secretsOf = (rows: Record<string, unknown>[]) =>
  Object.fromEntries(
    rows.map((row) => [
      row.id,
      [row.backup_pin, (row.trailers as { lock_combination: string | null }).lock_combination],
    ]),
  );

let svc: TestService;
let renterA: TestRenter;
let renterB: TestRenter;
let a: SupabaseClient;
let tokenA: string;
/**
 * Filled while seeding and read by name when placeholders such as `{bOverdue}` in the query texts
 * are replaced.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // Fixes the service's clock at NOW, so results do not drift with the time the run takes.
  svc = await createTestService({ now: NOW });
  renterA = await createRenter(svc, '+4741234567', {
    full_name: 'Kari Nordmann',
    email: 'kari@example.no',
    date_of_birth: '1990-05-17',
    address_street: 'Storgata 1',
    address_postal_code: '0155',
    address_city: 'Oslo',
    drivers_license_number: '12345678',
    drivers_license_classes: ['B', 'BE'],
    drivers_license_expiry: '2031-01-31',
    drivers_license_added_at: new Date('2024-06-01T12:00:00.000Z'),
    push_enabled_marketing: true,
  });
  // The push token gives this row a known value, which later cases use to look for the row and to
  // show that it was not changed.
  renterB = await createRenter(svc, '+4792345678', {
    full_name: 'Ola Nordmann',
    expo_push_token: 'ExponentPushToken[ola]',
  });

  // The partner's phone is stored here but must not be selectable through the embedded trailer; a
  // later case expects it refused as an unknown column.
  ids.combination = await insertTrailer(svc, {
    title: 'Skaphenger 750',
    lock_type: 'combination',
    lock_combination: '4821',
    pickup_instructions: 'Bak garasjen',
    partner_phone: '+4790000000',
  });
  ids.bluetooth = await insertTrailer(svc, { title: 'Tipphenger', type: 'tipp', lock_type: 'bluetooth_igloohome' });
  // Only the second renter books this trailer, so any row found through its id would belong to
  // someone else.
  ids.elsewhere = await insertTrailer(svc, { title: 'Båthenger', type: 'baat' });

  // Renter A: one booking in each place of the lock window.
  ids.soon = await insertBooking(svc, renterA.userId, ids.combination, {
    start_at: at(2 * HOUR),
    end_at: at(5 * HOUR),
    backup_pin: '123456',
  });
  // Three days ahead lies outside the one-day window, so even its PIN stays hidden. The null grace
  // period checks that null is passed on rather than replaced.
  ids.later = await insertBooking(svc, renterA.userId, ids.bluetooth, {
    start_at: at(3 * DAY),
    end_at: at(3 * DAY + 4 * HOUR),
    backup_pin: '654321',
    grace_period_minutes: null,
  });
  // Starts exactly one hour before NOW, which the strict lower bound in the narrow range case
  // relies on.
  ids.running = await insertBooking(svc, renterA.userId, ids.bluetooth, {
    status: 'in_progress',
    start_at: at(-HOUR),
    end_at: at(3 * HOUR),
    actual_start_at: at(-HOUR),
    backup_pin: '222222',
  });
  ids.returned = await insertBooking(svc, renterA.userId, ids.combination, {
    status: 'completed',
    start_at: at(-10 * DAY),
    end_at: at(-10 * DAY + 3 * HOUR),
    actual_start_at: at(-10 * DAY),
    actual_end_at: at(-10 * DAY + 2 * HOUR),
    backup_pin: '333333',
    refund_amount: 5_000,
  });
  // Starts six hours ahead, so timing alone would show its PIN; the cancelled status and the
  // refunded payment are what set it apart.
  ids.cancelled = await insertBooking(svc, renterA.userId, ids.combination, {
    status: 'cancelled',
    payment_status: 'refunded',
    start_at: at(6 * HOUR),
    end_at: at(8 * HOUR),
    cancelled_at: at(-DAY),
    cancellation_reason: 'Avbestilt av leier',
    backup_pin: '444444',
  });
  // Renter B: the combination trailer's previous rental, overdue and not returned.
  ids.bOverdue = await insertBooking(svc, renterB.userId, ids.combination, {
    status: 'overdue',
    start_at: at(-6 * HOUR),
    end_at: at(-HOUR),
    actual_start_at: at(-6 * HOUR),
    backup_pin: '999999',
    total_price: 77_700,
  });
  // Starts one hour ahead, inside the narrow date range queried below without a renter filter, so
  // it would appear there if rows were not limited to the signed-in renter.
  ids.bElsewhere = await insertBooking(svc, renterB.userId, ids.elsewhere, {
    start_at: at(HOUR),
    end_at: at(2 * HOUR),
  });

  ({ client: a } = await signIn(svc, renterA));
  // The raw access token is kept for requests sent without the client library, where headers,
  // method and body must be controlled directly.
  tokenA = (await a.auth.getSession()).data.session!.access_token;
});

afterAll(() => svc.close());

/**
 * The spread comes last, so a token in `init` replaces the default one, and an explicit null does
 * so too.
 */
const rest = (path: string, init: RequestInit & { token?: string | null } = {}) =>
  send(svc, `/rest/v1/${path}`, { token: tokenA, ...init });

describe('booking reads', () => {
  it("lists the renter's bookings with the embedded trailer, in the asked order and shape", async () => {
    const { data, error } = await a
      .from('bookings')
      .select(BOOKING_SELECT)
      .eq('renter_id', renterA.userId)
      .order('start_at', { ascending: false });
    expect(error).toBeNull();
    // Latest start first: three days, six hours and two hours ahead, then one hour and ten days
    // back. The second renter's two bookings must be absent.
    expect(data!.map((row) => row.id)).toEqual([ids.later, ids.cancelled, ids.soon, ids.running, ids.returned]);
    for (const row of data!) {
      // Comparing arrays checks the order as well as the names, so the keys must follow the select
      // text.
      expect(Object.keys(row)).toEqual(keysOf(BOOKING_SELECT));
      expect(Object.keys(row.trailers as object)).toEqual([
        'title',
        'slug',
        'pickup_city',
        'type',
        'lock_type',
        'lock_combination',
        'pickup_instructions',
        'price_per_hour',
      ]);
      expect(row.start_at).toMatch(ISO_MS);
    }
    const soon = data!.find((row) => row.id === ids.soon)!;
    // The price, the zero refund and the 60 minutes of grace are not set where this booking is
    // seeded; they come from the defaults of the seeding helper or the database.
    expect(soon).toMatchObject({
      status: 'confirmed',
      total_price: 40_000,
      refund_amount: 0,
      grace_period_minutes: 60,
      start_at: at(2 * HOUR).toISOString(),
      actual_start_at: null,
      cancelled_at: null,
      pre_inspection_id: null,
      trailer_id: ids.combination,
      trailers: {
        title: 'Skaphenger 750',
        lock_type: 'combination',
        pickup_instructions: 'Bak garasjen',
        price_per_hour: 14_900,
      },
    });
    expect(data!.find((row) => row.id === ids.later)!.grace_period_minutes).toBeNull();
    expect(data!.find((row) => row.id === ids.returned)!).toMatchObject({
      refund_amount: 5_000,
      actual_end_at: at(-10 * DAY + 2 * HOUR).toISOString(),
    });
  });

  it('hands out the lock secrets only inside their window', async () => {
    const { data } = await a.from('bookings').select(BOOKING_SELECT).eq('renter_id', renterA.userId);
    // The running rental shows its PIN but no combination, as it uses the bluetooth trailer. The
    // booking three days ahead, the completed one and the cancelled one show neither.
    expect(secretsOf(data!)).toEqual({
      // Paid and due within a day: the PIN, but the trailer's combination only once it is picked up.
      [ids.soon]: ['123456', null],
      [ids.running]: ['222222', null],
      [ids.later]: [null, null],
      [ids.returned]: [null, null],
      [ids.cancelled]: [null, null],
    });
  });

  it('reads the upcoming window with repeated and list filters', async () => {
    // The two conditions on `start_at` travel as a repeated key and must both hold. The returned
    // and the cancelled booking also start within the range, so it is the status list that leaves
    // them out.
    const { data, error } = await a
      .from('bookings')
      .select(BOOKING_SELECT)
      .eq('renter_id', renterA.userId)
      .in('status', ['in_progress', 'overdue', 'confirmed'])
      .gt('start_at', at(-15 * DAY).toISOString())
      .lt('start_at', at(7 * DAY).toISOString())
      .order('start_at', { ascending: true });
    expect(error).toBeNull();
    expect(data!.map((row) => row.id)).toEqual([ids.running, ids.soon, ids.later]);

    // Both bounds are strict: the running rental starts exactly at the lower one, the later booking at the upper.
    const narrow = await a
      .from('bookings')
      .select('id')
      .gt('start_at', at(-HOUR).toISOString())
      .lt('start_at', at(3 * DAY).toISOString())
      .order('start_at');
    expect(narrow.data).toEqual([{ id: ids.soon }, { id: ids.cancelled }]);
  });

  it('reads one booking by id, and nothing for a booking of someone else', async () => {
    const one = await a.from('bookings').select(BOOKING_SELECT).eq('id', ids.soon).maybeSingle();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ id: ids.soon, trailers: { slug: expect.any(String) } });
    expect((await a.from('bookings').select('id').eq('id', ids.running).maybeSingle()).data).toEqual({
      id: ids.running,
    });
    // A booking of another renter looks like one that does not exist: no data and no error, rather
    // than a refusal that would confirm the id.
    expect(await a.from('bookings').select('id').eq('id', ids.bOverdue).maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
  });

  it('answers one object for the object media type, else 406', async () => {
    expect((await a.from('bookings').select('id, status').eq('id', ids.soon).single()).data).toEqual({
      id: ids.soon,
      status: 'confirmed',
    });
    // The same unreadable booking asked for with `single` must become an error, because that call
    // demands exactly one row and zero were found.
    const none = await a.from('bookings').select('id').eq('id', ids.bOverdue).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
  });
});

describe("other renters' bookings", () => {
  // Whether a trailer's previous renter is back is the service's own judgement, given with a booking's
  // detail; the table answers a renter with the renter's own rows, whatever the question.
  it.each([
    [
      'the question whether the trailer is out',
      'select=id&trailer_id=eq.{combination}&id=neq.{soon}&status=in.(overdue,in_progress,confirmed)' +
        '&actual_end_at=is.null&end_at=lt.{now}&limit=1',
    ],
    ['a guess at the renter', 'select=id&trailer_id=eq.{combination}&renter_id=eq.{renterB}'],
    ['an id lookup', 'select=id&trailer_id=eq.{combination}&id=eq.{bOverdue}'],
  ])('tells nothing about them for %s', async (_, query) => {
    // Replaces each `{name}` with a seeded id; `renterB` and `now` are not in `ids` and are
    // handled apart.
    const path = query.replace(/\{(\w+)\}/g, (_, name: string) =>
      name === 'renterB' ? renterB.userId : name === 'now' ? NOW.toISOString() : ids[name],
    );
    const response = await rest(`bookings?${path}`);
    // The second renter's overdue booking fits all the conditions of each query, so the empty list
    // shows that rows are limited to the caller's own before the request's filters can count.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });
});

describe('lock secrets', () => {
  // A separate renter with an own trailer, so the expected set below is complete and does not
  // depend on the bookings seeded for the other cases.
  let renterC: TestRenter;
  let c: SupabaseClient;
  const booked: Record<string, string> = {};

  beforeAll(async () => {
    renterC = await createRenter(svc, '+4793456789');
    const trailer = await insertTrailer(svc, { lock_type: 'combination', lock_combination: '7310' });
    // The one case where both secrets are due: the rental is in progress, has not reached its end,
    // and its trailer has a combination lock.
    booked.running = await insertBooking(svc, renterC.userId, trailer, {
      status: 'in_progress',
      start_at: at(-HOUR),
      end_at: at(HOUR),
      actual_start_at: at(-HOUR),
      backup_pin: '700001',
    });
    // Uses the same trailer as the running rental, which shows that the combination is judged per
    // booking: visible through one row and null through the other.
    booked.upcoming = await insertBooking(svc, renterC.userId, trailer, {
      start_at: at(2 * HOUR),
      end_at: at(4 * HOUR),
      backup_pin: '700002',
    });
    // Paid, then cancelled with a refund: inside the window, and still nothing.
    booked.cancelled = await insertBooking(svc, renterC.userId, trailer, {
      status: 'cancelled',
      payment_status: 'refunded',
      start_at: at(5 * HOUR),
      end_at: at(6 * HOUR),
      cancelled_at: NOW,
      backup_pin: '700003',
    });
    ({ client: c } = await signIn(svc, renterC));
  });

  it('shows the combination only while the rental runs, and the PIN from a day ahead', async () => {
    // No filter is given, and the comparison below is exact, so a booking of any other renter
    // would add a key and fail the case.
    const { data, error } = await c.from('bookings').select(BOOKING_SELECT);
    expect(error).toBeNull();
    expect(secretsOf(data!)).toEqual({
      [booked.running]: ['700001', '7310'],
      [booked.upcoming]: ['700002', null],
      [booked.cancelled]: [null, null],
    });
  });

  it.each([
    ['a filter on the PIN', 'select=id&id=eq.{upcoming}&backup_pin=gte.500000'],
    ['a list filter on the PIN', 'select=id&backup_pin=in.(700002,700003)'],
    ['a null test on the PIN', 'select=id&backup_pin=is.null'],
    ['an ordering by the PIN', 'select=id&order=backup_pin.desc'],
    ['a filter on the embedded combination', 'select=id,trailers(lock_combination)&trailers.lock_combination=eq.7310'],
    ['an or group on the PIN', 'select=id&or=(backup_pin.gte.500000)'],
    ['a negated filter on the PIN', 'select=id&backup_pin=not.eq.700002'],
  ])('refuses %s as an unknown column', async (_, query) => {
    // A filter or an ordering on a hidden value would reveal it by which rows come back and in
    // what order: `gte.500000` answers whether the PIN lies in the upper half. The refusal
    // therefore has to come before any row is read.
    const token = (await c.auth.getSession()).data.session!.access_token;
    const response = await send(svc, `/rest/v1/bookings?${query.replace('{upcoming}', booked.upcoming)}`, { token });
    expect(response.status).toBe(400);
    // Either code is accepted, since the point is that the query is refused; the column check in
    // parseFilter comes before the operator, so `not.eq` on the PIN is refused for its column.
    expect((await response.json()).code).toMatch(/^(42703|PGRST100)$/);
  });
});

describe('profile reads', () => {
  it('reads the short and the full profile with exactly their columns', async () => {
    const short = await a.from('profiles').select(PROFILE_SHORT).eq('id', renterA.userId).maybeSingle();
    expect(short.error).toBeNull();
    // An exact match covers three conversions at once: a date stays a plain date text, an instant
    // gets milliseconds and Z, and a text array arrives as a list.
    expect(short.data).toEqual({
      id: renterA.userId,
      full_name: 'Kari Nordmann',
      date_of_birth: '1990-05-17',
      drivers_license_number: '12345678',
      drivers_license_classes: ['B', 'BE'],
      drivers_license_expiry: '2031-01-31',
      drivers_license_added_at: '2024-06-01T12:00:00.000Z',
    });
    const full = await a.from('profiles').select(PROFILE_FULL).eq('id', renterA.userId).maybeSingle();
    expect(Object.keys(full.data!)).toEqual(keysOf(PROFILE_FULL));
    // The push token, the transactional setting and the avatar were not set when seeding, so they
    // read as null here; the update cases further down change them.
    expect(full.data).toMatchObject({
      phone: '+4741234567',
      email: 'kari@example.no',
      avatar_url: null,
      expo_push_token: null,
      push_enabled_transactional: null,
      push_enabled_marketing: true,
    });
  });

  it('reads nothing for a user without a profile row', async () => {
    // Creates a login without a profile row, a state the normal seeding helper for renters does
    // not produce. The read must then find nothing instead of failing.
    const lone = await createUserWithPassword(svc.ctx.db, {
      email: '+4745678901@phone.kroktur.no',
      password: 'hemmelig-passord',
    });
    const { client } = await signIn(svc, { userId: lone.id, phone: '+4745678901', email: lone.email });
    expect(await client.from('profiles').select(PROFILE_FULL).eq('id', lone.id).maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
  });
});

describe('profile column updates', () => {
  // Reads the row straight from the database, so an update is judged by what was stored and not by
  // what the surface reports.
  const profileRow = async (id: string) =>
    (await svc.ctx.db.query<Record<string, unknown>>('SELECT * FROM profiles WHERE id = $1', [id])).rows[0];

  // Null is a valid value for the push token and clears it, and false must be stored as false
  // rather than treated as absent.
  it.each([
    { expo_push_token: 'ExponentPushToken[abc123]' },
    { expo_push_token: null },
    { push_enabled_transactional: false },
    { push_enabled_marketing: false },
  ])('sets %o on the own row', async (change) => {
    const { error, status } = await a.from('profiles').update(change).eq('id', renterA.userId);
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(await profileRow(renterA.userId)).toMatchObject(change);
  });

  // Three kinds of refusal are kept apart: a real column that may not be changed here gives 403,
  // an unknown column and a value of the wrong type give 400 with different codes.
  it.each([
    ['a column kept for the web API', { full_name: 'Hacker' }, 403, '42501'],
    ['an unknown column', { is_admin: true }, 400, 'PGRST204'],
    ['a wrong type', { push_enabled_marketing: 'ja' }, 400, '22P02'],
    ['a token that is not text', { expo_push_token: 42 }, 400, '22P02'],
  ])('refuses %s', async (_, change, status, code) => {
    // The whole row is compared before and after, so a partial write to another column would show
    // as well.
    const before = await profileRow(renterA.userId);
    const result = await a.from('profiles').update(change).eq('id', renterA.userId);
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: expect.any(String) });
    expect(await profileRow(renterA.userId)).toEqual(before);
  });

  // Built from the service's own address and the user's id, which are the two parts an accepted
  // avatar address has to match.
  const avatarOf = (userId: string) => `${svc.url}/storage/v1/object/public/avatars/${userId}/avatar.jpg`;

  it('sets the own avatar address, with or without the upload time, and clears it', async () => {
    // The `t` parameter carries the upload time and must be stored as sent. Null comes last, so
    // the loop ends with the avatar cleared.
    for (const avatar_url of [`${avatarOf(renterA.userId)}?t=1740823200000`, avatarOf(renterA.userId), null]) {
      const { error, status } = await a.from('profiles').update({ avatar_url }).eq('id', renterA.userId);
      expect(error).toBeNull();
      expect(status).toBe(204);
      expect((await profileRow(renterA.userId)).avatar_url).toBe(avatar_url);
    }
  });

  it.each([
    ['another user’s avatar', (_me: string, other: string) => `${avatarOf(other)}?t=1`],
    ['another site', (me: string) => avatarOf(me).replace(/^http:\/\/[^/]+/, 'https://evil.example')],
    ['another picture of the own folder', (me: string) => avatarOf(me).replace('avatar.jpg', 'other.jpg')],
    ['a longer name', (me: string) => `${avatarOf(me)}.png`],
    ['another query', (me: string) => `${avatarOf(me)}?t=1&redirect=https://evil.example`],
    ['a script address', () => 'javascript:alert(1)'],
    ['a number', () => 42],
  ])('refuses as avatar %s', async (_, address) => {
    // Most addresses differ from an accepted one in a single part, such as the host, the folder,
    // the file name or the query, so each part is shown to be checked. The script address and the
    // number share nothing with it.
    const before = await profileRow(renterA.userId);
    const result = await a
      .from('profiles')
      .update({ avatar_url: address(renterA.userId, renterB.userId) })
      .eq('id', renterA.userId);
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code: '22P02' });
    expect(await profileRow(renterA.userId)).toEqual(before);
  });

  it('refuses a body that is not one JSON object', async () => {
    // Sent as raw text because the client library would serialise an object itself. The second
    // body is valid JSON but an array, and readJsonObject gives null for it just as for the
    // malformed one.
    for (const body of ['not json', '[{"push_enabled_marketing":true}]']) {
      const response = await rest(`profiles?id=eq.${renterA.userId}`, {
        method: 'PATCH',
        body,
        headers: { 'content-type': 'application/json' },
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST102' });
    }
  });
});

describe('isolation', () => {
  it.each([
    `bookings?select=id&renter_id=eq.{renterB}`,
    `bookings?select=id&id=eq.{bOverdue}`,
    `bookings?select=*,trailers(*)&id=eq.{bElsewhere}`,
    `bookings?select=id&id=in.({bOverdue},{bElsewhere})`,
    `bookings?select=id,trailers(lock_combination)&trailer_id=eq.{elsewhere}`,
    `profiles?select=*&id=eq.{renterB}`,
    `profiles?select=id,expo_push_token&expo_push_token=eq.ExponentPushToken[ola]`,
  ])("reads nothing of renter B's through %s", async (query) => {
    // The placeholders work as in the earlier cases; the ids are real, so an empty answer cannot
    // be explained by a row that does not exist.
    const path = query.replace(/\{(\w+)\}/g, (_, name: string) => (name === 'renterB' ? renterB.userId : ids[name]));
    const response = await rest(path);
    // The status must be 200 and the list empty, so the answer is the same as for a query that
    // matches nothing.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });

  it("changes nothing in renter B's profile", async () => {
    const { status } = await a
      .from('profiles')
      .update({ expo_push_token: 'ExponentPushToken[stolen]' })
      .eq('id', renterB.userId);
    // An update that matches no row still succeeds with 204, so the status proves nothing here;
    // the direct read below shows that the stored token is unchanged.
    expect(status).toBe(204);
    const { rows } = await svc.ctx.db.query('SELECT expo_push_token FROM profiles WHERE id = $1', [renterB.userId]);
    expect(rows[0]).toEqual({ expo_push_token: 'ExponentPushToken[ola]' });
  });

  it('reads nothing private with the publishable key, and refuses missing or bad tokens with 401', async () => {
    // The publishable key identifies no user. A read with it succeeds and finds no rows, while the
    // update below is refused with 401 instead of silently matching nothing.
    const anonymous = await rest(`profiles?select=id&id=eq.${renterA.userId}`, {
      token: svc.ctx.settings.publishableKey,
    });
    expect(anonymous.status).toBe(200);
    expect(await anonymous.json()).toEqual([]);
    const anonymousPatch = await rest(`profiles?id=eq.${renterA.userId}`, {
      method: 'PATCH',
      token: svc.ctx.settings.publishableKey,
      headers: { 'content-type': 'application/json' },
      body: '{"push_enabled_marketing":true}',
    });
    expect(anonymousPatch.status).toBe(401);

    // Replaces only the subject claim and keeps the original header and signature. The signature
    // no longer fits the payload, so the token has to be refused.
    const [header, payload, signature] = tokenA.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: renterB.userId })).toString('base64url');
    // Covers no token, a text that is not a token, and a well-formed token with altered claims;
    // all three must give 401 with a JSON error.
    for (const token of [null, 'garbage', `${header}.${forged}.${signature}`]) {
      const response = await rest('bookings?select=id', { token });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({
        code: expect.stringMatching(/^PGRST30/),
        message: expect.any(String),
      });
    }
    // Moves the service's clock two hours on, past the lifetime of the token issued at NOW, so the
    // token is refused without any real waiting.
    svc.setNow(at(2 * HOUR));
    try {
      expect((await rest('bookings?select=id')).status).toBe(401);
    } finally {
      // The service is shared by the whole file, so the clock must be put back even when the
      // expectation fails; otherwise later requests would carry an expired token.
      svc.setNow(NOW);
    }
  });
});

describe('malformed requests', () => {
  it.each([
    ['an unknown table', 'vehicles?select=id', 404, 'PGRST205'],
    ['an unknown column', 'bookings?select=id,secret', 400, '42703'],
    ['an unknown filter column', 'bookings?select=id&owner=eq.x', 400, '42703'],
    ['an embedded filter', 'bookings?select=id&trailers.slug=eq.x', 400, '42703'],
    ['an or tree', `bookings?select=id&or=(renter_id.eq.${'00000000-0000-4000-8000-000000000000'})`, 400, '42703'],
    ['a negated filter', 'bookings?select=id&status=not.eq.cancelled', 400, 'PGRST100'],
    ['an unknown operator', 'bookings?select=id&status=like.*x*', 400, 'PGRST100'],
    ['a filter without operator', 'bookings?select=id&status=confirmed', 400, 'PGRST100'],
    ['a non-uuid for a uuid column', "bookings?select=id&id=eq.1' OR '1'='1", 400, '22P02'],
    ['a non-uuid in a list', 'bookings?select=id&id=in.(abc)', 400, '22P02'],
    ['an instant without offset', 'bookings?select=id&start_at=gt.2025-01-01T00:00:00', 400, '22P02'],
    ['an impossible date', 'profiles?select=id&date_of_birth=eq.2025-02-30', 400, '22P02'],
    ['a number that is not one', 'bookings?select=id&total_price=gt.1e3', 400, '22P02'],
    ['an unknown relation', 'bookings?select=id,renter(*)', 400, 'PGRST200'],
    ['a nested embed', 'bookings?select=id,trailers(title,photos(*))', 400, 'PGRST200'],
    ["the partner's phone", 'bookings?select=id,trailers(partner_phone)', 400, '42703'],
    ['an alias', 'bookings?select=pin:backup_pin', 400, 'PGRST100'],
    ['an unclosed embed', 'bookings?select=id,trailers(title', 400, 'PGRST100'],
    ['a bad order', 'bookings?select=id&order=start_at.sideways', 400, 'PGRST100'],
    ['an order on an unknown column', 'bookings?select=id&order=secret.asc', 400, '42703'],
    ['a negative limit', 'bookings?select=id&limit=-1', 400, 'PGRST100'],
    ['a repeated select', 'bookings?select=id&select=backup_pin', 400, 'PGRST100'],
    ['an unsupported method', 'bookings?select=id', 405, 'PGRST117', 'DELETE'],
    ['an unknown path', 'rpc/anything', 404, 'PGRST125'],
  ])('answers %s with a JSON error', async (_, path, status, code, method = 'GET') => {
    // Only the rows that test another method name one; the rest are sent as GET. The codes
    // separate the causes: 42703 for a column name, 22P02 for a value, PGRST100 for the syntax and
    // PGRST200 for a relation. `1e3` counts as a bad value because `total_price` takes plain
    // integers.
    const response = await rest(path, { method });
    expect(response.status).toBe(status);
    const body = await response.json();
    expect(body).toMatchObject({ code, message: expect.any(String), hint: null });
    // The details may be null, but the key has to be there, so the key set is compared exactly and
    // sorted to leave the order free.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});
