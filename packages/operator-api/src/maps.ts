import { z } from 'zod';

// The map picker's picture: a web-mercator map (256-pixel tiles, as every map client counts zoom levels) centred
// on a position, with a marker on it. The console turns a click on the picture back into a position with the
// same geometry.

export const MAP_PICKER = {
  defaultZoom: 15,
  minZoom: 3,
  maxZoom: 18,
  width: 640,
  height: 360,
  /** Where the picker starts when a trailer has no position yet: central Oslo. */
  fallbackCentre: { lat: 59.9133, lng: 10.7389 },
} as const;

const TILE_SIZE = 256;
const MAX_MERCATOR_LAT = 85.05112878;

export const mapImageQuery = z.object({
  lat: z.coerce.number().min(-90).max(90),
  lng: z.coerce.number().min(-180).max(180),
  zoom: z.coerce.number().int().min(MAP_PICKER.minZoom).max(MAP_PICKER.maxZoom).default(MAP_PICKER.defaultZoom),
  width: z.coerce.number().int().min(50).max(1280).default(MAP_PICKER.width),
  height: z.coerce.number().int().min(50).max(1280).default(MAP_PICKER.height),
  /** `false` for a picture without the marker, while no position is chosen yet. */
  marker: z
    .enum(['true', 'false'])
    .default('true')
    .transform((text) => text === 'true'),
});
export type MapImageQuery = z.output<typeof mapImageQuery>;

export interface Position {
  lat: number;
  lng: number;
}

function toWorld({ lat, lng }: Position): { x: number; y: number } {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE,
  };
}

function fromWorld(x: number, y: number): Position {
  const n = Math.PI - (2 * Math.PI * y) / TILE_SIZE;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / TILE_SIZE) * 360 - 180 };
}

/** The position under a pixel of the picture (from its top left corner). */
export function positionAtPixel(view: MapImageQuery, x: number, y: number): Position {
  const scale = 2 ** view.zoom;
  const centre = toWorld(view);
  return fromWorld(centre.x + (x - view.width / 2) / scale, centre.y + (y - view.height / 2) / scale);
}

/** Where a position falls in the picture. */
export function pixelOfPosition(view: MapImageQuery, position: Position): { x: number; y: number } {
  const scale = 2 ** view.zoom;
  const centre = toWorld(view);
  const point = toWorld(position);
  return { x: (point.x - centre.x) * scale + view.width / 2, y: (point.y - centre.y) * scale + view.height / 2 };
}
