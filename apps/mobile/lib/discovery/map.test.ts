/*
 * Checks the search map's rules: the badges in the list, the pins in the image address and the
 * image's size. Rows and pins must skip the same trailers, or a badge would point at the wrong
 * pin.
 */
import { makeTrailer, makeTrailers } from '../../__tests__/support/trailers';
import { mapImageSize, mapPins, mapRows, staticMapUrl } from './map';

describe('map view rules', () => {
  it('numbers the first nine pins and marks the rest "+"', () => {
    expect(mapRows(makeTrailers(12)).map((row) => row.badge)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '+',
      '+',
      '+',
    ]);
  });

  it('leaves a trailer without a position out of the pins and out of the numbering', () => {
    const trailers = makeTrailers(4);
    trailers[1] = { ...trailers[1], pickupLat: null };
    trailers[2] = { ...trailers[2], pickupLng: undefined };

    // The second trailer lacks a latitude and the third a longitude, so the fourth takes badge 2
    // and is the second pin.
    expect(mapRows(trailers).map((row) => row.badge)).toEqual(['1', null, null, '2']);
    expect(mapPins(trailers)).toBe('10.70000,59.90000;10.73000,59.93000');
  });

  it('writes pins longitude first with five decimals, form-encoded before the size', () => {
    const trailers = [
      makeTrailer({ pickupLat: 63.4305123, pickupLng: 10.39 }),
      makeTrailer({ pickupLat: 0, pickupLng: -0.5 }),
    ];

    // Zero is a valid coordinate and keeps its pin. `URLSearchParams` writes "," as %2C and ";" as
    // %3B.
    expect(staticMapUrl(trailers, { width: 390, height: 273 })).toBe(
      'http://localhost:8787/api/mapbox/static?pins=10.39000%2C63.43051%3B-0.50000%2C0.00000&width=390&height=273',
    );
  });

  // Each side is capped separately: 2000 wide gives a height of 1400, and both become 1280.
  it.each([
    [390.4, { width: 390, height: 273 }],
    [1000, { width: 1000, height: 700 }],
    [2000, { width: 1280, height: 1280 }],
  ])('image size for a window %d points wide', (windowWidth, size) => {
    expect(mapImageSize(windowWidth)).toEqual(size);
  });
});
