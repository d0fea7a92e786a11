/*
 * Runs pickup submissions over the API, and the time-driven sweep, against one test service whose
 * clock the tests set by hand. A typical test inserts a trailer and a booking, puts photos into
 * storage, posts their paths with the answers, then reads the booking and inspection rows straight
 * from the database to see what was really stored. The service, its clock and the two renters are
 * shared, so each test starts by resetting the clock and emptying the tables, and the tests cannot
 * run side by side. Refusals are held to a stricter standard: the booking must read the same
 * before and after, with no inspection left behind.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, jpegBytes, placePhotos, storePhotos } from '../../../test/inspections';
import { insertBooking, insertTrailer } from '../../../test/hosted';
import { putObject } from '../storage/objects';
import { createTestService, type TestService } from '../../../test/service';
import { applyTimeDrivenChanges } from './lifecycle';
import { HOUR, MINUTE, call, createRenter, type Renter } from '../../../test/bookings';

/**
 * The moment each test starts from. Booking times are offsets from it, so a case can be read as
 * clock times: a start in 10 minutes is 08:10 and an end in 4 hours is 12:00.
 */
const NOW = new Date('2030-06-03T08:00:00.000Z');
/**
 * The photo positions a `lukket` trailer must have. Leaving one out gives `missing_photos`, while
 * a `tipp` trailer passes with the first two.
 */
const CLOSED = ['front_top', 'back', 'inside'] as const;

let svc: TestService;
let renter: Renter;
let other: Renter;

// The renters are created once because their session tokens are needed throughout; the reset
// before each test leaves their accounts alone.
beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
  other = await createRenter(svc);
});
afterAll(() => svc.close());
// The clock has to go back first of all, since many tests move it and the next booking's window is
// judged by it. Bookings are deleted ahead of trailers because a booking row points at its
// trailer.
beforeEach(async () => {
  svc.setNow(NOW);
  await svc.ctx.db.exec('DELETE FROM bookings; DELETE FROM trailers; DELETE FROM storage_objects;');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Negative offsets lie in the past: `at(-MINUTE)` is 07:59.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

/** A paid booking of a closed trailer (three photos) whose pickup window is open: it starts in 10 minutes. */
async function pickupBooking(columns: Record<string, unknown> = {}, trailer: Record<string, unknown> = {}) {
  // Values passed by the caller are spread last and so replace the defaults, here and in the
  // booking below. A case names just the columns it is about, and the rest stays valid for a
  // pickup.
  const trailerId = await insertTrailer(svc, {
    type: 'lukket',
    lock_type: 'combination',
    lock_combination: '4821',
    ...trailer,
  });
  const bookingId = await insertBooking(svc, renter.userId, trailerId, {
    start_at: at(10 * MINUTE),
    end_at: at(4 * HOUR),
    ...columns,
  });
  return { trailerId, bookingId };
}

/**
 * A default parameter replaces `undefined` but not `null`, so passing `null` really does send the
 * request without a session. The body is `unknown` so that malformed ones can be sent too.
 */
const submit = (bookingId: string, body: unknown, token: string | null = renter.token) =>
  call(svc, 'POST', `/api/bookings/${bookingId}/pre-inspection`, token, body);

/**
 * Reads the columns a pickup writes, from the table and not through the API, so a before and after
 * comparison shows a partial write as well as a changed status.
 */
async function bookingState(bookingId: string) {
  const { rows } = await svc.ctx.db.query<{
    status: string;
    actual_start_at: Date | null;
    pre_inspection_id: string | null;
  }>('SELECT status, actual_start_at, pre_inspection_id FROM bookings WHERE id = $1', [bookingId]);
  return rows[0];
}

/**
 * The rows come back in no set order, which is fine while callers expect none or one. A test that
 * stores several must sort them itself.
 */
async function inspectionsOf(bookingId: string) {
  const { rows } = await svc.ctx.db.query<{
    id: string;
    kind: string;
    checks: unknown;
    photo_paths: unknown;
    severity: string;
  }>('SELECT id, kind, checks, photo_paths, severity FROM inspections WHERE booking_id = $1', [bookingId]);
  return rows;
}

describe('POST /api/bookings/{id}/pre-inspection', () => {
  it('stores the inspection and starts the rental; the combination then reaches the renter', async () => {
    const { bookingId } = await pickupBooking();
    const storagePaths = await storePhotos(svc, renter.token, bookingId, 'pre', CLOSED);
    const checks = answers({ tires: { result: 'minor', note: 'Slitt mønster på venstre dekk.' } });
    // A note held while the answer was a problem is dropped with an "ok".
    checks.lights = { result: 'ok', note: 'gammel tekst' };

    const answer = await submit(bookingId, { storagePaths, checks });
    expect(answer).toEqual({ status: 200, body: { ok: true, inspectionId: expect.any(String) } });

    // `actual_start_at` can be compared exactly because the service takes its time from the test
    // clock, which has not moved since the reset.
    expect(await bookingState(bookingId)).toEqual({
      status: 'in_progress',
      actual_start_at: NOW,
      pre_inspection_id: answer.body.inspectionId,
    });
    const [inspection] = await inspectionsOf(bookingId);
    expect(inspection).toEqual({
      id: answer.body.inspectionId,
      kind: 'pre',
      checks: answers({ tires: { result: 'minor', note: 'Slitt mønster på venstre dekk.' } }),
      photo_paths: storagePaths,
      severity: 'moderate',
    });
    const detail = await call(svc, 'GET', `/api/bookings/${bookingId}`, renter.token);
    expect(detail.body.lock_info).toMatchObject({ type: 'combination', code: '4821' });
  });

  it('asks an open trailer for two photos only', async () => {
    const { bookingId } = await pickupBooking({}, { type: 'tipp' });
    const storagePaths = await storePhotos(svc, renter.token, bookingId, 'pre', ['front_top', 'back']);
    expect((await submit(bookingId, { storagePaths, checks: answers() })).status).toBe(200);
  });

  describe('refusals change nothing', () => {
    // What a case changes about the request. A field left out falls back to the booking just
    // inserted or to the renter's own token, so a case can aim at another id while the checks
    // still watch the real booking.
    type Setup = (bookingId: string) => Promise<{ body?: unknown; id?: string; token?: string | null }>;
    // Put straight into storage: the uploads themselves are refused while the pickup is not open.
    const complete = async (bookingId: string) => ({
      storagePaths: await placePhotos(svc, renter.userId, bookingId, 'pre', CLOSED),
      checks: answers(),
    });
    const completeBody: Setup = async (bookingId) => ({ body: await complete(bookingId) });
    // Builds a body that would be accepted and then swaps the path of one position. The swapped
    // path is then the sole reason for a refusal, so the case cannot pass because of some other
    // mistake in the body.
    const withPath =
      (position: string, path: (bookingId: string) => string | Promise<string>): Setup =>
      async (bookingId) => {
        const body = await complete(bookingId);
        return { body: { ...body, storagePaths: { ...body.storagePaths, [position]: await path(bookingId) } } };
      };

    // Each row holds a title, the booking columns to override, the request setup, the expected
    // status and code, and any extra fields of the answer. The extras are matched exactly: a start
    // 20.5 minutes away must report 6 whole minutes to wait.
    it.each<[string, Record<string, unknown>, Setup, number, string, Record<string, unknown>?]>([
      [
        'a note over 500 characters',
        {},
        async (id) => ({
          body: { ...(await complete(id)), checks: answers({ tires: { result: 'minor', note: 'x'.repeat(501) } }) },
        }),
        400,
        'invalid_body',
      ],
      ['a body without photo paths', {}, async () => ({ body: { checks: answers() } }), 400, 'invalid_body'],
      ['a body that is not JSON', {}, async () => ({ body: '{"checks":' }), 400, 'invalid_body'],
      [
        'an unknown booking',
        {},
        async (id) => ({ body: await complete(id), id: randomUUID() }),
        404,
        'booking_not_found',
      ],
      ['a malformed id', {}, async (id) => ({ body: await complete(id), id: 'abc' }), 404, 'booking_not_found'],
      [
        "another renter's booking",
        {},
        async (id) => ({ body: await complete(id), token: other.token }),
        404,
        'booking_not_found',
      ],
      ['without a session', {}, async (id) => ({ body: await complete(id), token: null }), 401, 'missing_bearer_token'],
      [
        'an unpaid booking',
        { status: 'pending', payment_status: 'pending', updated_at: NOW },
        completeBody,
        409,
        'wrong_status',
      ],
      ['a cancelled booking', { status: 'cancelled', payment_status: 'refunded' }, completeBody, 409, 'wrong_status'],
      [
        '20 min 30 s before the start',
        { start_at: at(20 * MINUTE + 30_000) },
        completeBody,
        409,
        'too_early',
        {
          minutesUntilAllowed: 6,
        },
      ],
      [
        'after the end',
        { start_at: at(-5 * HOUR), end_at: at(-MINUTE), grace_period_minutes: 600 },
        async (id) => {
          // The photos went up while the booking still ran, so the sweep leaves it to this answer.
          svc.setNow(at(-2 * HOUR));
          // The booking runs from 03:00 to 07:59 and the photos are stored at 06:00. The clock
          // must be put back before the request is sent, because the submission has to be judged
          // at 08:00, one minute after the end.
          const body = await complete(id);
          svc.setNow(NOW);
          return { body };
        },
        409,
        'too_late',
      ],
      [
        'a position without a photo',
        {},
        async (id) => {
          // The photo itself stays in storage and just its path leaves the body, which shows that
          // the submitted paths decide, not what happens to lie in the folder.
          const body = await complete(id);
          delete (body.storagePaths as Record<string, string>).inside;
          return { body };
        },
        422,
        'missing_photos',
      ],
      [
        'a path that was never uploaded',
        {},
        withPath('back', (id) => `${id}/pre/back-${randomUUID()}.jpg`),
        422,
        'missing_photos',
      ],
      [
        'a photo of the return inspection',
        {},
        withPath('back', async (id) => (await placePhotos(svc, renter.userId, id, 'post', ['back'])).back),
        422,
        'missing_photos',
      ],
      [
        'a photo filed under another position',
        {},
        withPath('back', async (id) => (await storePhotos(svc, renter.token, id, 'pre', ['front_top'])).front_top),
        422,
        'missing_photos',
      ],
      [
        "a photo of the renter's other booking",
        {},
        withPath('back', async () => {
          // The second booking gets its own trailer and starts after the first has ended, so
          // neither stands in the other's way. Renter, kind and position all match; the booking
          // folder is what differs.
          const { bookingId: second } = await pickupBooking({ start_at: at(5 * HOUR), end_at: at(6 * HOUR) });
          return (await placePhotos(svc, renter.userId, second, 'pre', ['back'])).back;
        }),
        422,
        'missing_photos',
      ],
      [
        "a photo of another renter's booking",
        {},
        withPath('back', async () => {
          const trailerId = await insertTrailer(svc, { type: 'lukket' });
          const theirs = await insertBooking(svc, other.userId, trailerId, {
            start_at: at(HOUR),
            end_at: at(2 * HOUR),
          });
          return (await placePhotos(svc, other.userId, theirs, 'pre', ['back'])).back;
        }),
        422,
        'missing_photos',
      ],
      [
        'an object in the folder that the renter did not store',
        {},
        withPath('back', async (id) => {
          // Folder, position and file type are all as expected and the object exists. The owner
          // recorded with it is the one thing that is wrong, so this case fails if ownership is no
          // longer compared.
          const name = `${id}/pre/back-${randomUUID()}.jpg`;
          await putObject(svc.ctx, {
            bucket: 'booking-inspections',
            name,
            bytes: jpegBytes(),
            contentType: 'image/jpeg',
            ownerId: other.userId,
            overwrite: false,
          });
          return name;
        }),
        422,
        'missing_photos',
      ],
      [
        'a path that steps out of its folder',
        {},
        withPath('back', async (id) => {
          const { bookingId: second } = await pickupBooking({ start_at: at(5 * HOUR), end_at: at(6 * HOUR) });
          const elsewhere = (await placePhotos(svc, renter.userId, second, 'pre', ['back'])).back;
          // The path begins with the right folder and position, and its three steps up cancel
          // `back-`, `pre` and the booking id, leaving the path of a photo that does exist. A
          // check of the prefix alone would let it through.
          return `${id}/pre/back-/../../../${elsewhere}`;
        }),
        422,
        'missing_photos',
      ],
      [
        'five answers of six',
        {},
        async (id) => {
          // Takes `reflectors` out and keeps the other five answers, each of them valid.
          const { reflectors: _left, ...five } = answers();
          return { body: { ...(await complete(id)), checks: five } };
        },
        422,
        'incomplete_checks',
      ],
      [
        'a problem whose note is blank',
        {},
        async (id) => ({
          body: { ...(await complete(id)), checks: answers({ coupling: { result: 'minor', note: '   ' } }) },
        }),
        422,
        'incomplete_checks',
      ],
    ])('%s', async (_case, columns, setup, status, code, extra = {}) => {
      // The state is captured before the setup runs, so a setup that changed the booking would
      // also fail the test. Both later lookups use `bookingId` and not `id`, which may name a
      // booking that does not exist.
      const { bookingId } = await pickupBooking(columns);
      const before = await bookingState(bookingId);
      const { body, id = bookingId, token = renter.token } = await setup(bookingId);

      const answer = await submit(id, body, token);
      expect(answer).toEqual({ status, body: { ok: false, code, message: expect.any(String), ...extra } });
      expect(await bookingState(bookingId)).toEqual(before);
      expect(await inspectionsOf(bookingId)).toEqual([]);
    });

    it('refuses a second pickup as already done', async () => {
      const { bookingId } = await pickupBooking();
      expect((await submit(bookingId, await complete(bookingId))).status).toBe(200);
      const after = await bookingState(bookingId);
      // Moving the clock by a minute makes a second write visible: if the pickup were stored
      // again, `actual_start_at` would become 08:01 and the comparison below would fail.
      svc.setNow(at(MINUTE));
      expect((await submit(bookingId, await complete(bookingId))).body.code).toBe('already_done');
      expect(await bookingState(bookingId)).toEqual(after);
      expect(await inspectionsOf(bookingId)).toHaveLength(1);
    });

    // The detail's word on the previous renter and the pickup's refusal are one judgement.
    it.each<[string, Record<string, unknown> & { start_at: Date; end_at: Date }, boolean]>([
      [
        'out past its end',
        { status: 'overdue', start_at: at(-5 * HOUR), end_at: at(-HOUR), actual_start_at: at(-5 * HOUR) },
        true,
      ],
      [
        'out and due back at this start',
        { status: 'in_progress', start_at: at(-3 * HOUR), end_at: at(10 * MINUTE), actual_start_at: at(-3 * HOUR) },
        true,
      ],
      [
        'returned',
        {
          status: 'completed',
          start_at: at(-5 * HOUR),
          end_at: at(-HOUR),
          actual_start_at: at(-5 * HOUR),
          actual_end_at: at(-2 * HOUR),
        },
        false,
      ],
      ['never picked up, its span over', { status: 'confirmed', start_at: at(-3 * HOUR), end_at: at(-HOUR) }, false],
    ])('another renter’s booking %s: previous renter not back %s', async (_case, columns, out) => {
      // Both bookings are on the same trailer, and the other renter's row alone varies. A rental
      // that is out blocks the pickup even when it is due back exactly at 08:10, this booking's
      // start; one that was returned or never picked up does not.
      const { trailerId, bookingId } = await pickupBooking();
      await insertBooking(svc, other.userId, trailerId, columns);

      const detail = await call(svc, 'GET', `/api/bookings/${bookingId}`, renter.token);
      expect(detail.body.previous_booking_not_returned).toBe(out);
      const answer = await submit(bookingId, await complete(bookingId));
      if (out) {
        expect(answer.body).toMatchObject({
          code: 'trailer_busy',
          message: 'Forrige leietaker har ikke levert hengeren ennå.',
        });
        expect((await bookingState(bookingId)).status).toBe('confirmed');
      } else {
        expect(answer.status).toBe(200);
      }
    });
  });

  // A `major` answer is stored with severity `severe`, where a `minor` one gives `moderate`. The
  // 409 is answered after the transaction has committed, so unlike the other refusals it leaves an
  // inspection and a changed booking, and it carries the inspection's id.
  it('takes a major problem as a damage report: stored, the booking under review, and never a no-show', async () => {
    const { bookingId } = await pickupBooking();
    const storagePaths = await storePhotos(svc, renter.token, bookingId, 'pre', CLOSED);
    const checks = answers({ coupling: { result: 'major', note: 'Koplingen er sprukket.' } });

    const answer = await submit(bookingId, { storagePaths, checks });
    expect(answer).toEqual({
      status: 409,
      body: { ok: false, code: 'severe_damage_blocked', message: expect.any(String), inspectionId: expect.any(String) },
    });
    const [inspection] = await inspectionsOf(bookingId);
    expect(inspection).toMatchObject({ id: answer.body.inspectionId, severity: 'severe', checks });
    expect(await bookingState(bookingId)).toEqual({
      status: 'disputed',
      actual_start_at: null,
      pre_inspection_id: inspection.id,
    });

    // At 14:00 the booking's end at 12:00 has passed without a recorded start. The sweep would
    // take a confirmed booking in that position, so this shows that `disputed` keeps it out of
    // reach.
    svc.setNow(at(6 * HOUR));
    await applyTimeDrivenChanges(svc.ctx);
    expect((await bookingState(bookingId)).status).toBe('disputed');
  });

  it('stores one inspection for two submissions at the same time', async () => {
    const { bookingId } = await pickupBooking();
    const first = { storagePaths: await storePhotos(svc, renter.token, bookingId, 'pre', CLOSED), checks: answers() };
    const second = { storagePaths: await storePhotos(svc, renter.token, bookingId, 'pre', CLOSED), checks: answers() };

    // Each submission has its own photos, so both are complete and could be accepted alone. The
    // booking's row lock makes them take turns, and either may come first; that is why the
    // statuses are sorted before comparing.
    const results = await Promise.all([submit(bookingId, first), submit(bookingId, second)]);
    expect(results.map((result) => result.status).sort()).toEqual([200, 409]);
    expect(results.find((result) => result.status === 409)?.body.code).toBe('already_done');
    const stored = await inspectionsOf(bookingId);
    expect(stored).toHaveLength(1);
    expect((await bookingState(bookingId)).pre_inspection_id).toBe(stored[0].id);
  });
});

describe('the no-show sweep and a pickup under way', () => {
  // Started 50 minutes ago; the grace period ends 10 minutes from now.
  const started = { start_at: at(-50 * MINUTE), end_at: at(3 * HOUR) };

  // The booking started at 07:10 and its grace period ends at 08:10. The photo arrives at 08:00,
  // in time, so the sweep at 08:20 must leave the booking confirmed and the renter can still
  // finish.
  it('leaves a booking whose first pickup photo came in time, until the booking ends', async () => {
    const { bookingId } = await pickupBooking(started);
    await storePhotos(svc, renter.token, bookingId, 'pre', ['front_top']);

    svc.setNow(at(20 * MINUTE));
    await applyTimeDrivenChanges(svc.ctx);
    expect((await bookingState(bookingId)).status).toBe('confirmed');

    // The two remaining photos are stored after the grace period. The path of the first was not
    // kept and has a random part, so it is looked up in storage by its folder and position.
    const storagePaths = {
      ...(await storePhotos(svc, renter.token, bookingId, 'pre', ['back', 'inside'])),
      front_top: (
        await svc.ctx.db.query<{ name: string }>(`SELECT name FROM storage_objects WHERE name LIKE $1`, [
          `${bookingId}/pre/front_top-%`,
        ])
      ).rows[0].name,
    };
    expect((await submit(bookingId, { storagePaths, checks: answers() })).status).toBe(200);
  });

  // Against a grace period ending at 08:10, the photos come never, at 08:15 and at 07:50. The last
  // is in time, but a photo protects the booking no longer than to its end at 11:00.
  it.each([
    ['no photo at all', null],
    ['the first photo after the grace period', 15 * MINUTE],
    ['photos in time, but the booking has ended', -10 * MINUTE],
  ])('takes a booking with %s', async (_case, photoAt) => {
    const { bookingId } = await pickupBooking(started);
    if (photoAt !== null) {
      // Stored straight away, as if no sweep had run since.
      svc.setNow(at(photoAt));
      await putObject(svc.ctx, {
        bucket: 'booking-inspections',
        name: `${bookingId}/pre/front_top-${randomUUID()}.jpg`,
        bytes: jpegBytes(),
        contentType: 'image/jpeg',
        ownerId: renter.userId,
        overwrite: false,
      });
    }
    // The case with a timely photo is swept at 11:01, just after the end; at 08:20 it would still
    // be protected. The other two are swept at 08:20, when the grace period has run out but the
    // booking has not.
    svc.setNow(photoAt === -10 * MINUTE ? at(3 * HOUR + MINUTE) : at(20 * MINUTE));
    await applyTimeDrivenChanges(svc.ctx);
    expect((await bookingState(bookingId)).status).toBe('no_show');
  });
});
