/*
 * Reads and writes the trailers of a rental fleet in Postgres, together with their photos and
 * periods out of service. Reads turn rows into contract records by way of one map from field names
 * to columns, and that same map builds the insert and the update. Writes run in a transaction that
 * locks the trailer's row (creation locks the registration number instead), refuse or change, and
 * record the action in the same transaction. Refusals inside a transaction come before its first
 * change to a row, so a refused call has nothing there to undo. Photo files lie outside the
 * database: they are stored before the transaction that adds the row and removed after the one
 * that deletes it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type {
  OutOfServicePeriod,
  TrailerListItem,
  TrailerListQuery,
  TrailerPhoto,
  TrailerRecord,
  createTrailerBody,
  outOfServiceBody,
  updateTrailerBody,
} from '@kroktur/operator-api';
import type { z } from 'zod';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { isDbError } from '../../infra/db/errors';
import { putObject } from '../storage/objects';
import type { Outcome } from '../outcome';
import { changedFields, recordAction, type ActingOperator } from './audit';
import { operatorRefusal } from './refusals';
import { conflictingBookings } from '../bookings/outOfService';
import { storeNewCombination } from './locks';

// The fleet as operators keep it: the list, a trailer's whole record, its photos and whether it is let out.
// The renter's catalogue is written from the same rows by the database, so it follows every change at once.

export type CreateTrailerInput = z.output<typeof createTrailerBody>;
export type UpdateTrailerInput = z.output<typeof updateTrailerBody>;
export type OutOfServiceInput = z.output<typeof outOfServiceBody>;

export const TRAILER_PHOTO_BUCKET = 'trailer-photos';

/** The catalogue fields an operator sets, by the contract's name, with their column. */
const FIELD_COLUMNS = {
  title: 'title',
  type: 'type',
  description: 'description',
  pickupAddress: 'pickup_address',
  pickupPostalCode: 'pickup_postal_code',
  pickupCity: 'pickup_city',
  pickupLat: 'pickup_lat',
  pickupLng: 'pickup_lng',
  locationDescription: 'location_description',
  pickupInstructions: 'pickup_instructions',
  pricePerHour: 'price_per_hour',
  pricePerDay: 'price_per_day',
  pricePerWeek: 'price_per_week',
  insurancePremiumPricePerDay: 'insurance_premium_price_per_day',
  insuranceDeductibleStandard: 'insurance_deductible_standard',
  insuranceDeductiblePremium: 'insurance_deductible_premium',
  depositAmountDefault: 'deposit_amount_default',
  totalWeightKg: 'total_weight_kg',
  loadCapacityKg: 'load_capacity_kg',
  lengthCm: 'length_cm',
  widthCm: 'width_cm',
  heightCm: 'height_cm',
  hasBrakes: 'has_brakes',
  hasCover: 'has_cover',
  hasTippingFunction: 'has_tipping_function',
  approvedForBoat: 'approved_for_boat',
  requiredLicenseClasses: 'required_license_classes',
  minAge: 'min_age',
  registrationNumber: 'registration_number',
  partnerPhone: 'partner_phone',
  lockType: 'lock_type',
  lockDeviceId: 'lock_device_id',
} as const satisfies Partial<Record<keyof CreateTrailerInput, string>>;

type FieldName = keyof typeof FIELD_COLUMNS;
/**
 * The order of this list is what ties columns to values: the insert, the update and fieldValues
 * all map over it, so the placeholders line up. A field added to FIELD_COLUMNS is read, inserted
 * and updated without further changes here.
 */
const FIELD_NAMES = Object.keys(FIELD_COLUMNS) as FieldName[];

/** A trailer has been picked up since its combination was last recorded: the code should be changed. */
export const combinationChangeDueSql = (t: string) =>
  `(${t}.lock_type = 'combination' AND EXISTS (
     SELECT 1 FROM bookings due WHERE due.trailer_id = ${t}.id AND due.actual_start_at IS NOT NULL
        AND due.actual_start_at >= coalesce(${t}.lock_combination_changed_at, '-infinity'::timestamptz)))`;

/**
 * Builds an SQL expression, not a URL: the argument is the table alias, and the path is joined on
 * by the database. The result is relative to the host.
 */
const photoUrlSql = (p: string) => `'/storage/v1/object/public/' || ${p}.public_path`;

/**
 * json_agg over no rows gives NULL, so coalesce turns a trailer without photos into an empty
 * array. The photo order must stay the same as in galleryOf and the thumbnail query, or the
 * record, the gallery and the list would disagree on which photo is first.
 */
const RECORD_SELECT = `SELECT t.*, ${combinationChangeDueSql('t')} AS combination_change_due,
       coalesce((SELECT json_agg(json_build_object('id', p.id, 'url', ${photoUrlSql('p')}, 'sortOrder', p.sort_order)
                                 ORDER BY p.sort_order, p.created_at, p.id)
                   FROM trailer_photos p WHERE p.trailer_id = t.id), '[]') AS photos
  FROM trailers t`;

/**
 * Names the columns that recordOf handles one by one; the catalogue columns are reached through
 * the index signature as unknown.
 */
type Row = Record<string, unknown> & {
  id: string;
  slug: string;
  lock_combination: string | null;
  active: boolean;
  combination_change_due: boolean;
  avg_rating: number | null;
  review_count: number;
  photos: TrailerPhoto[] | string;
  created_at: Date;
  updated_at: Date;
};

/**
 * Copies the catalogue fields by their column names, then sets the rest by hand. The lock
 * combination itself is not put in the record, only whether one is stored, so records and the
 * audit entries made from them do not carry the code.
 */
function recordOf(row: Row): TrailerRecord {
  const fields = Object.fromEntries(FIELD_NAMES.map((name) => [name, row[FIELD_COLUMNS[name]]])) as Record<
    FieldName,
    unknown
  >;
  // The spread comes first so that the lines after it win: required_license_classes may be null in
  // the row, and the record then gets an empty list. Photos are parsed only when the driver hands
  // the JSON over as text.
  return {
    ...(fields as Omit<TrailerRecord, 'id'>),
    requiredLicenseClasses: (row.required_license_classes as TrailerRecord['requiredLicenseClasses']) ?? [],
    id: row.id,
    slug: row.slug,
    lockCombinationSet: row.lock_combination !== null,
    active: row.active,
    combinationChangeDue: row.combination_change_due,
    avgRating: row.avg_rating,
    reviewCount: row.review_count,
    photos: typeof row.photos === 'string' ? (JSON.parse(row.photos) as TrailerPhoto[]) : row.photos,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

/**
 * Given a transaction, this sees that transaction's own uncommitted writes. The writers below rely
 * on it to return the record as it stands after their change.
 */
export async function findTrailerRecord(db: Queryable, trailerId: string): Promise<TrailerRecord | null> {
  const { rows } = await db.query<Row>(`${RECORD_SELECT} WHERE t.id = $1`, [trailerId]);
  return rows[0] ? recordOf(rows[0]) : null;
}

/** Periods out of service of the trailer that have not ended at `now`, earliest first. */
export async function currentPeriods(db: Queryable, trailerId: string, now: Date): Promise<OutOfServicePeriod[]> {
  // Periods still to come are included, and an open-ended one is too. A period whose end equals
  // `now` is left out, the same reading as in listTrailers and endOutOfService.
  const { rows } = await db.query<{
    id: string;
    start_at: Date;
    end_at: Date | null;
    reason: string;
    created_at: Date;
    email: string | null;
  }>(
    `SELECT ${PERIOD_COLUMNS}
       FROM trailer_out_of_service p LEFT JOIN operators o ON o.id = p.created_by
      WHERE p.trailer_id = $1 AND (p.end_at IS NULL OR p.end_at > $2) ORDER BY p.start_at`,
    [trailerId, now],
  );
  return rows.map(periodOf);
}

/**
 * Expects the aliases p for the period and o for the operator who created it, so a query using it
 * must join both.
 */
const PERIOD_COLUMNS = 'p.id, p.start_at, p.end_at, p.reason, p.created_at, o.email';

type PeriodRow = {
  id: string;
  start_at: Date;
  end_at: Date | null;
  reason: string;
  created_at: Date;
  email: string | null;
};

/**
 * A null end means the period is open-ended. The email is null when the left join finds no
 * operator for created_by.
 */
const periodOf = (row: PeriodRow): OutOfServicePeriod => ({
  id: row.id,
  startAt: new Date(row.start_at).toISOString(),
  endAt: row.end_at ? new Date(row.end_at).toISOString() : null,
  reason: row.reason,
  createdAt: new Date(row.created_at).toISOString(),
  createdBy: row.email,
});

// The list.

const SORT_COLUMNS: Record<TrailerListQuery['sort'], string> = {
  title: 't.title',
  registrationNumber: 't.registration_number',
  type: 't.type',
  pickupCity: 't.pickup_city',
  pricePerDay: 't.price_per_day',
  updatedAt: 't.updated_at',
};

/** `%` and `_` stand for themselves in the pattern. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

export async function listTrailers(
  db: Queryable,
  query: TrailerListQuery,
  now: Date,
): Promise<{ items: TrailerListItem[]; total: number }> {
  // Values are collected here while the SQL text is built, and param returns the placeholder for
  // the value just added: the first call gives $1, the second $2. The text and the array therefore
  // stay in step whichever filters are present.
  const params: unknown[] = [];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const where: string[] = [];
  if (query.q) {
    // One placeholder serves all four columns, for a match anywhere in the text regardless of
    // case. Searching for a_b sends %a\_b%, which finds a literal underscore and not just any
    // character between a and b.
    const pattern = param(likePattern(query.q));
    where.push(
      `(t.title ILIKE ${pattern} OR t.registration_number ILIKE ${pattern} OR t.pickup_city ILIKE ${pattern} OR t.slug ILIKE ${pattern})`,
    );
  }
  if (query.type) where.push(`t.type = ${param(query.type)}`);
  // Compared with undefined because false is a filter of its own: it asks for the inactive
  // trailers, and a plain truth test would drop it.
  if (query.active !== undefined) where.push(`t.active = ${param(query.active)}`);
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Copied before more values are added, since the fallback count below uses only the filter's
  // placeholders and Postgres rejects a statement given more parameters than it refers to.
  const whereParams = params.slice();
  const nowParam = param(now);
  // Sort column and direction are written into the statement as text, because a placeholder can
  // carry only a value. The id after them breaks ties, so trailers with equal titles or prices
  // keep a fixed order from page to page.
  const direction = query.dir === 'desc' ? 'DESC' : 'ASC';
  const limit = param(query.pageSize);
  // Pages count from 1: page 3 with 20 to a page skips 40 rows.
  const offset = param((query.page - 1) * query.pageSize);
  const { rows } = await db.query<{
    id: string;
    slug: string;
    title: string;
    type: TrailerListItem['type'];
    registration_number: string;
    pickup_city: string;
    price_per_day: number;
    active: boolean;
    thumbnail: string | null;
    photo_count: number;
    lock_type: TrailerListItem['lockType'];
    out_of_service_now: boolean;
    combination_change_due: boolean;
    updated_at: Date;
    total: number;
  }>(
    `SELECT t.id, t.slug, t.title, t.type, t.registration_number, t.pickup_city, t.price_per_day, t.active,
            t.lock_type, t.updated_at,
            (SELECT ${photoUrlSql('p')} FROM trailer_photos p WHERE p.trailer_id = t.id
              ORDER BY p.sort_order, p.created_at, p.id LIMIT 1) AS thumbnail,
            (SELECT count(*)::int FROM trailer_photos p WHERE p.trailer_id = t.id) AS photo_count,
            EXISTS (SELECT 1 FROM trailer_out_of_service s WHERE s.trailer_id = t.id
                       AND s.start_at <= ${nowParam}::timestamptz
                       AND (s.end_at IS NULL OR s.end_at > ${nowParam}::timestamptz)) AS out_of_service_now,
            ${combinationChangeDueSql('t')} AS combination_change_due,
            count(*) OVER ()::int AS total
       FROM trailers t ${whereSql}
      ORDER BY ${SORT_COLUMNS[query.sort]} ${direction}, t.id
      LIMIT ${limit} OFFSET ${offset}`,
    params,
  );
  // The window count covers all matching rows before LIMIT cuts them, but it travels on the rows,
  // so an empty page brings no total. That also happens on the first page when nothing matches,
  // and the second query then returns 0.
  let total = rows[0]?.total;
  if (total === undefined) {
    // A page past the end still tells how many there are.
    const counted = await db.query<{ total: number }>(
      `SELECT count(*)::int AS total FROM trailers t ${whereSql}`,
      whereParams,
    );
    total = counted.rows[0].total;
  }
  return {
    total,
    items: rows.map((row) => ({
      id: row.id,
      slug: row.slug,
      title: row.title,
      type: row.type,
      registrationNumber: row.registration_number,
      pickupCity: row.pickup_city,
      pricePerDay: row.price_per_day,
      active: row.active,
      thumbnailUrl: row.thumbnail,
      photoCount: row.photo_count,
      lockType: row.lock_type,
      outOfServiceNow: row.out_of_service_now,
      combinationChangeDue: row.combination_change_due,
      updatedAt: new Date(row.updated_at).toISOString(),
    })),
  };
}

// Writing the record.

const SLUG_TEXT: Record<string, string> = { æ: 'ae', ø: 'o', å: 'a' };

/** A slug of the title with a random ending: readable, and never taken by another trailer. */
function newSlug(title: string): string {
  // The Norwegian letters are replaced before NFKD, which would split å into a and a ring, and the
  // ring would become a hyphen in the middle of the word. "Båthenger 750 kg!" becomes
  // "bathenger-750-kg". Hyphens at the end are trimmed a second time because the cut at 60
  // characters can fall right after one.
  const words = title
    .toLowerCase()
    .replace(/[æøå]/g, (ch) => SLUG_TEXT[ch])
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  // Three random bytes give six hex digits. The fixed word stands in when the title has no letters
  // or digits left. updateTrailer does not rewrite the slug, so a new title leaves it as it was.
  return `${words || 'henger'}-${randomBytes(3).toString('hex')}`;
}

/**
 * IS DISTINCT FROM matters when exceptId is null, as on creation: a plain <> against NULL matches
 * no row, and the check would find every plate free. The answer holds only while the caller keeps
 * the advisory lock on the plate.
 */
async function registrationTaken(db: Queryable, plate: string, exceptId: string | null): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM trailers WHERE registration_number = $1 AND id IS DISTINCT FROM $2', [
    plate,
    exceptId,
  ]);
  return rows.length > 0;
}

const fieldValues = (input: CreateTrailerInput | UpdateTrailerInput) => FIELD_NAMES.map((name) => input[name]);

export async function createTrailer(
  ctx: AppContext,
  operator: ActingOperator,
  input: CreateTrailerInput,
): Promise<Outcome<{ trailer: TrailerRecord }>> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    // One writer of a plate at a time, so two trailers never end up with the same one.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`trailer-plate:${input.registrationNumber}`]);
    if (await registrationTaken(tx, input.registrationNumber, null))
      return operatorRefusal('registration_number_taken');
    // The three columns added here are not in FIELD_COLUMNS, and the values below must follow the
    // same order.
    const columns = [...FIELD_NAMES.map((name) => FIELD_COLUMNS[name]), 'slug', 'active', 'lock_combination'];
    const values = [...fieldValues(input), newSlug(input.title), input.active, input.lockCombination];
    // The time goes last and fills three columns through one placeholder: with 32 catalogue fields
    // and 3 added columns the values take $1 to $35, and the time is $36.
    // lock_combination_changed_at is set from the start, so only pickups from creation onwards
    // make a change of code due.
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO trailers (${columns.join(', ')}, lock_combination_changed_at, created_at, updated_at)
       VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')}, $${values.length + 1}, $${values.length + 1}, $${values.length + 1})
       RETURNING id`,
      [...values, now],
    );
    const trailerId = rows[0].id;
    await recordAction(tx, operator, { action: 'trailer.created', at: now, trailerId });
    return { ok: true, trailer: (await findTrailerRecord(tx, trailerId))! };
  });
}

/** Locks the trailer's row for the change; null when there is none. */
async function lockTrailer(tx: Queryable, trailerId: string) {
  // The lock lasts until the transaction ends, so changes to one trailer and its photos and
  // periods made through these functions run one after another. Most callers only need to know
  // that the row exists; updateTrailer also uses the columns.
  const { rows } = await tx.query<{ updated_at: Date; lock_type: string; lock_combination: string | null }>(
    'SELECT updated_at, lock_type, lock_combination FROM trailers WHERE id = $1 FOR UPDATE',
    [trailerId],
  );
  return rows[0] ?? null;
}

export async function updateTrailer(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  input: UpdateTrailerInput,
): Promise<Outcome<{ trailer: TrailerRecord }>> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    // Same key as in createTrailer, so creating and updating with one plate wait for each other.
    // It is taken before the row lock; a path taking the two in the opposite order could deadlock
    // with this one.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`trailer-plate:${input.registrationNumber}`]);
    const current = await lockTrailer(tx, trailerId);
    if (!current) return operatorRefusal('trailer_not_found');
    // The caller sends back the updatedAt it read, and a different value means the trailer was
    // written in between. Activation and photo changes also move updated_at and so make an open
    // edit stale; periods out of service do not touch it.
    if (new Date(current.updated_at).toISOString() !== input.updatedAt) return operatorRefusal('trailer_changed');
    if (await registrationTaken(tx, input.registrationNumber, trailerId)) {
      return operatorRefusal('registration_number_taken');
    }
    // A combination lock keeps its stored code unless a new one is given; it must have one.
    let combination: string | null = null;
    let combinationChanged = false;
    // For other lock types the combination stays null, which clears a stored code when the lock is
    // switched to another kind.
    if (input.lockType === 'combination') {
      combination = input.lockCombination ?? current.lock_combination;
      if (!combination) return operatorRefusal('lock_combination_missing');
      // Null in the input means keep the code. With 4711 stored, null or 4711 counts as no change,
      // and 2580 counts as one.
      combinationChanged = input.lockCombination !== null && input.lockCombination !== current.lock_combination;
    }
    // Read under the row lock and before the update, so the audit entry compares exactly the two
    // states on either side of this change.
    const was = (await findTrailerRecord(tx, trailerId))!;
    const sets = FIELD_NAMES.map((name, i) => `${FIELD_COLUMNS[name]} = $${i + 2}`);
    const n = FIELD_NAMES.length;
    // The id is $1, the 32 fields take $2 to $33, the combination is $34 and the time $35. When
    // the code changes, this statement writes the old one back, and the new one goes through
    // storeNewCombination instead.
    await tx.query(
      `UPDATE trailers SET ${sets.join(', ')}, lock_combination = $${n + 2}, updated_at = $${n + 3} WHERE id = $1`,
      [trailerId, ...fieldValues(input), combinationChanged ? current.lock_combination : combination, now],
    );
    if (combinationChanged) await storeNewCombination(tx, trailerId, combination!, now);
    const trailer = (await findTrailerRecord(tx, trailerId))!;
    // updatedAt moves with every save, so it is taken out of both sides and only the operator's
    // edits are compared.
    const { updatedAt: _was, ...before } = was;
    const { updatedAt: _now, ...after } = trailer;
    await recordAction(tx, operator, {
      action: 'trailer.updated',
      at: now,
      trailerId,
      ...changedFields(before, after),
    });
    // The record does not hold the code, so replacing one code by another would not show in the
    // comparison above. It gets an entry of its own, without the code.
    if (combinationChanged) {
      await recordAction(tx, operator, { action: 'trailer.lock_combination_changed', at: now, trailerId });
    }
    return { ok: true, trailer };
  });
}

/**
 * `active` is not among FIELD_COLUMNS, so updateTrailer leaves it alone and it is switched here.
 * No updatedAt is compared, so the last call wins.
 */
export async function setTrailerActive(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  active: boolean,
): Promise<Outcome<{ trailer: TrailerRecord }>> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    if (!(await lockTrailer(tx, trailerId))) return operatorRefusal('trailer_not_found');
    await tx.query('UPDATE trailers SET active = $2, updated_at = $3 WHERE id = $1', [trailerId, active, now]);
    await recordAction(tx, operator, {
      action: active ? 'trailer.activated' : 'trailer.deactivated',
      at: now,
      trailerId,
      before: { active: !active },
      after: { active },
    });
    return { ok: true, trailer: (await findTrailerRecord(tx, trailerId))! };
  });
}

// Photos.

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The first photo in this order is also the thumbnail in listTrailers. Equal sort orders fall back
 * to creation time and then id.
 */
async function galleryOf(db: Queryable, trailerId: string): Promise<TrailerPhoto[]> {
  const { rows } = await db.query<{ id: string; url: string; sort_order: number }>(
    `SELECT p.id, ${photoUrlSql('p')} AS url, p.sort_order FROM trailer_photos p WHERE p.trailer_id = $1
      ORDER BY p.sort_order, p.created_at, p.id`,
    [trailerId],
  );
  return rows.map((row) => ({ id: row.id, url: row.url, sortOrder: row.sort_order }));
}

/** Adds a photo (bytes and a type the edge has checked) last in the trailer's gallery. */
export async function addTrailerPhoto(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  photo: { bytes: Uint8Array; contentType: string },
): Promise<Outcome<{ photo: TrailerPhoto }>> {
  // Checked before the upload so that no file is stored for an unknown trailer. The check is
  // repeated under the lock below, since the trailer may be gone by the time the upload is done.
  if (!(await findTrailerRecord(ctx.db, trailerId))) return operatorRefusal('trailer_not_found');
  const objectName = `${trailerId}/${randomUUID()}.${EXTENSIONS[photo.contentType] ?? 'bin'}`;
  const stored = await putObject(ctx, {
    bucket: TRAILER_PHOTO_BUCKET,
    name: objectName,
    contentType: photo.contentType,
    ownerId: null,
    overwrite: false,
    bytes: photo.bytes,
  });
  // The name holds a fresh UUID, so a clash is nothing the operator could correct; it is thrown
  // and not returned as a refusal.
  if (!stored.ok) throw new Error('a new photo name was taken');
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    if (!(await lockTrailer(tx, trailerId))) return operatorRefusal('trailer_not_found');
    // The new photo gets one more than the highest sort order: 0 for the first photo, and 5 after
    // 0, 1 and 4. The row lock keeps two uploads from computing the same number.
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order, created_at)
       VALUES ($1, $2, $3, (SELECT coalesce(max(sort_order) + 1, 0) FROM trailer_photos WHERE trailer_id = $1), $4)
       RETURNING id`,
      [trailerId, TRAILER_PHOTO_BUCKET, objectName, now],
    );
    await tx.query('UPDATE trailers SET updated_at = $2 WHERE id = $1', [trailerId, now]);
    await recordAction(tx, operator, { action: 'trailer.photo_added', at: now, trailerId });
    // Read back through the gallery because the URL is built from public_path, which the insert
    // does not supply.
    const added = (await galleryOf(tx, trailerId)).find((p) => p.id === rows[0].id)!;
    return { ok: true, photo: added };
  });
}

/** The gallery in a new order: every photo of the trailer, each once. */
export async function orderTrailerPhotos(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  photoIds: readonly string[],
): Promise<Outcome<{ photos: TrailerPhoto[] }>> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    if (!(await lockTrailer(tx, trailerId))) return operatorRefusal('trailer_not_found');
    // Adding and removing photos take the same row lock, so the gallery cannot change between this
    // read and the update.
    const current = await galleryOf(tx, trailerId);
    const known = new Set(current.map((p) => p.id));
    if (photoIds.length !== known.size || photoIds.some((id) => !known.has(id))) {
      return operatorRefusal('photo_order_mismatch');
    }
    // WITH ORDINALITY counts from 1, hence the minus one: the ids c, a, b get the sort orders 0,
    // 1, 2.
    await tx.query(
      `UPDATE trailer_photos p SET sort_order = o.position - 1
         FROM unnest($2::uuid[]) WITH ORDINALITY AS o(id, position)
        WHERE p.id = o.id AND p.trailer_id = $1`,
      [trailerId, photoIds],
    );
    await tx.query('UPDATE trailers SET updated_at = $2 WHERE id = $1', [trailerId, now]);
    await recordAction(tx, operator, { action: 'trailer.photos_reordered', at: now, trailerId });
    return { ok: true, photos: await galleryOf(tx, trailerId) };
  });
}

export async function removeTrailerPhoto(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  photoId: string,
): Promise<Outcome<{ photos: TrailerPhoto[] }>> {
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx) => {
    if (!(await lockTrailer(tx, trailerId))) return operatorRefusal('trailer_not_found');
    // Matching on the trailer as well means that a photo of another trailer is answered with
    // photo_not_found. The sort orders of the remaining photos are not closed up, as only their
    // relative order counts.
    const { rows } = await tx.query<{ bucket: string; object_name: string }>(
      'DELETE FROM trailer_photos WHERE id = $1 AND trailer_id = $2 RETURNING bucket, object_name',
      [photoId, trailerId],
    );
    if (!rows[0]) return operatorRefusal('photo_not_found');
    await tx.query('DELETE FROM storage_objects WHERE bucket = $1 AND name = $2', [
      rows[0].bucket,
      rows[0].object_name,
    ]);
    await tx.query('UPDATE trailers SET updated_at = $2 WHERE id = $1', [trailerId, now]);
    await recordAction(tx, operator, { action: 'trailer.photo_removed', at: now, trailerId });
    // `removed` carries the file's place out of the transaction, and the final return leaves it
    // out of the answer.
    return { ok: true as const, photos: await galleryOf(tx, trailerId), removed: rows[0] };
  });
  if (!outcome.ok) return outcome;
  // The file goes after the commit; one left behind is only unreachable.
  await ctx.files.remove(outcome.removed.bucket, outcome.removed.object_name).catch(() => undefined);
  return { ok: true, photos: outcome.photos };
}

// Periods out of service.

export async function addOutOfService(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  input: OutOfServiceInput,
): Promise<Outcome<{ period: OutOfServicePeriod }>> {
  const now = ctx.now();
  // The try surrounds the whole transaction because Postgres aborts it when the insert fails, so
  // nothing more could be done inside.
  try {
    return await ctx.db.transaction(async (tx) => {
      // The trailer's row is what a new booking takes too: neither slips past the other's check.
      if (!(await lockTrailer(tx, trailerId))) return operatorRefusal('trailer_not_found');
      const conflicts = await conflictingBookings(tx, trailerId, input.startAt, input.endAt);
      if (conflicts.length > 0) return operatorRefusal('out_of_service_overlaps_booking', { conflicts });
      const { rows } = await tx.query<{ id: string }>(
        `INSERT INTO trailer_out_of_service (trailer_id, start_at, end_at, reason, created_by, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [trailerId, input.startAt, input.endAt, input.reason, operator.id, now],
      );
      await recordAction(tx, operator, {
        action: 'trailer.out_of_service_added',
        at: now,
        trailerId,
        reason: input.reason,
        details: { periodId: rows[0].id, startAt: input.startAt, endAt: input.endAt },
      });
      // Built from the input and the operator, not read back, so it must match what periodOf would
      // give for the new row.
      return {
        ok: true as const,
        period: {
          id: rows[0].id,
          startAt: new Date(input.startAt).toISOString(),
          endAt: new Date(input.endAt).toISOString(),
          reason: input.reason,
          createdAt: now.toISOString(),
          createdBy: operator.email,
        },
      };
    });
  } catch (error) {
    // 23P01 is the Postgres code for a violated exclusion constraint. Overlap with another period
    // is found by the database at the insert, not by a query beforehand; the constraint's name is
    // checked too, so other errors go on to the caller.
    if (isDbError(error, '23P01', 'trailer_out_of_service_no_overlap')) {
      return operatorRefusal('out_of_service_overlaps_period');
    }
    throw error;
  }
}

export async function removeOutOfService(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  periodId: string,
): Promise<Outcome<object>> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    if (!(await lockTrailer(tx, trailerId))) return operatorRefusal('trailer_not_found');
    // The dates are not looked at, unlike in endOutOfService: a period already over is deleted as
    // well.
    const { rows } = await tx.query(
      'DELETE FROM trailer_out_of_service WHERE id = $1 AND trailer_id = $2 RETURNING id',
      [periodId, trailerId],
    );
    if (!rows[0]) return operatorRefusal('period_not_found');
    await recordAction(tx, operator, {
      action: 'trailer.out_of_service_removed',
      at: now,
      trailerId,
      details: { periodId },
    });
    return { ok: true };
  });
}

/**
 * Puts the trailer back in service now: a period under way ends at this moment, one not begun yet is dropped
 * (it would otherwise end before it starts). A period over already is refused.
 */
export async function endOutOfService(
  ctx: AppContext,
  operator: ActingOperator,
  trailerId: string,
  periodId: string,
  reason: string,
): Promise<Outcome<{ period: OutOfServicePeriod }>> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    if (!(await lockTrailer(tx, trailerId))) return operatorRefusal('trailer_not_found');
    // The lock names p because Postgres refuses FOR UPDATE on the nullable side of an outer join,
    // which the operator is here.
    const { rows } = await tx.query<PeriodRow>(
      `SELECT ${PERIOD_COLUMNS} FROM trailer_out_of_service p LEFT JOIN operators o ON o.id = p.created_by
        WHERE p.id = $1 AND p.trailer_id = $2 FOR UPDATE OF p`,
      [periodId, trailerId],
    );
    const period = rows[0];
    if (!period) return operatorRefusal('period_not_found');
    // An end equal to now counts as over. An open-ended period has no end and passes.
    if (period.end_at && new Date(period.end_at) <= now) return operatorRefusal('period_already_ended');
    // A period starting exactly now counts as not begun, since ending it now would leave it
    // without length.
    const begun = new Date(period.start_at) < now;
    if (begun) {
      await tx.query('UPDATE trailer_out_of_service SET end_at = $2 WHERE id = $1', [periodId, now]);
    } else {
      await tx.query('DELETE FROM trailer_out_of_service WHERE id = $1', [periodId]);
    }
    // At 12:00, a period from 08:00 to 18:00 now ends at 12:00. One from 14:00 to 18:00 is deleted
    // and returned with 14:00 as both start and end, which shows that it took up no time.
    const endAt = begun ? now : new Date(period.start_at);
    // A null end in `before` means open-ended, while in `after` it means the period was deleted;
    // `removed` in the details tells which way it went.
    await recordAction(tx, operator, {
      action: 'trailer.returned_to_service',
      at: now,
      trailerId,
      reason,
      before: { endAt: period.end_at ? new Date(period.end_at).toISOString() : null },
      after: { endAt: begun ? now.toISOString() : null },
      details: { periodId, removed: !begun },
    });
    return { ok: true as const, period: { ...periodOf(period), endAt: endAt.toISOString() } };
  });
}
