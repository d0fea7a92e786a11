import type { Queryable } from '../db/connection';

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

export interface TrailerPhotoRow {
  id: string;
  trailer_id: string;
  bucket: string;
  object_name: string;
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

// Bookings in these states no longer hold their span.
export const RELEASED_BOOKING_STATUSES = ['cancelled', 'no_show'];

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The public storage address of an object; each path segment is encoded so any object name loads. */
export function publicObjectUrl(publicUrl: string, bucket: string, objectName: string): string {
  const path = objectName.split('/').map(encodeURIComponent).join('/');
  return `${publicUrl}/storage/v1/object/public/${encodeURIComponent(bucket)}/${path}`;
}

const optional = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

export function toApiTrailer(row: TrailerRow, photos: TrailerPhotoRow[], publicUrl: string): ApiTrailer {
  const apiPhotos = photos.map((photo) => ({
    id: photo.id,
    signedUrl: publicObjectUrl(publicUrl, photo.bucket, photo.object_name),
  }));
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    type: row.type,
    description: optional(row.description),
    pickupAddress: row.pickup_address,
    pickupPostalCode: row.pickup_postal_code,
    pickupCity: row.pickup_city,
    pickupLat: optional(row.pickup_lat),
    pickupLng: optional(row.pickup_lng),
    locationDescription: optional(row.location_description),
    pricePerHour: row.price_per_hour,
    pricePerDay: row.price_per_day,
    pricePerWeek: optional(row.price_per_week),
    insurancePremiumPricePerDay: optional(row.insurance_premium_price_per_day),
    insuranceDeductibleStandard: row.insurance_deductible_standard,
    insuranceDeductiblePremium: row.insurance_deductible_premium,
    depositAmountDefault: row.deposit_amount_default,
    totalWeightKg: row.total_weight_kg,
    loadCapacityKg: row.load_capacity_kg,
    lengthCm: optional(row.length_cm),
    widthCm: optional(row.width_cm),
    heightCm: optional(row.height_cm),
    hasBrakes: row.has_brakes,
    hasCover: row.has_cover,
    hasTippingFunction: row.has_tipping_function,
    approvedForBoat: row.approved_for_boat,
    requiredLicenseClasses: row.required_license_classes ?? [],
    minAge: row.min_age,
    registrationNumber: row.registration_number,
    avgRating: row.avg_rating,
    reviewCount: row.review_count,
    thumbnailUrl: apiPhotos[0]?.signedUrl,
    photos: apiPhotos,
  };
}

/** The photos of several trailers in one query, in gallery order, keyed by trailer id. */
export async function loadTrailerPhotos(db: Queryable, trailerIds: string[]): Promise<Map<string, TrailerPhotoRow[]>> {
  const byTrailer = new Map<string, TrailerPhotoRow[]>();
  if (trailerIds.length === 0) return byTrailer;
  const { rows } = await db.query<TrailerPhotoRow>(
    `SELECT id, trailer_id, bucket, object_name FROM trailer_photos
      WHERE trailer_id = ANY($1::uuid[])
      ORDER BY trailer_id, sort_order, created_at, id`,
    [trailerIds],
  );
  for (const row of rows) {
    const list = byTrailer.get(row.trailer_id);
    if (list) list.push(row);
    else byTrailer.set(row.trailer_id, [row]);
  }
  return byTrailer;
}

/** Maps rows to API records, loading all their photos at once; keeps the rows' order. */
export async function toApiTrailers(db: Queryable, rows: TrailerRow[], publicUrl: string): Promise<ApiTrailer[]> {
  const ids = rows.map((row) => row.id);
  const photos = await loadTrailerPhotos(db, ids);
  return rows.map((row) => toApiTrailer(row, photos.get(row.id) ?? [], publicUrl));
}

/**
 * A trailer row by slug or id. A uuid-shaped value is tried as an id first (ids are what bookings
 * carry), then as a slug; anything else is only ever compared as a slug.
 */
export async function findTrailerRow(db: Queryable, slugOrId: string): Promise<TrailerRow | null> {
  const { rows } = UUID_PATTERN.test(slugOrId)
    ? await db.query<TrailerRow>(
        `SELECT ${TRAILER_COLUMNS} FROM trailers t WHERE t.id = $1::uuid OR t.slug = $2
          ORDER BY (t.id = $1::uuid) DESC LIMIT 1`,
        [slugOrId, slugOrId],
      )
    : await db.query<TrailerRow>(`SELECT ${TRAILER_COLUMNS} FROM trailers t WHERE t.slug = $1`, [slugOrId]);
  return rows[0] ?? null;
}

/** One trailer with its photos, as the web API answers it; null when there is none. */
export async function loadApiTrailer(db: Queryable, slugOrId: string, publicUrl: string): Promise<ApiTrailer | null> {
  const row = await findTrailerRow(db, slugOrId);
  if (!row) return null;
  const photos = await loadTrailerPhotos(db, [row.id]);
  return toApiTrailer(row, photos.get(row.id) ?? [], publicUrl);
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
 * The catalogue with its filters. With a position the answer is ordered nearest first; otherwise by
 * city, then title. A position search narrows by a bounding box on the indexed position columns before
 * any distance is measured.
 */
export async function searchTrailers(db: Queryable, filter: CatalogueFilter, publicUrl: string): Promise<ApiTrailer[]> {
  const params: unknown[] = [];
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const where: string[] = [];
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

  const order = distance ? `${distance}, t.title, t.id` : 't.pickup_city, t.title, t.id';
  // One JSON text for the whole answer: the embedded database reads it far faster than hundreds of rows.
  const { rows } = await db.query<{ trailers: string }>(
    `SELECT coalesce(json_agg(r ORDER BY r.ordinal), '[]')::text AS trailers FROM (
       SELECT ${TRAILER_COLUMNS}, row_number() OVER (ORDER BY ${order}) AS ordinal FROM trailers t
        ${where.length ? `WHERE ${where.join(' AND ')}` : ''}) r`,
    params,
  );
  return toApiTrailers(db, JSON.parse(rows[0].trailers) as TrailerRow[], publicUrl);
}

/** Cities that have trailers, most trailers first, ties by name. */
export async function listCities(db: Queryable): Promise<CityCount[]> {
  const { rows } = await db.query<CityCount>(
    `SELECT pickup_city AS city, count(*)::int AS count FROM trailers
      GROUP BY pickup_city ORDER BY count(*) DESC, pickup_city`,
  );
  return rows;
}
