import { CITIES, distanceKm, type City, type SiteTrailer } from '@kroktur/booking-rules/site';
import type { Queryable } from '../../infra/db/types';
import { trailerAnswer, trailersAnswer, type ApiTrailer } from './trailers';

// What the public web site reads of the catalogue. The trailers it lists are the catalogue's own answers, so a
// city page shows exactly what the app's search around the same point finds, with the same "free now".

/** Trailers as the site lists them, with the instant after which the clock alone changes what they say. */
export interface SiteListing {
  trailers: ApiTrailer[];
  changesAt: Date | null;
}

/** The active trailers within the city's radius of its centre at `now`, nearest first, as the app's search has them. */
export async function trailersAroundCity(
  db: Queryable,
  city: Pick<City, 'lat' | 'lng' | 'radiusKm'>,
  publicUrl: string,
  now: Date,
): Promise<SiteListing> {
  const answer = await trailersAnswer(
    db,
    { position: { lat: city.lat, lng: city.lng, km: city.radiusKm } },
    publicUrl,
    now,
  );
  return { trailers: (JSON.parse(answer.text) as { trailers: ApiTrailer[] }).trailers, changesAt: answer.changesAt };
}

/** One active trailer by its slug (or id) at `now`; null when the catalogue has none. */
export async function trailerForSite(
  db: Queryable,
  slugOrId: string,
  publicUrl: string,
  now: Date,
): Promise<{ trailer: ApiTrailer; changesAt: Date | null } | null> {
  const answer = await trailerAnswer(db, slugOrId, publicUrl, now);
  if (!answer) return null;
  return { trailer: (JSON.parse(answer.text) as { trailer: ApiTrailer }).trailer, changesAt: answer.changesAt };
}

/** What the structured data and the site's texts take of a trailer. */
export function siteTrailerOf(trailer: ApiTrailer): SiteTrailer {
  return {
    slug: trailer.slug,
    title: trailer.title,
    description: trailer.description ?? null,
    pickupCity: trailer.pickupCity,
    imageUrl: trailer.thumbnailUrl ?? null,
    pricing: { pricePerHour: trailer.pricePerHour, pricePerDay: trailer.pricePerDay },
    freeNow: trailer.availableNow,
  };
}

/** A little under the 111.19 km of a degree, so that the quick test never passes over a place within reach. */
const KM_PER_DEGREE_OF_LATITUDE = 111;

export interface CatalogueChanges {
  /** Every active trailer, by slug, with its last change. */
  trailers: { slug: string; changedAt: Date }[];
  /** Each city's page: the last change of a trailer (active or not) within its radius; null when none is. */
  cities: { slug: string; changedAt: Date | null }[];
}

/**
 * When each page built from the catalogue last changed, for the site's map of pages. A city's page changes when
 * a trailer within its radius does, also one switched off there. The distance is the search's own measure.
 */
export async function catalogueChanges(db: Queryable): Promise<CatalogueChanges> {
  const { rows } = await db.query<{
    slug: string;
    active: boolean;
    lat: number | null;
    lng: number | null;
    updated_at: Date;
  }>('SELECT slug, active, pickup_lat AS lat, pickup_lng AS lng, updated_at FROM trailers ORDER BY slug');
  const placed = rows.filter((row) => row.lat !== null && row.lng !== null) as {
    lat: number;
    lng: number;
    updated_at: Date;
  }[];
  return {
    trailers: rows.filter((row) => row.active).map((row) => ({ slug: row.slug, changedAt: row.updated_at })),
    cities: CITIES.map((city) => {
      let latest: Date | null = null;
      for (const row of placed) {
        // Two places lie at least their difference in latitude apart: a quick test before the measure.
        if (Math.abs(row.lat - city.lat) * KM_PER_DEGREE_OF_LATITUDE > city.radiusKm) continue;
        if (distanceKm(city, row) <= city.radiusKm && (!latest || row.updated_at > latest)) latest = row.updated_at;
      }
      return { slug: city.slug, changedAt: latest };
    }),
  };
}
