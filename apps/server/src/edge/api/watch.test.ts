/*
 * Sends GET, POST and DELETE for a trailer's watch to a test service whose clock is set by hand.
 * The cases share that service and one renter but insert trailers of their own, so bookings and
 * watches do not reach from one case into another. Bookings are written at offsets from the fixed
 * instant, and the answers then show how availability, sign-in and expiry are judged against it. A
 * case that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRenter, HOUR, insertTrailer, MINUTE, type Renter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { insertBooking, watchCall } from '../../../test/watches';

const NOW = new Date('2031-05-05T10:00:00.000Z');
/**
 * Negative offsets lie in the past: at(-10 * MINUTE) is 09:50 and at(3 * HOUR) is 13:00 on the
 * same day.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());

describe('GET /api/trailers/{id}/watch', () => {
  // Each case has a trailer of its own, so live bookings never overlap.
  it.each([
    ['no bookings', [], true],
    ['a confirmed booking over the present', [{ status: 'confirmed', from: -10 * MINUTE, to: 3 * HOUR }], false],
    ['the same span, cancelled', [{ status: 'cancelled', from: -10 * MINUTE, to: 3 * HOUR }], true],
    ['a booking that ends at this instant', [{ status: 'completed', from: -3 * HOUR, to: 0 }], true],
    ['a booking that starts at this instant', [{ status: 'confirmed', from: 0, to: 3 * HOUR }], false],
    ['a later booking only', [{ status: 'confirmed', from: 2 * HOUR, to: 5 * HOUR }], true],
    ['a rental picked up and returned late', [{ status: 'overdue', from: -5 * HOUR, to: -1 * HOUR }], false],
  ])('with %s, availableNow is %s', async (_case, bookings, availableNow) => {
    // Status counts as well as time: the overdue rental was due back at 09:00 but still holds the
    // trailer at 10:00, while a cancelled one over the present holds nothing. A start at exactly
    // 10:00 already takes it.
    const trailerId = await insertTrailer(svc);
    for (const booking of bookings) {
      await insertBooking(svc, {
        trailerId,
        renterId: renter.userId,
        status: booking.status,
        startAt: at(booking.from),
        endAt: at(booking.to),
      });
    }
    const { status, body } = await watchCall(svc, 'GET', trailerId);
    expect(status).toBe(200);
    // No token is sent, so every row expects a guest's answer; comparing the whole body also
    // catches an extra field.
    expect(body).toEqual({ ok: true, availableNow, loggedIn: false, watch: null });
  });

  it('tells whether a valid bearer came with the request', async () => {
    const trailerId = await insertTrailer(svc);
    expect((await watchCall(svc, 'GET', trailerId, renter.token)).body.loggedIn).toBe(true);
    expect((await watchCall(svc, 'GET', trailerId, 'not-a-token')).body).toMatchObject({
      loggedIn: false,
      watch: null,
    });
    // The publishable key names no user, so sending it as the token leaves the caller a guest.
    expect((await watchCall(svc, 'GET', trailerId, svc.ctx.settings.publishableKey)).body.loggedIn).toBe(false);
  });

  it('answers 404 for a trailer nobody knows', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      // The token is needed here: POST and DELETE check for a renter before they look up the
      // trailer, and would answer 401 without it.
      const { status, body } = await watchCall(svc, method, '00000000-0000-4000-8000-000000000000', renter.token);
      expect(status, method).toBe(404);
      expect(body).toMatchObject({ ok: false, code: 'not_found', message: 'Fant ikke hengeren.' });
    }
  });
});

describe('starting and ending a watch', () => {
  it('needs a signed-in renter', async () => {
    const trailerId = await insertTrailer(svc);
    // GET is left out because it also answers guests.
    for (const method of ['POST', 'DELETE'] as const) {
      expect((await watchCall(svc, method, trailerId)).status, method).toBe(401);
      expect((await watchCall(svc, method, trailerId, 'not-a-token')).status, method).toBe(401);
    }
  });

  it('runs 30 days from the latest POST, shows only to its owner, and ends with DELETE', async () => {
    const trailerId = await insertTrailer(svc);
    const other = await createRenter(svc);
    const thirtyDays = 30 * 24 * HOUR;

    const created = await watchCall(svc, 'POST', trailerId, renter.token);
    // Thirty days from 2031-05-05 10:00 UTC is 2031-06-04 10:00 UTC.
    expect(created).toEqual({ status: 200, body: { ok: true, watch: { expiresAt: at(thirtyDays).toISOString() } } });

    svc.setNow(at(30 * MINUTE));
    const renewed = await watchCall(svc, 'POST', trailerId, renter.token);
    // The term restarts at the second POST and is not added to the first: the new end is
    // 2031-06-04 10:30, half an hour later than before.
    expect(renewed.body.watch).toEqual({ expiresAt: at(30 * MINUTE + thirtyDays).toISOString() });
    expect((await watchCall(svc, 'GET', trailerId, renter.token)).body.watch).toEqual(renewed.body.watch);
    expect((await watchCall(svc, 'GET', trailerId, other.token)).body.watch).toBeNull();

    expect(await watchCall(svc, 'DELETE', trailerId, renter.token)).toEqual({ status: 200, body: { ok: true } });
    expect((await watchCall(svc, 'GET', trailerId, renter.token)).body.watch).toBeNull();
    // Ending it again is still fine.
    expect((await watchCall(svc, 'DELETE', trailerId, renter.token)).status).toBe(200);
    // The clock belongs to the shared service, so it goes back to the fixed instant.
    svc.setNow(NOW);
  });
});
