import { PLACE_ROWS, type PlaceKind, type PlaceRow } from './places';

export interface Place {
  id: string;
  name: string;
  kind: PlaceKind;
  municipality: string | null;
  county: string;
  lat: number;
  lng: number;
  population: number;
  /** "Sandvika, Bærum, Akershus"; parts that repeat the name are left out ("Oslo", "Trondheim, Trøndelag"). */
  label: string;
}

/** What the place search field reads. */
export interface PlaceSuggestion {
  id: string;
  label: string;
  result: { lat: number; lng: number };
}

export const MAX_SUGGESTIONS = 8;
export const MIN_QUERY_LENGTH = 2;
/** Longer texts are no place name; they are not matched at all. */
const MAX_QUERY_LENGTH = 100;

/**
 * Folds a text for matching: lower case, æ ø å (and "aa") to ae o a, other accents dropped, and every run of
 * spaces, hyphens and punctuation to one space. "Tromsø" and "tromso", "Bærum" and "baerum", "Nord-Odal" and
 * "nord odal" fold alike.
 */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(/[øö]/g, 'o')
    .replace(/å/g, 'a')
    .replace(/aa/g, 'a')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

interface IndexedPlace {
  place: Place;
  folded: string;
  /** The folded name from its second word on, from its third, and so on. */
  laterWords: string[];
  /** Words of the municipality and county, for the part of a query after a comma. */
  areaWords: string[];
}

function labelOf(name: string, municipality: string | null, county: string): string {
  const parts = [name];
  if (municipality && municipality !== name) parts.push(municipality);
  if (county !== name && county !== municipality) parts.push(county);
  return parts.join(', ');
}

function buildIndex(rows: readonly PlaceRow[]): IndexedPlace[] {
  const ids = new Map<string, number>();
  return rows.map(([name, kind, municipality, county, lat, lng, population]) => {
    const label = labelOf(name, municipality, county);
    const base = foldText(label).replace(/ /g, '-');
    const seen = (ids.get(base) ?? 0) + 1;
    ids.set(base, seen);
    const id = seen === 1 ? base : `${base}-${seen}`;
    const folded = foldText(name);
    const words = folded.split(' ');
    return {
      place: { id, name, kind, municipality, county, lat, lng, population, label },
      folded,
      laterWords: words.slice(1).map((_, i) => words.slice(i + 1).join(' ')),
      areaWords: foldText(`${municipality ?? ''} ${county}`)
        .split(' ')
        .filter(Boolean),
    };
  });
}

const PLACE_INDEX = buildIndex(PLACE_ROWS);

const EXACT = 0;
const NAME_PREFIX = 1;
const WORD_PREFIX = 2;

function nameRank(entry: IndexedPlace, query: string): number | null {
  if (entry.folded === query) return EXACT;
  if (entry.folded.startsWith(query)) return NAME_PREFIX;
  // A query may start at any word of the name ("rana" finds "Mo i Rana").
  return entry.laterWords.some((tail) => tail.startsWith(query)) ? WORD_PREFIX : null;
}

/**
 * Places whose name, or a word of it, starts with the query, regardless of case and diacritics: exact names
 * first, then names that start with it, then names with a later word that does; bigger places first within
 * each. A part after a comma narrows by municipality or county ("Herøy, Nordland"), so an edited label still
 * finds its place.
 */
export function searchPlaces(text: string, limit = MAX_SUGGESTIONS): Place[] {
  const trimmed = text.trim();
  if (trimmed.length < MIN_QUERY_LENGTH || trimmed.length > MAX_QUERY_LENGTH) return [];
  const [namePart, ...areaParts] = trimmed.split(',').map(foldText);
  if (namePart.length < MIN_QUERY_LENGTH) return [];
  const areaWords = areaParts.join(' ').split(' ').filter(Boolean);

  const hits: { entry: IndexedPlace; rank: number }[] = [];
  for (const entry of PLACE_INDEX) {
    const rank = nameRank(entry, namePart);
    if (rank === null) continue;
    if (!areaWords.every((word) => entry.areaWords.some((area) => area.startsWith(word)))) continue;
    hits.push({ entry, rank });
  }
  hits.sort(
    (a, b) =>
      a.rank - b.rank ||
      b.entry.place.population - a.entry.place.population ||
      a.entry.place.label.localeCompare(b.entry.place.label, 'nb'),
  );
  return hits.slice(0, limit).map((hit) => hit.entry.place);
}

export function toSuggestion(place: Place): PlaceSuggestion {
  return { id: place.id, label: place.label, result: { lat: place.lat, lng: place.lng } };
}

/** Every place, for checks over the whole table. */
export function allPlaces(): Place[] {
  return PLACE_INDEX.map((entry) => entry.place);
}
