import { availabilityCtes, availabilityFieldsSql, RELEASED_BOOKING_STATUSES } from '../bookings/availability';
import type { Queryable } from '../../infra/db/types';
import { refuse } from '../outcome';

/** The answer about a trailer that the catalogue does not hold. */
export const TRAILER_NOT_FOUND = refuse(404, 'not_found', 'Fant ikke hengeren.');

/** A `trailers` row as the catalogue reads it; the lock combination and partner data are never selected. */
export interface TrailerRow {
  id: string;
  slug: string;
  title: string;
  type: string;
  description: string | null;
  pickup_address: string;
  pickup_postal_code: string;
  pickup_city: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  location_description: string | null;
  price_per_hour: number;
  price_per_day: number;
  price_per_week: number | null;
  insurance_premium_price_per_day: number | null;
  insurance_deductible_standard: number;
  insurance_deductible_premium: number;
  deposit_amount_default: number;
  total_weight_kg: number;
  load_capacity_kg: number;
  length_cm: number | null;
  width_cm: number | null;
  height_cm: number | null;
  has_brakes: boolean;
  has_cover: boolean;
  has_tipping_function: boolean;
  approved_for_boat: boolean;
  required_license_classes: string[] | null;
  min_age: number;
  registration_number: string;
  avg_rating: number | null;
  review_count: number;
}

export interface ApiTrailerPhoto {
  id: string;
  signedUrl: string;
}

/** A trailer as the web API answers it. Optional fields are left out when the row has no value. */
export interface ApiTrailer {
  id: string;
  slug: string;
  title: string;
  type: string;
  description?: string;
  pickupAddress: string;
  pickupPostalCode: string;
  pickupCity: string;
  pickupLat?: number;
  pickupLng?: number;
  locationDescription?: string;
  pricePerHour: number;
  pricePerDay: number;
  pricePerWeek?: number;
  insurancePremiumPricePerDay?: number;
  insuranceDeductibleStandard: number;
  insuranceDeductiblePremium: number;
  depositAmountDefault: number;
  totalWeightKg: number;
  loadCapacityKg: number;
  lengthCm?: number;
  widthCm?: number;
  heightCm?: number;
  hasBrakes: boolean;
  hasCover: boolean;
  hasTippingFunction: boolean;
  approvedForBoat: boolean;
  requiredLicenseClasses: string[];
  minAge: number;
  registrationNumber: string;
  avgRating: number | null;
  reviewCount: number;
  thumbnailUrl?: string;
  photos: ApiTrailerPhoto[];
  /** No booking holds the trailer now. */
  availableNow: boolean;
  /** When a trailer held now is free again; absent while it is free, or while a renter is late with it. */
  nextAvailableAt?: string;
}

export interface CatalogueFilter {
  city?: string;
  position?: { lat: number; lng: number; km: number };
  types?: string[];
  /** Only trailers free of live bookings over this span. */
  span?: { from: Date; to: Date };
}

export interface CityCount {
  city: string;
  count: number;
}

const EARTH_RADIUS_KM = 6371.0088;

const TRAILER_COLUMNS = `t.id, t.slug, t.title, t.type, t.description, t.pickup_address, t.pickup_postal_code,
  t.pickup_city, t.pickup_lat, t.pickup_lng, t.location_description, t.price_per_hour, t.price_per_day,
  t.price_per_week, t.insurance_premium_price_per_day, t.insurance_deductible_standard,
  t.insurance_deductible_premium, t.deposit_amount_default, t.total_weight_kg, t.load_capacity_kg,
  t.length_cm, t.width_cm, t.height_cm, t.has_brakes, t.has_cover, t.has_tipping_function,
  t.approved_for_boat, t.required_license_classes, t.min_age, t.registration_number, t.avg_rating,
  t.review_count`;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The public storage address of an object; each path segment is encoded so any object name loads. */
export function publicObjectUrl(publicUrl: string, bucket: string, objectName: string): string {
  const path = objectName.split('/').map(encodeURIComponent).join('/');
  return `${publicUrl}/storage/v1/object/public/${encodeURIComponent(bucket)}/${path}`;
}

/**
 * Each trailer's record, as the catalogue answers it, is kept written as JSON text in `api_document`, with its
 * photos, by the database's triggers whenever the trailer or its photos change. Its picture addresses are
 * paths; the origin they are asked at goes before them here. The quotes of a JSON text's own keys are never
 * escaped, so the keys matched below cannot be met inside a value.
 */
const withOrigin = (document: string, origin: string) =>
  `replace(replace(${document}, '"signedUrl":"/', '"signedUrl":"' || ${origin} || '/'),
                   '"thumbnailUrl":"/', '"thumbnailUrl":"' || ${origin} || '/')`;

/** The origin as it stands inside a JSON string. */
const jsonOrigin = (publicUrl: string) => JSON.stringify(publicUrl).slice(1, -1);

/**
 * An active trailer's row by slug or id. A uuid-shaped value is tried as an id first (ids are what bookings
 * carry), then as a slug; anything else is only ever compared as a slug.
 */
export async function findTrailerRow(db: Queryable, slugOrId: string): Promise<TrailerRow | null> {
  const { rows } = UUID_PATTERN.test(slugOrId)
    ? await db.query<TrailerRow>(
        `SELECT ${TRAILER_COLUMNS} FROM trailers t WHERE t.active AND (t.id = $1::uuid OR t.slug = $2)
          ORDER BY (t.id = $1::uuid) DESC LIMIT 1`,
        [slugOrId, slugOrId],
      )
    : await db.query<TrailerRow>(`SELECT ${TRAILER_COLUMNS} FROM trailers t WHERE t.active AND t.slug = $1`, [
        slugOrId,
      ]);
  return rows[0] ?? null;
}

/**
 * A catalogue answer as JSON text, with the instant after which the clock alone changes it (a booking of one
 * of its trailers starts, or a held trailer comes free); null when only a change of the data can.
 */
export interface CatalogueAnswer {
  text: string;
  changesAt: Date | null;
}

/** The catalogue's record of the trailer `t` with its availability `a` first. */
const recordSql = `${availabilityFieldsSql('a')} || substr(p.api_document, 2)`;

/**
 * The answer to one active trailer by slug or id at `now`, `{"trailer": …}`; null when there is none. A
 * uuid-shaped value is tried as an id first, as `findTrailerRow` does.
 */
export async function trailerAnswer(
  db: Queryable,
  slugOrId: string,
  publicUrl: string,
  now: Date,
): Promise<CatalogueAnswer | null> {
  const isId = UUID_PATTERN.test(slugOrId);
  const { rows } = await db.query<{ body: string; changes_at: Date | null }>(
    `WITH RECURSIVE picked AS (
       SELECT t.id, t.api_document FROM trailers t
        WHERE t.active AND ${isId ? '(t.id = $3::uuid OR t.slug = $4)' : 't.slug = $3'}
        ${isId ? 'ORDER BY (t.id = $3::uuid) DESC' : ''} LIMIT 1
     ), ${availabilityCtes('SELECT id FROM picked', '$2')}
     SELECT ${withOrigin(`'{"trailer":' || ${recordSql} || '}'`, '$1')} AS body,
            (SELECT changes_at FROM availability WHERE trailer_id IS NULL) AS changes_at
       FROM picked p LEFT JOIN availability a ON a.trailer_id = p.id`,
    isId ? [jsonOrigin(publicUrl), now, slugOrId, slugOrId] : [jsonOrigin(publicUrl), now, slugOrId],
  );
  return rows[0] ? { text: rows[0].body, changesAt: rows[0].changes_at } : null;
}

interface BoundingBox {
  minLat: number;
  maxLat: number;
  /** West and east edges, west above east when the box crosses the antimeridian; null for every longitude. */
  lng: { west: number; east: number } | null;
}

const wrapLongitude = (lng: number) => (lng < -180 ? lng + 360 : lng > 180 ? lng - 360 : lng);

/** The smallest latitude/longitude box that holds the circle, so the position index can narrow the search. */
export function boundingBox(lat: number, lng: number, km: number): BoundingBox {
  const angular = km / EARTH_RADIUS_KM;
  const deg = 180 / Math.PI;
  const minLat = lat - angular * deg;
  const maxLat = lat + angular * deg;
  // A circle over a pole, or one wider than the globe, covers every longitude.
  if (minLat <= -90 || maxLat >= 90 || angular >= Math.PI / 2) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lng: null };
  }
  const deltaLng = Math.asin(Math.sin(angular) / Math.cos((lat * Math.PI) / 180)) * deg;
  return { minLat, maxLat, lng: { west: wrapLongitude(lng - deltaLng), east: wrapLongitude(lng + deltaLng) } };
}

/**
 * The active trailers with the filters at `now`, as the whole answer `{"trailers": […]}`, put together by the database
 * in one query from the records it keeps written and each trailer's availability. With a position the answer is
 * ordered nearest first; otherwise by city, then title. A position search narrows by a bounding box on the
 * indexed position columns before any distance is measured.
 */
export async function trailersAnswer(
  db: Queryable,
  filter: CatalogueFilter,
  publicUrl: string,
  now: Date,
): Promise<CatalogueAnswer> {
  const params: unknown[] = [jsonOrigin(publicUrl), now];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const where = ['t.active'];
  let distance: string | null = null;

  if (filter.city !== undefined) where.push(`t.pickup_city = ${param(filter.city)}`);
  if (filter.types !== undefined) where.push(`t.type = ANY(${param(filter.types)}::text[])`);
  if (filter.position) {
    const { lat, lng, km } = filter.position;
    const box = boundingBox(lat, lng, km);
    where.push(`t.pickup_lat BETWEEN ${param(box.minLat)} AND ${param(box.maxLat)}`);
    if (!box.lng) where.push('t.pickup_lng IS NOT NULL');
    else if (box.lng.west <= box.lng.east)
      where.push(`t.pickup_lng BETWEEN ${param(box.lng.west)} AND ${param(box.lng.east)}`);
    else where.push(`(t.pickup_lng >= ${param(box.lng.west)} OR t.pickup_lng <= ${param(box.lng.east)})`);
    const latParam = param(lat);
    const lngParam = param(lng);
    distance = `2 * ${EARTH_RADIUS_KM} * asin(least(1, sqrt(
        power(sin(radians(t.pickup_lat - ${latParam}) / 2), 2) +
        cos(radians(${latParam})) * cos(radians(t.pickup_lat)) * power(sin(radians(t.pickup_lng - ${lngParam}) / 2), 2))))`;
    where.push(`${distance} <= ${param(km)}`);
  }
  if (filter.span) {
    where.push(`NOT EXISTS (
      SELECT 1 FROM bookings b
       WHERE b.trailer_id = t.id
         AND b.status <> ALL(${param(RELEASED_BOOKING_STATUSES)}::text[])
         AND b.start_at < ${param(filter.span.to)} AND b.end_at > ${param(filter.span.from)})`);
  }

  const order = distance ? 'p.distance, p.title, p.id' : 'p.pickup_city, p.title, p.id';
  const { rows } = await db.query<{ body: string; changes_at: Date | null }>(
    `WITH RECURSIVE picked AS (
       SELECT t.id, t.api_document, t.title, t.pickup_city${distance ? `, ${distance} AS distance` : ''}
         FROM trailers t
        WHERE ${where.join(' AND ')}
     ), ${availabilityCtes('SELECT id FROM picked', '$2')}
     SELECT ${withOrigin(`'{"trailers":[' || coalesce(string_agg(${recordSql}, ',' ORDER BY ${order}), '') || ']}'`, '$1')}
              AS body,
            (SELECT changes_at FROM availability WHERE trailer_id IS NULL) AS changes_at
       FROM picked p LEFT JOIN availability a ON a.trailer_id = p.id`,
    params,
  );
  return { text: rows[0].body, changesAt: rows[0].changes_at };
}

/** Cities that have active trailers, most trailers first, ties by name. */
export async function listCities(db: Queryable): Promise<CityCount[]> {
  const { rows } = await db.query<CityCount>(
    `SELECT pickup_city AS city, count(*)::int AS count FROM trailers WHERE active
      GROUP BY pickup_city ORDER BY count(*) DESC, pickup_city`,
  );
  return rows;
}
