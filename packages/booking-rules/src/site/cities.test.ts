/*
 * Checks the city table built when the module loads, and the functions that derive slugs, tiers,
 * distances and county groups from it. Some cases go through the whole table to hold its
 * invariants, others pin single values at the edges. Adding, removing or reordering a city can
 * break the fixed counts and names here.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, CITY_TIERS, cityBySlug, citiesByCounty, distanceKm, nearestCities, slugify, tierOf } from './cities';

describe('the cities', () => {
  it('are the 50 largest, largest first, each with its own ASCII slug', () => {
    expect(CITIES).toHaveLength(50);
    const slugs = CITIES.map((city) => city.slug);
    expect(new Set(slugs).size).toBe(50);
    for (const slug of slugs) expect(slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    // Equal neighbours are allowed: Tønsberg and Ålesund both have 58,000.
    for (let i = 1; i < CITIES.length; i += 1) {
      expect(CITIES[i].population).toBeLessThanOrEqual(CITIES[i - 1].population);
    }
  });

  // The two ranges do not overlap, so a row with latitude and longitude swapped fails.
  it('lie in Norway', () => {
    for (const city of CITIES) {
      expect(city.lat, city.name).toBeGreaterThan(57.9);
      expect(city.lat, city.name).toBeLessThan(71.2);
      expect(city.lng, city.name).toBeGreaterThan(4.5);
      expect(city.lng, city.name).toBeLessThan(31.2);
    }
  });

  it.each([
    ['Tromsø', 'tromso'],
    ['Ålesund', 'alesund'],
    ['Bærum', 'baerum'],
    ['Mo i Rana', 'mo-i-rana'],
    ['Ås', 'as'],
    [' Nord-Odal ', 'nord-odal'],
  ])('%j has the slug %j', (name, slug) => {
    expect(slugify(name)).toBe(slug);
  });

  // The pairs straddle the thresholds: 100,000 still reaches tier 1, while 99,999 falls to tier 2.
  it.each([
    [717_000, 1],
    [100_000, 1],
    [99_999, 2],
    [30_000, 2],
    [29_999, 3],
    [15_500, 3],
  ])('a population of %i is tier %i', (population, tier) => {
    expect(tierOf(population).tier).toBe(tier);
  });

  it('take the tier of their population and the radius of their tier, and every tier has cities', () => {
    for (const city of CITIES) {
      const entry = tierOf(city.population);
      expect([city.tier, city.radiusKm], city.name).toEqual([entry.tier, entry.radiusKm]);
    }
    expect(new Set(CITIES.map((city) => city.tier))).toEqual(new Set(CITY_TIERS.map((entry) => entry.tier)));
  });

  it('are found by slug, near each other and by county', () => {
    expect(cityBySlug('tromso')?.name).toBe('Tromsø');
    // The lookup takes a finished slug and does not convert a name.
    expect(cityBySlug('Tromsø')).toBeUndefined();

    const sandvika = cityBySlug('sandvika')!;
    const nearest = nearestCities(sandvika, 2);
    expect(nearest.map((city) => city.name)).toEqual(['Asker', 'Oslo']);
    // A precision of -1 allows a difference of less than 5 km.
    expect(distanceKm(cityBySlug('oslo')!, cityBySlug('bergen')!)).toBeCloseTo(305, -1);

    const groups = citiesByCounty();
    expect(groups.flatMap((group) => group.cities)).toHaveLength(50);
    // Norwegian order puts Ø after Z, so Østfold comes last; a plain English collation would place
    // it among the O names.
    expect(groups.at(-1)?.county).toBe('Østfold');
    expect(groups.find((group) => group.county === 'Østfold')?.cities.map((city) => city.name)).toEqual([
      'Fredrikstad',
      'Halden',
      'Moss',
      'Sarpsborg',
    ]);
  });
});
