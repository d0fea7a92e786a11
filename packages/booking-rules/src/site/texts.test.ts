/*
 * Holds the site's texts against the booking rules in two directions. Each answer must contain the
 * fragments listed for it in `EXPECTED`, and `numbersIn` then scans the answer for any number that
 * those fragments do not contain. The landing texts get the same two checks for every city, tier
 * by tier. The amounts are worked out here with plain arithmetic on `FAQ_EXAMPLE` and the
 * constants, while the format helpers are shared with the texts, so the spelling of a figure
 * matches.
 */
import { describe, expect, it } from 'vitest';
import {
  CANCELLATION_LATE_FEE_FRACTION,
  CANCELLATION_LATE_FEE_HOURS,
  EXTENSION_BUFFER_MINUTES,
  MIN_RENTAL_HOURS,
  NO_SHOW_FEE_FRACTION,
  PICKUP_REMINDER_HOURS_BEFORE_START,
  PRE_INSPECTION_OPENS_MINUTES_BEFORE_START,
  TRAILER_TYPES,
  VAT_RATE,
} from '../constants';
import { INSPECTION_CHECKS } from '../inspection';
import { BACKUP_PIN_LENGTH, LOCK_COMBINATION_LENGTH } from '../lockTypes';
import { formatKr } from '../money';
import { BRAND } from './brand';
import { CITIES } from './cities';
import { durationText, hoursText, minutesText, percentText } from './format';
import { cityLandingText, FAQ, FAQ_EXAMPLE, USE_CASES } from './texts';

// The figures each text must carry, worked out here from the rules as they are stated, not by the code that
// writes the texts. Together with the scan below, a figure typed into a text, or one that no longer follows
// its rule, fails.

const { pricing } = FAQ_EXAMPLE;
/**
 * The examples' rental of 24 hours costs exactly one day price, 499 kr, since 24 single hours
 * would cost far more.
 */
const dayTotal = pricing.pricePerDay;
const lateFee = Math.round(dayTotal * CANCELLATION_LATE_FEE_FRACTION);
/**
 * 70 minutes late is two started hours, so the expected fee is 2 × 149 = 298 kr.
 */
const lateMinutes = FAQ_EXAMPLE.lateReturnMinutes;
const { trailer, limitKg } = FAQ_EXAMPLE.towing;
/**
 * 1300 − 750 = 550 kg. A car limit of 750 kg then leaves 200 kg to load, less than the trailer's
 * own 750 kg.
 */
const emptyKg = trailer.totalWeightKg - trailer.loadCapacityKg;

const late = percentText(CANCELLATION_LATE_FEE_FRACTION);
const vat = percentText(VAT_RATE);

/**
 * Keyed by the question's id. A fragment does two jobs: it must occur in the answer word for word,
 * and its numbers are the ones the answer may use. An empty list therefore means an answer without
 * any number. Rewording a text that is quoted here, as in the cancellation answer, means changing
 * the fragment too.
 */
const EXPECTED: Record<string, string[]> = {
  'hvordan-booke': [],
  pris: [
    formatKr(pricing.pricePerHour),
    formatKr(pricing.pricePerDay),
    hoursText(FAQ_EXAMPLE.longRentalHours),
    // One day price, then one hour, which costs less than a day.
    formatKr(pricing.pricePerDay + pricing.pricePerHour),
    vat,
  ],
  'korteste-leie': [hoursText(MIN_RENTAL_HOURS)],
  betaling: [],
  moms: [vat, formatKr(dayTotal), formatKr(dayTotal - Math.round(dayTotal / (1 + VAT_RATE)))],
  depositum: [formatKr(dayTotal), formatKr(pricing.depositOre), formatKr(dayTotal + pricing.depositOre)],
  forerkort: ['750 kg', '3500 kg', '4250 kg'],
  last: [
    `${trailer.totalWeightKg} kg`,
    `${trailer.loadCapacityKg} kg`,
    `${emptyKg} kg`,
    `${limitKg} kg`,
    `${Math.min(limitKg - emptyKg, trailer.loadCapacityKg)} kg`,
  ],
  henting: [
    hoursText(PICKUP_REMINDER_HOURS_BEFORE_START),
    minutesText(PRE_INSPECTION_OPENS_MINUTES_BEFORE_START),
    `${INSPECTION_CHECKS.length} korte sjekkpunkter`,
  ],
  las: [`${LOCK_COMBINATION_LENGTH} sifre`, `${BACKUP_PIN_LENGTH} sifre`],
  'ikke-hentet': [
    percentText(NO_SHOW_FEE_FRACTION),
    formatKr(dayTotal),
    formatKr(Math.round(dayTotal * NO_SHOW_FEE_FRACTION)),
  ],
  forsinket: [
    durationText(60),
    minutesText(EXTENSION_BUFFER_MINUTES),
    durationText(lateMinutes),
    formatKr(pricing.pricePerHour),
    hoursText(Math.ceil(lateMinutes / 60)),
    formatKr(Math.ceil(lateMinutes / 60) * pricing.pricePerHour),
  ],
  'tidlig-retur': [],
  skade: [BRAND.contact.phoneDisplay],
  avbestilling: [
    `mer enn ${hoursText(CANCELLATION_LATE_FEE_HOURS)} før starttid, får du hele beløpet`,
    `beholder vi ${late} av beløpet`,
    `beholder vi ${late} eller prisen for én time`,
    formatKr(dayTotal),
    formatKr(pricing.pricePerHour),
    // Well ahead, inside the late window, and after the start, where one hour's price outweighs the fee.
    `tilbake ${formatKr(dayTotal)} når du avbestiller ${hoursText(24)} før`,
    `${formatKr(dayTotal - lateFee)} når du avbestiller ${hoursText(1)} før`,
    `${formatKr(dayTotal - Math.max(lateFee, pricing.pricePerHour))} når du avbestiller ${minutesText(15)} etter`,
  ],
};

/** Every number in a text, as written ("1 500", "449,10"), but not the digits of a code such as "B96". */
const numbersIn = (text: string) =>
  text.match(/(?<![\p{L}\d])\d+(?:[ \u00a0]\d{3})*(?:,\d+)?/gu)?.map((n) => n.replace(/\u00a0/g, ' ')) ?? [];

describe('the questions and answers', () => {
  it('are the ones expected, each once', () => {
    // Both sides are sorted lists, not sets, so an id used twice fails just as a missing one does.
    expect(FAQ.map((entry) => entry.id).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(FAQ.map((entry) => [entry.id, entry] as const))(
    '%s carries the rules’ figures and no others',
    (id, entry) => {
      const answer = entry.answer.join(' ');
      for (const fragment of EXPECTED[id]) expect(answer).toContain(fragment);
      // The numbers are taken from the fragments in the same way as from the answer, so "1 500" is
      // compared as one figure and not as 1 and 500.
      const allowed = new Set(numbersIn(EXPECTED[id].join(' ')));
      for (const figure of numbersIn(answer)) expect(allowed, `${id}: ${figure}`).toContain(figure);
    },
  );
});

describe('the landing texts', () => {
  it.each([1, 2, 3])('of tier %i name the city, its county and its radius, and the rules’ figures', (tier) => {
    for (const city of CITIES.filter((c) => c.tier === tier)) {
      const { title, metaDescription, paragraphs } = cityLandingText(city);
      const text = paragraphs.join(' ');
      expect(title).toBe(`Leie henger ${city.preposition} ${city.name}`);
      expect(metaDescription).toContain(`${city.radiusKm} km`);
      expect(text).toContain(`${city.radiusKm} km`);
      // Where city and county share a name, the sentence with the county may be left out.
      if (city.county !== city.name) expect(text).toContain(city.county);
      // The radius stands first because it has been checked above; `slice(1)` skips it, while the
      // scan for stray numbers still needs it in the list.
      const expected = [
        `${city.radiusKm} km`,
        hoursText(MIN_RENTAL_HOURS),
        vat,
        minutesText(PRE_INSPECTION_OPENS_MINUTES_BEFORE_START),
      ];
      for (const fragment of expected.slice(1)) expect(text).toContain(fragment);
      const allowed = new Set(numbersIn(expected.join(' ')));
      // The meta description is scanned too, though the fragments above are looked for in the
      // paragraphs alone.
      for (const figure of numbersIn(`${text} ${metaDescription}`)) expect(allowed).toContain(figure);
    }
  });
});

describe('the use cases', () => {
  it('cover the six uses with trailer types that exist', () => {
    // The order is part of the check, so moving a use case in the list means moving it here.
    expect(USE_CASES.map((useCase) => useCase.id)).toEqual([
      'flytting',
      'hytta',
      'hageavfall',
      'baat',
      'mobler',
      'maskin',
    ]);
    for (const useCase of USE_CASES) {
      expect(useCase.trailerTypes.length).toBeGreaterThan(0);
      for (const type of useCase.trailerTypes) expect(TRAILER_TYPES).toContain(type);
    }
  });
});
