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

/** A trailer as the catalogue's lists answer it: what a result card, home's card and a map pin show. */
export type ApiTrailerSummary = Pick<
  ApiTrailer,
  | 'id'
  | 'slug'
  | 'title'
  | 'type'
  | 'pickupCity'
  | 'pickupLat'
  | 'pickupLng'
  | 'pricePerHour'
  | 'pricePerDay'
  | 'avgRating'
  | 'reviewCount'
  | 'thumbnailUrl'
  | 'requiredLicenseClasses'
  | 'availableNow'
  | 'nextAvailableAt'
> & {
  /** From the position searched around, in km to a tenth. */
  distanceKm?: number;
};

export interface CatalogueFilter {
  city?: string;
  position?: { lat: number; lng: number; km: number };
  types?: string[];
  /** Only trailers free of live bookings over this span. */
  span?: { from: Date; to: Date };
  /** Only trailers within a map view's frame. */
  frame?: Frame;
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

/** A map view's frame in decimal degrees; west lies east of east when the frame crosses the antimeridian. */
export interface Frame {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The centre of a frame, also of one across the antimeridian. */
export function frameCentre({ west, south, east, north }: Frame): { lat: number; lng: number } {
  const width = east >= west ? east - west : east - west + 360;
  return { lat: (south + north) / 2, lng: wrapLongitude(west + width / 2) };
}

/** The great-circle distance in km from the point to the trailer `t`'s pickup position, as SQL. */
const distanceSql = (latParam: string, lngParam: string) => `2 * ${EARTH_RADIUS_KM} * asin(least(1, sqrt(
        power(sin(radians(t.pickup_lat - ${latParam}) / 2), 2) +
        cos(radians(${latParam})) * cos(radians(t.pickup_lat)) * power(sin(radians(t.pickup_lng - ${lngParam}) / 2), 2))))`;

/** A longitude between the edges, also across the antimeridian (west above east). */
const longitudeBetween = (west: string, east: string, westValue: number, eastValue: number) =>
  westValue <= eastValue
    ? `t.pickup_lng BETWEEN ${west} AND ${east}`
    : `(t.pickup_lng >= ${west} OR t.pickup_lng <= ${east})`;

/**
 * The conditions of the filter on the trailer `t`, and the distance measured for the order: from the position
 * when one is given, else from the frame's centre; null when neither is. A position search narrows by a bounding
 * box on the indexed position columns before any distance is measured.
 */
function catalogueConditions(filter: CatalogueFilter, param: (value: unknown) => string) {
  const where = ['t.active'];
  if (filter.city !== undefined) where.push(`t.pickup_city = ${param(filter.city)}`);
  if (filter.types !== undefined) where.push(`t.type = ANY(${param(filter.types)}::text[])`);
  if (filter.frame) {
    const { west, south, east, north } = filter.frame;
    where.push(`t.pickup_lat BETWEEN ${param(south)} AND ${param(north)}`);
    where.push(longitudeBetween(param(west), param(east), west, east));
  }
  let distance: string | null = null;
  if (filter.position) {
    const { lat, lng, km } = filter.position;
    const box = boundingBox(lat, lng, km);
    where.push(`t.pickup_lat BETWEEN ${param(box.minLat)} AND ${param(box.maxLat)}`);
    if (!box.lng) where.push('t.pickup_lng IS NOT NULL');
    else where.push(longitudeBetween(param(box.lng.west), param(box.lng.east), box.lng.west, box.lng.east));
    distance = distanceSql(`${param(lat)}::float8`, `${param(lng)}::float8`);
    where.push(`${distance} <= ${param(km)}`);
  } else if (filter.frame) {
    const centre = frameCentre(filter.frame);
    distance = distanceSql(`${param(centre.lat)}::float8`, `${param(centre.lng)}::float8`);
  }
  if (filter.span) {
    where.push(`NOT EXISTS (
      SELECT 1 FROM bookings b
       WHERE b.trailer_id = t.id
         AND b.status <> ALL(${param(RELEASED_BOOKING_STATUSES)}::text[])
         AND b.start_at < ${param(filter.span.to)} AND b.end_at > ${param(filter.span.from)})`);
  }
  return { where: where.join(' AND '), distance };
}

/**
 * The active trailers with the filters at `now`, as the whole answer `{"trailers": […]}` of full records, put
 * together by the database in one query from the records it keeps written and each trailer's availability. With
 * a position the answer is ordered nearest first; otherwise by city, then title. The web site's city pages list
 * these; the web API answers pages of cards (`trailersPage`).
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
  const { where, distance } = catalogueConditions(filter, param);
  const order = distance ? 'p.distance, p.title, p.id' : 'p.pickup_city, p.title, p.id';
  const { rows } = await db.query<{ body: string; changes_at: Date | null }>(
    `WITH RECURSIVE picked AS (
       SELECT t.id, t.api_document, t.title, t.pickup_city${distance ? `, ${distance} AS distance` : ''}
         FROM trailers t
        WHERE ${where}
     ), ${availabilityCtes('SELECT id FROM picked', '$2')}
     SELECT ${withOrigin(`'{"trailers":[' || coalesce(string_agg(${recordSql}, ',' ORDER BY ${order}), '') || ']}'`, '$1')}
              AS body,
            (SELECT changes_at FROM availability WHERE trailer_id IS NULL) AS changes_at
       FROM picked p LEFT JOIN availability a ON a.trailer_id = p.id`,
    params,
  );
  return { text: rows[0].body, changesAt: rows[0].changes_at };
}

/** A page's size when none is asked for: a screenful or two of result cards. */
export const DEFAULT_PAGE_SIZE = 24;
export const MAX_PAGE_SIZE = 100;

/**
 * Where a page of results ended, in the order it was read in: `catalogue` (city, title, id) when no place was
 * given; `near` a point (distance, id) with a position or a map frame. A page goes on after this key, so a
 * trailer added or removed between pages neither repeats one nor skips one that stayed.
 */
export type PageKey =
  | { order: 'catalogue'; city: string; title: string; id: string }
  | { order: 'near'; lat: number; lng: number; distance: number; id: string };

/** The order a filter's pages are read in, as a page key names it. */
export function pageOrderOf(filter: CatalogueFilter): 'catalogue' | { lat: number; lng: number } {
  if (filter.position) return { lat: filter.position.lat, lng: filter.position.lng };
  if (filter.frame) return frameCentre(filter.frame);
  return 'catalogue';
}

/** The key as the answer's `nextCursor` carries it: opaque to the client. */
export function encodePageKey(key: PageKey): string {
  const fields =
    key.order === 'catalogue' ? ['c', key.city, key.title, key.id] : ['n', key.lat, key.lng, key.distance, key.id];
  return Buffer.from(JSON.stringify(fields)).toString('base64url');
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** A cursor's key; null when it is not one this service made. */
export function decodePageKey(cursor: string): PageKey | null {
  if (!BASE64URL.test(cursor)) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(fields)) return null;
  const isId = (value: unknown): value is string => typeof value === 'string' && UUID_PATTERN.test(value);
  const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  if (fields.length === 4 && fields[0] === 'c') {
    const [, city, title, id] = fields as unknown[];
    if (typeof city === 'string' && typeof title === 'string' && isId(id))
      return { order: 'catalogue', city, title, id };
  }
  if (fields.length === 5 && fields[0] === 'n') {
    const [, lat, lng, distance, id] = fields as unknown[];
    if (isNumber(lat) && isNumber(lng) && isNumber(distance) && distance >= 0 && isId(id)) {
      return { order: 'near', lat, lng, distance, id };
    }
  }
  return null;
}

/** Whether a page key was made in the order the filter reads its pages in. */
export function pageKeyFits(key: PageKey, filter: CatalogueFilter): boolean {
  const order = pageOrderOf(filter);
  if (order === 'catalogue') return key.order === 'catalogue';
  return key.order === 'near' && key.lat === order.lat && key.lng === order.lng;
}

export interface PageRequest {
  limit: number;
  /** The key the previous page ended on; it must fit the filter's order (`pageKeyFits`). */
  after?: PageKey;
}

/**
 * One page of the active trailers with the filters at `now`, as the whole answer
 * `{"trailers": [cards], "total": n, "nextCursor": text | null}`: `total` counts every match, `nextCursor` is null
 * on the last page. Ordered nearest the position first (each card with its `distanceKm`), or nearest the map
 * frame's centre; with neither by city, then title; ties by id. The page is picked from the indexes (the
 * position's, or the catalogue order's) where the filter allows, and only its own cards are read.
 */
export async function trailersPage(
  db: Queryable,
  filter: CatalogueFilter,
  page: PageRequest,
  publicUrl: string,
  now: Date,
): Promise<CatalogueAnswer> {
  const params: unknown[] = [jsonOrigin(publicUrl), now];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const { where, distance } = catalogueConditions(filter, param);
  const order = pageOrderOf(filter);
  const after = page.after;
  let keyset = 'true';
  if (after?.order === 'catalogue') {
    keyset = `(m.pickup_city, m.title, m.id) > (${param(after.city)}::text, ${param(after.title)}::text, ${param(after.id)}::uuid)`;
  } else if (after?.order === 'near') {
    keyset = `(m.distance, m.id) > (${param(after.distance)}::float8, ${param(after.id)}::uuid)`;
  }
  const sortBy = (alias: string) =>
    distance ? `${alias}.distance, ${alias}.id` : `${alias}.pickup_city, ${alias}.title, ${alias}.id`;
  const distanceField = filter.position ? `'"distanceKm":' || round(p.distance::numeric, 1)::text || ',' || ` : '';
  // Only what the order needs is read before the page is known, so that the index can answer it alone; one more
  // than the page, to know whether another follows.
  const { rows } = await db.query<{
    total: number;
    changes_at: Date | null;
    id: string | null;
    pickup_city: string;
    title: string;
    distance: number | null;
    card: string;
  }>(
    `WITH RECURSIVE matched AS NOT MATERIALIZED (
       SELECT t.id, ${distance ? `NULL::text AS pickup_city, NULL::text AS title, ${distance}` : 't.pickup_city, t.title, NULL::float8'} AS distance
         FROM trailers t
        WHERE ${where}
     ), page AS MATERIALIZED (
       SELECT m.* FROM matched m WHERE ${keyset} ORDER BY ${sortBy('m')} LIMIT ${param(page.limit + 1)}
     ), ${availabilityCtes('SELECT id FROM page', '$2')}
     SELECT s.total, s.changes_at, p.id, p.pickup_city, p.title, p.distance,
            ${withOrigin(`${availabilityFieldsSql('a')} || ${distanceField}substr(c.api_summary, 2)`, '$1')} AS card
       FROM (SELECT (SELECT count(*)::int FROM matched) AS total,
                    (SELECT changes_at FROM availability WHERE trailer_id IS NULL) AS changes_at) s
       LEFT JOIN (page p JOIN trailers c ON c.id = p.id LEFT JOIN availability a ON a.trailer_id = p.id) ON true
      ORDER BY ${sortBy('p')}`,
    params,
  );
  const { total, changes_at: changesAt } = rows[0];
  const found = rows.filter((row) => row.id !== null);
  const shown = found.slice(0, page.limit);
  const last = shown[shown.length - 1];
  const next: PageKey | null =
    found.length <= page.limit || !last
      ? null
      : order === 'catalogue'
        ? { order: 'catalogue', city: last.pickup_city, title: last.title, id: last.id! }
        : { order: 'near', lat: order.lat, lng: order.lng, distance: last.distance!, id: last.id! };
  const text = `{"trailers":[${shown.map((row) => row.card).join(',')}],"total":${total},"nextCursor":${
    next ? JSON.stringify(encodePageKey(next)) : 'null'
  }}`;
  return { text, changesAt };
}

/** Cities that have active trailers, most trailers first, ties by name. */
export async function listCities(db: Queryable): Promise<CityCount[]> {
  const { rows } = await db.query<CityCount>(
    `SELECT pickup_city AS city, count(*)::int AS count FROM trailers WHERE active
      GROUP BY pickup_city ORDER BY count(*) DESC, pickup_city`,
  );
  return rows;
}
