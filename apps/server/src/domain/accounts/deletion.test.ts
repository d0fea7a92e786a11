/*
 * Exercises account deletion through the API of a test service, checking the answer and then what
 * is left in the tables and the avatar bucket. The service and its database are shared by the
 * tests, so each one makes its own renters and trailers and looks rows up by their ids. The clock
 * returns to the same instant before each test, and booking times are offsets from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from './sessions';
import { call, HOUR } from '../../../test/bookings';
import { clientFor, createRenter, insertBooking, insertTrailer, PASSWORD, signIn } from '../../../test/hosted';
import { createTestService, type TestService } from '../../../test/service';
import { UNFINISHED_BOOKING_STATUSES } from './deletion';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

const NOW = new Date('2030-06-03T08:00:00.000Z');
beforeEach(() => svc.setNow(NOW));

/**
 * Raised before use, so the first renter gets +4745000001 and no two renters in the shared
 * database collide on their login.
 */
let nextNumber = 45_000_000;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The avatar goes through the renter's own signed-in client, under a path starting with the user
 * id, the prefix that deletion searches by. Every renter gets the same registration number, so
 * this setup relies on that column not being unique across owners.
 */
async function renterWithAvatar() {
  const phone = `+47${(nextNumber += 1)}`;
  const renter = await createRenter(svc, phone, { full_name: 'Kari Nordmann' });
  const { client, session } = await signIn(svc, renter);
  const { error } = await client.storage
    .from('avatars')
    .upload(`${renter.userId}/avatar.jpg`, JPEG, { contentType: 'image/jpeg', upsert: true });
  expect(error).toBeNull();
  await svc.ctx.db.query(
    `INSERT INTO vehicles (owner_id, registration_number, max_trailer_weight_braked) VALUES ($1, 'EL12345', 2000)`,
    [renter.userId],
  );
  return { ...renter, token: session.access_token };
}

const remove = (token: string) => call(svc, 'DELETE', '/api/profile', token);

/**
 * `sql` is a table name with its WHERE clause, pasted into the statement, and `id` fills its $1.
 */
const count = async (sql: string, id: string) =>
  (await svc.ctx.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, [id])).rows[0].n;

describe('DELETE /api/profile', () => {
  it('removes the login, sessions, profile, vehicles and avatar, keeping past bookings without the renter', async () => {
    const renter = await renterWithAvatar();
    const other = await renterWithAvatar();
    const trailer = await insertTrailer(svc);
    // From 08:00 to 12:00 UTC on 1 June, two days before the fixed clock.
    const past = { start_at: new Date(NOW.getTime() - 48 * HOUR), end_at: new Date(NOW.getTime() - 44 * HOUR) };
    const completed = await insertBooking(svc, renter.userId, trailer, { ...past, status: 'completed' });
    // Lies in the future on purpose: the status, not the dates, decides whether a booking blocks
    // the deletion.
    const cancelled = await insertBooking(svc, renter.userId, trailer, {
      start_at: new Date(NOW.getTime() + 48 * HOUR),
      end_at: new Date(NOW.getTime() + 50 * HOUR),
      status: 'cancelled',
    });
    const avatarAddress = `/storage/v1/object/public/avatars/${renter.userId}/avatar.jpg`;
    // Shows that the address works beforehand, so the 404 further down is caused by the deletion.
    expect((await svc.fetch(`${svc.url}${avatarAddress}`)).status).toBe(200);

    expect(await remove(renter.token)).toEqual({ status: 200, body: { ok: true } });

    for (const table of ['users WHERE id = $1', 'profiles WHERE id = $1', 'vehicles WHERE owner_id = $1']) {
      expect(await count(table, renter.userId), table).toBe(0);
    }
    expect(await count('auth_sessions WHERE user_id = $1', renter.userId)).toBe(0);
    // Both bookings must survive with their renter cleared; a cascading delete would leave fewer
    // than two rows.
    const { rows } = await svc.ctx.db.query('SELECT id, renter_id, status FROM bookings WHERE id = ANY($1::uuid[])', [
      [completed, cancelled],
    ]);
    expect(rows).toHaveLength(2);
    expect(rows.every((row) => row.renter_id === null)).toBe(true);
    expect((await svc.fetch(`${svc.url}${avatarAddress}`)).status).toBe(404);
    // The storage row goes inside the transaction and the file after the commit, so the file is
    // checked separately from the public address.
    expect(await svc.ctx.files.get('avatars', `${renter.userId}/avatar.jpg`)).toBeNull();

    // The login is refused, the old token too; another renter keeps everything.
    const { error } = await clientFor(svc).auth.signInWithPassword({ email: renter.email, password: PASSWORD });
    expect(error?.status).toBe(400);
    expect((await call(svc, 'GET', '/api/profile/vehicle', renter.token)).status).toBe(401);
    // Guards against a deletion that reaches beyond the one user id.
    expect(await count('vehicles WHERE owner_id = $1', other.userId)).toBe(1);
    expect(await svc.ctx.files.get('avatars', `${other.userId}/avatar.jpg`)).not.toBeNull();
  });

  // Runs once per status in the list that `deleteAccount` itself uses, so a status added there is
  // tested here too.
  it.each(UNFINISHED_BOOKING_STATUSES)('is refused while a booking is %s, changing nothing', async (status) => {
    const renter = await renterWithAvatar();
    const trailer = await insertTrailer(svc);
    // For statuses other than 'pending' the spread receives `false`, which adds no properties.
    await insertBooking(svc, renter.userId, trailer, {
      start_at: new Date(NOW.getTime() + 2 * HOUR),
      end_at: new Date(NOW.getTime() + 6 * HOUR),
      status,
      // An unpaid booking that has just been made, so the clock does not release it.
      ...(status === 'pending' && { payment_status: 'pending', created_at: NOW, updated_at: NOW }),
    });

    expect(await remove(renter.token)).toMatchObject({
      status: 409,
      body: { ok: false, code: 'has_bookings', message: expect.any(String) },
    });
    // The refusal comes before any DELETE in the transaction, so the login, vehicle, file and
    // session must all still work.
    expect(await count('users WHERE id = $1', renter.userId)).toBe(1);
    expect(await count('vehicles WHERE owner_id = $1', renter.userId)).toBe(1);
    expect(await svc.ctx.files.get('avatars', `${renter.userId}/avatar.jpg`)).not.toBeNull();
    expect((await call(svc, 'GET', '/api/profile/vehicle', renter.token)).status).toBe(200);
  });

  it('does not count an unpaid booking whose time to pay has run out', async () => {
    const renter = await renterWithAvatar();
    const trailer = await insertTrailer(svc);
    // Made at 07:00 with the clock at 08:00. `deleteAccount` settles time-driven changes before it
    // looks for unfinished bookings, so this one no longer blocks, unlike the fresh pending
    // booking above.
    const madeAt = new Date(NOW.getTime() - HOUR);
    await insertBooking(svc, renter.userId, trailer, {
      start_at: new Date(NOW.getTime() + 24 * HOUR),
      end_at: new Date(NOW.getTime() + 28 * HOUR),
      status: 'pending',
      payment_status: 'pending',
      created_at: madeAt,
      updated_at: madeAt,
    });

    expect((await remove(renter.token)).status).toBe(200);
  });

  it('needs a live session', async () => {
    const renter = await renterWithAvatar();
    // A second session of the same user, not used until the first has deleted the account; it must
    // have ended along with the login.
    const session = await issueSession(svc.ctx, renter.userId);
    await remove(renter.token);
    expect((await remove(session.access_token)).status).toBe(401);
    expect((await call(svc, 'DELETE', '/api/profile', null)).status).toBe(401);
  });
});

describe('bookings of a deleted account', () => {
  it('are read by no one through the tables', async () => {
    const renter = await renterWithAvatar();
    const reader = await renterWithAvatar();
    const trailer = await insertTrailer(svc);
    // Completed, so the removal below is not refused and the booking is left with a null
    // `renter_id`.
    const booking = await insertBooking(svc, renter.userId, trailer, {
      start_at: new Date(NOW.getTime() - 48 * HOUR),
      end_at: new Date(NOW.getTime() - 44 * HOUR),
      status: 'completed',
    });
    await remove(renter.token);

    const { client } = await signIn(svc, reader);
    // Looks for the orphaned booking by its id, by the missing renter and by its trailer. Each
    // must give an empty list and no error, since the reader has no bookings and a null renter
    // must match nobody.
    for (const query of [
      client.from('bookings').select('id').eq('id', booking),
      client.from('bookings').select('id').is('renter_id', null),
      client.from('bookings').select('id').eq('trailer_id', trailer),
    ]) {
      const { data, error } = await query;
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
  });
});
