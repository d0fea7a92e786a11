/*
 * Checks the demo seeding against test services whose clock is fixed at one moment. The first
 * suite seeds once and its cases then only read that data, with a second service built to compare
 * two runs. The next suite starts from an unseeded database, and its cases must keep their order
 * because the last one leaves a user behind. The final suite seeds a service of its own, since it
 * cancels a booking and moves money, which would upset the counts and states the first suite
 * expects.
 */
import { calculateBookingPrice, phoneToSyntheticEmail, TRAILER_TYPES } from '@kroktur/booking-rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithPassword } from '../accounts/users';
import { verifyPassword } from '../accounts/passwords';
import { issueSession } from '../accounts/sessions';
import { bookingRow, call } from '../../../test/bookings';
import { ledgerRows, providerMoves, settlePayments } from '../../../test/payments';
import { createTestService, type TestService } from '../../../test/service';
import { DEMO_RENTERS, seedDemoDataIfEmpty, TRAILER_PHOTO_BUCKET } from './seed';

/**
 * The time checks below are relative to this moment, and both runs in the repeatability case must
 * share it.
 */
const NOW = new Date('2025-06-11T08:20:00.000Z');
/**
 * The first four of the eight bytes that open a PNG file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/**
 * Only the columns the assertions read. The query selects the whole row and nothing checks this
 * shape at run time, so a renamed column shows up as undefined.
 */
interface TrailerRow {
  id: string;
  slug: string;
  type: string;
  pickup_city: string;
  pickup_lat: number;
  pickup_lng: number;
  has_brakes: boolean;
  price_per_hour: number;
  price_per_day: number;
  price_per_week: number | null;
  insurance_premium_price_per_day: number | null;
  insurance_deductible_standard: number;
  insurance_deductible_premium: number;
  deposit_amount_default: number;
  total_weight_kg: number;
  load_capacity_kg: number;
  required_license_classes: string[];
  review_count: number;
  avg_rating: number | null;
  lock_type: string;
  lock_combination: string | null;
  registration_number: string;
  /**
   * Not a column of the table: the query counts the trailer's photo rows.
   */
  photo_count: number;
}

interface BookingRow {
  id: string;
  booking_number: string;
  status: string;
  payment_status: string;
  payment_method: string;
  insurance_type: string;
  base_price: number;
  insurance_price: number;
  service_fee: number;
  vat_amount: number;
  total_price: number;
  refund_amount: number;
  overtime_charge: number | null;
  deposit_amount: number;
  deposit_status: string | null;
  start_at: Date;
  end_at: Date;
  actual_start_at: Date | null;
  actual_end_at: Date | null;
  completed_at: Date | null;
  cancelled_at: Date | null;
  backup_pin: string | null;
  pre_inspection_id: string | null;
  card_payment_intent_id: string | null;
  vipps_reference: string | null;
  has_damage_claim: boolean;
  /**
   * This and the lock type come from the joined trailer, not from the booking.
   */
  trailer_slug: string;
  lock_type: string;
}

/**
 * The cast to int matters because Postgres counts are bigint, which the driver would otherwise
 * hand over as text. Sorting by slug lets two databases be compared row by row.
 */
async function readTrailers(service: TestService) {
  const { rows } = await service.ctx.db.query<TrailerRow>(
    `SELECT t.*, (SELECT count(*) FROM trailer_photos p WHERE p.trailer_id = t.id)::int AS photo_count
       FROM trailers t ORDER BY t.slug`,
  );
  return rows;
}

/** The bookings of each state, besides the returned one with damage reported (its own case below). */
async function bookingsByStatus(service: TestService) {
  const bookings = (await readBookings(service)).filter((b) => !b.has_damage_claim);
  // A status that occurred twice would keep only its last booking here. The case on booking states
  // compares the full list of statuses, so it would show such a duplicate.
  return { bookings, byStatus: Object.fromEntries(bookings.map((b) => [b.status, b])) };
}

/**
 * Brings along the trailer's current prices so that a case can work out the booking's price again.
 * The row type promises all trailer fields, but only those named in the query are selected from
 * the trailer.
 */
async function readBookings(service: TestService) {
  const { rows } = await service.ctx.db.query<BookingRow & TrailerRow>(
    `SELECT b.*, t.slug AS trailer_slug, t.lock_type, t.price_per_hour, t.price_per_day, t.price_per_week,
            t.insurance_premium_price_per_day, t.insurance_deductible_standard, t.insurance_deductible_premium,
            t.deposit_amount_default
       FROM bookings b JOIN trailers t ON t.id = b.trailer_id ORDER BY b.start_at`,
  );
  return rows;
}

describe('demo data', () => {
  let service: TestService;
  let loaded: boolean;

  beforeAll(async () => {
    service = await createTestService({ now: NOW });
    // Kept so that the first case can check that seeding reported it had loaded something.
    loaded = await seedDemoDataIfEmpty(service.ctx);
  });
  afterAll(() => service.close());

  it('fills the catalogue with every type, lock and price form across twenty cities', async () => {
    expect(loaded).toBe(true);
    const trailers = await readTrailers(service);

    expect(new Set(trailers.map((t) => t.pickup_city)).size).toBeGreaterThanOrEqual(20);
    // Comparing sets demands each listed value and also rejects a value outside the list.
    expect(new Set(trailers.map((t) => t.type))).toEqual(new Set(TRAILER_TYPES));
    expect(new Set(trailers.map((t) => t.lock_type))).toEqual(
      new Set(['key', 'combination', 'bluetooth_igloohome', 'none']),
    );
    expect(new Set(trailers.map((t) => t.has_brakes))).toEqual(new Set([true, false]));
    // A day price of 0 and a missing week price are both valid forms, so the catalogue must hold
    // trailers with and without each.
    expect(trailers.some((t) => t.price_per_day === 0) && trailers.some((t) => t.price_per_day > 0)).toBe(true);
    expect(trailers.some((t) => t.price_per_week === null) && trailers.some((t) => t.price_per_week! > 0)).toBe(true);
    expect(trailers.some((t) => t.review_count === 0) && trailers.some((t) => t.review_count >= 3)).toBe(true);

    for (const t of trailers) {
      // The second argument is the failure message, so a failing row names its trailer. The
      // pattern needs at least two parts joined by a hyphen: "a-b" passes, "a" does not.
      expect(t.slug, t.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)+$/);
      expect(t.lock_combination, t.slug).toEqual(
        t.lock_type === 'combination' ? expect.stringMatching(/^\d{4}$/) : null,
      );
      expect(t.total_weight_kg, t.slug).toBeGreaterThanOrEqual(750);
      expect(t.total_weight_kg, t.slug).toBeLessThanOrEqual(3500);
      // Strictly less, because the total weight includes the trailer's own.
      expect(t.load_capacity_kg, t.slug).toBeLessThan(t.total_weight_kg);
      // An unbraked trailer may not weigh more than 750 kg loaded.
      if (!t.has_brakes) expect(t.total_weight_kg, t.slug).toBe(750);
      expect(t.required_license_classes.length, t.slug).toBeGreaterThan(0);
      // Holds in both directions: no reviews means no rating, and a rating means at least one
      // review.
      expect(t.avg_rating === null, t.slug).toBe(t.review_count === 0);
      // Inside Norway's mainland.
      expect(t.pickup_lat).toBeGreaterThan(57.9);
      expect(t.pickup_lat).toBeLessThan(71.2);
      expect(t.pickup_lng).toBeGreaterThan(4.5);
      expect(t.pickup_lng).toBeLessThan(31.2);
    }
  });

  it('gives most trailers one to three stored pictures and leaves a few without', async () => {
    const trailers = await readTrailers(service);
    const counts = trailers.map((t) => t.photo_count);
    expect(counts.every((count) => count <= 3)).toBe(true);
    expect(counts.filter((count) => count === 0).length).toBeGreaterThanOrEqual(2);
    expect(counts.filter((count) => count > 0).length).toBeGreaterThan(trailers.length / 2);

    // The left join keeps a photo whose stored object is missing. Its content type is then null
    // and fails the check below, where an inner join would silently drop the row.
    const { rows: photos } = await service.ctx.db.query<{
      bucket: string;
      object_name: string;
      content_type: string | null;
      size_bytes: number | null;
    }>(
      `SELECT p.bucket, p.object_name, o.content_type, o.size_bytes
         FROM trailer_photos p LEFT JOIN storage_objects o ON o.bucket = p.bucket AND o.name = p.object_name`,
    );
    for (const photo of photos) {
      expect(photo.bucket).toBe(TRAILER_PHOTO_BUCKET);
      expect(photo.content_type, photo.object_name).toBe('image/png');
      const bytes = await service.ctx.files.get(photo.bucket, photo.object_name);
      expect(bytes, photo.object_name).not.toBeNull();
      expect([...bytes!.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
      // The recorded size is compared with the bytes actually read back from the file store.
      expect(bytes!.byteLength).toBe(photo.size_bytes);
    }
  });

  it('creates both demo renters under their login addresses, with the demo password only as a hash', async () => {
    const domain = service.ctx.settings.phoneAuthEmailDomain;
    // json_agg over no rows gives null, so COALESCE turns a renter without vehicles into an empty
    // list.
    const { rows } = await service.ctx.db.query<{
      email: string;
      phone: string;
      password_hash: string;
      full_name: string;
      profile_phone: string;
      drivers_license_number: string | null;
      drivers_license_classes: string[] | null;
      drivers_license_expiry: string | null;
      vehicles: { make: string; model: string; max_trailer_weight_braked: number; is_primary: boolean }[];
    }>(
      `SELECT u.email, u.phone, u.password_hash, p.full_name, p.phone AS profile_phone, p.drivers_license_number,
              p.drivers_license_classes, p.drivers_license_expiry,
              COALESCE((SELECT json_agg(v) FROM vehicles v WHERE v.owner_id = u.id), '[]'::json) AS vehicles
         FROM users u JOIN profiles p ON p.id = u.id ORDER BY u.phone`,
    );
    expect(rows.map((row) => row.phone)).toEqual(DEMO_RENTERS.map((renter) => renter.phone));
    // The names rest on the sort by phone, which the line above has just matched against the order
    // of DEMO_RENTERS.
    const [kari, ola] = rows;

    for (const row of rows) {
      expect(row.email).toBe(phoneToSyntheticEmail(row.phone, domain));
      expect(row.profile_phone).toBe(row.phone);
      expect(row.full_name.length).toBeGreaterThan(2);
      expect(row.password_hash).not.toContain(service.ctx.settings.demoPassword);
      // Together with the check above, this shows that the stored text does not contain the
      // password and still verifies against it.
      expect(await verifyPassword(service.ctx.settings.demoPassword, row.password_hash)).toBe(true);
    }

    expect(kari.drivers_license_number).toMatch(/^\d{7,12}$/);
    expect(kari.drivers_license_classes).toEqual(['B', 'BE']);
    // ISO dates sort as text, so a plain string comparison is enough.
    expect(kari.drivers_license_expiry! > '2028-01-01').toBe(true);
    expect(kari.vehicles).toEqual([
      expect.objectContaining({ make: expect.any(String), model: expect.any(String), is_primary: true }),
    ]);
    expect(kari.vehicles[0].max_trailer_weight_braked).toBeGreaterThan(0);

    // The second renter has neither licence nor vehicle, so the demo also covers a profile that is
    // not filled in.
    expect(ola.drivers_license_number).toBeNull();
    expect(ola.vehicles).toEqual([]);
  });

  it('gives the running and the returned rental their inspections, with photos stored as JPEG', async () => {
    // The linked column tests that the booking points back at this very inspection, through the
    // pre or the post column according to its kind.
    const { rows } = await service.ctx.db.query<{
      status: string;
      kind: string;
      severity: string;
      checks: Record<string, { result: string }>;
      photo_paths: Record<string, string>;
      linked: boolean;
      damage: boolean;
    }>(
      `SELECT b.status, i.kind, i.severity, i.checks, i.photo_paths, b.has_damage_claim AS damage,
              (i.id = CASE i.kind WHEN 'pre' THEN b.pre_inspection_id ELSE b.post_inspection_id END) AS linked
         FROM inspections i JOIN bookings b ON b.id = i.booking_id ORDER BY b.status, b.has_damage_claim, i.kind`,
    );
    // The list is exact, so it also proves that the upcoming and the cancelled booking have no
    // inspections. Within a booking, post sorts before pre.
    expect(rows.map((row) => [row.status, row.kind, row.linked, row.severity])).toEqual([
      ['completed', 'post', true, 'none'],
      ['completed', 'pre', true, 'none'],
      ['disputed', 'post', true, 'severe'],
      ['disputed', 'pre', true, 'none'],
      ['in_progress', 'pre', true, 'none'],
    ]);
    for (const row of rows) {
      const results = Object.values(row.checks).map((answer) => answer.result);
      // An inspection without damage has exactly six answers, all ok. One with damage needs at
      // least one major answer, and arrayContaining ignores the rest.
      expect(results).toEqual(row.severity === 'none' ? Array(6).fill('ok') : expect.arrayContaining(['major']));
      for (const [position, name] of Object.entries(row.photo_paths)) {
        expect(name).toMatch(new RegExp(`^[0-9a-f-]{36}/${row.kind}/${position}-[0-9a-f-]{36}\\.jpg$`));
        const bytes = await service.ctx.files.get('booking-inspections', name);
        // A JPEG file starts with these three bytes, so the content is checked and not just the
        // .jpg ending.
        expect([...bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      }
    }
  });

  it('gives the experienced renter a booking in each state, around the present, priced by the rules', async () => {
    const { bookings, byStatus } = await bookingsByStatus(service);
    // The exact list gives one booking for each status, which the lookups by status below depend
    // on.
    expect(bookings.map((b) => b.status).sort()).toEqual(['cancelled', 'completed', 'confirmed', 'in_progress']);
    const now = NOW.getTime();

    const upcoming = byStatus.confirmed;
    // An hour is 3,600,000 milliseconds, so the start must lie more than one day and less than
    // seven days ahead.
    expect(upcoming.start_at.getTime() - now).toBeGreaterThan(24 * 3_600_000);
    expect(upcoming.start_at.getTime() - now).toBeLessThan(7 * 24 * 3_600_000);
    expect(upcoming.actual_start_at).toBeNull();

    const running = byStatus.in_progress;
    expect(running.start_at.getTime()).toBeLessThan(now);
    expect(running.end_at.getTime()).toBeGreaterThan(now);
    expect(running.actual_start_at!.getTime()).toBeLessThan(now);
    expect(running.pre_inspection_id).not.toBeNull();

    const returned = byStatus.completed;
    expect(returned.actual_end_at!.getTime()).toBeLessThan(now);
    expect(returned.completed_at!.getTime()).toBeGreaterThanOrEqual(returned.actual_end_at!.getTime());
    // Back 25 minutes early, still in its last billed hour: nothing to refund and no late fee.
    expect(returned).toMatchObject({
      payment_status: 'captured',
      refund_amount: 0,
      overtime_charge: 0,
      deposit_status: 'released',
    });

    const cancelled = byStatus.cancelled;
    expect(cancelled.cancelled_at!.getTime()).toBeLessThan(cancelled.start_at.getTime());
    expect(cancelled.refund_amount).toBeGreaterThan(0);
    expect(cancelled.refund_amount).toBeLessThanOrEqual(cancelled.total_price);
    // The expected status follows from the amounts: 500 back of 1000 is a partial refund, 1000 of
    // 1000 a full one.
    expect(cancelled.payment_status).toBe(
      cancelled.refund_amount < cancelled.total_price ? 'partially_refunded' : 'refunded',
    );

    for (const b of bookings) {
      // Prices the booking again with the shared rules and the trailer's own figures, so the
      // seeded amounts cannot drift from what a real booking would cost. A missing week price is
      // passed as 0.
      const price = calculateBookingPrice({
        startAt: b.start_at,
        endAt: b.end_at,
        insuranceType: b.insurance_type,
        pricing: {
          pricePerHour: b.price_per_hour,
          pricePerDay: b.price_per_day,
          pricePerWeek: b.price_per_week ?? 0,
          insurancePremiumPricePerDay: b.insurance_premium_price_per_day,
          insuranceDeductibleStandard: b.insurance_deductible_standard,
          insuranceDeductiblePremium: b.insurance_deductible_premium,
          depositOre: b.deposit_amount_default,
        },
      });
      expect(
        {
          base: b.base_price,
          insurance: b.insurance_price,
          fee: b.service_fee,
          vat: b.vat_amount,
          total: b.total_price,
          deposit: b.deposit_amount,
        },
        b.status,
      ).toEqual({
        base: price.basePrice,
        insurance: price.insurancePrice,
        fee: price.serviceFee,
        vat: price.vatAmount,
        total: price.totalPrice,
        deposit: price.depositAmount,
      });
      // The six characters leave out I, O, 0 and 1: KR-7HKM2Q passes, KR-10AB2C does not.
      expect(b.booking_number).toMatch(/^KR-[A-HJ-NP-Z2-9]{6}$/);
      expect(b.backup_pin, b.status).toEqual(
        b.lock_type === 'bluetooth_igloohome' ? expect.stringMatching(/^\d{6}$/) : null,
      );
      // Which reference must be present depends on the payment method, a card intent or a Vipps
      // reservation.
      expect(b.payment_method === 'card' ? b.card_payment_intent_id : b.vipps_reference, b.status).toBeTruthy();
      // The deposit stays held while the rental is ahead or running and is released once it is
      // returned or cancelled. The damaged rental, returned with its deposit still held, was
      // filtered out earlier.
      if (b.deposit_amount > 0)
        expect(b.deposit_status, b.status).toBe(['confirmed', 'in_progress'].includes(b.status) ? 'held' : 'released');
    }
    // Without an insured booking among them, the insurance comparison above would only ever match
    // zeros.
    expect(bookings.some((b) => b.insurance_price > 0)).toBe(true);
    expect(new Set(bookings.map((b) => b.booking_number)).size).toBe(bookings.length);
  });

  it('gives the console one claim to decide: a rental returned with damage, under review, its deposit held', async () => {
    const damaged = (await readBookings(service)).filter((b) => b.has_damage_claim);
    expect(damaged).toHaveLength(1);
    expect(damaged[0]).toMatchObject({ status: 'disputed', payment_status: 'captured', deposit_status: 'held' });
    expect(damaged[0].deposit_amount).toBeGreaterThan(0);
    const { rows } = await service.ctx.db.query<{ booking_id: string; kind: string; status: string }>(
      'SELECT booking_id, kind, status FROM claims',
    );
    // The query has no filter, so this also proves that the damaged booking's claim is the only
    // one in the database.
    expect(rows).toEqual([{ booking_id: damaged[0].id, kind: 'return_damage', status: 'open' }]);
  });

  it('loads nothing the second time, and the same data for the same clock', async () => {
    expect(await seedDemoDataIfEmpty(service.ctx)).toBe(false);
    expect((await readTrailers(service)).length).toBeGreaterThan(0);
    const { rows } = await service.ctx.db.query<{ users: number; bookings: number }>(
      'SELECT (SELECT count(*) FROM users)::int AS users, (SELECT count(*) FROM bookings)::int AS bookings',
    );
    // Five bookings are the four states checked above plus the one returned with damage. The same
    // totals after a second call show that nothing was added.
    expect(rows[0]).toEqual({ users: 2, bookings: 5 });

    // A second database with the same clock, to show that the data depends on nothing else that
    // differs between runs. Only generated values such as slugs, booking numbers and PINs are
    // compared, not row ids.
    const twin = await createTestService({ now: NOW });
    try {
      expect(await seedDemoDataIfEmpty(twin.ctx)).toBe(true);
      const pick = (rows: TrailerRow[]) =>
        rows.map(({ slug, registration_number, lock_combination, avg_rating }) => ({
          slug,
          registration_number,
          lock_combination,
          avg_rating,
        }));
      expect(pick(await readTrailers(twin))).toEqual(pick(await readTrailers(service)));
      const numbers = (rows: BookingRow[]) =>
        rows.map((b) => [b.booking_number, b.backup_pin, b.start_at.toISOString()]);
      expect(numbers(await readBookings(twin))).toEqual(numbers(await readBookings(service)));
    } finally {
      // Closes the second service even when a comparison above fails.
      await twin.close();
    }
  });
});

describe('when demo data stays out', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService({ now: NOW });
  });
  afterAll(() => service.close());

  const counts = async () =>
    (
      await service.ctx.db.query<{ trailers: number; users: number }>(
        'SELECT (SELECT count(*) FROM trailers)::int AS trailers, (SELECT count(*) FROM users)::int AS users',
      )
    ).rows[0];

  it('loads nothing in production', async () => {
    // Spreading copies the context and its settings, so the shared service stays out of production
    // mode. The database is the same one, which lets counts() see whatever this call might have
    // written.
    const production = {
      ...service.ctx,
      settings: { ...service.ctx.settings, isProduction: true, nodeEnv: 'production' },
    };
    expect(await seedDemoDataIfEmpty(production)).toBe(false);
    expect(await counts()).toEqual({ trailers: 0, users: 0 });
  });

  it('loads nothing into a database that has a user but no trailers', async () => {
    // This user stays in the database, so this case has to run after the one that expects no
    // users. It shows that an empty trailer table alone is not enough for seeding to go ahead.
    await createUserWithPassword(service.ctx.db, { email: 'someone@example.com', password: 'eget-passord-123' });
    expect(await seedDemoDataIfEmpty(service.ctx)).toBe(false);
    expect(await counts()).toEqual({ trailers: 0, users: 1 });
  });
});

describe('the demo bookings’ money', () => {
  let service: TestService;

  beforeAll(async () => {
    // A service of its own, because the case below cancels a booking and so changes the seeded
    // data.
    service = await createTestService({ now: NOW });
    await seedDemoDataIfEmpty(service.ctx);
  });
  afterAll(() => service.close());

  it('stands in the ledger, settled, so cancelling the upcoming booking refunds it and releases its hold', async () => {
    const { byStatus } = await bookingsByStatus(service);
    // Reduces each ledger row to its operation, purpose and state, so ids, amounts and times play
    // no part in the comparison.
    const rowsOf = async (status: string) =>
      (await ledgerRows(service, byStatus[status].id)).map(({ operation, purpose, state }) => [
        operation,
        purpose,
        state,
      ]);
    // There are no deposit rows, so this booking shows only the rent and what was paid back of it.
    expect(await rowsOf('cancelled')).toEqual([
      ['charge', 'rent', 'succeeded'],
      ['refund', 'cancellation_refund', 'succeeded'],
    ]);
    expect(await rowsOf('completed')).toEqual([
      ['charge', 'rent', 'succeeded'],
      ['authorize', 'deposit', 'succeeded'],
      ['cancel', 'deposit', 'succeeded'],
    ]);
    // One reservation covers both rent and deposit, and the rent is captured from it. No cancel
    // row appears, because the rest still stands as the deposit while the rental runs.
    expect(await rowsOf('in_progress')).toEqual([
      ['authorize', 'rent_and_deposit', 'succeeded'],
      ['capture', 'rent_and_deposit', 'succeeded'],
    ]);

    const upcoming = byStatus.confirmed;
    expect(upcoming).toMatchObject({ payment_status: 'captured', deposit_status: 'held' });
    // Cancels as the renter through the HTTP route, so the seeded ledger has to be good enough for
    // the same path a real booking takes.
    const session = await issueSession(service.ctx, (await bookingRow(service, upcoming.id)).renter_id as string);
    const cancelled = await call(service, 'POST', `/api/bookings/${upcoming.id}/cancel`, session.access_token);
    expect(cancelled).toMatchObject({ status: 200, body: { refundAmount: upcoming.total_price } });
    // The money is read only after this step, once the refund and the release have been carried
    // out.
    await settlePayments(service);

    // Sorting takes the order of the two moves out of the check. The release of the hold is
    // recorded with amount 0, not with the deposit. The seeded charge and hold do not appear, so
    // these moves come from the cancellation alone.
    expect(
      (await providerMoves(service, upcoming.id))
        .map(({ operation, amount, outcome }) => [operation, amount, outcome])
        .sort(),
    ).toEqual([
      ['cancel', 0, 'succeeded'],
      ['refund', upcoming.total_price, 'succeeded'],
    ]);
    // A pending refund of 0 beside the full refund amount shows that the money has gone back and
    // is not merely owed.
    expect(await bookingRow(service, upcoming.id)).toMatchObject({
      status: 'cancelled',
      payment_status: 'refunded',
      refund_amount: upcoming.total_price,
      refund_pending: 0,
      deposit_status: 'released',
    });
  });
});
