/*
 * Checks the date helpers with fixed inputs: typed days and their limits, the calendar grid, month
 * steps and the delivery text. Expected days are built as local midnights, the same form the
 * helpers return, so those cases hold in any time zone. The delivery cases start from a UTC
 * instant instead and need the test process to run on Oslo time.
 */
import {
  addMonths,
  formatDeliveryTime,
  formatNorwegianDate,
  monthWeeks,
  parseNorwegianDate,
  typedDayProblem,
} from './dates';

/**
 * Takes the month as 1–12, while Date counts from 0: day(2027, 1, 5) is 5 January.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('a day in Norwegian order', () => {
  it.each([
    ['05.01.2027', day(2027, 1, 5)],
    ['5.1.2027', day(2027, 1, 5)],
    [' 29.02.2028 ', day(2028, 2, 29)],
    ['29.02.2027', null],
    ['31.04.2027', null],
    ['2027-01-05', null],
    ['05.01.27', null],
    ['05.01', null],
    ['', null],
  ])('%j reads as %s', (typed, expected) => {
    expect(parseNorwegianDate(typed)).toEqual(expected);
  });

  it('is written with two digits for day and month', () => {
    expect(formatNorwegianDate(day(2027, 1, 5))).toBe('05.01.2027');
  });

  // Limits carry a time of day on purpose. Midnight on 2 January is earlier than 14:30 that day,
  // yet it passes because the limit is first cut to its own midnight.
  it.each([
    ['05.01.2027', {}, null],
    ['01.01.2027', { minimumDate: new Date(2027, 0, 2, 14, 30) }, 'Velg en dato fra og med 02.01.2027.'],
    ['02.01.2027', { minimumDate: new Date(2027, 0, 2, 14, 30) }, null],
    ['03.01.2027', { maximumDate: new Date(2027, 0, 2, 9) }, 'Velg en dato til og med 02.01.2027.'],
    ['2.1', {}, 'Skriv datoen som dd.mm.åååå, for eksempel 05.01.2027.'],
  ])('%j with limits %j: %j', (typed, limits, problem) => {
    expect(typedDayProblem(typed, limits)).toBe(problem);
  });
});

describe('the calendar of a month', () => {
  it('starts its weeks on Monday and fills the first and last with other months’ days as blanks', () => {
    // January 2027 begins on a Friday and ends on a Sunday.
    const weeks = monthWeeks(2027, 0);
    // Friday gives (5 + 6) % 7 = 4 leading blanks, and 4 + 31 = 35 cells make exactly five weeks.
    expect(weeks).toHaveLength(5);
    expect(weeks[0].map((cell) => cell?.getDate() ?? null)).toEqual([null, null, null, null, 1, 2, 3]);
    expect(weeks[4].map((cell) => cell?.getDate() ?? null)).toEqual([25, 26, 27, 28, 29, 30, 31]);
  });

  it('moves a month on to the last day of a shorter month', () => {
    // February 2027 has 28 days, so min(31, 28) picks the 28th.
    expect(addMonths(day(2027, 1, 31), 1)).toEqual(day(2027, 2, 28));
    expect(addMonths(day(2027, 3, 15), -3)).toEqual(day(2026, 12, 15));
  });
});

describe("the running rental's delivery time", () => {
  const HOUR = 3_600_000;
  const NOW = Date.parse('2030-06-03T10:00:00.000Z'); // 12:00 in Oslo
  const at = (offset: number) => new Date(NOW + offset).toISOString();

  it.each([
    ['later today', at(2 * HOUR), '14:00 i dag'],
    ['tomorrow', at(24 * HOUR), '12:00 tirsdag 4. juni'],
  ])('delivery %s', (_case, instant, text) => {
    expect(formatDeliveryTime(instant, NOW)).toBe(text);
  });
});
