import { z } from 'zod';
import { fitView, type LatLng, type MapView } from '../../infra/maps/projection';

export const MIN_MAP_SIZE = 50;
export const MAX_MAP_SIZE = 1280;
export const DEFAULT_MAP_SIZE = { width: 800, height: 470 } as const;
export const MAX_PINS = 100;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 20;
/** The zoom of a map given a centre but no zoom: a town and its surroundings. */
export const DEFAULT_ZOOM = 11;

/** A trailer's pin as the home screen writes it: `{id}~{lat}~{lng}~{encodedTitle}`. */
export interface TrailerPin extends LatLng {
  id: string;
  title: string;
}

export const MAP_TEXT = {
  invalidSize: `Ugyldig bildestørrelse: bredde og høyde må være hele tall fra ${MIN_MAP_SIZE} til ${MAX_MAP_SIZE}.`,
  invalidPins: 'Ugyldige kartnåler (pins): hver nål må ha gyldig breddegrad og lengdegrad.',
  tooManyPins: `For mange kartnåler: høyst ${MAX_PINS}.`,
  invalidCenter: 'Ugyldig kartsentrum (center): oppgi breddegrad og lengdegrad, for eksempel 59.91,10.75.',
  invalidZoom: `Ugyldig zoomnivå (z): oppgi et tall fra ${MIN_ZOOM} til ${MAX_ZOOM}.`,
} as const;

/** The error code a failed map parameter answers with; carried in the zod issue's params. */
export type MapParamCode = 'invalid_size' | 'invalid_pins' | 'too_many_pins' | 'invalid_center' | 'invalid_zoom';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^\d+$/;

function decimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

function position(latText: string, lngText: string): LatLng | null {
  const lat = decimal(latText);
  const lng = decimal(lngText);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

type Issues = z.RefinementCtx['issues'];

function fail(issues: Issues, input: string, code: MapParamCode, message: string): typeof z.NEVER {
  issues.push({ code: 'custom', message, input, params: { code } });
  return z.NEVER;
}

const mapSize = z.string().transform((text, ctx) => {
  const trimmed = text.trim();
  const size = WHOLE.test(trimmed) ? Number(trimmed) : NaN;
  if (!(size >= MIN_MAP_SIZE && size <= MAX_MAP_SIZE))
    return fail(ctx.issues, text, 'invalid_size', MAP_TEXT.invalidSize);
  return size;
});

const tooManyPins = (issues: Issues, text: string) => fail(issues, text, 'too_many_pins', MAP_TEXT.tooManyPins);

/** `{lng},{lat};…`, longitude first; empty entries (a trailing ";") are skipped. */
const lngLatPins = z.string().transform((text, ctx): LatLng[] => {
  const entries = text.split(';').filter((entry) => entry.trim() !== '');
  if (entries.length > MAX_PINS) return tooManyPins(ctx.issues, text);
  const pins: LatLng[] = [];
  for (const entry of entries) {
    const parts = entry.split(',');
    const pin = parts.length === 2 ? position(parts[1], parts[0]) : null;
    if (!pin) return fail(ctx.issues, text, 'invalid_pins', MAP_TEXT.invalidPins);
    pins.push(pin);
  }
  return pins;
});

const PIN_START = /^([^~]+)~([^~]*)~([^~]*)(?:~(.*))?$/s;

/**
 * `{id}~{lat}~{lng}~{title}` joined by "|". The query arrives decoded once, so a title may now hold "|" or "~":
 * the title is the rest of its pin, and a piece that does not start a pin belongs to the title before it.
 */
const trailerPins = z.string().transform((text, ctx): TrailerPin[] => {
  const pins: TrailerPin[] = [];
  for (const piece of text.split('|')) {
    const match = PIN_START.exec(piece);
    const at = match ? position(match[2], match[3]) : null;
    if (match && at) {
      pins.push({ id: match[1].trim(), ...at, title: match[4] ?? '' });
    } else if (pins.length > 0) {
      pins[pins.length - 1].title += `|${piece}`;
    } else if (piece.trim() !== '') {
      return fail(ctx.issues, text, 'invalid_pins', MAP_TEXT.invalidPins);
    }
  }
  if (pins.length > MAX_PINS) return tooManyPins(ctx.issues, text);
  return pins;
});

/** `{lat},{lng}`, latitude first. */
const center = z.string().transform((text, ctx) => {
  const parts = text.split(',');
  const at = parts.length === 2 ? position(parts[0], parts[1]) : null;
  return at ?? fail(ctx.issues, text, 'invalid_center', MAP_TEXT.invalidCenter);
});

const zoom = z.string().transform((text, ctx) => {
  const value = decimal(text);
  if (value === null || value < MIN_ZOOM || value > MAX_ZOOM)
    return fail(ctx.issues, text, 'invalid_zoom', MAP_TEXT.invalidZoom);
  return value;
});

/** The search screen's map picture: `pins`, `width`, `height`. */
export const staticMapQuery = z.object({
  pins: lngLatPins.optional(),
  width: mapSize.optional(),
  height: mapSize.optional(),
});

/** The home screen's map: `center`, `z`, `pins`; the picture adds `w` and `h`, the page `raster` and `link`. */
export const trailerMapQuery = z.object({
  center: center.optional(),
  z: zoom.optional(),
  pins: trailerPins.optional(),
});

export const mapImageQuery = trailerMapQuery.extend({ w: mapSize.optional(), h: mapSize.optional() });

export interface MapParamFailure {
  code: MapParamCode;
  message: string;
}

/** The first problem of a failed parse, with its error code. */
export function mapParamFailure(issues: readonly z.core.$ZodIssue[]): MapParamFailure {
  const issue = issues[0];
  const code = (issue.code === 'custom' && (issue.params?.code as MapParamCode | undefined)) || 'invalid_pins';
  return { code, message: issue.message };
}

/** What a trailer map shows: the given centre and zoom, else a view that fits its pins (or Norway). */
export function trailerMapView(
  query: { center?: LatLng; z?: number; pins?: readonly LatLng[] },
  width: number,
  height: number,
): MapView {
  if (query.center) return { center: query.center, zoom: query.z ?? DEFAULT_ZOOM, width, height };
  return fitView(query.pins ?? [], width, height);
}

const fixed = (value: number, digits: number) => Number(value.toFixed(digits)).toString();

/** A text that is the same for every query that draws the same picture. */
export function pictureKey(view: MapView, pins: readonly (LatLng & { badge?: string })[]): string {
  const at = (point: LatLng) => `${fixed(point.lat, 6)},${fixed(point.lng, 6)}`;
  const marks = pins.map((pin) => `${at(pin)}${pin.badge ?? ''}`).join(';');
  return `${view.width}x${view.height}@${at(view.center)}z${fixed(view.zoom, 4)}|${marks}`;
}
