import { outlines, type Area, type Trace, type WorldBox } from './outlines';
import { toPixel, toWorld, type LatLng, type MapView } from './projection';

/** The brand's map palette: a soft sea, Norway white, its neighbours blush, thin ink lines, magenta pins. */
export const MAP_COLOURS = {
  sea: '#E6EEF3',
  norway: '#FFFFFF',
  otherLand: '#FBF1F6',
  line: '#160A11',
  coastOpacity: 0.22,
  borderOpacity: 0.3,
  pin: '#E6007E',
  pinText: '#FFFFFF',
} as const;

/** A marker on the map; with a badge it carries that text ("1"–"9" or "+"), else a white dot. */
export interface MapPin extends LatLng {
  badge?: PinBadge;
}

// Badge glyphs as strokes in a 10 × 14 box, so a picture needs no font at all.
export const PIN_GLYPHS = {
  '1': 'M3 3.5 L5.5 1 L5.5 13',
  '2': 'M1.5 4 C1.5 1.2 8.5 0.8 8.5 4.3 C8.5 7.2 1.5 9.5 1.5 13 L8.5 13',
  '3': 'M1.5 2.5 C3 0.5 8.5 0.6 8.5 3.8 C8.5 6 6.5 7 4.5 7 C7 7 8.8 8.4 8.6 10.4 C8.3 13.6 3 13.8 1.4 11.4',
  '4': 'M6.8 13 L6.8 1 L1 9.6 L9 9.6',
  '5': 'M8.4 1 L2.3 1 L1.8 6.4 C3.4 5.4 8.6 5 8.6 9.4 C8.6 13.6 3 13.8 1.4 11.4',
  '6': 'M8 1.8 C4.6 0.2 1.5 2.6 1.5 8 C1.5 11.8 3 13.2 5 13.2 C7.2 13.2 8.5 11.7 8.5 9.6 C8.5 7.3 7 6 5 6 C3 6 1.6 7.4 1.5 9',
  '7': 'M1.5 1 L8.5 1 L4 13',
  '8': 'M5 7 C2.3 7 1.9 5.3 1.9 4 C1.9 2 3.4 0.9 5 0.9 C6.6 0.9 8.1 2 8.1 4 C8.1 5.3 7.7 7 5 7 C2 7 1.5 9 1.5 10 C1.5 12.2 3.2 13.2 5 13.2 C6.8 13.2 8.5 12.2 8.5 10 C8.5 9 8 7 5 7 Z',
  '9': 'M2 12.2 C5.4 13.8 8.5 11.4 8.5 6 C8.5 2.2 7 0.8 5 0.8 C2.8 0.8 1.5 2.3 1.5 4.4 C1.5 6.7 3 8 5 8 C7 8 8.4 6.6 8.5 5',
  '+': 'M5 2.5 L5 11.5 M0.5 7 L9.5 7',
} as const;

export type PinBadge = keyof typeof PIN_GLYPHS;

/** The badge of the n-th pin (from 1): its number up to 9, "+" from the tenth on. */
export function pinBadge(n: number): PinBadge {
  return n >= 1 && n <= 9 ? (String(n) as PinBadge) : '+';
}

// A drop-shaped marker whose tip is the position; its head is a circle of radius 11 around (0, -19).
const MARKER = 'M0 0 C-3 -6 -11 -10 -11 -19 A11 11 0 1 1 11 -19 C11 -10 3 -6 0 0 Z';
const MARKER_HEAD_Y = -19;
const GLYPH_SCALE = 0.8;

function drawPin(x: number, y: number, badge: PinBadge | undefined): string {
  const mark = badge
    ? `<path d="${PIN_GLYPHS[badge]}" transform="translate(${-5 * GLYPH_SCALE} ${MARKER_HEAD_Y - 7 * GLYPH_SCALE}) scale(${GLYPH_SCALE})" fill="none" stroke="${MAP_COLOURS.pinText}" stroke-width="${(2.2 / GLYPH_SCALE).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="0" cy="${MARKER_HEAD_Y}" r="4.2" fill="${MAP_COLOURS.pinText}"/>`;
  return `<g transform="translate(${round(x)} ${round(y)})"><ellipse cx="0" cy="0" rx="6" ry="2.4" fill="#160A11" fill-opacity="0.18"/><path d="${MARKER}" fill="${MAP_COLOURS.pin}" stroke="#FFFFFF" stroke-width="2"/>${mark}</g>`;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** How world coordinates at zoom 0 map to the picture's pixels, and the clip rectangle around it. */
interface Frame {
  scale: number;
  offsetX: number;
  offsetY: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function frameOf(view: MapView): Frame {
  const scale = 2 ** view.zoom;
  const center = toWorld(view.center);
  // Lines stroked along the clip edge stay just outside the picture.
  const margin = 4;
  return {
    scale,
    offsetX: view.width / 2 - center.x * scale,
    offsetY: view.height / 2 - center.y * scale,
    minX: -margin,
    minY: -margin,
    maxX: view.width + margin,
    maxY: view.height + margin,
  };
}

/** Whether the trace may show: its box meets the picture and is at least about a pixel large. */
function isVisible(box: WorldBox, frame: Frame): boolean {
  const { scale, offsetX, offsetY } = frame;
  const left = box.minX * scale + offsetX;
  const right = box.maxX * scale + offsetX;
  const top = box.minY * scale + offsetY;
  const bottom = box.maxY * scale + offsetY;
  if (right < frame.minX || left > frame.maxX || bottom < frame.minY || top > frame.maxY) return false;
  return right - left >= 0.8 || bottom - top >= 0.8;
}

/**
 * The trace in pixels, dropping points within half a pixel of the one kept before: at country scale most
 * of a detailed coast falls on a few pixels, and the renderer need not see them.
 */
function toPixels({ points }: Trace, frame: Frame): number[] {
  const { scale, offsetX, offsetY } = frame;
  const out: number[] = [];
  let lastX = NaN;
  let lastY = NaN;
  const lastIndex = points.length - 2;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i] * scale + offsetX;
    const y = points[i + 1] * scale + offsetY;
    if (i !== 0 && i !== lastIndex && Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue;
    out.push(x, y);
    lastX = x;
    lastY = y;
  }
  return out;
}

type Edge = (x: number, y: number) => boolean;

/** Sutherland–Hodgman against one edge of the clip rectangle; fills only, so seams along the edge are fine. */
function clipAgainst(
  points: number[],
  inside: Edge,
  cross: (ax: number, ay: number, bx: number, by: number) => [number, number],
) {
  const out: number[] = [];
  const count = points.length;
  if (count === 0) return out;
  let prevX = points[count - 2];
  let prevY = points[count - 1];
  let prevIn = inside(prevX, prevY);
  for (let i = 0; i < count; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    const isIn = inside(x, y);
    if (isIn !== prevIn) out.push(...cross(prevX, prevY, x, y));
    if (isIn) out.push(x, y);
    prevX = x;
    prevY = y;
    prevIn = isIn;
  }
  return out;
}

function clipRing(points: number[], frame: Frame): number[] {
  const { minX, minY, maxX, maxY } = frame;
  const atX =
    (edge: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [
      edge,
      ay + ((by - ay) * (edge - ax)) / (bx - ax),
    ];
  const atY =
    (edge: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [
      ax + ((bx - ax) * (edge - ay)) / (by - ay),
      edge,
    ];
  let ring = clipAgainst(points, (x) => x >= minX, atX(minX));
  ring = clipAgainst(ring, (x) => x <= maxX, atX(maxX));
  ring = clipAgainst(ring, (_x, y) => y >= minY, atY(minY));
  return clipAgainst(ring, (_x, y) => y <= maxY, atY(maxY));
}

/** The parts of a line inside the clip rectangle (Liang–Barsky on each segment). */
function clipLine(points: number[], frame: Frame): number[][] {
  const pieces: number[][] = [];
  let current: number[] | null = null;
  for (let i = 0; i + 3 < points.length; i += 2) {
    const ax = points[i];
    const ay = points[i + 1];
    const dx = points[i + 2] - ax;
    const dy = points[i + 3] - ay;
    let t0 = 0;
    let t1 = 1;
    const limits: [number, number][] = [
      [-dx, ax - frame.minX],
      [dx, frame.maxX - ax],
      [-dy, ay - frame.minY],
      [dy, frame.maxY - ay],
    ];
    let visible = true;
    for (const [p, q] of limits) {
      if (p === 0) {
        if (q < 0) visible = false;
      } else {
        const t = q / p;
        if (p < 0) t0 = Math.max(t0, t);
        else t1 = Math.min(t1, t);
      }
    }
    if (!visible || t0 > t1) {
      current = null;
      continue;
    }
    if (!current || t0 > 0) {
      current = [ax + t0 * dx, ay + t0 * dy];
      pieces.push(current);
    }
    current.push(ax + t1 * dx, ay + t1 * dy);
    if (t1 < 1) current = null;
  }
  return pieces;
}

const pathOf = (points: number[], close: boolean) => {
  let data = `M${round(points[0])} ${round(points[1])}`;
  for (let i = 2; i < points.length; i += 2) data += `L${round(points[i])} ${round(points[i + 1])}`;
  return close ? `${data}Z` : data;
};

function areaPath(areas: readonly Area[], frame: Frame): string {
  const parts: string[] = [];
  for (const area of areas) {
    if (!isVisible(area[0].box, frame)) continue;
    for (const ring of area) {
      if (!isVisible(ring.box, frame)) continue;
      const clipped = clipRing(toPixels(ring, frame), frame);
      if (clipped.length >= 6) parts.push(pathOf(clipped, true));
    }
  }
  return parts.join('');
}

function linePath(traces: readonly Trace[], frame: Frame): string {
  const parts: string[] = [];
  for (const line of traces) {
    if (!isVisible(line.box, frame)) continue;
    for (const piece of clipLine(toPixels(line, frame), frame)) parts.push(pathOf(piece, false));
  }
  return parts.join('');
}

/** The map picture as SVG: sea, land, coast and borders inside the view, then the pins, southernmost on top. */
export function drawMapSvg(view: MapView, pins: readonly MapPin[]): string {
  const { width, height } = view;
  const frame = frameOf(view);
  const atlas = outlines();
  const otherLand = areaPath(atlas.otherLand, frame);
  const norway = areaPath(atlas.norway, frame);
  const coast = linePath(atlas.coast, frame);
  const borders = linePath(atlas.borders, frame);

  const placed = pins
    .map((pin) => ({ ...toPixel(view, pin), badge: pin.badge }))
    .filter((pin) => pin.x > -20 && pin.x < width + 20 && pin.y > -4 && pin.y < height + 40)
    .sort((a, b) => a.y - b.y);

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="${MAP_COLOURS.sea}"/>`,
    otherLand && `<path d="${otherLand}" fill="${MAP_COLOURS.otherLand}" fill-rule="evenodd"/>`,
    norway && `<path d="${norway}" fill="${MAP_COLOURS.norway}" fill-rule="evenodd"/>`,
    coast &&
      `<path d="${coast}" fill="none" stroke="${MAP_COLOURS.line}" stroke-opacity="${MAP_COLOURS.coastOpacity}" stroke-width="0.8" stroke-linejoin="round"/>`,
    borders &&
      `<path d="${borders}" fill="none" stroke="${MAP_COLOURS.line}" stroke-opacity="${MAP_COLOURS.borderOpacity}" stroke-width="1" stroke-dasharray="4 3" stroke-linejoin="round"/>`,
    ...placed.map((pin) => drawPin(pin.x, pin.y, pin.badge)),
    '</svg>',
  ]
    .filter(Boolean)
    .join('');
}
