/*
 * Runs the operators' API end to end: each test sends requests through a signed-in console client
 * and checks the answers, and several then call the renters' API to see the same change from the
 * other side. The tests share one service and one sign-in, so records pile up, and checks pick out
 * a test's own ids or use toContainEqual. Where a state is hard to reach by request, the helpers
 * or plain SQL write it straight to the database. Payment work runs after a request has answered,
 * so a test that needs its result waits on paymentsSettled first. The last test starts a separate
 * service with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRAILER_PHOTO_MAX_BYTES } from '@kroktur/operator-api';
import { createTestService, type TestService } from '../../../test/service';
import {
  HOUR,
  book,
  bookingRequest,
  call,
  createRenter,
  insertPaidLedger,
  insertRunningRental,
  insertTrailer,
} from '../../../test/bookings';
import { refreshBookingMoney } from '../../domain/payments/money';
import { paymentsSettled } from '../../domain/payments/worker';
import { signedInConsole, trailerBody, type ConsoleClient } from '../../../test/operators';

// The operators' work through their API, against the same service the renters use.

let svc: TestService;
/**
 * The trailing underscore keeps the name from hiding the global console.
 */
let console_: ConsoleClient;
// The service has to exist before the sign-in, which goes through it. Both are made once for the
// whole run, so no test may count on an empty database.
beforeAll(async () => {
  svc = await createTestService();
  console_ = (await signedInConsole(svc)).client;
});
afterAll(() => svc.close());

/**
 * Twelve bytes are enough for an upload: sent as image/png they are taken, and sent as image/jpeg
 * they are refused.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Creates a trailer through the API rather than by SQL, so it passes the same checks as an
 * operator's form. The status is checked here, so a failed setup stops the test at its cause.
 * Tests call this repeatedly without naming a plate, which works only while trailerBody gives a
 * new one each time, since a taken plate is refused.
 */
async function newTrailer(changes: Parameters<typeof trailerBody>[0] = {}) {
  const made = await console_.call('POST', '/api/operator/trailers', trailerBody(changes));
  expect(made.status).toBe(201);
  return made.body.trailer as { id: string; slug: string; updatedAt: string; [field: string]: unknown };
}

/**
 * Asks as a visitor with no token, so the answer is the public list and not the console's view,
 * where a trailer out of the catalogue can still be read.
 */
async function catalogueHas(trailerId: string): Promise<boolean> {
  const answer = await call(svc, 'GET', '/api/trailers', null);
  return (answer.body.trailers as { id: string }[]).some((t) => t.id === trailerId);
}

describe('the fleet', () => {
  it('creates, edits and takes out a trailer, and the renter’s catalogue follows at once', async () => {
    // The plate goes in as "ab 12121" and must come back as "AB12121", without the space and in
    // capitals. The title holds both % and _ for the searches further down.
    const trailer = await newTrailer({ title: 'Boks 100% ny_modell', registrationNumber: 'ab 12121' });
    expect(trailer).toMatchObject({
      registrationNumber: 'AB12121',
      lockCombinationSet: true,
      active: true,
      combinationChangeDue: false,
    });
    // The console learns that a combination is set, through lockCombinationSet, but the
    // combination itself must not be in the answer.
    expect(trailer).not.toHaveProperty('lockCombination');
    expect(await catalogueHas(trailer.id)).toBe(true);

    // The image travels as the raw body with its type in the header, so the JSON body argument
    // stays undefined.
    const photo = await console_.call('POST', `/api/operator/trailers/${trailer.id}/photos`, undefined, {
      headers: { 'content-type': 'image/png' },
      raw: PNG,
    });
    expect(photo.status).toBe(201);
    // The url is a path without a host, so the service's own address is put in front before the
    // picture is fetched, here without the console client.
    const photoUrl = (photo.body.photo as { url: string }).url;
    const picture = await svc.fetch(`${svc.url}${photoUrl}`);
    expect(picture.status).toBe(200);
    const listed = await call(svc, 'GET', `/api/trailers/${trailer.id}`, null);
    expect((listed.body.trailer as { photos: unknown[] }).photos).toHaveLength(1);

    // Searching escapes the pattern's own characters: "100%" matches only itself.
    const found = await console_.call('GET', '/api/operator/trailers?q=100%25&sort=updatedAt&dir=desc');
    expect((found.body.items as { id: string }[]).map((t) => t.id)).toEqual([trailer.id]);
    // The query decodes to "10_%". Left unescaped, the underscore would match any character and
    // the percent sign any rest, so "100% ny_modell" would be found. Taken literally, the text is
    // not in the title and the total is 0.
    const none = await console_.call('GET', '/api/operator/trailers?q=10_%25');
    expect(none.body.total).toBe(0);
    // Page 5 of size 10 would begin after 40 rows, while the search has one match. The total must
    // still be 1, so it cannot be taken from the rows on the page.
    const pastEnd = await console_.call('GET', '/api/operator/trailers?q=100%25&page=5&pageSize=10');
    expect(pastEnd.body).toMatchObject({ items: [], total: 1, page: 5 });

    // The photo changed the record: an edit starts from the record as it stands now.
    const read = (await console_.call('GET', `/api/operator/trailers/${trailer.id}`)).body.trailer as {
      updatedAt: string;
    };
    const edited = await console_.call('PUT', `/api/operator/trailers/${trailer.id}`, {
      ...trailerBody({ title: 'Boks ny', registrationNumber: 'AB12121', lockCombination: '' }),
      updatedAt: read.updatedAt,
    });
    expect(edited.status).toBe(200);
    expect(edited.body.trailer).toMatchObject({ title: 'Boks ny', lockCombinationSet: true });
    // Sends the updatedAt that the edit above already used. That edit moved the record on, so the
    // old value no longer matches and the second write is refused instead of overwriting the
    // first.
    const stale = await console_.call('PUT', `/api/operator/trailers/${trailer.id}`, {
      ...trailerBody({ registrationNumber: 'AB12121' }),
      updatedAt: read.updatedAt,
    });
    expect(stale.body.code).toBe('trailer_changed');

    // Switching a trailer on or off has its own route and needs no updatedAt, so it works here
    // although the last value read is stale.
    const off = await console_.call('PUT', `/api/operator/trailers/${trailer.id}/active`, { active: false });
    expect(off.body.trailer).toMatchObject({ active: false });
    expect(await catalogueHas(trailer.id)).toBe(false);
    const renter = await createRenter(svc);
    // Leaving the catalogue is not enough: a renter who still has the id must not be able to book.
    // The answer is 404, as for a trailer that does not exist.
    const refused = await call(
      svc,
      'POST',
      '/api/bookings',
      renter.token,
      bookingRequest(svc, trailer.id, { startInMs: 24 * HOUR, hours: 3 }),
    );
    expect(refused.status).toBe(404);
  });

  it('refuses a plate another trailer has, and marks every wrong field of a form at once', async () => {
    const first = await newTrailer();
    // The plate is the one field taken from the first trailer, so the refusal can be put down to
    // it.
    const taken = await console_.call(
      'POST',
      '/api/operator/trailers',
      trailerBody({ registrationNumber: first.registrationNumber as string }),
    );
    expect(taken.body.code).toBe('registration_number_taken');
    // Four fields are wrong at once: a blank title, the load capacity, a two-character combination
    // and a missing longitude. The exact list below proves that checking does not stop at the
    // first error and that no valid field is marked. Both sides are sorted because the order of
    // the keys does not matter.
    const wrong = await console_.call('POST', '/api/operator/trailers', {
      ...trailerBody({ title: ' ', loadCapacityKg: 900, lockCombination: '12' }),
      pickupLng: null,
    });
    expect(wrong.status).toBe(400);
    expect(Object.keys(wrong.body.fieldErrors as object).sort()).toEqual(
      ['loadCapacityKg', 'lockCombination', 'pickupLng', 'title'].sort(),
    );
  });

  it('takes only images of the types it names, up to their size', async () => {
    const trailer = await newTrailer();
    const path = `/api/operator/trailers/${trailer.id}/photos`;
    const text = await console_.call('POST', path, undefined, {
      headers: { 'content-type': 'text/plain' },
      raw: 'hei',
    });
    expect(text.body.code).toBe('photo_type_unsupported');
    // The declared type is one the route takes, but the bytes are not of that type. The refusal
    // shows that the content is compared with the header.
    const pretend = await console_.call('POST', path, undefined, {
      headers: { 'content-type': 'image/jpeg' },
      raw: PNG,
    });
    expect(pretend.body.code).toBe('photo_type_unsupported');
    // One byte over the limit. The PNG bytes are copied to the front so that the type check has
    // nothing to object to and size is the sole reason left to refuse.
    const huge = new Uint8Array(TRAILER_PHOTO_MAX_BYTES + 1);
    huge.set(PNG);
    const large = await console_.call('POST', path, undefined, { headers: { 'content-type': 'image/png' }, raw: huge });
    expect(large.status).toBe(413);

    const ids: string[] = [];
    // The uploads run one after another, so ids holds the photos in the order they were added.
    for (let i = 0; i < 3; i++) {
      const added = await console_.call('POST', path, undefined, {
        headers: { 'content-type': 'image/png' },
        raw: PNG,
      });
      ids.push((added.body.photo as { id: string }).id);
    }
    const reordered = await console_.call('PUT', `${path}/order`, { photoIds: [ids[2], ids[0], ids[1]] });
    expect((reordered.body.photos as { id: string }[]).map((p) => p.id)).toEqual([ids[2], ids[0], ids[1]]);
    // The trailer has three photos and the list names one. A new order has to name them all, or
    // the place of the others would be undefined.
    expect((await console_.call('PUT', `${path}/order`, { photoIds: [ids[0]] })).body.code).toBe(
      'photo_order_mismatch',
    );
    // The removed photo stood second after the reordering. The two left keep the new order, third
    // upload first, and do not fall back to upload order.
    const removed = await console_.call('DELETE', `${path}/${ids[0]}`);
    expect((removed.body.photos as { id: string }[]).map((p) => p.id)).toEqual([ids[2], ids[1]]);
  });
});

describe('periods out of service', () => {
  it('is refused where a live booking overlaps, and then refuses the renter’s booking in it', async () => {
    const trailer = await newTrailer();
    const renter = await createRenter(svc);
    const booked = await book(svc, renter, trailer.id, { startInMs: 48 * HOUR, hours: 4 });
    // The booking runs from hour 48 to 52 and the period from 47 to 50, so they share two hours. A
    // partial overlap is enough for a refusal, and the answer names the booking in the way.
    const start = new Date(svc.ctx.now().getTime() + 47 * HOUR).toISOString();
    const end = new Date(svc.ctx.now().getTime() + 50 * HOUR).toISOString();
    const path = `/api/operator/trailers/${trailer.id}/out-of-service`;
    const overlapping = await console_.call('POST', path, { startAt: start, endAt: end, reason: 'Nytt dekk' });
    expect(overlapping.status).toBe(409);
    expect(overlapping.body).toMatchObject({
      code: 'out_of_service_overlaps_booking',
      conflicts: [{ bookingId: booked.bookingId, bookingNumber: booked.bookingNumber }],
    });

    // Hours 72 to 96 are well clear of the booking that ends at hour 52.
    const later = {
      startAt: new Date(svc.ctx.now().getTime() + 72 * HOUR).toISOString(),
      endAt: new Date(svc.ctx.now().getTime() + 96 * HOUR).toISOString(),
      reason: 'Service på verksted',
    };
    const period = await console_.call('POST', path, later);
    expect(period.status).toBe(201);
    // Sending the same period again clashes with the first one, under a code of its own so that
    // the console can tell it from a clash with a booking.
    expect((await console_.call('POST', path, later)).body.code).toBe('out_of_service_overlaps_period');
    const detail = await console_.call('GET', `/api/operator/trailers/${trailer.id}`);
    expect(detail.body.outOfService).toHaveLength(1);

    const refused = await call(
      svc,
      'POST',
      '/api/bookings',
      renter.token,
      bookingRequest(svc, trailer.id, { startInMs: 80 * HOUR, hours: 2 }),
    );
    expect(refused.status).toBe(409);
    // A clash with another booking could also answer 409, so the message is checked to show that
    // the period out of service is the reason.
    expect(refused.body.message).toMatch(/ute av drift/);

    const periodId = (period.body.period as { id: string }).id;
    expect((await console_.call('DELETE', `${path}/${periodId}`)).status).toBe(200);
    // The same hours that were refused above, 80 to 82, can be booked once the period is gone.
    await book(svc, renter, trailer.id, { startInMs: 80 * HOUR, hours: 2 });
  });
});

/** A paid booking of a fresh trailer, starting in `startInMs`: by card, its rent captured and its deposit held. */
async function confirmedBooking(startInMs: number) {
  const trailer = await newTrailer({ depositAmountDefault: 50_000 });
  const renter = await createRenter(svc);
  const booked = await book(svc, renter, trailer.id, { startInMs, hours: 4 });
  const { rows } = await svc.ctx.db.query<{ total_price: number; deposit_amount: number }>(
    `UPDATE bookings SET status = 'confirmed', updated_at = $2 WHERE id = $1 RETURNING total_price, deposit_amount`,
    [booked.bookingId, svc.ctx.now()],
  );
  // The amounts come from the row the update returned, so the ledger agrees with the booking's own
  // price and deposit.
  await insertPaidLedger(svc, {
    id: booked.bookingId,
    bookingNumber: booked.bookingNumber,
    method: 'card',
    totalPrice: rows[0].total_price,
    depositAmount: rows[0].deposit_amount,
    paidAt: svc.ctx.now(),
  });
  // Has to run after the ledger rows are in, so that the booking's money is worked out with them.
  await svc.ctx.db.transaction((tx) => refreshBookingMoney(tx, booked.bookingId));
  return { ...booked, renter, trailer };
}

describe('bookings', () => {
  it('finds a booking by the renter’s phone in any form, and shows its renter as checked and its timeline', async () => {
    const { bookingId, renter } = await confirmedBooking(24 * HOUR);
    // The query below decodes to "912 34 567", without country code and with spaces, and must
    // still find +4791234567.
    await svc.ctx.db.query(`UPDATE users SET phone = '+4791234567' WHERE id = $1`, [renter.userId]);
    const found = await console_.call('GET', '/api/operator/bookings?phone=912%2034%20567');
    expect((found.body.items as { id: string }[]).map((b) => b.id)).toEqual([bookingId]);
    // A number that cannot be a phone number is an error on the field, not an empty list, which
    // would look like a search with no match.
    const badPhone = await console_.call('GET', '/api/operator/bookings?phone=123');
    expect(badPhone.body).toMatchObject({ code: 'invalid_query', fieldErrors: { phone: expect.any(String) } });

    // The licence changed after booking: the page shows it as it was checked.
    await svc.ctx.db.query(`UPDATE profiles SET drivers_license_classes = '{B}' WHERE id = $1`, [renter.userId]);
    const detail = await console_.call('GET', `/api/operator/bookings/${bookingId}`);
    expect(detail.body.renter).toMatchObject({
      phone: '+4791234567',
      licence: { classes: ['B', 'BE'] },
      vehicle: { registrationNumber: 'EL12345' },
      checkedAt: expect.any(String),
    });
    // The confirming update in confirmedBooking goes straight to the database with nobody named as
    // its author, so the history puts it down to the system.
    expect(
      (detail.body.timeline as { kind: string; to?: string; actor?: string }[]).filter(
        (e) => e.kind === 'status_changed',
      ),
    ).toEqual([
      expect.objectContaining({ from: null, to: 'pending', actor: 'renter' }),
      expect.objectContaining({ from: 'pending', to: 'confirmed', actor: 'system' }),
    ]);
  });

  it.each([
    ['full', 'the whole price'],
    ['none', 'nothing'],
  ] as const)('cancels with a %s refund (%s), released deposit, the reason in the history', async (refund, _what) => {
    const { bookingId, renter } = await confirmedBooking(2 * HOUR);
    // The amounts are read before cancelling, so the refund can be compared with what the console
    // offered the operator.
    const before = await console_.call('GET', `/api/operator/bookings/${bookingId}`);
    const actions = before.body.actions as { cancel: { allowed: boolean; ruleRefund: number; fullRefund: number } };
    expect(actions.cancel.allowed).toBe(true);
    // Two hours before the start the rule gives less than everything back.
    expect(actions.cancel.ruleRefund).toBeLessThan(actions.cancel.fullRefund);

    const cancelled = await console_.call('POST', `/api/operator/bookings/${bookingId}/cancel`, {
      refund,
      reason: 'Hengeren er skadet',
    });
    expect(cancelled.status).toBe(200);
    const expected = refund === 'full' ? actions.cancel.fullRefund : 0;
    expect(cancelled.body).toMatchObject({ status: 'cancelled', refund: expected });

    // The refund and the deposit's release are rows of the ledger, asked of the provider after the commit.
    const decided = await console_.call('GET', `/api/operator/bookings/${bookingId}`);
    const rows = decided.body.ledger as { operation: string; purpose: string; amount: number; state: string }[];
    // With no refund the list must be empty: no row of zero is written, since there is nothing to
    // ask the provider for.
    expect(rows.filter((row) => row.purpose === 'cancellation_refund').map((row) => row.amount)).toEqual(
      expected > 0 ? [expected] : [],
    );
    expect(rows).toContainEqual(expect.objectContaining({ operation: 'cancel', purpose: 'deposit' }));
    // The deposit's release is carried out after the cancel request has answered, so the renter's
    // view is read once that work is done.
    await paymentsSettled(svc.ctx);
    const mine = await call(svc, 'GET', `/api/bookings/${bookingId}`, renter.token);
    expect(mine.body.booking).toMatchObject({
      status: 'cancelled',
      refund_amount: expected,
      deposit_status: 'released',
    });
    const after = await console_.call('GET', `/api/operator/bookings/${bookingId}`);
    const timeline = after.body.timeline as { kind: string; actor?: string; reason?: string; action?: string }[];
    expect(timeline).toContainEqual(
      expect.objectContaining({ kind: 'status_changed', actor: 'operator', reason: 'Hengeren er skadet' }),
    );
    expect(timeline).toContainEqual(expect.objectContaining({ kind: 'operator_action', action: 'booking.cancelled' }));
    // The first cancellation is final: a second one is refused, whichever refund it asks for.
    expect(
      (await console_.call('POST', `/api/operator/bookings/${bookingId}/cancel`, { refund, reason: 'Igjen' })).body
        .code,
    ).toBe('booking_not_cancellable');
  });

  it('finds a booking by its number, its plates and the Norwegian days it touches', async () => {
    const { bookingId, bookingNumber, trailer } = await confirmedBooking(24 * HOUR);
    // The Swedish locale writes a date as YYYY-MM-DD, the form the query takes, and the time zone
    // makes it the day in Norway rather than in UTC.
    const day = (ms: number) =>
      new Date(svc.ctx.now().getTime() + ms).toLocaleDateString('sv-SE', { timeZone: 'Europe/Oslo' });
    const found = async (query: string) =>
      ((await console_.call('GET', `/api/operator/bookings?${query}`)).body.items as { id: string }[]).map((b) => b.id);
    // The first five characters in small letters are enough, so the number is matched in part and
    // without regard to case. Other bookings may share them, hence toContain.
    expect(await found(`bookingNumber=${bookingNumber.slice(0, 5).toLowerCase()}`)).toContain(bookingId);
    expect(await found(`plate=${encodeURIComponent((trailer.registrationNumber as string).toLowerCase())}`)).toEqual([
      bookingId,
    ]);
    // This is the plate of the renter's car, not the trailer's, so one parameter searches both.
    // Other test renters can have the same car, so the trailer's id narrows the result.
    expect(await found(`plate=el12345&trailerId=${trailer.id}`)).toEqual([bookingId]);
    // The same day as from and to must find the booking that starts on it, so the last day counts
    // in full.
    expect(await found(`trailerId=${trailer.id}&from=${day(24 * HOUR)}&to=${day(24 * HOUR)}`)).toEqual([bookingId]);
    expect(await found(`trailerId=${trailer.id}&from=${day(-48 * HOUR)}&to=${day(-24 * HOUR)}`)).toEqual([]);
    const backwards = await console_.call('GET', `/api/operator/bookings?from=${day(0)}&to=${day(-24 * HOUR)}`);
    expect(backwards.body).toMatchObject({ code: 'invalid_query', fieldErrors: { to: expect.any(String) } });
  });

  it('lists a ledger row that needs attention for today, and settles it as found at the provider', async () => {
    const { bookingId } = await confirmedBooking(48 * HOUR);
    await console_.call('POST', `/api/operator/bookings/${bookingId}/cancel`, {
      refund: 'full',
      reason: 'Dobbeltbooket',
    });
    await paymentsSettled(svc.ctx);
    // As a refund the provider never answered for is left after its tries.
    const { rows } = await svc.ctx.db.query<{ id: string }>(
      `UPDATE payment_operations SET state = 'needs_attention', last_error = 'no answer', claimed_until = NULL, settled_at = NULL
        WHERE booking_id = $1 AND purpose = 'cancellation_refund' RETURNING id`,
      [bookingId],
    );
    const rowId = rows[0].id;
    // The booking starts in two days, yet its row is listed today: the list goes by the state of
    // the row, not by the day of the rental.
    const today = await console_.call('GET', '/api/operator/today');
    expect(today.body.ledgerAttention).toContainEqual(
      expect.objectContaining({
        id: rowId,
        state: 'needs_attention',
        booking: expect.objectContaining({ id: bookingId }),
      }),
    );
    const path = `/api/operator/bookings/${bookingId}/ledger/${rowId}/settle`;
    // Marking a row as succeeded needs the provider's reference, so the claim can be traced to a
    // real payment there.
    const withoutReference = await console_.call('POST', path, {
      resolution: 'succeeded',
      reason: 'Sjekket hos Stripe',
    });
    expect(withoutReference.body).toMatchObject({
      code: 'invalid_input',
      fieldErrors: { providerReference: expect.any(String) },
    });
    const settled = await console_.call('POST', path, {
      resolution: 'succeeded',
      providerReference: 're_funnet_hos_stripe',
      reason: 'Sjekket hos Stripe',
    });
    expect(settled.body.row).toMatchObject({
      id: rowId,
      state: 'succeeded',
      providerReference: 're_funnet_hos_stripe',
    });
    // The row is now succeeded. Allowing a retry would risk sending a refund that has already been
    // made.
    expect((await console_.call('POST', path, { resolution: 'retry', reason: 'Igjen' })).body.code).toBe(
      'ledger_row_not_settleable',
    );
    const detail = await console_.call('GET', `/api/operator/bookings/${bookingId}`);
    expect(detail.body.timeline).toContainEqual(
      expect.objectContaining({ kind: 'operator_action', action: 'ledger.row_settled', reason: 'Sjekket hos Stripe' }),
    );
  });

  it('names the renter as the one who cancelled their own booking', async () => {
    const { bookingId, renter } = await confirmedBooking(48 * HOUR);
    expect((await call(svc, 'POST', `/api/bookings/${bookingId}/cancel`, renter.token)).status).toBe(200);
    const detail = await console_.call('GET', `/api/operator/bookings/${bookingId}`);
    // The timeline runs from oldest to newest, so the last status change is the cancellation.
    expect(
      (detail.body.timeline as { kind: string }[]).filter((e) => e.kind === 'status_changed').at(-1),
    ).toMatchObject({
      from: 'confirmed',
      to: 'cancelled',
      actor: 'renter',
      operatorEmail: null,
    });
  });

  it('records a return the renter could not make, settled as the renter’s own', async () => {
    const renter = await createRenter(svc);
    const now = svc.ctx.now().getTime();
    // The rental was due back an hour ago and is still running, which is when an operator would
    // have to step in.
    const rental = await insertRunningRental(svc, renter, {
      startAt: new Date(now - 5 * HOUR),
      endAt: new Date(now - HOUR),
    });
    const future = await console_.call('POST', `/api/operator/bookings/${rental.bookingId}/record-return`, {
      returnedAt: new Date(now + HOUR).toISOString(),
      reason: 'Kunden mistet telefonen',
    });
    expect(future.body).toMatchObject({ code: 'invalid_input', fieldErrors: { returnedAt: expect.any(String) } });
    // Two hours ago lies inside the rental, which ran from five hours to one hour ago. The booking
    // must end at this time, not at the time of the request.
    const returnedAt = new Date(now - 2 * HOUR).toISOString();
    const recorded = await console_.call('POST', `/api/operator/bookings/${rental.bookingId}/record-return`, {
      returnedAt,
      reason: 'Kunden mistet telefonen',
    });
    expect(recorded.body).toMatchObject({ ok: true, status: 'completed', returnedAt });
    const detail = await console_.call('GET', `/api/operator/bookings/${rental.bookingId}`);
    expect(detail.body.booking).toMatchObject({
      status: 'completed',
      actualEndAt: returnedAt,
      depositStatus: 'released',
    });
    expect((detail.body.actions as { recordReturn: { allowed: boolean } }).recordReturn.allowed).toBe(false);
  });

  it('moves an end, but not into the trailer’s next booking', async () => {
    const { bookingId, trailer } = await confirmedBooking(24 * HOUR);
    const renter = await createRenter(svc);
    // The first booking covers hours 24 to 28 and this one 30 to 32. Moving the end to 31 would
    // cut an hour into it, while 29 still leaves an hour between them.
    await book(svc, renter, trailer.id, { startInMs: 30 * HOUR, hours: 2 });
    const clash = await console_.call('POST', `/api/operator/bookings/${bookingId}/move-end`, {
      endAt: new Date(svc.ctx.now().getTime() + 31 * HOUR).toISOString(),
      reason: 'Kunden trenger mer tid',
    });
    expect(clash.body.code).toBe('end_overlaps_booking');
    const endAt = new Date(svc.ctx.now().getTime() + 29 * HOUR).toISOString();
    const moved = await console_.call('POST', `/api/operator/bookings/${bookingId}/move-end`, {
      endAt,
      reason: 'Kunden trenger mer tid',
    });
    expect(moved.body).toMatchObject({ ok: true, endAt });
  });
});

describe('lock combinations', () => {
  it('lists a trailer whose combination a rental saw, and shows a new one only to rentals picked up after it', async () => {
    const renter = await createRenter(svc);
    const now = svc.ctx.now().getTime();
    const rental = await insertRunningRental(
      svc,
      renter,
      { startAt: new Date(now - HOUR), endAt: new Date(now + 3 * HOUR) },
      { trailer: { lockType: 'combination' } },
    );
    await svc.ctx.db.query(`UPDATE trailers SET lock_combination = '1111' WHERE id = $1`, [rental.trailerId]);
    // Reads the code as the renter sees it, afresh on each call, so it can be compared before and
    // after the change.
    const code = async () =>
      (
        (await call(svc, 'GET', `/api/bookings/${rental.bookingId}`, renter.token)).body.lock_info as {
          code: string | null;
        }
      ).code;
    expect(await code()).toBe('1111');

    const due = await console_.call('GET', '/api/operator/lock-changes');
    expect(due.body.trailers).toContainEqual(
      expect.objectContaining({
        trailer: expect.objectContaining({ id: rental.trailerId }),
        lastShownTo: { bookingId: rental.bookingId, bookingNumber: rental.bookingNumber },
      }),
    );
    // The space inside the combination is accepted. Recording it takes the trailer off the list of
    // locks to change.
    const recorded = await console_.call('POST', `/api/operator/trailers/${rental.trailerId}/lock-combination`, {
      combination: '42 42',
    });
    expect(recorded.status).toBe(200);
    const after = await console_.call('GET', '/api/operator/lock-changes');
    expect((after.body.trailers as { trailer: { id: string } }[]).map((t) => t.trailer.id)).not.toContain(
      rental.trailerId,
    );
    // The rental picked up before the change does not get the new code.
    expect(await code()).toBeNull();

    // A trailer locked with a key has no combination to replace, so the route refuses it rather
    // than storing one that would never be used.
    const keyTrailer = await newTrailer({
      lockType: 'key',
      lockCombination: null,
      pickupInstructions: 'Nøkkelen ligger i postkassen.',
    });
    expect(
      (await console_.call('POST', `/api/operator/trailers/${keyTrailer.id}/lock-combination`, { combination: '1234' }))
        .body.code,
    ).toBe('lock_not_combination');
  });
});

describe('today', () => {
  it('lists the day’s pickups, returns, running and overdue rentals and unpaid bookings, in Norway’s day', async () => {
    // 09:00 in Oslo, on a summer day.
    const today = await createTestService({ now: new Date('2026-06-10T07:00:00.000Z') });
    // The service is closed in finally because afterAll closes just the shared one, and a failed
    // check would otherwise leave this one running.
    try {
      const { client } = await signedInConsole(today);
      const renter = await createRenter(today);
      const at = (hours: number) => new Date(today.ctx.now().getTime() + hours * HOUR);
      // In Oslo time this rental runs from 07:00 to 14:00 and is due back today. The next ran from
      // 03:00 to 08:00, so at 09:00 it is overdue and must be missing from both returns and
      // running.
      const running = await insertRunningRental(today, renter, { startAt: at(-2), endAt: at(5) });
      const late = await insertRunningRental(today, renter, { startAt: at(-6), endAt: at(-1) });
      const trailerId = await insertTrailer(today);
      // The three bookings share a trailer without overlapping: 12:00 to 14:00, 15:00 to 17:00,
      // and 05:00 to 07:00 the next day.
      const unpaid = await book(today, renter, trailerId, { startInMs: 3 * HOUR, hours: 2 });
      const pickup = await book(today, renter, trailerId, { startInMs: 6 * HOUR, hours: 2 });
      const tomorrow = await book(today, renter, trailerId, { startInMs: 20 * HOUR, hours: 2 });
      // Tomorrow's booking is confirmed along with today's pickup, so its day alone can keep it
      // off the list. The first booking is left unpaid on purpose.
      await today.ctx.db.query(
        `UPDATE bookings SET status = 'confirmed', payment_status = 'authorized' WHERE id = ANY($1::uuid[])`,
        [[pickup.bookingId, tomorrow.bookingId]],
      );
      const answer = await client.call('GET', '/api/operator/today');
      const ids = (list: string) => (answer.body[list] as { id: string }[]).map((b) => b.id);
      expect(answer.body.date).toBe('2026-06-10');
      expect(ids('returns')).toEqual([running.bookingId]);
      expect(ids('running')).toEqual([running.bookingId]);
      expect(ids('overdue')).toEqual([late.bookingId]);
      expect(ids('awaitingPayment')).toEqual([unpaid.bookingId]);
      // 05:00 tomorrow in Oslo is not one of today's pickups.
      expect(ids('pickups')).toEqual([pickup.bookingId]);
    } finally {
      await today.close();
    }
  });
});
