import { api } from '../platform/api';

// The trailer catalogue of the web API. Money is integer øre, weights whole kg, lengths whole cm,
// coordinates WGS 84 decimal degrees.

export interface TrailerPhoto {
  id: string;
  /** Ready to load as it stands. */
  signedUrl: string;
}

/** A trailer as a result card shows it: what the list, the map and the home screen read. */
export interface TrailerSummary {
  id: string;
  slug: string;
  title: string;
  type: string;
  pickupCity: string;
  pickupLat?: number | null;
  pickupLng?: number | null;
  pricePerHour: number;
  /** 0 or less: no day price. */
  pricePerDay: number;
  avgRating: number | null;
  reviewCount: number;
  thumbnailUrl?: string | null;
  /** A missing list counts as empty. */
  requiredLicenseClasses?: string[] | null;
  /** No booking holds the trailer now, as the service judged it when it answered. */
  availableNow?: boolean;
  /** When a trailer held now is free again; absent while it is free, or while its renter is late with it. */
  nextAvailableAt?: string | null;
  /** From the position searched around, to 0.1 km; only when the search had a position. */
  distanceKm?: number;
}

/** The whole trailer, as its page reads it. */
export interface Trailer extends TrailerSummary {
  description?: string | null;
  pickupAddress: string;
  pickupPostalCode: string;
  locationDescription?: string | null;
  /** Shown only when present and not 0; never used in pricing. */
  pricePerWeek?: number | null;
  insurancePremiumPricePerDay?: number | null;
  insuranceDeductibleStandard: number;
  insuranceDeductiblePremium: number;
  depositAmountDefault: number;
  totalWeightKg: number;
  loadCapacityKg: number;
  lengthCm?: number | null;
  widthCm?: number | null;
  heightCm?: number | null;
  hasBrakes: boolean;
  hasCover: boolean;
  hasTippingFunction: boolean;
  approvedForBoat: boolean;
  minAge: number;
  registrationNumber: string;
  photos: TrailerPhoto[];
}

export interface CityEntry {
  /** The name as the `city` filter takes it. */
  city: string;
  count: number;
}

/** A map's frame in decimal degrees; the answer comes nearest its centre first. */
export interface MapFrame {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface TrailerFilter {
  city?: string;
  lat?: number;
  lng?: number;
  /** Radius in kilometres; used only together with a position. */
  km?: number;
  bbox?: MapFrame;
  type?: string[];
  from?: string;
  to?: string;
}

/** Which page of a search: its size, and where the one before it ended (nothing for the first page). */
export interface PageRequest {
  limit?: number;
  cursor?: string | null;
}

/** One page of a search's answer. */
export interface TrailerPage {
  trailers: TrailerSummary[];
  /** Every match of the filter, on every page. */
  total: number;
  /** Where the next page starts; null on the last page. */
  nextCursor: string | null;
}

export const NEARBY_RADIUS_KM = 50;
export const NEARBY_DEFAULT_LIMIT = 5;
/** What the service answers for a page when asked for no size; it takes 1 to this many. */
export const MAX_PAGE_SIZE = 100;

async function getOrThrow<T>(path: string): Promise<T | undefined> {
  const result = await api.get<T>(path);
  if (!result.ok) throw new Error(result.message);
  return result.data;
}

const frameText = (frame: MapFrame) => [frame.west, frame.south, frame.east, frame.north].map(String).join(',');

function trailersQuery(filter: TrailerFilter, page: PageRequest): string {
  const params = new URLSearchParams();
  if (filter.city) params.append('city', filter.city);
  // 0 is a real coordinate.
  if (filter.lat != null && filter.lng != null) {
    params.append('lat', String(filter.lat));
    params.append('lng', String(filter.lng));
    if (filter.km != null && filter.km !== 0) params.append('km', String(filter.km));
  }
  if (filter.bbox) params.append('bbox', frameText(filter.bbox));
  if (filter.type && filter.type.length > 0) params.append('type', filter.type.join(','));
  if (filter.from) params.append('from', filter.from);
  if (filter.to) params.append('to', filter.to);
  if (page.limit != null) params.append('limit', String(Math.min(Math.max(Math.round(page.limit), 1), MAX_PAGE_SIZE)));
  if (page.cursor) params.append('cursor', page.cursor);
  return params.toString();
}

/** One page of the catalogue for a filter, in the service's order: nearest first when the filter has a position. */
export async function fetchTrailers(filter: TrailerFilter = {}, page: PageRequest = {}): Promise<TrailerPage> {
  const query = trailersQuery(filter, page);
  const data = await getOrThrow<Partial<TrailerPage>>(query ? `/api/trailers?${query}` : '/api/trailers');
  const trailers = data?.trailers ?? [];
  return {
    trailers,
    total: typeof data?.total === 'number' ? data.total : trailers.length,
    nextCursor: typeof data?.nextCursor === 'string' && data.nextCursor !== '' ? data.nextCursor : null,
  };
}

// "." and ".." would survive encodeURIComponent and be resolved as path steps, leaving /api/trailers/.
const isUsableSegment = (segment: string) => segment !== '' && segment !== '.' && segment !== '..';

/** By slug or by id; null when the service does not know the trailer. */
export async function fetchTrailerBySlug(slugOrId: string): Promise<Trailer | null> {
  if (!isUsableSegment(slugOrId)) return null;
  const result = await api.get<{ trailer?: Trailer }>(`/api/trailers/${encodeURIComponent(slugOrId)}`);
  if (result.ok) return result.data?.trailer ?? null;
  if (result.status === 404) return null;
  throw new Error(result.message);
}

export async function fetchNearbyTrailers({
  lat,
  lng,
  limit = NEARBY_DEFAULT_LIMIT,
}: {
  lat?: number | null;
  lng?: number | null;
  limit?: number;
}): Promise<TrailerSummary[]> {
  if (lat == null || lng == null) return [];
  const { trailers } = await fetchTrailers({ lat, lng, km: NEARBY_RADIUS_KM }, { limit });
  return trailers.slice(0, limit);
}

export async function fetchCities(): Promise<CityEntry[]> {
  const data = await getOrThrow<{ cities?: CityEntry[] }>('/api/cities');
  return data?.cities ?? [];
}
