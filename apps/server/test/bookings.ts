/** Fixtures for the booking and payment tests: renters with real sessions, trailers, and calls. */
import { randomBytes, randomUUID } from 'node:crypto';
import { calculateBookingPrice } from '@kroktur/booking-rules';
import { createUserWithPassword } from '../src/domain/accounts/users';
import { issueSession } from '../src/domain/accounts/sessions';
import type { TestService } from './service';
import { newBookingNumber } from '../src/domain/bookings/create';
import { refreshBookingMoney } from '../src/domain/payments/ledger';

/**
 * Builds the state that booking and payment tests start from, by two routes. One goes through the
 * web API: `book` shapes a body with `bookingRequest` and posts it with `call`, using the token
 * from `createRenter`. The other writes rows directly: `insertRunningRental` inserts a trailer,
 * prices the span, inserts the booking, then has `insertPaidLedger` add the money records before
 * the pickup inspection is linked. That order matters because later rows carry ids returned by
 * earlier ones. The functions share the service's database, and spans built by `bookingRequest`
 * follow its clock, which `advance` moves.
 */
export const HOUR = 3_600_000;
export const MINUTE = 60_000;

/**
 * `userId` is for rows written straight to the database, `token` for requests made through `call`.
 */
export interface Renter {
  userId: string;
  token: string;
}

/** A signed-in renter; by default with a valid licence and one tow vehicle, so nothing blocks a booking. */
export async function createRenter(
  svc: TestService,
  options: { licence?: boolean; vehicle?: boolean } = {},
): Promise<Renter> {
  // A fresh random address on each call lets one test create several renters.
  const user = await createUserWithPassword(svc.ctx.db, {
    email: `${randomUUID()}@test.kroktur.no`,
    password: 'passord-123',
  });
  // Without a licence the profile row is still written, with null in all three licence columns.
  // Both arrays hold four values because the statement has four placeholders.
  await svc.ctx.db.query(
    `INSERT INTO profiles (id, full_name, drivers_license_number, drivers_license_classes, drivers_license_expiry)
     VALUES ($1, 'Kari Nordmann', $2, $3, $4)`,
    options.licence === false ? [user.id, null, null, null] : [user.id, '12345678', ['B', 'BE'], '2040-01-01'],
  );
  // Only an explicit `false` leaves the vehicle out; an omitted option counts as yes, as with the
  // licence above.
  if (options.vehicle !== false) {
    await svc.ctx.db.query(
      `INSERT INTO vehicles (owner_id, registration_number, make, model, max_trailer_weight_braked, max_trailer_weight_unbraked, is_primary)
       VALUES ($1, 'EL12345', 'Volvo', 'XC60', 2000, 750, true)`,
      [user.id],
    );
  }
  // The session is issued directly rather than by signing in over HTTP, so no test depends on the
  // password.
  const session = await issueSession(svc.ctx, user.id);
  return { userId: user.id, token: session.access_token };
}

/**
 * Amounts are in øre: 14_900 is 149 kr. A field left out takes the default in `insertTrailer`.
 */
export interface TrailerFixture {
  title?: string;
  pricePerHour?: number;
  pricePerDay?: number;
  depositOre?: number;
  lockType?: 'key' | 'combination' | 'bluetooth_igloohome' | 'none';
}

/**
 * Defaults are applied with `??`, so a price or deposit of 0 is stored as 0 and not replaced. The
 * slug is random for each trailer, while the registration number, address and weights are the same
 * for all of them.
 */
export async function insertTrailer(svc: TestService, fixture: TrailerFixture = {}): Promise<string> {
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO trailers (slug, title, type, pickup_address, pickup_postal_code, pickup_city, price_per_hour,
                           price_per_day, deposit_amount_default, total_weight_kg, load_capacity_kg,
                           registration_number, lock_type)
     VALUES ($1, $2, 'tipp', 'Storgata 1', '9008', 'Tromsø', $3, $4, $5, 750, 500, 'AB12345', $6)
     RETURNING id`,
    [
      `henger-${randomUUID()}`,
      fixture.title ?? 'Skaphenger 750 kg',
      fixture.pricePerHour ?? 14_900,
      fixture.pricePerDay ?? 49_900,
      fixture.depositOre ?? 0,
      fixture.lockType ?? 'key',
    ],
  );
  return rows[0].id;
}

/**
 * Error statuses come back here like any other, so a test can assert on a refusal; `call` does not
 * throw for them.
 */
export interface Answer {
  status: number;
  body: Record<string, unknown> & { ok?: boolean; code?: string; message?: string };
}

/** One web API call; `token` null sends none. */
export async function call(
  svc: TestService,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  token: string | null,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  // Extra headers are spread last and can replace the content type. The authorization header is
  // set after them, so a given token wins over one passed as lower-case `authorization`.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...extraHeaders };
  if (token) headers.authorization = `Bearer ${token}`;
  // A string body goes out untouched, which lets a test send malformed JSON. Anything else is
  // serialised, so null is sent as the text `null`, and only undefined means no body.
  const response = await svc.fetch(`${svc.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so an empty or non-JSON response makes this reject.
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** The body the booking confirmation sends for a span starting `startInMs` from the service's clock. */
export function bookingRequest(
  svc: TestService,
  trailerId: string,
  span: { startInMs: number; hours: number },
  paymentMethod: 'card' | 'vipps' = 'card',
) {
  // Both ends derive from the service's clock, not the machine's. With that clock at 10:00,
  // `startInMs` of 2 * HOUR and `hours` of 3 give 12:00 to 15:00; a negative `startInMs` gives a
  // start in the past.
  const start = new Date(svc.ctx.now().getTime() + span.startInMs);
  return {
    trailerId,
    startAt: start.toISOString(),
    endAt: new Date(start.getTime() + span.hours * HOUR).toISOString(),
    insuranceType: 'standard',
    paymentMethod,
    created_via: 'mobile_android',
  };
}

/** Creates a booking through the web API and answers its id. */
export async function book(
  svc: TestService,
  renter: Renter,
  trailerId: string,
  span: { startInMs: number; hours: number },
  paymentMethod: 'card' | 'vipps' = 'card',
): Promise<{ bookingId: string; bookingNumber: string; redirectUrl?: string }> {
  const answer = await call(
    svc,
    'POST',
    '/api/bookings',
    renter.token,
    bookingRequest(svc, trailerId, span, paymentMethod),
  );
  // Only 201 counts as booked. The error carries the answer's body, so a failing test shows the
  // service's reason; a test that expects a refusal should use `call` with `bookingRequest`
  // instead.
  if (answer.status !== 201) throw new Error(`booking failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as unknown as { bookingId: string; bookingNumber: string; redirectUrl?: string };
}

/**
 * Reads the row afresh on each call, so fetch it again after a change. An unknown id gives
 * undefined at run time.
 */
export async function bookingRow(svc: TestService, id: string) {
  const { rows } = await svc.ctx.db.query<Record<string, unknown>>('SELECT * FROM bookings WHERE id = $1', [id]);
  return rows[0];
}

/** Moves the service's clock forward. */
export function advance(svc: TestService, ms: number): void {
  // The step is relative to the service's current time, so calls add up: two of HOUR move it two
  // hours.
  svc.setNow(new Date(svc.ctx.now().getTime() + ms));
}

/**
 * The ids of the rows just inserted, enough to call the API for the rental or look it up.
 */
export interface RunningRental {
  bookingId: string;
  trailerId: string;
  bookingNumber: string;
}

/**
 * A paid rental of a trailer from `insertTrailer` (149 kr an hour, 499 kr a day unless told), picked up at its
 * start with a pickup inspection stored, priced by the booking rules; its ledger and the simulated provider
 * hold the rent paid and the deposit held (card: the rent captured and the deposit a hold of its own; Vipps: one
 * reservation of both, the rent captured from it).
 */
export async function insertRunningRental(
  svc: TestService,
  renter: Renter,
  span: { startAt: Date; endAt: Date },
  options: { method?: 'card' | 'vipps'; status?: string; trailer?: TrailerFixture } = {},
): Promise<RunningRental> {
  // One object feeds both the trailer row and the price calculation, so the stored rates and the
  // booking's price agree. The deposit defaults to 100_000 here, not to 0 as in `insertTrailer`,
  // so a plain call produces a rental with a deposit.
  const trailer = { pricePerHour: 14_900, pricePerDay: 49_900, depositOre: 100_000, ...options.trailer };
  const trailerId = await insertTrailer(svc, trailer);
  const price = calculateBookingPrice({
    ...span,
    insuranceType: 'standard',
    pricing: {
      pricePerHour: trailer.pricePerHour,
      pricePerDay: trailer.pricePerDay,
      pricePerWeek: 0,
      insuranceDeductibleStandard: 0,
      insuranceDeductiblePremium: 0,
      depositOre: trailer.depositOre,
    },
  });
  const method = options.method ?? 'card';
  // Taken from the same generator as real bookings, and needed before the insert because the
  // ledger's idempotency keys are built from it.
  const bookingNumber = newBookingNumber();
  // Placeholder $12 fills both `start_at` and `actual_start_at`, which makes the pickup exactly on
  // time. The last two values, the card and Vipps references, stay null until `insertPaidLedger`
  // sets the one that fits the method. With no deposit the deposit status is null.
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_status, payment_method,
                           base_price, vat_amount, total_price, deposit_amount, deposit_status, start_at, end_at,
                           actual_start_at, card_payment_intent_id, vipps_reference)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $12, $14, $15)
     RETURNING id`,
    [
      bookingNumber,
      renter.userId,
      trailerId,
      options.status ?? 'in_progress',
      method === 'card' ? 'authorized' : 'captured',
      method,
      price.basePrice,
      price.vatAmount,
      price.totalPrice,
      price.depositAmount,
      price.depositAmount > 0 ? 'held' : null,
      span.startAt,
      span.endAt,
      null,
      null,
    ],
  );
  const bookingId = rows[0].id;
  // Has to follow the booking insert, since the ledger rows carry its id. The payment is dated to
  // the start of the rental.
  await insertPaidLedger(svc, {
    id: bookingId,
    bookingNumber,
    method,
    totalPrice: price.totalPrice,
    depositAmount: price.depositAmount,
    paidAt: span.startAt,
  });
  // One statement stores the inspection and links it to the booking, so neither can exist without
  // the other. The renter is its creator and the rental's start its time.
  await svc.ctx.db.query(
    `WITH pickup AS (
       INSERT INTO inspections (booking_id, kind, checks, photo_paths, severity, created_by, created_at)
       VALUES ($1, 'pre', '{}', '{}', 'none', $2, $3) RETURNING id)
     UPDATE bookings SET pre_inspection_id = (SELECT id FROM pickup) WHERE id = $1`,
    [bookingId, renter.userId, span.startAt],
  );
  return { bookingId, trailerId, bookingNumber };
}

/**
 * The ledger of a paid booking and the simulated provider's record of it, as the payment and the deposit hold
 * would have left them: card, a captured rent intent that saved the card and a deposit hold on it; Vipps, one
 * reservation of rent and deposit with the rent captured. Sets the booking's payment reference.
 */
export async function insertPaidLedger(
  svc: TestService,
  booking: {
    id: string;
    bookingNumber: string;
    method: 'card' | 'vipps';
    /**
     * Excludes the deposit; the Vipps branch adds the two together.
     */
    totalPrice: number;
    /**
     * With 0, the card branch writes no deposit records at all.
     */
    depositAmount: number;
    /**
     * Stamps the creation, update, authorization and settlement times alike, so the history looks
     * settled at one instant.
     */
    paidAt: Date;
  },
): Promise<{ rentReference: string }> {
  const db = svc.ctx.db;
  const at = booking.paidAt;
  // The closing 1 is the sequence number that `operation` stores. Booking number N and purpose
  // `rent` give `N-rent-1`.
  const key = (purpose: string) => `${booking.bookingNumber}-${purpose}-1`;
  // Inserts one payment row and returns its id, which `operation` needs. Authorized and captured
  // amounts are separate, so a row can describe a hold, a full capture or a partial one.
  const payment = async (
    purpose: string,
    amount: number,
    reference: string,
    status: string,
    authorized: number,
    captured: number,
  ) =>
    (
      await db.query<{ id: string }>(
        `INSERT INTO payments (booking_id, provider, purpose, amount, provider_reference, status, authorized_amount,
                               captured_amount, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9) RETURNING id`,
        [booking.id, booking.method, purpose, amount, reference, status, authorized, captured, at],
      )
    ).rows[0].id;
  // Records a finished first step on a payment: the sequence is fixed at 1 and the state at
  // succeeded. Underscores in the purpose become hyphens in the key only, so `rent_and_deposit` is
  // stored as it is but keyed as `rent-and-deposit`.
  const operation = (
    paymentId: string,
    kind: string,
    purpose: string,
    amount: number,
    reference: string,
    askedBy = 'service',
  ) =>
    db.query(
      `INSERT INTO payment_operations (booking_id, payment_id, operation, purpose, amount, sequence, idempotency_key,
                                       state, asked_by, provider_reference, created_at, settled_at)
       VALUES ($1, $2, $3, $4, $5, 1, $6, 'succeeded', $7, $8, $9, $9)`,
      [booking.id, paymentId, kind, purpose, amount, key(purpose.replaceAll('_', '-')), askedBy, reference, at],
    );
  const suffix = randomBytes(12).toString('hex');
  if (booking.method === 'card') {
    const rent = `pi_sim_${suffix}`;
    await db.query(
      `INSERT INTO payment_intents (id, booking_id, booking_number, amount, status, purpose, amount_received, saves_card,
                                    authorized_at, created_at, updated_at)
       VALUES ($1, $2, $3, $4, 'succeeded', 'rent', $4, true, $5, $5, $5)`,
      [rent, booking.id, booking.bookingNumber, booking.totalPrice, at],
    );
    // The inner `payment` call is awaited first, so the payment row exists before the operation
    // refers to it. The rent is authorized and captured in full.
    await operation(
      await payment('rent', booking.totalPrice, rent, 'captured', booking.totalPrice, booking.totalPrice),
      'charge',
      'rent',
      booking.totalPrice,
      rent,
      'payer',
    );
    if (booking.depositAmount > 0) {
      // The hold gets a random id of its own; its `card_from` column points back to the rent
      // intent, whose row says it saved the card.
      const hold = `pi_sim_${randomBytes(12).toString('hex')}`;
      await db.query(
        `INSERT INTO payment_intents (id, booking_id, booking_number, amount, status, purpose, capture_method, card_from,
                                      authorized_at, created_at, updated_at)
         VALUES ($1, $2, $3, $4, 'requires_capture', 'deposit', 'manual', $5, $6, $6, $6)`,
        [hold, booking.id, booking.bookingNumber, booking.depositAmount, rent, at],
      );
      // Authorized for the whole deposit with 0 captured, which is what makes it a hold. `askedBy`
      // is left at `service`, whereas the rent was asked for by the payer.
      await operation(
        await payment('deposit', booking.depositAmount, hold, 'authorized', booking.depositAmount, 0),
        'authorize',
        'deposit',
        booking.depositAmount,
        hold,
      );
    }
    await db.query('UPDATE bookings SET card_payment_intent_id = $2 WHERE id = $1', [booking.id, rent]);
    // Comes last, once the ledger rows and the booking's reference are written, and inside a
    // transaction whose handle it receives.
    await db.transaction((tx) => refreshBookingMoney(tx, booking.id));
    return { rentReference: rent };
  }
  const reference = `sim-vipps-${suffix}`;
  // Rent and deposit share one reservation. A total of 49_900 and a deposit of 100_000 reserve
  // 149_900; 49_900 is recorded as captured, leaving 100_000 reserved.
  const reserved = booking.totalPrice + booking.depositAmount;
  await db.query(
    `INSERT INTO simulated_vipps_payments (reference, booking_id, booking_number, purpose, amount, state, authorized_amount,
                                           captured_amount, created_at, updated_at)
     VALUES ($1, $2, $3, 'rent_and_deposit', $4, 'AUTHORIZED', $4, $5, $6, $6)`,
    [reference, booking.id, booking.bookingNumber, reserved, booking.totalPrice, at],
  );
  // A single payment row covers both purposes, so the authorization and the capture below both
  // point to this id.
  const id = await payment('rent_and_deposit', reserved, reference, 'authorized', reserved, booking.totalPrice);
  await operation(id, 'authorize', 'rent_and_deposit', reserved, reference, 'payer');
  // Written out because `operation` always stores sequence 1, and this is the second step on the
  // same payment. The pattern is anchored to the end, so only the final `-1` of the key becomes
  // `-2`, keeping it distinct from the authorization's key and in line with the sequence.
  await db.query(
    `INSERT INTO payment_operations (booking_id, payment_id, operation, purpose, amount, sequence, idempotency_key,
                                     state, asked_by, provider_reference, created_at, settled_at)
     VALUES ($1, $2, 'capture', 'rent_and_deposit', $3, 2, $4, 'succeeded', 'service', $5, $6, $6)`,
    [booking.id, id, booking.totalPrice, key('rent-and-deposit').replace(/-1$/, '-2'), reference, at],
  );
  await db.query('UPDATE bookings SET vipps_reference = $2 WHERE id = $1', [booking.id, reference]);
  await db.transaction((tx) => refreshBookingMoney(tx, booking.id));
  return { rentReference: reference };
}
