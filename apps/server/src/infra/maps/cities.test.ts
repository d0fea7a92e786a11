import { CITIES, distanceKm } from '@kroktur/booking-rules/site';
import { describe, expect, it } from 'vitest';
import { PLACE_ROWS } from './places';

// The web site's cities are copied from the place search's rows; they must stay the same places.
describe("the web site's cities", () => {
  const towns = PLACE_ROWS.filter(([, kind]) => kind === 'city' || kind === 'town');

  it.each(CITIES.map((city) => [city.name, city] as const))('%s is a town of the place data', (_name, city) => {
    const row = towns.find(([name]) => name === city.name);
    expect(row, 'a city or town row of that name').toBeDefined();
    const [, , , county, lat, lng, population] = row!;
    expect(county).toBe(city.county);
    expect(distanceKm(city, { lat, lng })).toBeLessThan(1);
    expect(city.population).toBe(population);
  });
});
