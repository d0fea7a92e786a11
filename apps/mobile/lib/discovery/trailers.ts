import { api } from '../platform/api';

// The trailer catalogue of the web API. Money is integer øre, weights whole kg, lengths whole cm,
// coordinates WGS 84 decimal degrees.

export interface TrailerPhoto {
  id: string;
  /** Ready to load as it stands. */
  signedUrl: string;
}

export interface Trailer {
  id: string;
  slug: string;
  title: string;
  type: string;
  description?: string | null;
  pickupAddress: string;
  pickupPostalCode: string;
  pickupCity: string;
  pickupLat?: number | null;
  pickupLng?: number | null;
  locationDescription?: string | null;
  pricePerHour: number;
  /** 0 or less: no day price. */
  pricePerDay: number;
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
  /** A missing list counts as empty. */
  requiredLicenseClasses?: string[] | null;
  minAge: number;
  registrationNumber: string;
  avgRating: number | null;
  reviewCount: number;
  thumbnailUrl?: string | null;
  photos: TrailerPhoto[];
  /** No booking holds the trailer now, as the service judged it when it answered. */
  availableNow?: boolean;
  /** When a trailer held now is free again; absent while it is free, or while its renter is late with it. */
  nextAvailableAt?: string | null;
}

export interface CityEntry {
  /** The name as the `city` filter takes it. */
  city: string;
  count: number;
}

export interface TrailerFilter {
  city?: string;
  lat?: number;
  lng?: number;
  /** Radius in kilometres; used only together with a position. */
  km?: number;
  type?: string[];
  from?: string;
  to?: string;
}

export const NEARBY_RADIUS_KM = 50;
export const NEARBY_DEFAULT_LIMIT = 5;

async function getOrThrow<T>(path: string): Promise<T | undefined> {
  const result = await api.get<T>(path);
  if (!result.ok) throw new Error(result.message);
  return result.data;
}

function trailersQuery(filter: TrailerFilter): string {
  const params = new URLSearchParams();
  if (filter.city) params.append('city', filter.city);
  // 0 is a real coordinate.
  if (filter.lat != null && filter.lng != null) {
    params.append('lat', String(filter.lat));
    params.append('lng', String(filter.lng));
    if (filter.km != null && filter.km !== 0) params.append('km', String(filter.km));
  }
  if (filter.type && filter.type.length > 0) params.append('type', filter.type.join(','));
  if (filter.from) params.append('from', filter.from);
  if (filter.to) params.append('to', filter.to);
  return params.toString();
}

export async function fetchTrailers(filter: TrailerFilter = {}): Promise<Trailer[]> {
  const query = trailersQuery(filter);
  const data = await getOrThrow<{ trailers?: Trailer[] }>(query ? `/api/trailers?${query}` : '/api/trailers');
  return data?.trailers ?? [];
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
}): Promise<Trailer[]> {
  if (lat == null || lng == null) return [];
  const trailers = await fetchTrailers({ lat, lng, km: NEARBY_RADIUS_KM });
  return trailers.slice(0, limit);
}

export async function fetchCities(): Promise<CityEntry[]> {
  const data = await getOrThrow<{ cities?: CityEntry[] }>('/api/cities');
  return data?.cities ?? [];
}
