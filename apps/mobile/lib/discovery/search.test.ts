import { formatOreToKr } from '@kroktur/booking-rules';
import { makeTrailer, makeTrailers } from '../../__tests__/support/trailers';
import {
  applyPick,
  availabilityLine,
  bookingPath,
  cardAccessibilityLabel,
  cardPriceText,
  countLine,
  estimatePrice,
  filterButtonLabel,
  hoursLine,
  initialSpan,
  isValidSpan,
  kartPageUrl,
  mapImageSize,
  mapPins,
  mapRows,
  priceRows,
  reviewSummary,
  specRows,
  staticMapUrl,
  toggleType,
  type RentalSpan,
} from './search';

const trondheim = { label: 'Trondheim', lat: 63.43, lng: 10.39 };

describe('search tab rules', () => {
  it.each([
    [trondheim, 'Bergen', '3 treff innen 50 km av Trondheim'],
    [null, 'Bergen', '3 treff i Bergen'],
    [null, null, '3 treff'],
  ])('count line with place %j and city %j', (place, city, line) => {
    expect(countLine(3, place, city)).toBe(line);
  });

  it.each([
    [null, [], '⚙ Filter'],
    [null, ['tipp', 'plan'], '⚙ Filter (2)'],
    ['Oslo', ['tipp'], '⚙ Filter (2)'],
  ])('filter button with city %j and types %j', (city, types, label) => {
    expect(filterButtonLabel(city, types)).toBe(label);
  });

  it('adds a type at the end and removes it again', () => {
    expect(toggleType(['plan'], 'tipp')).toEqual(['plan', 'tipp']);
    expect(toggleType(['plan', 'tipp', 'baat'], 'tipp')).toEqual(['plan', 'baat']);
  });
});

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

    expect(mapRows(trailers).map((row) => row.badge)).toEqual(['1', null, null, '2']);
    expect(mapPins(trailers)).toBe('10.70000,59.90000;10.73000,59.93000');
  });

  it('writes pins longitude first with five decimals, form-encoded before the size', () => {
    const trailers = [
      makeTrailer({ pickupLat: 63.4305123, pickupLng: 10.39 }),
      makeTrailer({ pickupLat: 0, pickupLng: -0.5 }),
    ];

    expect(staticMapUrl(trailers, { width: 390, height: 273 })).toBe(
      'http://localhost:8787/api/mapbox/static?pins=10.39000%2C63.43051%3B-0.50000%2C0.00000&width=390&height=273',
    );
  });

  it.each([
    [390.4, { width: 390, height: 273 }],
    [1000, { width: 1000, height: 700 }],
    [2000, { width: 1280, height: 1280 }],
  ])('image size for a window %d points wide', (windowWidth, size) => {
    expect(mapImageSize(windowWidth)).toEqual(size);
  });

  it.each([
    ['http://localhost:8787/kart-embed?lat=59.9&lng=10.7', 'http://localhost:8787/kart-embed?lat=59.9&lng=10.7'],
    ['https://evil.example/kart-embed', 'http://localhost:8787/kart-embed?raster=1'],
    ['http://localhost:8787/api/trailers', 'http://localhost:8787/kart-embed?raster=1'],
    [undefined, 'http://localhost:8787/kart-embed?raster=1'],
    [['http://localhost:8787/kart-embed'], 'http://localhost:8787/kart-embed?raster=1'],
  ])('map page for the url parameter %j', (param, url) => {
    expect(kartPageUrl(param)).toBe(url);
  });
});

describe('trailer page rows', () => {
  const labels = (rows: { label: string }[]) => rows.map((row) => row.label);

  it.each([
    [249900, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('a week price of %j shows "Per uke": %s', (pricePerWeek, shown) => {
    expect(labels(priceRows(makeTrailer({ pricePerWeek }))).includes('Per uke')).toBe(shown);
  });

  // A day price of 0 is no day price: the hour price leads instead, and there is no "Per dag" row.
  it.each([
    [49900, '499 kr /dag', '499 kr per dag', ['Per time', 'Per dag']],
    [0, '149 kr /time', '149 kr per time', ['Per time']],
  ])('a day price of %j: card %j, label ending %j, rows %j', (pricePerDay, card, label, rows) => {
    const trailer = makeTrailer({ pricePerDay, pricePerHour: 14900, pricePerWeek: null });
    expect(cardPriceText(trailer)).toBe(card);
    expect(cardAccessibilityLabel(trailer).endsWith(`, ${label}`)).toBe(true);
    expect(labels(priceRows(trailer))).toEqual(rows);
  });

  it.each([
    [{ lengthCm: 250, widthCm: 130, heightCm: 35 }, '250×130 cm (35 cm høyde)'],
    [{ lengthCm: 250, widthCm: null, heightCm: null }, '250×? cm'],
    [{ lengthCm: null }, undefined],
    [{ lengthCm: 0 }, undefined],
  ])('load bed of %j', (dimensions, value) => {
    const row = specRows(makeTrailer(dimensions)).find((r) => r.label === 'Lasteflate');
    expect(row?.value).toBe(value);
  });

  it('shows tipping and boat rows only when they are "Ja", and "–" without licence classes', () => {
    const rows = specRows(
      makeTrailer({ hasTippingFunction: false, approvedForBoat: true, requiredLicenseClasses: null }),
    );
    expect(labels(rows)).not.toContain('Tippefunksjon');
    expect(rows.find((r) => r.label === 'Båt-godkjent')?.value).toBe('Ja');
    expect(rows.find((r) => r.label === 'Førerkort')?.value).toBe('–');
  });

  it.each([
    [2, 4.5, null],
    [3, 4.26, 'Snitt: ★ 4.3 av 5. Detaljerte anmeldelser kommer i neste oppdatering.'],
    [3, null, 'Detaljerte anmeldelser kommer i neste oppdatering.'],
  ])('review card with %d reviews and average %j', (reviewCount, avgRating, summary) => {
    expect(reviewSummary({ reviewCount, avgRating })).toBe(summary);
  });
});

describe('rental span', () => {
  const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute);
  const span = (startAt: Date, endAt: Date): RentalSpan => ({ startAt, endAt });

  it('proposes the next whole hour for four hours', () => {
    expect(initialSpan(new Date(2025, 5, 3, 10, 37, 12, 345))).toEqual(span(at(3, 11), at(3, 15)));
  });

  it.each([
    ['a start day after the end pushes the end', 'start', 'date', at(9, 0), span(at(9, 11), at(9, 15))],
    ['a start time at the end pushes the end', 'start', 'time', at(1, 15), span(at(3, 15), at(3, 19))],
    ['a start before the end leaves the end', 'start', 'time', at(1, 9, 30), span(at(3, 9, 30), at(3, 15))],
    ['an end day before the start is kept as picked', 'end', 'date', at(1, 0), span(at(3, 11), at(1, 15))],
    ['an end time keeps its day', 'end', 'time', at(20, 18, 45), span(at(3, 11), at(3, 18, 45))],
  ] as const)('%s', (_case, target, step, picked, expected) => {
    expect(applyPick(span(at(3, 11), at(3, 15)), target, step, picked)).toEqual(expected);
  });

  it('drops seconds from a picked time', () => {
    const picked = new Date(2025, 5, 3, 12, 5, 59, 999);
    expect(applyPick(span(at(3, 11), at(3, 15)), 'end', 'time', picked).endAt).toEqual(at(3, 12, 5));
  });

  it.each([
    [60, '1 time • estimert pris', '149 kr'],
    [61, '2 timer • estimert pris', '298 kr'],
    [4 * 60, '4 timer • estimert pris', '499 kr'],
  ])('%d minutes are billed as "%s" for %s', (minutes, line, total) => {
    const price = estimatePrice(makeTrailer(), span(at(3, 11), new Date(at(3, 11).getTime() + minutes * 60000)));
    expect(hoursLine(price!.billableHours)).toBe(line);
    expect(formatOreToKr(price!.totalPrice)).toBe(total);
  });

  it('prices a span with the standard insurance and the trailer deposit apart', () => {
    const price = estimatePrice(makeTrailer(), span(at(3, 11), at(4, 12)));
    expect(price).toMatchObject({
      billableHours: 25,
      totalPrice: 49900 + 14900,
      insurancePrice: 0,
      depositAmount: 100000,
    });
  });

  it('has no price for an end at or before the start', () => {
    expect(isValidSpan(span(at(3, 11), at(3, 11)))).toBe(false);
    expect(estimatePrice(makeTrailer(), span(at(3, 11), at(3, 10)))).toBeNull();
  });
});

describe('navigation targets', () => {
  it('sends the booking span as UTC instants, each percent-encoded', () => {
    const target = bookingPath('trl 1', {
      startAt: new Date('2025-06-03T09:00:00Z'),
      endAt: new Date('2025-06-03T13:00:00Z'),
    });

    expect(target).toBe('/(tabs)/book/trl%201?start=2025-06-03T09%3A00%3A00.000Z&end=2025-06-03T13%3A00%3A00.000Z');
  });
});

describe('availability on a card', () => {
  // Saturday 2 January 2027, 14:00 in Oslo.
  const now = Date.parse('2027-01-02T13:00:00.000Z');
  it.each([
    ['free', { availableNow: true }, 'ledig nå'],
    [
      'booked until 15:30 today',
      { availableNow: false, nextAvailableAt: '2027-01-02T14:30:00.000Z' },
      'ledig fra 15:30',
    ],
    [
      'booked until tomorrow morning',
      { availableNow: false, nextAvailableAt: '2027-01-03T08:00:00.000Z' },
      'ledig fra søn. 3. jan., 09:00',
    ],
    ['with a late renter', { availableNow: false, nextAvailableAt: null }, 'ikke ledig nå'],
    [
      'booked until a moment that has passed',
      { availableNow: false, nextAvailableAt: '2027-01-02T12:00:00.000Z' },
      'ledig nå',
    ],
    ['not said by the answer', {}, null],
  ])('%s', (_case, trailer, line) => {
    expect(availabilityLine(trailer, now)).toBe(line);
  });
});
