/*
 * Checks which rows a trailer's page lists, when it sums up its reviews, how a picked date or time
 * changes the rental span, and what that span is estimated to cost. Trailers come from
 * makeTrailer, with the fields a case turns on passed in; the price cases rely on its defaults.
 * Spans are built from local date parts, because initialSpan and applyPick work on the local clock
 * too.
 */
import { formatOreToKr } from '@kroktur/booking-rules';
import { cardAccessibilityLabel, cardPriceText } from './search';
import { makeTrailer } from '../../__tests__/support/trailers';
import {
  applyPick,
  estimatePrice,
  hoursLine,
  initialSpan,
  isValidSpan,
  priceRows,
  reviewSummary,
  specRows,
} from './trailerPage';
import type { RentalSpan } from './search';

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
    // Prices are in øre, so 14900 reads as 149 kr. The null week price keeps "Per uke" out of the
    // exact row list below.
    const trailer = makeTrailer({ pricePerDay, pricePerHour: 14900, pricePerWeek: null });
    expect(cardPriceText(trailer)).toBe(card);
    expect(cardAccessibilityLabel(trailer).endsWith(`, ${label}`)).toBe(true);
    expect(labels(priceRows(trailer))).toEqual(rows);
  });

  // The length alone decides whether there is a row: null and 0 both drop it. A missing width
  // prints as "?", a missing height drops the brackets.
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
    // A false flag must leave the row out instead of printing "Nei", unlike "Brems" and "Tak",
    // which specRows lists either way.
    expect(labels(rows)).not.toContain('Tippefunksjon');
    expect(rows.find((r) => r.label === 'Båt-godkjent')?.value).toBe('Ja');
    expect(rows.find((r) => r.label === 'Førerkort')?.value).toBe('–');
  });

  // Two reviews fall below MIN_REVIEWS_FOR_CARD, so even a known average gives null. With three,
  // 4.26 is rounded to 4.3, and a null average drops only the "Snitt" sentence.
  it.each([
    [2, 4.5, null],
    [3, 4.26, 'Snitt: ★ 4.3 av 5. Detaljerte anmeldelser kommer i neste oppdatering.'],
    [3, null, 'Detaljerte anmeldelser kommer i neste oppdatering.'],
  ])('review card with %d reviews and average %j', (reviewCount, avgRating, summary) => {
    expect(reviewSummary({ reviewCount, avgRating })).toBe(summary);
  });
});

describe('rental span', () => {
  // Months count from 0, so 5 is June.
  const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute);
  const span = (startAt: Date, endAt: Date): RentalSpan => ({ startAt, endAt });

  it('proposes the next whole hour for four hours', () => {
    // One and five hours after 10:37 are 11:37 and 15:37; cutting both to the hour gives 11:00 to
    // 15:00.
    expect(initialSpan(new Date(2025, 5, 3, 10, 37, 12, 345))).toEqual(span(at(3, 11), at(3, 15)));
  });

  // Each case starts from 3 June, 11:00 to 15:00. Picking day 9 as the start keeps 11:00 and
  // passes the end, so the end moves to 15:00 that day, END_PUSH_MS later. The time cases pick on
  // day 1 or 20 to show that the picked day is ignored.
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

  // A started hour counts in full: 61 minutes become 2 hours, 2 × 149 = 298 kr. Four hours would
  // come to 596 kr by the hour, but the total is the day price of 499 kr.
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
    // 25 hours cost one day price plus one hour price, 64800 øre; the deposit is not part of that
    // total.
    const price = estimatePrice(makeTrailer(), span(at(3, 11), at(4, 12)));
    expect(price).toMatchObject({
      billableHours: 25,
      totalPrice: 49900 + 14900,
      insurancePrice: 0,
      depositAmount: 100000,
    });
  });

  it('has no price for an end at or before the start', () => {
    // The comparison is strict, so a span of no length is invalid too.
    expect(isValidSpan(span(at(3, 11), at(3, 11)))).toBe(false);
    expect(estimatePrice(makeTrailer(), span(at(3, 11), at(3, 10)))).toBeNull();
  });
});
