/*
 * Pins the Norwegian texts about one trailer as whole strings, with a single Hamar fixture behind
 * the page tests. The page tests run a trailer through `trailerPageText`, which joins the place,
 * the price text and either the owner's description or a fixed closing sentence, then shortens the
 * result. Shortening and availability are also tested directly with tables of input and expected
 * text.
 */
import { describe, expect, it } from 'vitest';
import { MIN_RENTAL_HOURS } from '../constants';
import { formatKr } from '../money';
import {
  availabilityText,
  META_DESCRIPTION_MAX_LENGTH,
  priceFromText,
  shortened,
  trailerPageText,
} from './trailerTexts';
import type { SiteTrailer } from './structuredData';

const trailer: SiteTrailer = {
  slug: 'tipp-750',
  title: 'Tipphenger 750 kg',
  pickupCity: 'Hamar',
  pricing: { pricePerHour: 14_900, pricePerDay: 49_900 },
  freeNow: true,
};

describe("a trailer page's texts", () => {
  it('name the trailer, its place with the place’s own preposition, and the price of the shortest rental', () => {
    // The expected texts below spell out "1 time", so a changed minimum rental fails here first,
    // with a clear cause.
    expect(MIN_RENTAL_HOURS).toBe(1);
    expect(priceFromText(trailer.pricing)).toBe(`fra ${formatKr(14_900)} for 1 time`);
    expect(trailerPageText(trailer)).toEqual({
      title: 'Tipphenger 750 kg til leie på Hamar',
      metaDescription: `Lei Tipphenger 750 kg på Hamar, fra ${formatKr(14_900)} for 1 time. Book i appen, betal med kort eller Vipps og hent hengeren selv.`,
    });
    // A place that is none of the cities takes "i".
    expect(trailerPageText({ ...trailer, pickupCity: 'Finnsnes' }).title).toBe('Tipphenger 750 kg til leie i Finnsnes');
  });

  it('carry the trailer’s own description after the facts, cut at a word to the preview’s length', () => {
    // The double space and the line break test that white space is folded. The repeated sentence
    // adds 280 characters, so the text must be cut.
    const long = `Romslig tipphenger med   netting og\nramper. ${'Godt egnet til hageavfall og grus. '.repeat(8)}`;
    const { metaDescription } = trailerPageText({ ...trailer, description: long });
    expect(metaDescription.startsWith('Lei Tipphenger 750 kg på Hamar, fra ')).toBe(true);
    expect(metaDescription).toContain('Romslig tipphenger med netting');
    expect(metaDescription.length).toBeLessThanOrEqual(META_DESCRIPTION_MAX_LENGTH);
    // A letter must stand right before the ellipsis, with no space or full stop left between them.
    expect(metaDescription).toMatch(/[a-zø]…$/);
  });

  // The limit counts the ellipsis, so at most 159 characters of text survive a cut. The row of b's
  // has no space to cut at and keeps all 159. In the last row the 38 words fill 152 characters and
  // "slutt," ends at 158, so the cut falls at the space after it and the comma is then stripped.
  it.each([
    ['short enough', 'Kort tekst.', 'Kort tekst.'],
    ['exactly at the limit', 'a'.repeat(160), 'a'.repeat(160)],
    ['one word too long, cut inside it', 'b'.repeat(200), `${'b'.repeat(159)}…`],
    ['cut at the last space, its comma dropped', `${'ord '.repeat(38)}slutt, mer tekst`, `${'ord '.repeat(38)}slutt…`],
  ])('shortened: %s', (_case, text, expected) => {
    expect(shortened(text)).toBe(expected);
    expect(shortened(text).length).toBeLessThanOrEqual(160);
  });
});

// The expected hours are Norwegian: 08:00 UTC in June is 10:00, and 23:30 UTC on 1 January is
// 00:30 the next day.
describe('availabilityText', () => {
  it.each([
    ['free now', { freeNow: true }, 'Ledig nå'],
    [
      'free again at an instant, written in Norwegian time with its day',
      { freeNow: false, freeAgainAt: '2026-06-04T08:00:00.000Z' },
      'Ledig fra tor. 4. juni, 10:00',
    ],
    [
      'free again across midnight in Norway, not in UTC',
      { freeNow: false, freeAgainAt: '2026-01-01T23:30:00.000Z' },
      'Ledig fra fre. 2. jan., 00:30',
    ],
    ['out with a late renter', { freeNow: false, freeAgainAt: null }, 'Ikke ledig nå'],
  ])('%s', (_case, availability, expected) => {
    expect(availabilityText(availability)).toBe(expected);
  });
});
