import type { TrailerType } from '@kroktur/booking-rules';
import type { Queryable } from '../../infra/db/types';

// Trailers added and switched off by hand in development (the browser tests do it), until the operators'
// console does it for real.

export interface FixtureTrailer {
  slug: string;
  title: string;
  type: TrailerType;
  description?: string;
  pickupAddress: string;
  pickupPostalCode: string;
  pickupCity: string;
  lat: number;
  lng: number;
  pricePerHour: number;
  pricePerDay: number;
}

/** Adds an active trailer with a key lock; null when the slug is taken. */
export async function addFixtureTrailer(db: Queryable, trailer: FixtureTrailer): Promise<{ id: string } | null> {
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO trailers (slug, title, type, description, pickup_address, pickup_postal_code, pickup_city,
                           pickup_lat, pickup_lng, price_per_hour, price_per_day, total_weight_kg, load_capacity_kg,
                           registration_number, lock_type)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 750, 500, 'DV10000', 'key')
     ON CONFLICT (slug) DO NOTHING
     RETURNING id`,
    [
      trailer.slug,
      trailer.title,
      trailer.type,
      trailer.description ?? null,
      trailer.pickupAddress,
      trailer.pickupPostalCode,
      trailer.pickupCity,
      trailer.lat,
      trailer.lng,
      trailer.pricePerHour,
      trailer.pricePerDay,
    ],
  );
  return rows[0] ?? null;
}

/** Offers the trailer of `slug` to renters again, or stops offering it; false when there is none. */
export async function setFixtureTrailerActive(db: Queryable, slug: string, active: boolean): Promise<boolean> {
  const { rows } = await db.query('UPDATE trailers SET active = $2 WHERE slug = $1 RETURNING id', [slug, active]);
  return rows.length > 0;
}
