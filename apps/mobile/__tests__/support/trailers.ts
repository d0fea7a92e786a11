/*
 * Builds trailer records for tests: one fixed, fully filled trailer, and lists of trailers that
 * differ in id, slug, title and position. The list goes through the single builder, so a new field
 * of the type needs its default in one place.
 */
import type { Trailer } from '../../lib/discovery/trailers';

/** A complete trailer as the catalogue returns it; tests override what they look at. */
export function makeTrailer(overrides: Partial<Trailer> = {}): Trailer {
  // The overrides are spread last, so a given field wins over its default, even when given as
  // undefined. makeTrailers lets its own overrides win over the numbered fields too: an id among
  // them would be shared by the whole list.
  return {
    id: 'trl-1',
    slug: 'tipphenger-oslo',
    title: 'Tipphenger 750 kg',
    type: 'tipp',
    description: 'Solid henger med tippefunksjon.',
    pickupAddress: 'Storgata 1',
    pickupPostalCode: '0155',
    pickupCity: 'Oslo',
    pickupLat: 59.9139,
    pickupLng: 10.7522,
    locationDescription: null,
    pricePerHour: 14900,
    pricePerDay: 49900,
    pricePerWeek: 249900,
    insurancePremiumPricePerDay: 9900,
    insuranceDeductibleStandard: 1200000,
    insuranceDeductiblePremium: 300000,
    depositAmountDefault: 100000,
    totalWeightKg: 750,
    loadCapacityKg: 520,
    lengthCm: 250,
    widthCm: 130,
    heightCm: 35,
    hasBrakes: false,
    hasCover: false,
    hasTippingFunction: true,
    approvedForBoat: false,
    requiredLicenseClasses: ['B'],
    minAge: 18,
    registrationNumber: 'AB1234',
    avgRating: 4.66,
    reviewCount: 12,
    thumbnailUrl: 'https://img.example/trl-1.jpg',
    photos: [],
    availableNow: true,
    ...overrides,
  };
}

/** `count` trailers with distinct ids and positions, in list order. */
export const makeTrailers = (count: number, overrides: Partial<Trailer> = {}) =>
  Array.from({ length: count }, (_, i) =>
    makeTrailer({
      id: `trl-${i + 1}`,
      slug: `henger-${i + 1}`,
      title: `Henger ${i + 1}`,
      pickupLat: 59.9 + i / 100,
      pickupLng: 10.7 + i / 100,
      ...overrides,
    }),
  );
