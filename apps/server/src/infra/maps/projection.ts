/**
 * Web-mercator geometry: the world is a square of TILE_SIZE · 2^zoom pixels, as in map tiles, so a zoom
 * level means here what it means to any map client. The map page's script mirrors these formulas.
 */

export const TILE_SIZE = 256;
/** Mercator cannot show the poles; positions beyond this latitude are drawn at it. */
export const MAX_MERCATOR_LAT = 85.05112878;

export interface LatLng {
  lat: number;
  lng: number;
}

/** What one map picture shows: its centre, zoom level and size in pixels. */
export interface MapView {
  center: LatLng;
  zoom: number;
  width: number;
  height: number;
}

/** A box of latitudes and longitudes. */
export interface GeoBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Mainland Norway with its coast, the view of a map with nothing on it. */
export const NORWAY_BOUNDS: GeoBounds = { south: 57.9, west: 4.4, north: 71.2, east: 31.2 };

/** The closest a fitted view zooms in: a single pin shows its town and surroundings. */
export const MAX_FIT_ZOOM = 12;

/** The clear margin between a fitted marker and the picture's edges. */
export const PIN_MARGIN_PX = 24;
/** How far a marker reaches from its point, its outline included: it stands above it (see the drawing). */
export const MARKER_REACH = { up: 31, side: 12, down: 3 };
/** Room around fitted points, so that their markers stand clear of every edge. */
const FIT_PADDING = {
  top: PIN_MARGIN_PX + MARKER_REACH.up,
  right: PIN_MARGIN_PX + MARKER_REACH.side,
  bottom: PIN_MARGIN_PX + MARKER_REACH.down,
  left: PIN_MARGIN_PX + MARKER_REACH.side,
};

const clampLat = (lat: number) => Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));

/** A position on the world square at zoom 0 (0–256 on each axis, y downwards). */
export function toWorld({ lat, lng }: LatLng): { x: number; y: number } {
  const sin = Math.sin((clampLat(lat) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE,
  };
}

export function fromWorld(x: number, y: number): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / TILE_SIZE;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / TILE_SIZE) * 360 - 180 };
}

/**
 * The view of the given size that shows every point with room around it, centred on them; with no points,
 * mainland Norway. It never zooms in beyond MAX_FIT_ZOOM.
 */
export function fitView(points: readonly LatLng[], width: number, height: number): MapView {
  const bounds: GeoBounds =
    points.length === 0
      ? NORWAY_BOUNDS
      : {
          south: Math.min(...points.map((point) => point.lat)),
          north: Math.max(...points.map((point) => point.lat)),
          west: Math.min(...points.map((point) => point.lng)),
          east: Math.max(...points.map((point) => point.lng)),
        };
  const northWest = toWorld({ lat: bounds.north, lng: bounds.west });
  const southEast = toWorld({ lat: bounds.south, lng: bounds.east });
  const spanX = southEast.x - northWest.x;
  const spanY = southEast.y - northWest.y;
  const roomX = Math.max(1, width - FIT_PADDING.left - FIT_PADDING.right);
  const roomY = Math.max(1, height - FIT_PADDING.top - FIT_PADDING.bottom);
  const zoom = Math.min(
    MAX_FIT_ZOOM,
    spanX > 0 ? Math.log2(roomX / spanX) : Infinity,
    spanY > 0 ? Math.log2(roomY / spanY) : Infinity,
  );
  // Centre the padded box, so the markers' heads fit under the top edge.
  const scale = 2 ** zoom;
  const centerX = (northWest.x + southEast.x) / 2 + (FIT_PADDING.right - FIT_PADDING.left) / 2 / scale;
  const centerY = (northWest.y + southEast.y) / 2 + (FIT_PADDING.bottom - FIT_PADDING.top) / 2 / scale;
  return { center: fromWorld(centerX, centerY), zoom, width, height };
}

/** Where a position falls in the picture, in pixels from its top left corner. */
export function toPixel(view: MapView, point: LatLng): { x: number; y: number } {
  const scale = 2 ** view.zoom;
  const center = toWorld(view.center);
  const world = toWorld(point);
  return { x: (world.x - center.x) * scale + view.width / 2, y: (world.y - center.y) * scale + view.height / 2 };
}
