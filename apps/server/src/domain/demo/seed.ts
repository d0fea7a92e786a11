/*
 * Fills an empty database with demo content in one transaction: trailers with their pictures
 * first, then two renters, then the first renter's bookings with inspections, claim and money.
 * Trailers come first because bookings find theirs by slug, with the id its insert returned. One
 * generator made from a fixed seed is drawn from throughout, so adding or moving a draw can shift
 * the values drawn after it. A single present instant is passed down as well, and booking, licence
 * and photo times are offsets from it. Each booking row is stored before its inspections, whose
 * ids are then written back to it, and its ledger entries come last.
 */
import {
  INSPECTION_CHECK_IDS,
  deriveSeverity,
  type CheckAnswers,
  type CheckId,
  calculateCancellationRefund,
  calculateReturnSettlement,
  inspectionPhotoPrefix,
  phoneToSyntheticEmail,
  positionsForTrailerType,
  type InspectionKind,
  type PhotoPosition,
} from '@kroktur/booking-rules';
import { createUserWithPassword } from '../accounts/users';
import type { PaymentMethod } from '../bookings/records';
import { CANCELLATION_REASONS } from '../bookings/messages';
import { DEFAULT_GRACE_PERIOD_MINUTES } from '../bookings/lifecycle';
import { priceBooking, trailerPricing } from '../bookings/pricing';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { demoTrailers, type DemoTrailer } from './catalogue';
import { seedBookingMoney } from './ledger';
import { openDamageClaim } from '../claims/records';
import { INSPECTION_BUCKET } from '../storage/buckets';
import { createPictureCache, renderJpeg, trailerSvg, type PictureView } from './pictures';
import { createRandom, type Random } from './random';

/** The demo logins that start-up prints; both sign in with the DEMO_PASSWORD setting. */
export const DEMO_RENTERS = [
  { phone: '+4741234567', description: 'licence, a tow vehicle and bookings in several states' },
  { phone: '+4741234568', description: 'new renter: no licence and no vehicle yet' },
] as const;

/**
 * Used for the stored file, its `storage_objects` row and its `trailer_photos` row, which must
 * agree on bucket and name.
 */
export const TRAILER_PHOTO_BUCKET = 'trailer-photos';

const SEED = 20240611;
const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

/** `YYYY-MM-DD` of the UTC day of an instant, for `date` columns. */
const dateText = (instant: Date) => instant.toISOString().slice(0, 10);

/** Whether the database holds no trailers and no users, the only state demo data is loaded into. */
export async function isDatabaseEmpty(db: Queryable): Promise<boolean> {
  // A row in either table counts as filled. The SELECT has no FROM, so it answers exactly one row
  // even when both tables are empty, and `rows[0]` can be read without a check.
  const { rows } = await db.query<{ filled: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM trailers) OR EXISTS (SELECT 1 FROM users) AS filled',
  );
  return !rows[0].filled;
}

/**
 * Loads the demo catalogue, its pictures and the two demo renters into an empty database, all in one
 * transaction. Answers whether it loaded anything: never in production, never over existing data.
 */
export async function seedDemoDataIfEmpty(ctx: AppContext): Promise<boolean> {
  if (ctx.settings.isProduction) return false;
  // A first look without the lock, so that a start on a filled database does no drawing and opens
  // no transaction.
  if (!(await isDatabaseEmpty(ctx.db))) return false;

  // The catalogue draws from this generator before the renters do, and `seedRenters` goes on with
  // the same one.
  const random = createRandom(SEED);
  const trailers = demoTrailers(random);
  const draw = createPictureCache();
  // Read once, so that rows stamped with the present share one instant and the booking plans are
  // all measured from it.
  const now = ctx.now();

  return ctx.db.transaction(async (tx) => {
    // Checked again inside the transaction, one process at a time: another may have loaded it meanwhile.
    await tx.query('SELECT pg_advisory_xact_lock(724108, hashtext(current_schema()))');
    // Must follow the lock, which is held until the transaction ends. A second process waits
    // there, and under PostgreSQL's default isolation this query then sees the rows the first one
    // committed. The lock key includes the schema name, so loads into different schemas normally
    // don't wait for each other.
    if (!(await isDatabaseEmpty(tx))) return false;
    const trailerIds = new Map<string, string>();
    for (const trailer of trailers) {
      // The trailer goes in before its pictures because the photo rows need the id it returns.
      const id = await insertTrailer(tx, trailer, now);
      trailerIds.set(trailer.slug, id);
      for (const [index, picture] of trailer.pictures.entries()) {
        // File names count from 1 while `sort_order` counts from 0: a trailer's first picture is
        // `{slug}/1.png` with sort order 0.
        const name = `${trailer.slug}/${index + 1}.png`;
        const png = draw(trailer.type, picture.colour, picture.view);
        await ctx.files.put(TRAILER_PHOTO_BUCKET, name, png);
        await tx.query(
          `INSERT INTO storage_objects (bucket, name, content_type, size_bytes, created_at, updated_at)
           VALUES ($1, $2, 'image/png', $3, $4, $4)`,
          [TRAILER_PHOTO_BUCKET, name, png.byteLength, now],
        );
        await tx.query(
          'INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order, created_at) VALUES ($1, $2, $3, $4, $5)',
          [id, TRAILER_PHOTO_BUCKET, name, index, now],
        );
      }
    }
    const bySlug = new Map(trailers.map((trailer) => [trailer.slug, trailer]));
    // The `!` only quiets the type checker. Every slug named in `bookingPlans` has to be in the
    // catalogue, since an unknown one would give an object without columns and with an undefined
    // id.
    const trailerFor = (slug: string) => ({ ...bySlug.get(slug)!, id: trailerIds.get(slug)! });
    await seedRenters(ctx, tx, random, now, trailerFor);
    return true;
  });
}

/**
 * Builds the column list from the trailer object's own keys, so each property of `DemoTrailer`
 * except `pictures` must be named exactly as its column. Keys become part of the SQL text, while
 * values are bound as parameters.
 */
async function insertTrailer(db: Queryable, trailer: DemoTrailer, now: Date): Promise<string> {
  // Pictures have a table of their own, so they must not reach the column list.
  const { pictures: _pictures, ...columns } = trailer;
  const names = Object.keys(columns);
  // Keys and values of one object come in the same order, so placeholder n matches column n. With
  // three columns the values are `$1, $2, $3` and both timestamps use `$4`, which is `now` at the
  // end of the array.
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO trailers (${names.join(', ')}, created_at, updated_at)
     VALUES (${names.map((_, index) => `$${index + 1}`).join(', ')}, $${names.length + 1}, $${names.length + 1})
     RETURNING id`,
    [...Object.values(columns), now],
  );
  return rows[0].id;
}

/**
 * Keeps `pictures` beside the id, because the inspection photos take their colour from the first
 * one.
 */
type SeededTrailer = DemoTrailer & { id: string };

async function seedRenters(
  ctx: AppContext,
  db: Queryable,
  random: Random,
  now: Date,
  trailerFor: (slug: string) => SeededTrailer,
): Promise<void> {
  // Position decides the role: the first entry gets the licence, vehicle and bookings, the second
  // just an account and a name.
  const [experienced, newcomer] = DEMO_RENTERS;
  // Accounts are created through the given `db`, so they belong to the same transaction as the
  // profiles that reuse their ids. The sign-in address is derived from the phone number; a contact
  // address, where there is one, is stored in the profile.
  const signIn = (phone: string) =>
    createUserWithPassword(db, {
      email: phoneToSyntheticEmail(phone, ctx.settings.phoneAuthEmailDomain),
      phone,
      password: ctx.settings.demoPassword,
    });

  const kari = await signIn(experienced.phone);
  // Licence dates are relative to the load: added 400 days ago and expiring 7 × 365 days ahead, so
  // the licence is current whenever the demo is loaded. The expiry is cut to a plain date, the
  // other instants keep their time.
  await db.query(
    `INSERT INTO profiles (id, full_name, email, phone, date_of_birth, address_street, address_postal_code,
       address_city, drivers_license_number, drivers_license_classes, drivers_license_expiry,
       drivers_license_added_at, created_at, updated_at)
     VALUES ($1, 'Kari Nordmann', 'kari.nordmann@example.com', $2, '1987-05-14', 'Thereses gate 14', '0358',
       'Oslo', $3, $4, $5, $6, $7, $7)`,
    [
      kari.id,
      experienced.phone,
      random.digits(11),
      ['B', 'BE'],
      dateText(new Date(now.getTime() + 7 * 365 * MS_PER_DAY)),
      new Date(now.getTime() - 400 * MS_PER_DAY),
      now,
    ],
  );
  await db.query(
    `INSERT INTO vehicles (owner_id, registration_number, make, model, max_trailer_weight_braked,
       max_trailer_weight_unbraked, is_primary, created_at)
     VALUES ($1, 'EL34567', 'VOLVO', 'XC60', 2400, 750, true, $2)`,
    [kari.id, new Date(now.getTime() - 400 * MS_PER_DAY)],
  );
  await seedBookings(ctx, db, random, now, kari.id, trailerFor);

  const ola = await signIn(newcomer.phone);
  await db.query(
    `INSERT INTO profiles (id, full_name, phone, created_at, updated_at) VALUES ($1, 'Ola Nordmann', $2, $3, $3)`,
    [ola.id, newcomer.phone, now],
  );
}

// No 0/O or 1/I, like the service's own booking numbers.
const BOOKING_NUMBER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The optional instants steer `seedBookings`: `actualStartAt` brings a pickup inspection,
 * `actualEndAt` a settlement and a return inspection, `cancelledAt` a refund. The status is stored
 * as given and not derived from them, so a plan must keep the two consistent.
 */
interface BookingPlan {
  trailer: string;
  status: 'confirmed' | 'in_progress' | 'completed' | 'disputed' | 'cancelled';
  startAt: Date;
  endAt: Date;
  insuranceType: string;
  paymentMethod: PaymentMethod;
  createdAt: Date;
  /** Only for a rental that has been picked up. */
  actualStartAt?: Date;
  /**
   * Needs `actualStartAt` as well, or the booking would have a return inspection without one for
   * pickup.
   */
  actualEndAt?: Date;
  cancelledAt?: Date;
  /** Damage the renter reported at return: the deposit stays held and the claim waits for an operator. A
   * major problem sends the rental to review (`disputed`) rather than completing it. */
  returnDamage?: { check: CheckId; note: string };
}

/**
 * The experienced renter's bookings, placed around the present hour: one to pick up in three days, one
 * running now, one returned last week, one returned two days ago with a damaged coupling reported (under
 * review, its claim open in the console's queue) and one cancelled shortly before its start. Different trailers, so none can overlap
 * another.
 */
function bookingPlans(now: Date): BookingPlan[] {
  // Rounds down to the full hour, so bookings start and end on it: loaded at 14:37, the base is
  // 14:00 and the running rental goes from 12:00 to 18:00.
  const hour = new Date(Math.floor(now.getTime() / MS_PER_HOUR) * MS_PER_HOUR);
  const at = (hours: number) => new Date(hour.getTime() + hours * MS_PER_HOUR);
  // Negative minutes give an earlier instant, used for early returns and for the cancellation.
  const minutesAfter = (instant: Date, minutes: number) => new Date(instant.getTime() + minutes * MS_PER_MINUTE);
  // Hours count from the rounded base. The completed rental is booked for 26 hours, from -240 to
  // -214, and comes back 25 minutes early, which gives its settlement unused time to consider. The
  // cancelled one would have started at -120 and is called off 90 minutes before that.
  return [
    {
      trailer: 'skaphenger-oslo-okern',
      status: 'confirmed',
      startAt: at(72),
      endAt: at(77),
      insuranceType: 'standard',
      paymentMethod: 'card',
      createdAt: at(-30),
    },
    {
      trailer: 'tipphenger-oslo-sentrum',
      status: 'in_progress',
      startAt: at(-2),
      endAt: at(4),
      insuranceType: 'standard',
      paymentMethod: 'vipps',
      createdAt: at(-26),
      actualStartAt: minutesAfter(at(-2), 7),
    },
    {
      trailer: 'maskinhenger-oslo-storo',
      status: 'completed',
      startAt: at(-10 * 24),
      endAt: at(-10 * 24 + 26),
      insuranceType: 'premium',
      paymentMethod: 'card',
      createdAt: at(-13 * 24),
      actualStartAt: minutesAfter(at(-10 * 24), 4),
      actualEndAt: minutesAfter(at(-10 * 24 + 26), -25),
    },
    {
      trailer: 'tipphenger-bergen-asane',
      status: 'disputed',
      startAt: at(-50),
      endAt: at(-44),
      insuranceType: 'standard',
      paymentMethod: 'card',
      createdAt: at(-4 * 24),
      actualStartAt: minutesAfter(at(-50), 5),
      actualEndAt: minutesAfter(at(-44), -10),
      returnDamage: { check: 'coupling', note: 'Koplingen er bøyd og låser ikke ordentlig.' },
    },
    {
      trailer: 'skaphenger-bergen-sentrum',
      status: 'cancelled',
      startAt: at(-5 * 24),
      endAt: at(-5 * 24 + 8),
      insuranceType: 'standard',
      paymentMethod: 'card',
      createdAt: at(-7 * 24),
      cancelledAt: minutesAfter(at(-5 * 24), -90),
    },
  ];
}

/**
 * Takes each plan through the same steps: price it, work out refund or settlement, insert the
 * booking, add its inspections, then write its money. The booking must exist first, since the
 * later steps need its id.
 */
async function seedBookings(
  ctx: AppContext,
  db: Queryable,
  random: Random,
  now: Date,
  renterId: string,
  trailerFor: (slug: string) => SeededTrailer,
): Promise<void> {
  const usedNumbers = new Set<string>();
  const bookingNumber = () => {
    let number: string;
    // Draws again on a repeat, so numbers are unique within this load.
    do number = `KR-${random.chars(BOOKING_NUMBER_ALPHABET, 6)}`;
    while (usedNumbers.has(number));
    usedNumbers.add(number);
    return number;
  };

  for (const plan of bookingPlans(now)) {
    const trailer = trailerFor(plan.trailer);
    const price = priceBooking(trailer, plan);
    // Calculated from the plan's own cancellation time, here 90 minutes before the start, not from
    // the time of loading.
    const refund = plan.cancelledAt
      ? calculateCancellationRefund({
          totalPrice: price.totalPrice,
          bookedStartAt: plan.startAt,
          cancelledAt: plan.cancelledAt,
          initiatedBy: 'user',
          hourlyRateOre: trailer.price_per_hour,
        })
      : null;

    // A returned rental is settled as a return is: rent for unused time back, hours past the end charged.
    const settlement = plan.actualEndAt
      ? calculateReturnSettlement({
          totalPrice: price.totalPrice,
          startAt: plan.startAt,
          endAt: plan.endAt,
          returnedAt: plan.actualEndAt,
          insuranceType: plan.insuranceType,
          pricing: trailerPricing(trailer),
        })
      : null;
    // Follows from the return, not from the status. The rental brought back 25 minutes early is
    // thus completed 22 minutes before its booked end.
    const completedAt = plan.actualEndAt ? new Date(plan.actualEndAt.getTime() + 3 * MS_PER_MINUTE) : null;
    const cardIntentId = plan.paymentMethod === 'card' ? `pi_sim_${random.chars('0123456789abcdef', 24)}` : null;
    // Every plan pays by card or Vipps, so exactly one of the two references is set. The ledger
    // call below relies on that when it asserts the reference is present.
    const vippsReference = plan.paymentMethod === 'vipps' ? `sim-vipps-${random.chars('0123456789abcdef', 16)}` : null;
    // Takes the latest event the plan knows of: completion, else cancellation, else pickup, else
    // creation.
    const updatedAt = completedAt ?? plan.cancelledAt ?? plan.actualStartAt ?? plan.createdAt;

    const number = bookingNumber();
    // The 32 values are matched to the columns by position, so a new column must be added at the
    // same place in both lists. The backup PIN is drawn only for trailers with a Bluetooth lock.
    const { rows } = await db.query<{ id: string }>(
      `INSERT INTO bookings (
         booking_number, renter_id, trailer_id, status, payment_status, payment_method, insurance_type,
         base_price, insurance_price, service_fee, vat_amount, total_price, refund_amount, overtime_charge, deposit_amount,
         deposit_status, start_at, end_at, actual_start_at, actual_end_at, grace_period_minutes, cancelled_at,
         cancellation_reason, backup_pin, pre_inspection_id, post_inspection_id, completed_at,
         card_payment_intent_id, vipps_reference, created_via, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21,
         $22, $23, $24, $25, $26, $27, $28, $29, $30, $31, $32)
       RETURNING id`,
      [
        number,
        renterId,
        trailer.id,
        plan.status,
        // The money columns follow from the ledger, written below.
        'pending',
        plan.paymentMethod,
        plan.insuranceType,
        price.basePrice,
        price.insurancePrice,
        price.serviceFee,
        price.vatAmount,
        price.totalPrice,
        0,
        null,
        price.depositAmount,
        null,
        plan.startAt,
        plan.endAt,
        plan.actualStartAt ?? null,
        plan.actualEndAt ?? null,
        DEFAULT_GRACE_PERIOD_MINUTES,
        plan.cancelledAt ?? null,
        plan.cancelledAt ? CANCELLATION_REASONS.renterCancelled : null,
        trailer.lock_type === 'bluetooth_igloohome' ? random.digits(6) : null,
        // Set below, once the inspections are stored.
        null,
        null,
        completedAt,
        cardIntentId,
        vippsReference,
        'mobile_android',
        plan.createdAt,
        updatedAt,
      ],
    );
    const bookingId = rows[0].id;
    if (plan.actualStartAt) {
      const inspectionId = await seedInspection(ctx, db, random, {
        bookingId,
        renterId,
        trailer,
        kind: 'pre',
        at: plan.actualStartAt,
      });
      // Booking and inspection refer to each other, so this link can be set only after both rows
      // exist.
      await db.query('UPDATE bookings SET pre_inspection_id = $2 WHERE id = $1', [bookingId, inspectionId]);
    }
    if (plan.actualEndAt) {
      const inspectionId = await seedInspection(ctx, db, random, {
        bookingId,
        renterId,
        trailer,
        kind: 'post',
        at: plan.actualEndAt,
        damage: plan.returnDamage,
      });
      // The claim flag is written as a real boolean, false when the plan has no damage.
      await db.query('UPDATE bookings SET post_inspection_id = $2, has_damage_claim = $3 WHERE id = $1', [
        bookingId,
        inspectionId,
        Boolean(plan.returnDamage),
      ]);
      if (plan.returnDamage) {
        // Opened as of the return, not the load, and tied to the inspection that reported the
        // damage.
        await openDamageClaim(db, { bookingId, kind: 'return_damage', inspectionId, now: plan.actualEndAt });
      }
    }
    // A booking that has not been returned has no settlement, so both amounts become 0 and yield
    // neither refund nor late fee.
    const unusedTime = settlement?.refundOre ?? 0;
    const lateFee = settlement?.overtimeOre ?? 0;
    // A cancellation refund takes precedence over unused time, though no plan has both. The
    // deposit counts as released just for completed and cancelled bookings, so it stays held for
    // the upcoming, running and disputed ones. Bookings with neither completion nor cancellation
    // use the load time as `settledAt`.
    await seedBookingMoney(db, {
      booking: { id: bookingId, booking_number: number },
      method: plan.paymentMethod,
      reference: (cardIntentId ?? vippsReference)!,
      holdReference: `pi_sim_${random.chars('0123456789abcdef', 24)}`,
      totalPrice: price.totalPrice,
      depositAmount: price.depositAmount,
      refund: refund
        ? { purpose: 'cancellation_refund', amount: refund.refundAmount }
        : unusedTime > 0
          ? { purpose: 'unused_time_refund', amount: unusedTime }
          : null,
      lateFee: lateFee > 0 ? { reference: `pi_sim_${random.chars('0123456789abcdef', 24)}`, amount: lateFee } : null,
      depositReleased: plan.status === 'completed' || plan.status === 'cancelled',
      paidAt: plan.createdAt,
      settledAt: completedAt ?? plan.cancelledAt ?? now,
    });
  }
}

/**
 * One inspection of a demo rental as the renter made it: a photo of each position the trailer needs (the
 * trailer's own picture, stored as a camera photo a few minutes before), every check "ok" but the damage
 * reported, if any.
 */
async function seedInspection(
  ctx: AppContext,
  db: Queryable,
  random: Random,
  input: {
    bookingId: string;
    renterId: string;
    trailer: SeededTrailer;
    kind: InspectionKind;
    /**
     * When the inspection was submitted; its photos are dated from this.
     */
    at: Date;
    /**
     * Passed for the return inspection only.
     */
    damage?: { check: CheckId; note: string };
  },
): Promise<string> {
  const photoPaths: Partial<Record<PhotoPosition, string>> = {};
  // An inspection made at 12:07 has photos stamped 12:04.
  const takenAt = new Date(input.at.getTime() - 3 * MS_PER_MINUTE);
  for (const [index, position] of positionsForTrailerType(input.trailer.type).entries()) {
    // The shared prefix followed by a name without a slash is the form `checkInspectionContent`
    // demands of submitted photos.
    const name = `${inspectionPhotoPrefix(input.bookingId, input.kind, position)}${random.uuid()}.jpg`;
    const colour = input.trailer.pictures[0]?.colour ?? 'galvanised';
    // The views rotate over the positions: 0, 1, 2, then 0 again.
    const jpeg = renderJpeg(trailerSvg(input.trailer.type, colour, (index % 3) as PictureView));
    await ctx.files.put(INSPECTION_BUCKET, name, jpeg);
    // The renter is recorded as owner, as `checkInspectionContent` requires of the photos it
    // counts.
    await db.query(
      `INSERT INTO storage_objects (bucket, name, owner_id, content_type, size_bytes, created_at, updated_at)
       VALUES ($1, $2, $3, 'image/jpeg', $4, $5, $5)`,
      [INSPECTION_BUCKET, name, input.renterId, jpeg.byteLength, takenAt],
    );
    photoPaths[position] = name;
  }
  const checks: CheckAnswers = Object.fromEntries(
    INSPECTION_CHECK_IDS.map((id) => [id, { result: 'ok' as const, note: null }]),
  );
  // Replaces the "ok" answer, and must happen before the severity is derived and the checks are
  // serialised below.
  if (input.damage) checks[input.damage.check] = { result: 'major', note: input.damage.note };
  // A plain insert without the conflict clause of `insertInspection`: each booking here is new and
  // gets at most one inspection of each kind.
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO inspections (booking_id, kind, checks, photo_paths, severity, created_by, created_at)
     VALUES ($1, $2, $3::text::jsonb, $4::text::jsonb, $5, $6, $7)
     RETURNING id`,
    [
      input.bookingId,
      input.kind,
      JSON.stringify(checks),
      JSON.stringify(photoPaths),
      deriveSeverity(checks),
      input.renterId,
      input.at,
    ],
  );
  return rows[0].id;
}
