/*
 * Drives the booking endpoints through one test service and checks the answers together with the
 * rows they leave behind. The tests follow a booking from the request, through the card or Vipps
 * payment, to its cancellation and refund. The service and one eligible renter are shared, while
 * trailers, bookings and payments are cleared and the clock is set back before each test, so a
 * test makes its own trailer and gives its times as offsets from NOW. States that would take many
 * steps to reach are written straight into the database.
 */
import { calculateBookingPrice } from '@kroktur/booking-rules';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { settlePayments } from '../../../test/payments';
import {
  HOUR,
  MINUTE,
  book,
  bookingRequest,
  bookingRow,
  call,
  createRenter,
  insertTrailer,
  type Renter,
} from '../../../test/bookings';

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
  // Payments point to bookings and bookings to trailers, so the rows go in that order. The shared
  // renter stays, and tests that count that renter's bookings rely on this clearing.
  await svc.ctx.db.exec('DELETE FROM payment_intents; DELETE FROM bookings; DELETE FROM trailers;');
});

describe('POST /api/bookings', () => {
  it('stores the booking rules’ price and ignores any amount the request carries', async () => {
    const trailerId = await insertTrailer(svc, {
      pricePerHour: 14_900,
      pricePerDay: 49_900,
      depositOre: 100_000,
      lockType: 'bluetooth_igloohome',
    });
    // The three amounts are spread in last and lie far from the real ones, so a server that read
    // even one of them would store a row that fails the comparison below.
    const request = {
      ...bookingRequest(svc, trailerId, { startInMs: 24 * HOUR, hours: 25 }),
      totalPrice: 100,
      basePrice: 1,
      depositAmount: 0,
    };

    const answer = await call(svc, 'POST', '/api/bookings', renter.token, request);

    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      ok: true,
      bookingId: expect.any(String),
      bookingNumber: expect.stringMatching(/^KR-[A-HJ-NP-Z2-9]{6}$/),
    });
    expect(answer.body.redirectUrl).toBeUndefined();
    const expected = calculateBookingPrice({
      startAt: request.startAt,
      endAt: request.endAt,
      insuranceType: 'standard',
      pricing: {
        pricePerHour: 14_900,
        pricePerDay: 49_900,
        pricePerWeek: 0,
        insuranceDeductibleStandard: 0,
        insuranceDeductiblePremium: 0,
        depositOre: 100_000,
      },
    });
    // 25 hours are one day at 49_900 and one hour at 14_900, 64_800 øre in all; the deposit of
    // 100_000 is no part of it. The written-out sum also keeps the test from passing just because
    // the expected price and the stored one went wrong in the same way.
    expect(expected.totalPrice).toBe(64_800);
    const row = await bookingRow(svc, answer.body.bookingId as string);
    expect(row).toMatchObject({
      booking_number: answer.body.bookingNumber,
      renter_id: renter.userId,
      status: 'pending',
      payment_status: 'pending',
      payment_method: 'card',
      base_price: expected.basePrice,
      insurance_price: expected.insurancePrice,
      service_fee: expected.serviceFee,
      vat_amount: expected.vatAmount,
      total_price: expected.totalPrice,
      deposit_amount: 100_000,
      grace_period_minutes: 60,
      created_via: 'mobile_android',
      backup_pin: expect.stringMatching(/^\d{6}$/),
    });
  });

  it('answers a Vipps booking with the payment page and gives a key lock no backup PIN', async () => {
    const trailerId = await insertTrailer(svc, { lockType: 'key' });
    const { bookingId, redirectUrl } = await book(svc, renter, trailerId, { startInMs: 2 * HOUR, hours: 3 }, 'vipps');

    // The page address carries both the booking and the payment's own reference, so a new payment
    // for the same booking gets another address.
    expect(redirectUrl?.startsWith(`${svc.url}/mock-vipps-pay?booking=${bookingId}&ref=sim-vipps-`)).toBe(true);
    const row = await bookingRow(svc, bookingId);
    expect(row).toMatchObject({ payment_method: 'vipps', backup_pin: null, vipps_reference: expect.any(String) });
  });

  it('refuses every other one of many simultaneous overlapping requests as busy, never failing one', async () => {
    const trailerId = await insertTrailer(svc);
    const renters = await Promise.all(Array.from({ length: 8 }, () => createRenter(svc)));
    // The starts are a quarter of an hour apart, from 5 h to 6 h 45 min after NOW, and each span
    // lasts 4 hours. The last one begins before the first ends at 9 h, so every pair overlaps and
    // just one can win.
    const answers = await Promise.all(
      renters.map((by, index) =>
        call(
          svc,
          'POST',
          '/api/bookings',
          by.token,
          bookingRequest(svc, trailerId, { startInMs: (5 + index / 4) * HOUR, hours: 4 }),
        ),
      ),
    );

    // Which renter wins is left to chance, so the statuses are sorted before they are compared. A
    // request that broke on a database conflict instead of being refused would show up here as
    // something other than 409.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, ...Array(7).fill(409)]);
  });

  it('lets only one of two simultaneous overlapping requests through, and a cancelled booking frees the span', async () => {
    const trailerId = await insertTrailer(svc);
    const other = await createRenter(svc);
    // The spans are 5–9 h and 7–11 h, so they collide in 7–9 h whichever is stored first.
    const requests = [
      { by: renter, span: { startInMs: 5 * HOUR, hours: 4 } },
      { by: other, span: { startInMs: 7 * HOUR, hours: 4 } },
    ];
    const answers = await Promise.all(
      requests.map(({ by, span }) =>
        call(svc, 'POST', '/api/bookings', by.token, bookingRequest(svc, trailerId, span)),
      ),
    );

    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body).toEqual({
      ok: false,
      code: 'trailer_busy',
      message: 'Hengeren er allerede booket i dette tidsrommet. Velg et annet tidspunkt.',
    });
    // The refused request must leave nothing behind: a stray row would keep the span busy after
    // the winner cancels.
    const { rows } = await svc.ctx.db.query('SELECT id FROM bookings WHERE trailer_id = $1', [trailerId]);
    expect(rows).toHaveLength(1);

    // Either request may have won, so the rest of the test works from the winner's own span and
    // token.
    const won = answers.findIndex((answer) => answer.status === 201);
    const winner = { ...requests[won], bookingId: answers[won].body.bookingId as string };
    // Back to back is no overlap: the span's end is open.
    const winnerEnd = winner.span.startInMs + winner.span.hours * HOUR;
    // Starts at the very millisecond the winner's span ends, 9 h or 11 h depending on who won.
    const next = await call(
      svc,
      'POST',
      '/api/bookings',
      other.token,
      bookingRequest(svc, trailerId, { startInMs: winnerEnd, hours: 2 }),
    );
    expect(next.status).toBe(201);

    // 7–8 h lies inside either span, so only the cancellation can make room for it.
    const overlapping = bookingRequest(svc, trailerId, { startInMs: 7 * HOUR, hours: 1 });
    expect((await call(svc, 'POST', '/api/bookings', other.token, overlapping)).status).toBe(409);
    const cancel = await call(svc, 'POST', `/api/bookings/${winner.bookingId}/cancel`, winner.by.token, {});
    expect(cancel.status).toBe(200);
    // The same request that was refused a moment ago. The back-to-back booking is still there but
    // starts at 9 h at the earliest, so it does not touch 7–8 h.
    const again = await call(svc, 'POST', '/api/bookings', other.token, overlapping);
    expect(again.status).toBe(201);
  });

  // Each row gives what the renter lacks, the issue codes expected in order, and the message. When
  // both are missing the answer lists both issues, but its message is the licence's, the first of
  // the two.
  it.each([
    ['no licence', { licence: false }, ['no_license'], 'Du må registrere førerkortnummeret ditt før du kan booke.'],
    [
      'no vehicle',
      { vehicle: false },
      ['no_vehicle'],
      'Du må registrere et kjøretøy før du kan booke (vi må vite hva du skal trekke hengeren med).',
    ],
    [
      'neither',
      { licence: false, vehicle: false },
      ['no_license', 'no_vehicle'],
      'Du må registrere førerkortnummeret ditt før du kan booke.',
    ],
  ])('refuses a renter with %s with 422 not_eligible', async (_name, setup, codes, message) => {
    const trailerId = await insertTrailer(svc);
    const blocked = await createRenter(svc, setup);
    const answer = await call(
      svc,
      'POST',
      '/api/bookings',
      blocked.token,
      bookingRequest(svc, trailerId, { startInMs: HOUR, hours: 2 }),
    );

    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ ok: false, code: 'not_eligible', message });
    // Compared as an ordered list, since the order decides which message the renter sees.
    expect((answer.body.issues as { code: string }[]).map((issue) => issue.code)).toEqual(codes);
  });

  it('refuses a licence that expires before the booking ends', async () => {
    const trailerId = await insertTrailer(svc);
    const expiring = await createRenter(svc);
    // The booking runs from 04:00 to 09:00 UTC on 4 June, the very day the licence expires. It is
    // refused all the same, so the expiry date does not count as a day the licence still covers to
    // its end.
    await svc.ctx.db.query(`UPDATE profiles SET drivers_license_expiry = '2030-06-04' WHERE id = $1`, [
      expiring.userId,
    ]);
    const answer = await call(
      svc,
      'POST',
      '/api/bookings',
      expiring.token,
      bookingRequest(svc, trailerId, { startInMs: 20 * HOUR, hours: 5 }),
    );
    expect(answer).toMatchObject({
      status: 422,
      body: {
        code: 'not_eligible',
        message: 'Førerkortet utløper før booking-slutt. Forny førerkortet før du booker.',
      },
    });
  });

  // Age is judged on the day the booking starts, not on the day it is made: someone born on 4 June
  // 2012 is still 17 at NOW, 3 June, yet is let through. Born one day later, the renter would be
  // 17 at the start and is refused. A missing date of birth does not block the booking.
  it.each<[string, string | null, number]>([
    // The booking starts on 4 June 2030; the trailer asks for 18 years.
    ['17 years old', '2013-01-01', 422],
    ['18 the day after the start', '2012-06-05', 422],
    ['18 on the start day', '2012-06-04', 201],
    ['no date of birth given', null, 201],
  ])('holds a renter %s to the trailer’s minimum age', async (_case, dateOfBirth, status) => {
    const trailerId = await insertTrailer(svc);
    const young = await createRenter(svc);
    await svc.ctx.db.query('UPDATE profiles SET date_of_birth = $2 WHERE id = $1', [young.userId, dateOfBirth]);
    const answer = await call(
      svc,
      'POST',
      '/api/bookings',
      young.token,
      bookingRequest(svc, trailerId, { startInMs: 20 * HOUR, hours: 5 }),
    );
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.body).toMatchObject({
        code: 'not_eligible',
        message: 'Du må være minst 18 år for å leie denne hengeren.',
        issues: [{ code: 'under_min_age', message: 'Du må være minst 18 år for å leie denne hengeren.' }],
      });
    }
  });

  // Each row builds its body from the trailer's id, because the trailer is made inside the test. A
  // property set to undefined is dropped when the body is written as JSON, so that case sends no
  // payment method at all. An id that is no uuid must answer like an unknown trailer, 404, rather
  // than fail in the database. An end equal to the start is refused too, so a span is never empty.
  it.each<[string, (trailerId: string) => unknown, number, string]>([
    ['a body that is not JSON', () => '{"trailerId":', 400, 'invalid_body'],
    [
      'no payment method',
      (id) => ({ ...bookingRequest(svc, id, { startInMs: HOUR, hours: 2 }), paymentMethod: undefined }),
      400,
      'invalid_body',
    ],
    [
      'an unknown payment method',
      (id) => ({ ...bookingRequest(svc, id, { startInMs: HOUR, hours: 2 }), paymentMethod: 'cash' }),
      400,
      'invalid_body',
    ],
    [
      'a start that is no instant',
      (id) => ({ ...bookingRequest(svc, id, { startInMs: HOUR, hours: 2 }), startAt: 'i morgen' }),
      400,
      'invalid_body',
    ],
    [
      'an unknown insurance type',
      (id) => ({ ...bookingRequest(svc, id, { startInMs: HOUR, hours: 2 }), insuranceType: 'gull' }),
      400,
      'invalid_body',
    ],
    [
      'an unknown trailer',
      () => bookingRequest(svc, '00000000-0000-4000-8000-000000000000', { startInMs: HOUR, hours: 2 }),
      404,
      'not_found',
    ],
    [
      'a trailer id that is no uuid',
      () => bookingRequest(svc, 'skaphenger', { startInMs: HOUR, hours: 2 }),
      404,
      'not_found',
    ],
    ['an end before the start', (id) => bookingRequest(svc, id, { startInMs: HOUR, hours: -1 }), 400, 'invalid_span'],
    ['an end equal to the start', (id) => bookingRequest(svc, id, { startInMs: HOUR, hours: 0 }), 400, 'invalid_span'],
    [
      'a start 6 minutes ago',
      (id) => bookingRequest(svc, id, { startInMs: -6 * MINUTE, hours: 2 }),
      400,
      'start_in_past',
    ],
    [
      'a span too long to price',
      (id) => bookingRequest(svc, id, { startInMs: HOUR, hours: 24 * 365 * 300 }),
      400,
      'invalid_span',
    ],
  ])('answers %s with a 4xx and a Norwegian message', async (_name, body, status, code) => {
    const trailerId = await insertTrailer(svc);
    const answer = await call(svc, 'POST', '/api/bookings', renter.token, body(trailerId));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, code, message: expect.any(String) });
    // Wording is checked exactly only for these two codes; for the others it is enough that there
    // is a message.
    if (code === 'start_in_past') expect(answer.body.message).toBe('Hentetiden har passert. Velg et nytt tidspunkt.');
    if (code === 'not_found') expect(answer.body.message).toBe('Fant ikke hengeren.');
  });

  // Together with the refusal at 6 minutes above, this places the margin for a late start between
  // 4 and 6 minutes.
  it('accepts a start a few minutes in the past, within the margin', async () => {
    const trailerId = await insertTrailer(svc);
    const answer = await call(
      svc,
      'POST',
      '/api/bookings',
      renter.token,
      bookingRequest(svc, trailerId, { startInMs: -4 * MINUTE, hours: 2 }),
    );
    expect(answer.status).toBe(201);
  });

  it('needs a signed-in renter', async () => {
    const trailerId = await insertTrailer(svc);
    // The request itself would be accepted, so the missing or unknown token is the sole reason for
    // a refusal. The two cases have different codes, which lets a client tell them apart.
    const request = bookingRequest(svc, trailerId, { startInMs: HOUR, hours: 2 });
    expect(await call(svc, 'POST', '/api/bookings', null, request)).toMatchObject({
      status: 401,
      body: { code: 'missing_bearer_token' },
    });
    expect(await call(svc, 'POST', '/api/bookings', 'not-a-token', request)).toMatchObject({
      status: 401,
      body: { code: 'invalid_or_expired_token' },
    });
  });
});

describe('POST /api/bookings with an Idempotency-Key', () => {
  const keyed = (key: string) => ({ 'idempotency-key': key });
  // Counts the renter's bookings whatever their status, so a duplicate that was cancelled
  // afterwards would still be found.
  const bookingsOf = async (who: Renter) =>
    (await svc.ctx.db.query('SELECT id FROM bookings WHERE renter_id = $1', [who.userId])).rows.length;

  it.each(['card', 'vipps'] as const)(
    'answers a %s booking sent again, its answer lost, with the same booking and payment, later too',
    async (method) => {
      const trailerId = await insertTrailer(svc);
      // Starts one minute ahead, so that moving the clock 10 minutes puts the start 9 minutes in
      // the past, beyond the margin.
      const request = bookingRequest(svc, trailerId, { startInMs: MINUTE, hours: 2 }, method);

      const first = await call(svc, 'POST', '/api/bookings', renter.token, request, keyed('confirm-1'));
      expect(first.status).toBe(201);
      // The whole answer is compared, status included: the repeat gets 201 again and, for Vipps,
      // the same payment page rather than a second payment.
      expect(await call(svc, 'POST', '/api/bookings', renter.token, request, keyed('confirm-1'))).toEqual(first);
      // Once a new request for this start would be refused, the repeat still finds its booking.
      svc.setNow(new Date(NOW.getTime() + 10 * MINUTE));
      // Sent without the key, to prove that the clock has moved far enough for the start check to
      // refuse. Without this the next line would show nothing about the key.
      expect(await call(svc, 'POST', '/api/bookings', renter.token, request)).toMatchObject({
        body: { code: 'start_in_past' },
      });
      // Passes only if the key is looked up before the start is judged against the clock.
      expect(await call(svc, 'POST', '/api/bookings', renter.token, request, keyed('confirm-1'))).toEqual(first);
      expect(await bookingsOf(renter)).toBe(1);

      if (method === 'card') {
        // A card booking's answer has no payment page, so the check is that its payment can still
        // be opened after the repeats.
        const intent = await call(svc, 'GET', `/api/bookings/${first.body.bookingId}/payment-intent`, renter.token);
        expect(intent).toMatchObject({ status: 200, body: { clientSecret: expect.any(String) } });
      } else {
        expect(first.body.redirectUrl).toEqual(expect.stringContaining(String(first.body.bookingId)));
      }
    },
  );

  it('answers two requests with one key at once with one booking', async () => {
    const trailerId = await insertTrailer(svc);
    const request = bookingRequest(svc, trailerId, { startInMs: HOUR, hours: 2 });
    // Three at once for the same span: without the key two of them would be refused as busy. With
    // it the losers must come back with the winner's booking and 201, not 409.
    const answers = await Promise.all(
      [0, 1, 2].map(() => call(svc, 'POST', '/api/bookings', renter.token, request, keyed('double-tap'))),
    );
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((answer) => answer.body.bookingId)).size).toBe(1);
    expect(await bookingsOf(renter)).toBe(1);
  });

  it('starts the Vipps payment on the repeat when the first one never got its page', async () => {
    const trailerId = await insertTrailer(svc);
    const request = bookingRequest(svc, trailerId, { startInMs: HOUR, hours: 2 }, 'vipps');
    const first = await call(svc, 'POST', '/api/bookings', renter.token, request, keyed('vipps-start'));
    // As when the provider failed after the booking was stored.
    await svc.ctx.db.query('UPDATE booking_requests SET answer = NULL');
    // Now the booking exists but has neither a stored answer nor a Vipps reference, so the repeat
    // cannot simply replay the first answer and has to start the payment itself.
    await svc.ctx.db.query('UPDATE bookings SET vipps_reference = NULL WHERE id = $1', [first.body.bookingId]);

    const repeat = await call(svc, 'POST', '/api/bookings', renter.token, request, keyed('vipps-start'));

    expect(repeat).toMatchObject({
      status: 201,
      body: { bookingId: first.body.bookingId, redirectUrl: expect.any(String) },
    });
    // The booking is the same but the payment is new, so the page address must differ from the
    // first one.
    expect(repeat.body.redirectUrl).not.toBe(first.body.redirectUrl);
    expect((await bookingRow(svc, String(first.body.bookingId))).vipps_reference).toEqual(expect.any(String));
    // The repeat's answer has taken the place of the first: a third send gets that page again and
    // does not start yet another payment.
    expect(await call(svc, 'POST', '/api/bookings', renter.token, request, keyed('vipps-start'))).toEqual(repeat);
  });

  it('refuses the key with another request, keeps keys per renter, and refuses a malformed key', async () => {
    const trailerId = await insertTrailer(svc);
    const request = bookingRequest(svc, trailerId, { startInMs: HOUR, hours: 2 });
    const first = await call(svc, 'POST', '/api/bookings', renter.token, request, keyed('same-key'));
    expect(first.status).toBe(201);

    // Only the payment method differs. Answering with the first booking would hide from the client
    // that its changed request was never carried out, so the key is refused instead.
    expect(
      await call(svc, 'POST', '/api/bookings', renter.token, { ...request, paymentMethod: 'vipps' }, keyed('same-key')),
    ).toMatchObject({ status: 422, body: { code: 'idempotency_key_reused' } });

    const other = await createRenter(svc);
    // 5–7 h keeps clear of the first booking at 1–3 h, so if this one were refused, the shared key
    // would be the cause.
    const later = bookingRequest(svc, trailerId, { startInMs: 5 * HOUR, hours: 2 });
    const theirs = await call(svc, 'POST', '/api/bookings', other.token, later, keyed('same-key'));
    expect(theirs.status).toBe(201);
    expect(theirs.body.bookingId).not.toBe(first.body.bookingId);

    // An empty key, one of 256 characters, one outside ASCII and one with a space. The span in
    // `later` has just been taken by the other renter, so getting 400 and not 409 shows that the
    // key is judged before the trailer's availability.
    for (const key of ['', 'a'.repeat(256), 'ÆØÅ', 'two words']) {
      expect(await call(svc, 'POST', '/api/bookings', renter.token, later, keyed(key))).toMatchObject({
        status: 400,
        body: { code: 'invalid_idempotency_key' },
      });
    }
  });
});

describe('POST /api/bookings/{id}/cancel', () => {
  // 3 hours at 149 kr: 447 kr, paid by card; the deposit is held on the card while the booking is paid.
  async function confirmedBooking(startInMs: number) {
    // Goes through the real payment steps instead of writing the status, because the cancel tests
    // need actual payments: one for the rent to refund and one for the deposit to let go.
    const trailerId = await insertTrailer(svc, { depositOre: 50_000 });
    const { bookingId } = await book(svc, renter, trailerId, { startInMs, hours: 3 });
    const intent = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
    await call(svc, 'POST', '/api/payments/simulated-card/confirm', renter.token, {
      clientSecret: intent.body.clientSecret,
      outcome: 'succeed',
    });
    await settlePayments(svc);
    // Read after the payments are settled, and checked here so that a failure in the payment steps
    // is not mistaken for a fault in cancelling.
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed', deposit_status: 'held' });
    return bookingId;
  }

  it('breaks off an unpaid booking: nothing refunded, a reason, the span released', async () => {
    const trailerId = await insertTrailer(svc);
    const { bookingId, bookingNumber } = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });

    const answer = await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, renter.token, {});

    expect(answer).toEqual({ status: 200, body: { ok: true, refundAmount: 0, bookingNumber } });
    // The clock stands still during the test, so `cancelled_at` can be compared with NOW to the
    // millisecond.
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'cancelled',
      refund_amount: 0,
      cancelled_at: NOW,
      cancellation_reason: expect.any(String),
    });
  });

  // The rent is 3 × 14_900 = 44_700 øre, and a late cancellation keeps a tenth, 4_470, so 40_230
  // goes back. The limit belongs to the late side: exactly 2 hours ahead loses the tenth, and one
  // millisecond more gives everything back. The clock stays at NOW, so `startInMs` is the exact
  // time left when the cancellation arrives.
  it.each([
    ['more than 2 hours ahead: everything back', 2 * HOUR + 1, 44_700, 'refunded'],
    ['exactly 2 hours ahead: 90 %', 2 * HOUR, 44_700 - 4_470, 'partially_refunded'],
    ['1 hour ahead: 90 %', HOUR, 44_700 - 4_470, 'partially_refunded'],
  ])('cancels a confirmed booking %s', async (_name, startInMs, refund, paymentStatus) => {
    const bookingId = await confirmedBooking(startInMs);
    const answer = await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, renter.token, {});

    expect(answer.status).toBe(200);
    expect(answer.body.refundAmount).toBe(refund);
    expect(await bookingRow(svc, bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: paymentStatus,
      refund_amount: refund,
      deposit_status: 'released',
    });
    // The amount is already on the booking when the cancellation answers. After settling, nothing
    // may be pending and the amount must not have been added a second time.
    await settlePayments(svc);
    expect(await bookingRow(svc, bookingId)).toMatchObject({ refund_amount: refund, refund_pending: 0 });
    const { rows: intents } = await svc.ctx.db.query<{ purpose: string; status: string; amount_refunded: number }>(
      'SELECT purpose, status, amount_refunded FROM payment_intents WHERE booking_id = $1 ORDER BY purpose',
      [bookingId],
    );
    // The deposit was only held, so its payment is cancelled and has nothing to refund. The rent
    // keeps `succeeded` even when all of it goes back; the refund shows in `amount_refunded`
    // alone. Payments spell the status `canceled`, bookings `cancelled`.
    expect(intents).toEqual([
      { purpose: 'deposit', status: 'canceled', amount_refunded: 0 },
      { purpose: 'rent', status: 'succeeded', amount_refunded: refund },
    ]);
  });

  it.each(['completed', 'in_progress', 'cancelled'])('refuses a %s booking with not_cancellable', async (status) => {
    const bookingId = await confirmedBooking(3 * HOUR);
    // Only the status is overwritten; the booking stays paid. A cancellation that went ahead would
    // therefore have money to refund, which the last check would reveal.
    await svc.ctx.db.query('UPDATE bookings SET status = $2 WHERE id = $1', [bookingId, status]);
    const answer = await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, renter.token, {});
    expect(answer).toMatchObject({
      status: 409,
      body: { code: 'not_cancellable', message: 'Denne bookingen kan ikke avbestilles fra nåværende status.' },
    });
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status, refund_amount: 0 });
  });

  it('lets no one else cancel it', async () => {
    const bookingId = await confirmedBooking(3 * HOUR);
    const other = await createRenter(svc);
    // Another renter's booking answers as if it did not exist, so the answer does not give away
    // that the id is in use.
    expect(await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, other.token, {})).toMatchObject({
      status: 404,
      body: { code: 'booking_not_found' },
    });
    expect(await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, null, {})).toMatchObject({ status: 401 });
    expect(await call(svc, 'POST', '/api/bookings/ikke-en-id/cancel', renter.token, {})).toMatchObject({ status: 404 });
    // None of the refused attempts may have changed the booking on the way.
    expect(await bookingRow(svc, bookingId)).toMatchObject({ status: 'confirmed' });
  });
});

describe('GET /api/bookings/{id}/payment-intent', () => {
  it('opens one card payment for the rent, reused while it is open, and switches Vipps to card', async () => {
    const trailerId = await insertTrailer(svc, { depositOre: 50_000 });
    const { bookingId } = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 }, 'vipps');

    const first = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);
    // Nothing has been paid in between, so asking again must hand back the same secret. A second
    // open payment could let the renter pay the rent twice.
    const second = await call(svc, 'GET', `/api/bookings/${bookingId}/payment-intent`, renter.token);

    expect(first.status).toBe(200);
    expect(first.body.clientSecret).toEqual(expect.stringMatching(/^pi_sim_\w+_secret_\w+$/));
    expect(second.body.clientSecret).toBe(first.body.clientSecret);
    const row = await bookingRow(svc, bookingId);
    // Asking for the card payment is itself what switches the method: this GET changes the
    // booking, which was made with Vipps.
    expect(row.payment_method).toBe('card');
    const { rows } = await svc.ctx.db.query<{ id: string; amount: number }>(
      'SELECT id, amount FROM payment_intents WHERE booking_id = $1',
      [bookingId],
    );
    // The deposit is held on the card later, as a payment of its own.
    expect(rows).toEqual([{ id: row.card_payment_intent_id, amount: 29_800 }]);
  });

  it('refuses other renters, no token, and bookings that are paid or cancelled', async () => {
    const trailerId = await insertTrailer(svc);
    const { bookingId } = await book(svc, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
    const other = await createRenter(svc);
    const path = `/api/bookings/${bookingId}/payment-intent`;

    expect(await call(svc, 'GET', path, other.token)).toMatchObject({
      status: 404,
      body: { code: 'booking_not_found' },
    });
    expect(await call(svc, 'GET', path, null)).toMatchObject({ status: 401 });
    // The status is written directly, so the same unpaid booking serves for both cases. Its own
    // renter asks, so the status is what causes the 409.
    for (const status of ['confirmed', 'cancelled']) {
      await svc.ctx.db.query('UPDATE bookings SET status = $2 WHERE id = $1', [bookingId, status]);
      expect(await call(svc, 'GET', path, renter.token)).toMatchObject({ status: 409, body: { code: 'wrong_status' } });
    }
  });
});
