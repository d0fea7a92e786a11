/*
 * Checks the home screen's pure rules: the greeting for an hour, the query that describes the map,
 * and the hour price on a nearby card. Each takes plain values and returns text, or null when
 * there is no map to draw, so no backend or clock is needed.
 */
import { makeTrailer, makeTrailers } from '../../__tests__/support/trailers';
import { greetingFor, homeMapQuery, nearbyHourPrice } from './home';

// The hours sit on both sides of most limits: 4 is still night and 5 is morning.
describe('greetingFor', () => {
  it.each([
    [0, 'God natt'],
    [4, 'God natt'],
    [5, 'God morgen'],
    [9, 'God morgen'],
    [10, 'God formiddag'],
    [12, 'God ettermiddag'],
    [16, 'God ettermiddag'],
    [17, 'God kveld'],
    [21, 'God kveld'],
    [22, 'God natt'],
    [23, 'God natt'],
  ])('at %i o’clock: "%s"', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('homeMapQuery', () => {
  const OSLO = { lat: 59.91, lng: 10.75 };

  it('centres on the renter and pins every trailer with a position, its title encoded', () => {
    const trailers = [
      makeTrailer({ id: 'trl-1', title: 'Henger 1', pickupLat: 59.9, pickupLng: 10.7 }),
      makeTrailer({ id: 'trl-2', title: 'Henger 2', pickupLat: 59.91, pickupLng: 10.71 }),
      makeTrailer({ id: 'trl-3', title: 'Båt & mer|~', pickupLat: 60, pickupLng: 11 }),
    ];
    // Encoding turns "|" into %7C, so a title cannot start a new pin. It leaves "~" alone, which
    // is why the title comes last.
    expect(homeMapQuery(trailers, OSLO)).toBe(
      'center=59.91,10.75&z=11&pins=trl-1~59.9~10.7~Henger%201|trl-2~59.91~10.71~Henger%202|trl-3~60~11~B%C3%A5t%20%26%20mer%7C~',
    );
  });

  it('leaves out a trailer without a position, and without the renter’s position centres on the first pin', () => {
    // One coordinate is not enough for a pin, so `x` is dropped and `y` becomes the fallback
    // centre.
    const trailers = [makeTrailer({ id: 'x', pickupLat: null, pickupLng: 10 }), makeTrailer({ id: 'y', title: 'Y' })];
    expect(homeMapQuery(trailers, OSLO)).toBe('center=59.91,10.75&z=11&pins=y~59.9139~10.7522~Y');
    expect(homeMapQuery(trailers, null)).toBe('center=59.9139,10.7522&z=11&pins=y~59.9139~10.7522~Y');
  });

  it('pins at most 20, and there is no map without a pin', () => {
    expect(homeMapQuery(makeTrailers(25), OSLO)!.split('|')).toHaveLength(20);
    expect(homeMapQuery([makeTrailer({ pickupLat: undefined, pickupLng: undefined })], OSLO)).toBeNull();
    expect(homeMapQuery([], OSLO)).toBeNull();
  });
});

// 14 950 øre is 149.5 kroner and rounds up; one øre less rounds down.
it.each([
  [14_950, '150 kr'],
  [14_949, '149 kr'],
  [120_000, '1200 kr'],
])('the nearby card writes %i øre an hour as "%s"', (pricePerHour, price) => {
  expect(nearbyHourPrice({ pricePerHour })).toBe(price);
});
