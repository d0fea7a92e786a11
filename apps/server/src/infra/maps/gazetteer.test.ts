/*
 * Runs searches against the real place table and compares the labels that come back, so both
 * matching and ranking are pinned by actual places. The second block checks the table itself: its
 * ids, counties and coordinates, and the folding that names and queries share.
 */
import { describe, expect, it } from 'vitest';
import { allPlaces, foldText, MAX_SUGGESTIONS, searchPlaces } from './gazetteer';

const labels = (query: string) => searchPlaces(query).map((place) => place.label);

describe('place search', () => {
  it.each([
    ['Trond', 'Trondheim, Trøndelag'],
    ['tromso', 'Tromsø, Troms'],
    ['TROMSØ', 'Tromsø, Troms'],
    ['ålesund', 'Ålesund, Møre og Romsdal'],
    ['alesund', 'Ålesund, Møre og Romsdal'],
    ['baerum', 'Bærum, Akershus'],
    ['  bergen ', 'Bergen, Vestland'],
    ['nord odal', 'Nord-Odal, Innlandet'],
  ])('%j finds %s first', (query, label) => {
    expect(labels(query)[0]).toBe(label);
  });

  it('matches the start of any word of a name, not the middle of one', () => {
    expect(labels('rana')).toContain('Mo i Rana, Rana, Nordland');
    // "Trondheim" folds to a single word, so it has no later words to try and "heim" matches
    // nothing in it.
    expect(labels('heim')).not.toContain('Trondheim, Trøndelag');
  });

  it('puts an exact name before longer names, and bigger places first among those', () => {
    const mo = labels('mo');
    // Match rank is compared before population, so an exact "mo" leads however small the place is.
    expect(mo[0]).toBe('Mo, Modalen, Vestland');
    // Moss and Molde are far bigger than Moi.
    expect(mo.indexOf('Moss, Østfold')).toBeLessThan(mo.indexOf('Moi, Lund, Rogaland'));
    // Compares the whole list, so a new table row whose name has a word starting with "kristians"
    // breaks it.
    expect(labels('kristians')).toEqual(['Kristiansand, Agder', 'Kristiansund, Møre og Romsdal']);
  });

  it('narrows by municipality or county after a comma, so an edited label still finds its place', () => {
    expect(labels('Herøy, Nordland')).toEqual(['Herøy, Nordland']);
    // The unfinished "Trøndela" folds to "trondela", which is enough because area words match by
    // prefix too.
    expect(labels('Trondheim, Trøndela')).toEqual(['Trondheim, Trøndelag']);
  });

  it('answers at most eight suggestions and nothing below two characters', () => {
    expect(searchPlaces('s')).toHaveLength(0);
    // Length counts after trimming: five typed characters leave one, below the minimum of two.
    expect(searchPlaces('  a  ')).toHaveLength(0);
    expect(searchPlaces('sa')).toHaveLength(MAX_SUGGESTIONS);
  });
});

describe('the place table', () => {
  const places = allPlaces();

  it('covers every county with unique ids and positions inside Norway', () => {
    const counties = new Set(places.map((place) => place.county));
    expect(counties.size).toBe(15);
    // Rows with the same folded label get a numbered suffix such as "-2", which keeps ids apart.
    expect(new Set(places.map((place) => place.id)).size).toBe(places.length);
    for (const place of places) {
      expect(place.lat, place.label).toBeGreaterThan(57.9);
      expect(place.lat, place.label).toBeLessThan(71.2);
      expect(place.lng, place.label).toBeGreaterThan(4.4);
      expect(place.lng, place.label).toBeLessThan(31.2);
    }
  });

  it('folds names so that typed and written forms meet', () => {
    expect(foldText('Aurskog-Høland')).toBe('aurskog holand');
    expect(foldText('Kárášjohka')).toBe('karasjohka');
    expect(foldText('Aalesund')).toBe(foldText('Ålesund'));
  });
});
