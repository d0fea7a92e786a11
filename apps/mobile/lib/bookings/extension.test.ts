/*
 * Checks the choices and the maximum line worked out from an extension quote, without calling the
 * service. Each row changes only the fields it is about.
 */
import { extensionChoices, maxExtensionLine, type ExtensionQuote } from './extension';

const quote = (changes: Partial<ExtensionQuote> = {}): ExtensionQuote => ({
  bookingId: 'b-1',
  bookingNumber: 'KR-ABC123',
  originalEndAt: '2030-06-03T12:00:00.000Z',
  maxExtensionMinutes: 240,
  reason: 'capped_by_original_duration',
  hourlyRateOre: 14_900,
  ...changes,
});

describe('extensionChoices', () => {
  // The "(maks)" entry appears only when the maximum is no preset: 240 ends at "+4 t", 300 adds
  // "+5 t (maks)". Below the first preset the maximum stands alone, and 0 offers nothing.
  it.each([
    [200, ['+1 t', '+2 t', '+3 t', '+3 t 20 min (maks)']],
    [240, ['+1 t', '+2 t', '+3 t', '+4 t']],
    [300, ['+1 t', '+2 t', '+3 t', '+4 t', '+5 t (maks)']],
    [45, ['+0 t 45 min (maks)']],
    [60, ['+1 t']],
    [0, []],
  ])('a maximum of %i minutes offers %j', (maxExtensionMinutes, labels) => {
    expect(extensionChoices(quote({ maxExtensionMinutes })).map((choice) => choice.label)).toEqual(labels);
  });

  // The half hour is charged as a whole one: 2 × 14,900 = 29,800 øre.
  it('prices every started hour at the quote’s rate: 90 minutes at 149 kr are two hours', () => {
    expect(extensionChoices(quote({ maxExtensionMinutes: 90 }))).toEqual([
      { minutes: 60, label: '+1 t', priceOre: 14_900 },
      { minutes: 90, label: '+1 t 30 min (maks)', priceOre: 29_800 },
    ]);
  });
});

describe('maxExtensionLine', () => {
  // Zero minutes are left out of the text, but zero hours are written, as in "0 t 45 min".
  it.each([
    [90, 'capped_by_next', 'Maks 1 t 30 min (neste booking begrenser)'],
    [240, 'capped_by_original_duration', 'Maks 4 t (samme lengde som opprinnelig leie)'],
    [45, 'capped_by_next', 'Maks 0 t 45 min (neste booking begrenser)'],
  ] as const)('%i minutes, %s', (maxExtensionMinutes, reason, line) => {
    expect(maxExtensionLine({ maxExtensionMinutes, reason })).toBe(line);
  });
});
