/*
 * Checks which address the map page frames: a string that begins with the service's map address is
 * kept with its query, and other values give the default.
 */
import { kartPageUrl } from './kart';

describe('the interactive map page', () => {
  it.each([
    ['http://localhost:8787/kart-embed?lat=59.9&lng=10.7', 'http://localhost:8787/kart-embed?lat=59.9&lng=10.7'],
    ['https://evil.example/kart-embed', 'http://localhost:8787/kart-embed?raster=1'],
    ['http://localhost:8787/api/trailers', 'http://localhost:8787/kart-embed?raster=1'],
    [undefined, 'http://localhost:8787/kart-embed?raster=1'],
    [['http://localhost:8787/kart-embed'], 'http://localhost:8787/kart-embed?raster=1'],
  ])('map page for the url parameter %j', (param, url) => {
    // A list fails the string check even when it holds the right address.
    expect(kartPageUrl(param)).toBe(url);
  });
});
