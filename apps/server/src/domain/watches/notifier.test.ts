/*
 * Runs the freed-trailer notifier against a test service whose clock the tests set and whose SMS
 * sender keeps what it sent. Each test rents out a trailer, lets a renter watch it, frees it by
 * writing the booking row, and compares the notifier's count with the texts kept for that phone
 * number. The service and its database are shared and not cleared, and a run covers the waiting
 * watches of every test, so each test uses its own number and ends with its watch spent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions';
import { createRenter, HOUR, insertTrailer, type Renter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { notifyFreedWatches } from './notifier';
import { insertBooking, watchCall } from '../../../test/watches';

const NOW = new Date('2031-05-05T10:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);
const DAY = 24 * HOUR;

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
});
afterAll(() => svc.close());
beforeEach(() => svc.setNow(NOW));

/** A renter with a phone number on the account, watching a trailer that is rented out until `rentedForMs`. */
async function watcherOfRentedTrailer(phone: string, rentedForMs: number, title = 'Skaphenger 750 kg') {
  const renter: Renter = await createRenter(svc);
  await svc.ctx.db.query('UPDATE users SET phone = $2 WHERE id = $1', [renter.userId, phone]);
  const trailerId = await insertTrailer(svc, { title });
  await insertBooking(svc, {
    trailerId,
    renterId: renter.userId,
    status: 'in_progress',
    startAt: at(-HOUR),
    endAt: at(rentedForMs),
  });
  expect((await watchCall(svc, 'POST', trailerId, renter.token)).status).toBe(200);
  return { renter, trailerId };
}

const sent = (phone: string) => svc.ctx.sms.sent!(phone).map((message) => message.body);

describe('notifyFreedWatches', () => {
  it('sends one SMS when the watched trailer becomes free, and never a second', async () => {
    const phone = '+4791000001';
    const { trailerId } = await watcherOfRentedTrailer(phone, 2 * HOUR, 'Tipphenger «Stor»');

    expect(await notifyFreedWatches(svc.ctx)).toBe(0);
    // Past its end but not returned: still out.
    svc.setNow(at(3 * HOUR));
    expect(await notifyFreedWatches(svc.ctx)).toBe(0);
    expect(sent(phone)).toEqual([]);

    await svc.ctx.db.query(`UPDATE bookings SET status = 'completed', actual_end_at = $2 WHERE trailer_id = $1`, [
      trailerId,
      at(3 * HOUR),
    ]);
    // Either run may claim the watch, so only the texts are checked, not the two counts.
    await Promise.all([notifyFreedWatches(svc.ctx), notifyFreedWatches(svc.ctx)]);
    await notifyFreedWatches(svc.ctx);
    expect(sent(phone)).toEqual(['Hengeren «Tipphenger «Stor»» er ledig nå. Book den i Kroktur-appen.']);
  });

  it('sends nothing for an expired watch, and a renewed watch notifies again', async () => {
    const phone = '+4791000002';
    const { renter, trailerId } = await watcherOfRentedTrailer(phone, 31 * DAY);
    await svc.ctx.db.query(`UPDATE bookings SET status = 'cancelled' WHERE trailer_id = $1`, [trailerId]);

    // The watch runs 30 days from NOW and the trailer is free, so expiry alone, an hour past,
    // holds the message back.
    svc.setNow(at(30 * DAY + HOUR));
    expect(await notifyFreedWatches(svc.ctx)).toBe(0);
    expect(sent(phone)).toEqual([]);

    // The clock has moved 30 days, so the renewal signs in afresh rather than lean on the first
    // token.
    const { access_token } = await issueSession(svc.ctx, renter.userId);
    expect((await watchCall(svc, 'POST', trailerId, access_token)).status).toBe(200);
    expect(await notifyFreedWatches(svc.ctx)).toBe(1);
    expect(sent(phone)).toHaveLength(1);
  });

  it('keeps the watch when the message cannot go out, and sends it on a later run', async () => {
    const phone = '+4791000003';
    const { trailerId } = await watcherOfRentedTrailer(phone, HOUR);
    await svc.ctx.db.query(`UPDATE bookings SET status = 'cancelled' WHERE trailer_id = $1`, [trailerId]);

    const send = svc.ctx.sms.send;
    svc.ctx.sms.send = async () => {
      // A plain Error is not an `SmsNotSent`, so the notifier clears `notified_at` and the watch
      // can be claimed again.
      throw new Error('provider down');
    };
    try {
      expect(await notifyFreedWatches(svc.ctx)).toBe(0);
    } finally {
      // The sender belongs to the shared service, so it is put back even when the check fails.
      svc.ctx.sms.send = send;
    }
    expect(await notifyFreedWatches(svc.ctx)).toBe(1);
    expect(sent(phone)).toHaveLength(1);
  });
});
