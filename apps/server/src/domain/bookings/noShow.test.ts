import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentProviders } from '../../infra/payments';
import { createTestService, type TestService } from '../../../test/service';
import { settleNoShows } from './noShow';
import { HOUR, MINUTE, advance, book, bookingRow, createRenter, insertTrailer, type Renter } from '../../../test/bookings';

const NOW = new Date('2030-06-03T08:00:00.000Z');
let svc: TestService;
let renter: Renter;

beforeAll(async () => {
  svc = await createTestService({ now: NOW });
  renter = await createRenter(svc);
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.setNow(NOW);
  await svc.ctx.db.exec('DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Providers that record every refund; `failing` makes them refuse. */
function recordingProviders(options: { failing?: boolean } = {}) {
  const refunds: { via: string; ref: string; amount: number }[] = [];
  const refund = (via: string) => async (input: { intentId?: string; reference?: string; amount: number }) => {
    if (options.failing) throw new Error('provider unavailable');
    refunds.push({ via, ref: input.intentId ?? input.reference ?? '', amount: input.amount });
  };
  const providers = {
    card: { refund: refund('card') },
    vipps: { refund: refund('vipps') },
  } as unknown as PaymentProviders;
  return { providers, refunds };
}

/**
 * A paid booking that started an hour ago and was never picked up, made earlier as it would have been:
 * 149,50 kr an hour for two hours, with a deposit held beside it.
 */
async function expiredBooking(method: 'card' | 'vipps') {
  const trailerId = await insertTrailer(svc, { pricePerHour: 14_950, pricePerDay: 0, depositOre: 100_000 });
  advance(svc, -3 * HOUR);
  const { bookingId } = await book(svc, renter, trailerId, { startInMs: 2 * HOUR, hours: 2 }, method);
  svc.setNow(NOW);
  await svc.ctx.db.query(
    `UPDATE bookings SET status = 'confirmed', payment_status = 'authorized', deposit_status = 'held',
            card_payment_intent_id = CASE WHEN payment_method = 'card' THEN 'pi_sim_test' END,
            vipps_reference = CASE WHEN payment_method = 'vipps' THEN 'sim-vipps-test' END
      WHERE id = $1`,
    [bookingId],
  );
  return bookingId;
}

describe('settling no-shows', () => {
  it.each([
    ['card', 'pi_sim_test'],
    ['vipps', 'sim-vipps-test'],
  ] as const)(
    'a %s booking keeps a quarter of its rent; the rest and the deposit go back once',
    async (method, ref) => {
      const bookingId = await expiredBooking(method);
      const { providers, refunds } = recordingProviders();

      expect(await settleNoShows(svc.ctx, providers)).toBe(1);
      expect(await settleNoShows(svc.ctx, providers)).toBe(0);

      // 29 900 øre of rent: a fee of 7 475, so 22 425 back, with the 1 000 kr deposit beside it.
      expect(await bookingRow(svc, bookingId)).toMatchObject({
        status: 'no_show',
        total_price: 29_900,
        refund_amount: 22_425,
        payment_status: 'partially_refunded',
        deposit_status: 'released',
      });
      expect(refunds).toEqual([{ via: method, ref, amount: 22_425 + 100_000 }]);
    },
  );

  it('settles once when two sweeps meet', async () => {
    const bookingId = await expiredBooking('card');
    const { providers, refunds } = recordingProviders();

    const settled = await Promise.all([settleNoShows(svc.ctx, providers), settleNoShows(svc.ctx, providers)]);

    expect(settled.sort()).toEqual([0, 1]);
    expect(refunds).toHaveLength(1);
    expect((await bookingRow(svc, bookingId)).status).toBe('no_show');
  });

  it('leaves the booking as it was when the refund fails, and settles it on a later sweep', async () => {
    const bookingId = await expiredBooking('card');
    const before = await bookingRow(svc, bookingId);

    expect(await settleNoShows(svc.ctx, recordingProviders({ failing: true }).providers)).toBe(0);
    expect(await bookingRow(svc, bookingId)).toEqual(before);

    advance(svc, MINUTE);
    const { providers, refunds } = recordingProviders();
    expect(await settleNoShows(svc.ctx, providers)).toBe(1);
    expect(refunds).toHaveLength(1);
    expect((await bookingRow(svc, bookingId)).refund_amount).toBe(22_425);
  });

  it('leaves a booking alone until its grace period has run out, and one that was picked up', async () => {
    const bookingId = await expiredBooking('card');
    await svc.ctx.db.query('UPDATE bookings SET grace_period_minutes = 61 WHERE id = $1', [bookingId]);
    const { providers, refunds } = recordingProviders();

    expect(await settleNoShows(svc.ctx, providers)).toBe(0);
    await svc.ctx.db.query('UPDATE bookings SET grace_period_minutes = 60, actual_start_at = start_at WHERE id = $1', [
      bookingId,
    ]);
    expect(await settleNoShows(svc.ctx, providers)).toBe(0);
    expect(refunds).toEqual([]);
    expect((await bookingRow(svc, bookingId)).status).toBe('confirmed');
  });
});
