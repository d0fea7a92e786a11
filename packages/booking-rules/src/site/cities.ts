// The cities the web site has a landing page for: Norway's 50 largest towns and cities in the place data the
// service ships (GeoNames), each with a tier by population and the search radius its tier gives.

export type CityTier = 1 | 2 | 3;

/** How a town is named after "in": "i Bergen", but "på Hamar". */
export type CityPreposition = 'i' | 'på';

/**
 * Tier by population, largest first: a town takes the first tier whose least population it reaches. The radius
 * grows as the tier falls: trailers stand close together in the big cities, while a small town's renters come
 * from the whole district around it.
 */
export const CITY_TIERS: readonly { tier: CityTier; minPopulation: number; radiusKm: number; label: string }[] = [
  { tier: 1, minPopulation: 100_000, radiusKm: 15, label: 'Storby' },
  { tier: 2, minPopulation: 30_000, radiusKm: 25, label: 'Regionsenter' },
  { tier: 3, minPopulation: 0, radiusKm: 35, label: 'By og tettsted' },
];

export interface City {
  name: string;
  /** ASCII, unique: "tromso", "mo-i-rana". */
  slug: string;
  county: string;
  lat: number;
  lng: number;
  population: number;
  preposition: CityPreposition;
  tier: CityTier;
  radiusKm: number;
}

/** Name, county, latitude, longitude, population, preposition. */
type CityRow = readonly [string, string, number, number, number, CityPreposition];

// The place data's rows of kind city or town that belong to a municipality, by population, largest first
// (a row without a municipality is a part of a larger town, such as Ytrebygda in Bergen). A town named like
// its municipality carries the municipality's population there.
const CITY_ROWS: readonly CityRow[] = [
  ['Oslo', 'Oslo', 59.9127, 10.7461, 717000, 'i'],
  ['Bergen', 'Vestland', 60.393, 5.3242, 291000, 'i'],
  ['Trondheim', 'Trøndelag', 63.4305, 10.3951, 214000, 'i'],
  ['Stavanger', 'Rogaland', 58.9701, 5.7333, 147000, 'i'],
  ['Kristiansand', 'Agder', 58.1467, 7.9956, 116000, 'i'],
  ['Drammen', 'Buskerud', 59.7439, 10.2045, 103000, 'i'],
  ['Asker', 'Akershus', 59.8333, 10.4372, 98000, 'i'],
  ['Lillestrøm', 'Akershus', 59.956, 11.0492, 92000, 'på'],
  ['Fredrikstad', 'Østfold', 59.2181, 10.9298, 84000, 'i'],
  ['Sandnes', 'Rogaland', 58.8524, 5.7352, 83000, 'i'],
  ['Tromsø', 'Troms', 69.6489, 18.9551, 78000, 'i'],
  ['Sandefjord', 'Vestfold', 59.1312, 10.2167, 65000, 'i'],
  ['Sarpsborg', 'Østfold', 59.2839, 11.1096, 59000, 'i'],
  ['Tønsberg', 'Vestfold', 59.2675, 10.4076, 58000, 'i'],
  ['Ålesund', 'Møre og Romsdal', 62.4723, 6.1549, 58000, 'i'],
  ['Skien', 'Telemark', 59.2096, 9.609, 56000, 'i'],
  ['Bodø', 'Nordland', 67.28, 14.405, 53500, 'i'],
  ['Moss', 'Østfold', 59.434, 10.6577, 51000, 'i'],
  ['Larvik', 'Vestfold', 59.0533, 10.0352, 48000, 'i'],
  ['Lørenskog', 'Akershus', 59.9266, 10.9594, 48000, 'på'],
  ['Arendal', 'Agder', 58.4615, 8.7725, 46000, 'i'],
  ['Haugesund', 'Rogaland', 59.4138, 5.268, 40321, 'i'],
  ['Porsgrunn', 'Telemark', 59.1405, 9.6561, 37500, 'i'],
  ['Sandvika', 'Akershus', 59.8907, 10.5277, 32750, 'i'],
  ['Hamar', 'Innlandet', 60.7945, 11.068, 32500, 'på'],
  ['Molde', 'Møre og Romsdal', 62.7375, 7.1591, 32500, 'i'],
  ['Halden', 'Østfold', 59.1248, 11.3875, 31500, 'i'],
  ['Gjøvik', 'Innlandet', 60.7957, 10.6916, 30500, 'på'],
  ['Lillehammer', 'Innlandet', 61.1151, 10.4663, 29000, 'på'],
  ['Kongsberg', 'Buskerud', 59.6686, 9.6502, 28500, 'på'],
  ['Sola', 'Rogaland', 58.8885, 5.6529, 28000, 'på'],
  ['Horten', 'Vestfold', 59.4172, 10.4834, 27500, 'i'],
  ['Eidsvoll', 'Akershus', 60.3311, 11.2626, 27000, 'på'],
  ['Holmestrand', 'Vestfold', 59.4876, 10.3176, 25500, 'i'],
  ['Harstad', 'Troms', 68.7983, 16.5417, 25000, 'i'],
  ['Grimstad', 'Agder', 58.3405, 8.5934, 24500, 'i'],
  ['Steinkjer', 'Trøndelag', 64.0149, 11.4954, 24500, 'i'],
  ['Kristiansund', 'Møre og Romsdal', 63.1105, 7.728, 24000, 'i'],
  ['Alta', 'Finnmark', 69.9689, 23.2717, 21500, 'i'],
  ['Elverum', 'Innlandet', 60.8819, 11.5623, 21500, 'på'],
  ['Narvik', 'Nordland', 68.4384, 17.4272, 21500, 'i'],
  ['Stange', 'Innlandet', 60.718, 11.1942, 21500, 'i'],
  ['Ås', 'Akershus', 59.6647, 10.7947, 21500, 'på'],
  ['Levanger', 'Trøndelag', 63.7464, 11.2996, 20500, 'i'],
  ['Vestby', 'Akershus', 59.6051, 10.7523, 19000, 'i'],
  ['Kongsvinger', 'Innlandet', 60.1905, 11.9977, 18000, 'på'],
  ['Mo i Rana', 'Nordland', 66.3128, 14.1428, 17853, 'i'],
  ['Melhus', 'Trøndelag', 63.2856, 10.2781, 17500, 'på'],
  ['Voss', 'Vestland', 60.6287, 6.4147, 16000, 'på'],
  ['Vennesla', 'Agder', 58.2686, 7.9731, 15500, 'i'],
];

/** A name as it stands in an address: lower case ASCII, æ ø å as ae o a, other accents dropped, words joined by "-". */
export function slugify(name: string): string {
  return name
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(/[øö]/g, 'o')
    .replace(/å/g, 'a')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export function tierOf(population: number): (typeof CITY_TIERS)[number] {
  return CITY_TIERS.find((entry) => population >= entry.minPopulation) ?? CITY_TIERS[CITY_TIERS.length - 1];
}

export const CITIES: readonly City[] = CITY_ROWS.map(([name, county, lat, lng, population, preposition]) => {
  const { tier, radiusKm } = tierOf(population);
  return { name, slug: slugify(name), county, lat, lng, population, preposition, tier, radiusKm };
});

const CITY_BY_SLUG = new Map(CITIES.map((city) => [city.slug, city]));

/** The city of a landing page's address; undefined for any other text. */
export const cityBySlug = (slug: string): City | undefined => CITY_BY_SLUG.get(slug);

/** "i" or "på" before a place's name: the city's own when the place is one of the cities, else "i". */
export const prepositionFor = (placeName: string): CityPreposition =>
  CITY_BY_SLUG.get(slugify(placeName))?.preposition ?? 'i';

const EARTH_RADIUS_KM = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The `count` other cities nearest to `city`, nearest first. */
export function nearestCities(city: City, count: number): City[] {
  return CITIES.filter((other) => other.slug !== city.slug)
    .map((other) => ({ other, km: distanceKm(city, other) }))
    .sort((a, b) => a.km - b.km)
    .slice(0, count)
    .map(({ other }) => other);
}

/** The cities grouped by county, counties and the cities in each in Norwegian alphabetical order. */
export function citiesByCounty(): { county: string; cities: City[] }[] {
  const byName = (a: string, b: string) => a.localeCompare(b, 'nb');
  const groups = new Map<string, City[]>();
  for (const city of CITIES) groups.set(city.county, [...(groups.get(city.county) ?? []), city]);
  return [...groups.keys()]
    .sort(byName)
    .map((county) => ({ county, cities: groups.get(county)!.sort((a, b) => byName(a.name, b.name)) }));
}
