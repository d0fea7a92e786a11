import { createHash, randomInt } from 'node:crypto';
import { evaluateEligibility, type EligibilityProfile } from '@kroktur/booking-rules';
import { TRAILER_NOT_FOUND } from '../catalogue/trailers';
import { listRenterVehicles, type ApiVehicle } from '../profile/vehicles';
import { outOfServiceOverlaps } from './outOfService';
import type { AppContext } from '../../infra/context';
import { isDbError } from '../../infra/db/errors';
import type { Queryable } from '../../infra/db/types';
import { decidePayerPayment, type OpenPayerPayment } from '../payments/payerPayments';
import { DEFAULT_GRACE_PERIOD_MINUTES, settleTimeDrivenChangesIn } from './lifecycle';
import { paymentsSoon } from '../payments/worker';
import { retryPayment, startVippsPayment } from './paymentMethod';
import { priceBooking, type TrailerPricingColumns } from './pricing';
import { refuse, type Outcome } from '../outcome';
import { BOOKING_MESSAGES } from './messages';
import { amountToAuthorize, isUuid, type PaymentMethod } from './records';

export interface NewBooking {
  trailerId: string;
  startAt: Date;
  endAt: Date;
  insuranceType: string;
  paymentMethod: PaymentMethod;
  createdVia: string | null;
}

export interface CreatedBooking {
  bookingId: string;
  bookingNumber: string;
  redirectUrl?: string;
}

/** The client's idempotency key: printable ASCII, as a header carries it. */
export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The request as the service read it, so that a key sent again with another request is told apart. */
function requestHash(input: NewBooking): string {
  const read = [
    input.trailerId,
    input.startAt.toISOString(),
    input.endAt.toISOString(),
    input.insuranceType,
    input.paymentMethod,
    input.createdVia,
  ];
  return createHash('sha256').update(JSON.stringify(read)).digest('base64url');
}

/**
 * The answer to a request whose key this renter has sent before: what the first one answered; its payment
 * started now when the first one's start failed (or has not finished); a refusal when the key came with
 * another request. Null for a key not seen yet.
 */
async function answerRepeat(
  ctx: AppContext,
  renterId: string,
  key: string,
  hash: string,
  publicOrigin: string,
): Promise<Outcome<CreatedBooking> | null> {
  const { rows } = await ctx.db.query<{
    request_hash: string;
    booking_id: string;
    booking_number: string;
    answer: CreatedBooking | null;
  }>(
    `SELECT r.request_hash, r.booking_id, b.booking_number, r.answer
       FROM booking_requests r JOIN bookings b ON b.id = r.booking_id
      WHERE r.renter_id = $1 AND r.idempotency_key = $2`,
    [renterId, key],
  );
  const request = rows[0];
  if (!request) return null;
  if (request.request_hash !== hash) {
    return refuse(422, 'idempotency_key_reused', BOOKING_MESSAGES.idempotency_key_reused);
  }
  if (request.answer) return { ok: true, ...request.answer };

  const created: CreatedBooking = { bookingId: request.booking_id, bookingNumber: request.booking_number };
  const restarted = await retryPayment(ctx, renterId, request.booking_id, publicOrigin);
  // Paid or let go meanwhile: the booking is what the renter is shown.
  if (!restarted.ok) return restarted.code === 'wrong_status' ? { ok: true, ...created } : restarted;
  if (restarted.redirectUrl) created.redirectUrl = restarted.redirectUrl;
  await storeAnswer(ctx.db, renterId, key, created);
  return { ok: true, ...created };
}

async function storeAnswer(db: Queryable, renterId: string, key: string, answer: CreatedBooking): Promise<void> {
  await db.query('UPDATE booking_requests SET answer = $3 WHERE renter_id = $1 AND idempotency_key = $2', [
    renterId,
    key,
    JSON.stringify(answer),
  ]);
}

/** A renter may ask for a start this far in the past (a slow form, a clock a little behind). */
export const START_IN_PAST_MARGIN_MS = 5 * 60_000;

// No 0/O or 1/I, so a number read out over the phone is not misheard.
const BOOKING_NUMBER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const BOOKING_NUMBER_LENGTH = 6;
const BOOKING_NUMBER_ATTEMPTS = 5;
const MAX_STORED_ORE = 2_147_483_647;

interface BookableTrailer extends TrailerPricingColumns {
  id: string;
  lock_type: string;
  total_weight_kg: number;
  load_capacity_kg: number;
  has_brakes: boolean;
  required_license_classes: string[] | null;
  min_age: number;
}

/**
 * What the eligibility check saw of the renter, kept with the booking: the licence, the date of birth and the
 * tow vehicle it would be drawn by (the primary one, which the list gives first).
 */
function renterAsChecked(profile: EligibilityProfile, vehicles: readonly ApiVehicle[]) {
  const [vehicle] = vehicles;
  return {
    licence: {
      number: profile.drivers_license_number ?? null,
      classes: [...(profile.drivers_license_classes ?? [])],
      expiry: profile.drivers_license_expiry ?? null,
    },
    dateOfBirth: profile.date_of_birth ?? null,
    vehicle: vehicle
      ? {
          registrationNumber: vehicle.registration_number,
          make: vehicle.make ?? null,
          model: vehicle.model ?? null,
          maxTrailerWeightBraked: vehicle.max_trailer_weight_braked,
          maxTrailerWeightUnbraked: vehicle.max_trailer_weight_unbraked,
        }
      : null,
  };
}

/** The span meets a period out of service: the booking's transaction is given up. */
class OutOfService extends Error {}

export function newBookingNumber(): string {
  let suffix = '';
  for (let i = 0; i < BOOKING_NUMBER_LENGTH; i += 1)
    suffix += BOOKING_NUMBER_ALPHABET[randomInt(BOOKING_NUMBER_ALPHABET.length)];
  return `KR-${suffix}`;
}

export function newBackupPin(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

/** The trailer, held for the booking's transaction. */
async function findBookableTrailer(db: Queryable, id: string): Promise<BookableTrailer | null> {
  if (!isUuid(id)) return null;
  const { rows } = await db.query<BookableTrailer>(
    `SELECT id, lock_type, price_per_hour, price_per_day, price_per_week, insurance_premium_price_per_day,
            insurance_deductible_standard, insurance_deductible_premium, deposit_amount_default,
            total_weight_kg, load_capacity_kg, has_brakes, required_license_classes, min_age
       FROM trailers WHERE id = $1 AND active
        FOR NO KEY UPDATE`,
    [id],
  );
  return rows[0] ?? null;
}

async function findLicence(db: Queryable, renterId: string): Promise<EligibilityProfile> {
  const { rows } = await db.query<EligibilityProfile>(
    `SELECT drivers_license_number, drivers_license_classes, drivers_license_expiry, date_of_birth
       FROM profiles WHERE id = $1`,
    [renterId],
  );
  // No profile row: nothing registered, which the eligibility rules block on.
  return rows[0] ?? {};
}

/**
 * Creates an unpaid booking, priced by the booking rules from the trailer alone, and starts its payment.
 * Whether the trailer is free is left to the database's exclusion constraint, so two parallel requests
 * for overlapping spans can never both succeed. `publicOrigin` is the service's address as the renter
 * reached it, under which a payment page is offered. With an `idempotencyKey` the renter has sent before,
 * the booking that key made is answered instead, before anything else is checked.
 */
export async function createBooking(
  ctx: AppContext,
  renterId: string,
  input: NewBooking,
  publicOrigin: string,
  idempotencyKey?: string,
): Promise<Outcome<CreatedBooking>> {
  const hash = requestHash(input);
  const repeated = () =>
    idempotencyKey === undefined ? null : answerRepeat(ctx, renterId, idempotencyKey, hash, publicOrigin);
  const earlier = await repeated();
  if (earlier) return earlier;

  const now = ctx.now();
  let inserted: { id: string; booking_number: string } | null = null;
  let vippsPayment: OpenPayerPayment | null = null;
  let moneyDecided = false;
  for (let attempt = 0; attempt < BOOKING_NUMBER_ATTEMPTS && !inserted; attempt += 1) {
    try {
      // Everything the booking is decided on is read in its one transaction. Two overlapping inserts checked by
      // the exclusion constraint at once can deadlock instead of one failing on it; taking the trailer's row
      // first makes them wait their turn, and the second one is refused by the constraint.
      const made = await ctx.db.transaction(async (tx): Promise<Outcome<{ id: string; booking_number: string }>> => {
        const trailer = await findBookableTrailer(tx, input.trailerId);
        if (!trailer) return TRAILER_NOT_FOUND;
        if (input.endAt.getTime() <= input.startAt.getTime())
          return refuse(400, 'invalid_span', BOOKING_MESSAGES.invalid_span);
        if (input.startAt.getTime() < now.getTime() - START_IN_PAST_MARGIN_MS) {
          return refuse(400, 'start_in_past', BOOKING_MESSAGES.start_in_past);
        }

        const price = priceBooking(trailer, input);
        if (price.totalPrice + price.depositAmount > MAX_STORED_ORE) {
          return refuse(400, 'invalid_span', BOOKING_MESSAGES.span_too_long);
        }

        const profile = await findLicence(tx, renterId);
        const vehicles = await listRenterVehicles(tx, renterId);
        const eligibility = evaluateEligibility({
          trailer: {
            totalWeightKg: trailer.total_weight_kg,
            loadCapacityKg: trailer.load_capacity_kg,
            hasBrakes: trailer.has_brakes,
            requiredLicenseClasses: trailer.required_license_classes ?? [],
            minAge: trailer.min_age,
          },
          profile,
          vehicles,
          startAt: input.startAt,
          endAt: input.endAt,
        });
        const [firstBlock] = eligibility.blockingIssues;
        if (firstBlock) {
          return refuse(422, 'not_eligible', firstBlock.message, {
            issues: eligibility.blockingIssues.map(({ code, message }) => ({ code, message })),
          });
        }

        // Bookings over the span that the clock has given back by now (unpaid too long, not picked up) free it
        // first, in this transaction, rather than a sweep of every booking before each request.
        moneyDecided = await settleTimeDrivenChangesIn(
          tx,
          { trailerId: trailer.id, during: { from: input.startAt, to: input.endAt } },
          now,
        );
        // Under the same lock a period out of service is added, so the two never overlap.
        if (await outOfServiceOverlaps(tx, trailer.id, input.startAt, input.endAt)) throw new OutOfService();
        const backupPin = trailer.lock_type === 'bluetooth_igloohome' ? newBackupPin() : null;
        const booking = await tx.query<{ id: string; booking_number: string }>(
          `INSERT INTO bookings (
           booking_number, renter_id, trailer_id, status, payment_status, payment_method, insurance_type,
           base_price, insurance_price, service_fee, vat_amount, total_price, deposit_amount,
           start_at, end_at, grace_period_minutes, backup_pin, created_via, created_at, updated_at,
           renter_as_checked, renter_checked_at)
         VALUES ($1, $2, $3, 'pending', 'pending', $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $17,
                 $18, $17)
         RETURNING id, booking_number`,
          [
            newBookingNumber(),
            renterId,
            trailer.id,
            input.paymentMethod,
            input.insuranceType,
            price.basePrice,
            price.insurancePrice,
            price.serviceFee,
            price.vatAmount,
            price.totalPrice,
            price.depositAmount,
            input.startAt,
            input.endAt,
            DEFAULT_GRACE_PERIOD_MINUTES,
            backupPin,
            input.createdVia,
            now,
            JSON.stringify(renterAsChecked(profile, vehicles)),
          ],
        );
        const [row] = booking.rows;
        if (idempotencyKey !== undefined) {
          // A card booking's payment starts when its sheet asks for it, so its answer is whole already.
          const answer =
            input.paymentMethod === 'card'
              ? JSON.stringify({ bookingId: row.id, bookingNumber: row.booking_number })
              : null;
          await tx.query(
            `INSERT INTO booking_requests (renter_id, idempotency_key, request_hash, booking_id, answer, created_at)
             VALUES ($1, $2, $3, $4, $5, $6)`,
            [renterId, idempotencyKey, hash, row.id, answer, now],
          );
        }
        if (input.paymentMethod === 'vipps') {
          vippsPayment = await decidePayerPayment(
            tx,
            row,
            {
              provider: 'vipps',
              purpose: 'rent_and_deposit',
              amount: amountToAuthorize({ total_price: price.totalPrice, deposit_amount: price.depositAmount }),
            },
            now,
          );
        }
        return { ok: true, ...row };
      });
      if (!made.ok) return made;
      inserted = { id: made.id, booking_number: made.booking_number };
    } catch (error) {
      // The same request sent twice at once: the one that waited answers with what the other one made.
      if (isDbError(error, '23505', 'booking_requests_pkey') || isDbError(error, '23P01', 'bookings_no_overlap')) {
        const other = await repeated();
        if (other) return other;
      }
      if (isDbError(error, '23P01', 'bookings_no_overlap'))
        return refuse(409, 'trailer_busy', BOOKING_MESSAGES.trailer_busy);
      if (error instanceof OutOfService) return refuse(409, 'trailer_busy', BOOKING_MESSAGES.trailer_out_of_service);
      if (!isDbError(error, '23505', 'bookings_booking_number_key')) throw error;
    }
  }
  if (!inserted) throw new Error('no free booking number after several attempts');
  if (moneyDecided) paymentsSoon(ctx);

  const created: CreatedBooking = { bookingId: inserted.id, bookingNumber: inserted.booking_number };
  if (vippsPayment) {
    const redirectUrl = await startVippsPayment(ctx, inserted, vippsPayment, publicOrigin);
    // The booking stays unpaid and is released like any other unpaid booking.
    if (!redirectUrl) return refuse(502, 'payment_provider_failed', BOOKING_MESSAGES.payment_provider_failed);
    created.redirectUrl = redirectUrl;
    if (idempotencyKey !== undefined) await storeAnswer(ctx.db, renterId, idempotencyKey, created);
  }
  return { ok: true, ...created };
}
