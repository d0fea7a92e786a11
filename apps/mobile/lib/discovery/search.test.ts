/*
 * Checks the pure functions behind the search tab and the trailer card by comparing the exact
 * Norwegian text, list or path they return. Nothing is rendered or requested. In the tables the
 * expected result comes last, so a changed wording or separator fails here.
 */
import { availabilityLine, bookingPath, countLine, filterButtonLabel, toggleType } from './search';

const trondheim = { label: 'Trondheim', lat: 63.43, lng: 10.39 };

describe('search tab rules', () => {
  // A place wins over a city: the first row passes both and Bergen is left out. The 50 comes from
  // NEARBY_RADIUS_KM.
  it.each([
    [trondheim, 'Bergen', '3 treff innen 50 km av Trondheim'],
    [null, 'Bergen', '3 treff i Bergen'],
    [null, null, '3 treff'],
  ])('count line with place %j and city %j', (place, city, line) => {
    expect(countLine(3, place, city)).toBe(line);
  });

  // A city counts as one and each type as one, so Oslo with "tipp" gives 2.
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
  // The expected hours are Oslo's, one ahead of the UTC inputs in January. In the passed-moment
  // case 12:00Z lies before the 13:00Z of `now`, so isFreeNow overrules `availableNow: false`.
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
