/*
 * Draws side views of trailers as SVG text and turns that text into PNG or JPEG bytes. A picture
 * is built in layers: scenery for the view, then a group with shadow, chassis, the body chosen by
 * type, and wheels. All layers share the ground, axle and bed constants, so the parts meet without
 * passing positions around. The view mirrors or enlarges the trailer group but leaves the scenery
 * where it is. Nothing here reads a clock or a random source, so equal arguments give equal SVG,
 * which is what lets the picture cache use type, colour and view as its key.
 */
import type { TrailerType } from '@kroktur/booking-rules';
import { Resvg } from '@resvg/resvg-js';
import { encode as encodeJpeg } from 'jpeg-js';

/** The body colours the demo trailers come in. */
export const BODY_COLOURS = {
  galvanised: '#b9c1c9',
  red: '#b83227',
  blue: '#2d5f9a',
  green: '#2f6f4e',
  black: '#2a2d31',
  yellow: '#d9a21b',
  white: '#eef1f4',
} as const;
export type BodyColour = keyof typeof BODY_COLOURS;

/** Three takes of one trailer: side view by day, facing the other way in the evening, and closer in grey weather. */
export type PictureView = 0 | 1 | 2;

/**
 * The hills and most trailer parts use literal coordinates drawn for 800 by 560, so changing these
 * two sizes crops or pads the picture and does not rescale it.
 */
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 560;

/**
 * SVG y grows downwards: the axle lies at 430 - 46 = 384, so a wheel's lowest point touches the
 * ground line exactly.
 */
const GROUND_Y = 430;
const WHEEL_RADIUS = 46;
const AXLE_Y = GROUND_Y - WHEEL_RADIUS;
const BED_Y = 330;
/**
 * The front is on the left, with the drawbar reaching further left from it; only the mirrored view
 * turns the trailer round.
 */
const BED_FRONT = 230;
const BED_REAR = 690;
const STEEL = '#8d959e';
const DARK = '#23262a';

/**
 * Each entry is read by position: top of the sky, bottom of the sky, then the hills.
 */
const SKIES: Record<PictureView, [string, string, string]> = {
  0: ['#cfe3f7', '#f4f8fc', '#a9b9c9'],
  1: ['#f6cfa8', '#fcefe2', '#b8a4a0'],
  2: ['#d7dbe0', '#f1f2f4', '#a6adb5'],
};

/**
 * Scales each channel, rounds it and clamps it to 0–255, so a factor above 1 lightens without
 * spilling into the next channel. #8d959e at 0.85 becomes #787f86, since 141 × 0.85 = 119.85
 * rounds to 120, or 78 in hex. Needs a # and six hex digits; the short three-digit form would be
 * misread.
 */
function shade(hex: string, factor: number): string {
  const value = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.max(0, Math.min(255, Math.round(((value >> shift) & 0xff) * factor)));
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The ground starts 30 above the wheel line, at y 400 where the hills end, and its height of 560 -
 * 430 + 30 = 160 takes it to the bottom edge.
 */
function scenery(view: PictureView): string {
  const [top, bottom, hills] = SKIES[view];
  return `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
  </defs>
  <rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#sky)"/>
  <path d="M0 330 L90 250 L170 300 L260 205 L360 290 L450 235 L560 300 L650 220 L740 280 L800 250 L800 400 L0 400 Z" fill="${hills}" opacity="0.55"/>
  <path d="M240 222 L260 205 L281 226 L268 222 L258 230 Z M632 236 L650 220 L668 238 L652 233 Z" fill="#ffffff" opacity="0.8"/>
  <rect y="${GROUND_Y - 30}" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT - GROUND_Y + 30}" fill="#8f969d"/>
  <rect y="${GROUND_Y + 62}" width="${PICTURE_WIDTH}" height="6" fill="#e9e4d2" opacity="0.8"/>`;
}

function wheel(x: number): string {
  return `
  <circle cx="${x}" cy="${AXLE_Y}" r="${WHEEL_RADIUS}" fill="${DARK}"/>
  <circle cx="${x}" cy="${AXLE_Y}" r="27" fill="#c9ced3"/>
  <circle cx="${x}" cy="${AXLE_Y}" r="20" fill="#9aa1a8"/>
  <circle cx="${x}" cy="${AXLE_Y}" r="7" fill="#5c636a"/>`;
}

/**
 * The single mudguard is a half circle of radius 66 about x 470, 20 clear of the tyre. The tandem
 * wheels stand 108 apart, which leaves 16 between two tyres of radius 46.
 */
function axles(tandem: boolean): string {
  if (!tandem) {
    return `${wheel(470)}
  <path d="M404 ${AXLE_Y + 2} A66 66 0 0 1 536 ${AXLE_Y + 2}" fill="none" stroke="${DARK}" stroke-width="9"/>`;
  }
  return `${wheel(420)}${wheel(528)}
  <path d="M356 ${AXLE_Y + 4} Q360 ${AXLE_Y - 62} 420 ${AXLE_Y - 62} L528 ${AXLE_Y - 62} Q588 ${AXLE_Y - 62} 592 ${AXLE_Y + 4}" fill="none" stroke="${DARK}" stroke-width="9"/>`;
}

/**
 * Moving the front stretches the drawbar, because its coupling end stays at fixed x positions.
 */
function chassis(front = BED_FRONT, rear = BED_REAR): string {
  return `
  <rect x="${front}" y="${BED_Y}" width="${rear - front}" height="16" fill="${STEEL}"/>
  <path d="M${front + 4} ${BED_Y + 6} L92 ${BED_Y + 18} L92 ${BED_Y + 30} L${front + 4} ${BED_Y + 16} Z" fill="${shade(STEEL, 0.85)}"/>
  <rect x="46" y="${BED_Y + 12}" width="54" height="22" rx="9" fill="${DARK}"/>
  <rect x="148" y="${BED_Y + 20}" width="10" height="62" fill="#6f767d"/>
  <circle cx="153" cy="${GROUND_Y - 14}" r="14" fill="${DARK}"/>
  <rect x="${rear - 6}" y="${BED_Y + 2}" width="14" height="12" rx="2" fill="#d6281e"/>`;
}

function sides(colour: string, top: number, front = BED_FRONT, rear = BED_REAR): string {
  const ribs = [];
  // With the default bed the ribs fall at 290, 352 and so on to 662, seven in all; the bound keeps
  // them off the rear edge.
  for (let x = front + 60; x < rear - 20; x += 62) {
    ribs.push(`<rect x="${x}" y="${top + 6}" width="6" height="${BED_Y - top - 10}" fill="${shade(colour, 0.82)}"/>`);
  }
  return `
  <rect x="${front}" y="${top}" width="${rear - front}" height="${BED_Y - top}" fill="${colour}"/>
  <rect x="${front}" y="${top}" width="${rear - front}" height="8" fill="${shade(colour, 1.15)}"/>
  ${ribs.join('\n  ')}
  <rect x="${front}" y="${BED_Y - 6}" width="${rear - front}" height="6" fill="${shade(colour, 0.7)}"/>`;
}

/**
 * A positive SVG rotation turns clockwise, and the body lies left of its pivot at the rear, so 11
 * degrees lifts the front by about 460 × sin 11° = 88. The ram is drawn first so that the body
 * covers its upper end.
 */
function tipper(colour: string, tipped: boolean): string {
  const body = sides(colour, 252);
  if (!tipped) return body;
  // Raised about the rear hinge, with the ram showing under the front.
  return `
  <path d="M446 ${BED_Y + 4} L336 ${BED_Y - 66}" stroke="#5c636a" stroke-width="12"/>
  <g transform="rotate(11 ${BED_REAR} ${BED_Y})">${body}</g>`;
}

function closedBox(colour: string): string {
  return `
  <path d="M${BED_FRONT} ${BED_Y} L${BED_FRONT} 150 Q${BED_FRONT} 126 ${BED_FRONT + 24} 126 L${BED_REAR - 12} 126 Q${BED_REAR} 126 ${BED_REAR} 140 L${BED_REAR} ${BED_Y} Z" fill="${colour}"/>
  <rect x="${BED_FRONT}" y="126" width="${BED_REAR - BED_FRONT}" height="10" fill="${shade(colour, 1.12)}"/>
  <rect x="${BED_FRONT}" y="288" width="${BED_REAR - BED_FRONT}" height="14" fill="${shade(colour, 0.78)}"/>
  <line x1="${BED_REAR - 70}" y1="140" x2="${BED_REAR - 70}" y2="${BED_Y - 4}" stroke="${shade(colour, 0.6)}" stroke-width="3"/>
  <rect x="${BED_REAR - 62}" y="212" width="8" height="34" rx="3" fill="#d4d8dc"/>
  <rect x="${BED_FRONT + 20}" y="150" width="6" height="130" fill="${shade(colour, 0.85)}"/>`;
}

function flatbed(withCargo: boolean): string {
  const deck = `
  <rect x="${BED_FRONT}" y="${BED_Y - 14}" width="${BED_REAR - BED_FRONT}" height="14" fill="#a7793f"/>
  <rect x="${BED_FRONT}" y="${BED_Y - 30}" width="${BED_REAR - BED_FRONT}" height="8" fill="#c9ced3"/>
  <rect x="${BED_FRONT}" y="${BED_Y - 30}" width="8" height="16" fill="#c9ced3"/><rect x="${BED_REAR - 8}" y="${BED_Y - 30}" width="8" height="16" fill="#c9ced3"/>`;
  if (!withCargo) return deck;
  return `${deck}
  <rect x="330" y="${BED_Y - 34}" width="200" height="12" fill="#b08a57"/>
  <rect x="340" y="${BED_Y - 110}" width="180" height="76" fill="#d8c39a"/>
  <line x1="340" y1="${BED_Y - 72}" x2="520" y2="${BED_Y - 72}" stroke="#b9a47c" stroke-width="3"/>
  <path d="M336 ${BED_Y - 112} L300 ${BED_Y - 20} M524 ${BED_Y - 112} L560 ${BED_Y - 20}" stroke="#e0a000" stroke-width="4"/>`;
}

/**
 * The supports come before the hull, which hides their tops. The hull spans x 210 to 722, which is
 * why the chassis is drawn from 200 to 720 for this type. The colour goes on the stripe and cabin
 * only.
 */
function boat(colour: string): string {
  return `
  <rect x="${BED_FRONT + 40}" y="${BED_Y - 24}" width="12" height="24" fill="${STEEL}"/>
  <rect x="420" y="${BED_Y - 20}" width="12" height="20" fill="${STEEL}"/>
  <rect x="600" y="${BED_Y - 22}" width="12" height="22" fill="${STEEL}"/>
  <rect x="${BED_FRONT - 20}" y="${BED_Y - 86}" width="10" height="86" fill="${STEEL}"/>
  <path d="M210 236 L716 226 L722 290 Q560 318 360 306 Q262 298 210 236 Z" fill="#f4f6f8"/>
  <path d="M214 244 L717 236 L718 252 L226 262 Z" fill="${colour}"/>
  <path d="M470 226 L520 196 L600 196 L600 226 Z" fill="${shade(colour, 0.9)}" opacity="0.9"/>
  <path d="M480 222 L522 200 L560 200 L560 222 Z" fill="#cfe3f7" opacity="0.9"/>
  <rect x="716" y="236" width="22" height="44" fill="#3b4147"/>`;
}

/**
 * Takes no colour, so the pictures of this type are alike in each body colour.
 */
function machineBed(): string {
  return `
  <rect x="${BED_FRONT}" y="${BED_Y - 14}" width="${BED_REAR - BED_FRONT}" height="14" fill="#6f767d"/>
  <rect x="${BED_FRONT}" y="${BED_Y - 40}" width="12" height="26" fill="#6f767d"/>
  <path d="M${BED_REAR - 4} ${BED_Y - 14} L${BED_REAR + 78} ${GROUND_Y - 2} L${BED_REAR + 60} ${GROUND_Y - 2} L${BED_REAR - 18} ${BED_Y - 4} Z" fill="#a8afb6"/>
  <path d="M${BED_REAR - 4} ${BED_Y - 14} L${BED_REAR + 78} ${GROUND_Y - 2}" stroke="#7c848c" stroke-width="3"/>
  <circle cx="${BED_FRONT + 30}" cy="${BED_Y - 20}" r="5" fill="#e0a000"/><circle cx="${BED_REAR - 40}" cy="${BED_Y - 20}" r="5" fill="#e0a000"/>`;
}

/**
 * The body colour shows only on the low sides below y 272; the cover above them has a fixed
 * colour.
 */
function tarpCover(colour: string): string {
  return `${sides(colour, 272)}
  <path d="M${BED_FRONT} 272 L${BED_FRONT} 178 Q${BED_FRONT} 150 ${BED_FRONT + 30} 150 L${BED_REAR - 30} 150 Q${BED_REAR} 150 ${BED_REAR} 178 L${BED_REAR} 272 Z" fill="#3f4a44"/>
  <path d="M300 150 L300 272 M460 150 L460 272 M620 150 L620 272" stroke="#2f3833" stroke-width="5"/>
  <path d="M${BED_FRONT} 264 L${BED_REAR} 264" stroke="#2f3833" stroke-width="4"/>`;
}

/**
 * There is no default case, so under strict checking a new trailer type fails to compile until it
 * has a drawing. Only the tipper and the flatbed change with the view: tipped in view 1, loaded in
 * views 1 and 2.
 */
function body(type: TrailerType, colour: string, view: PictureView): string {
  switch (type) {
    case 'tipp':
      return tipper(colour, view === 1);
    case 'lukket':
      return closedBox(colour);
    case 'plan':
      return flatbed(view !== 0);
    case 'baat':
      return boat(colour);
    case 'maskin':
      return machineBed();
    case 'tung':
      return sides(colour, 228, BED_FRONT - 10, BED_REAR + 10);
    case 'annet':
      return tarpCover(colour);
  }
}

const TANDEM: ReadonlySet<TrailerType> = new Set(['tung', 'maskin']);

/** The picture as SVG: scenery, shadow, then the trailer of the type in the colour, as the view frames it. */
export function trailerSvg(type: TrailerType, colour: BodyColour, view: PictureView): string {
  const fill = BODY_COLOURS[colour];
  // Later shapes cover earlier ones, so the shadow goes first and the wheels last, over the frame
  // and sides.
  const trailer = `
  <ellipse cx="400" cy="${GROUND_Y + 4}" rx="330" ry="16" fill="#000000" opacity="0.18"/>
  ${chassis(type === 'baat' ? 200 : BED_FRONT, type === 'baat' ? 720 : BED_REAR)}
  ${body(type, fill, view)}
  ${axles(TANDEM.has(type))}`;
  // Mirroring maps x to 800 - x, so the coupling at 46 lands at 754. The close view maps x to 1.5x
  // - 300, which shows x 200 to about 733 and leaves the coupling outside the frame.
  const framing =
    view === 1
      ? `translate(${PICTURE_WIDTH} 0) scale(-1 1)`
      : view === 2
        ? 'translate(-300 -210) scale(1.5)'
        : 'translate(0 0)';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">
  ${scenery(view)}
  <g transform="${framing}">${trailer}
  </g>
</svg>`;
}

export function renderPng(svg: string): Uint8Array {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: PICTURE_WIDTH },
    font: { loadSystemFonts: false },
  }).render();
  return new Uint8Array(rendered.asPng());
}

/** The same picture as a camera photo is stored: a JPEG of the given quality (0–100). */
export function renderJpeg(svg: string, quality = 85): Uint8Array {
  // The encoder needs raw RGBA pixels, so this renders from the SVG again and does not start from
  // a PNG. JPEG has no transparency, and the sky fills the whole canvas, so no pixel depends on
  // it.
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: PICTURE_WIDTH },
    font: { loadSystemFonts: false },
  }).render();
  const { data } = encodeJpeg({ data: rendered.pixels, width: rendered.width, height: rendered.height }, quality);
  return new Uint8Array(data);
}

/** Draws each distinct picture once, however many trailers share it. */
export function createPictureCache() {
  const drawn = new Map<string, Uint8Array>();
  return (type: TrailerType, colour: BodyColour, view: PictureView): Uint8Array => {
    const key = `${type}/${colour}/${view}`;
    let png = drawn.get(key);
    if (!png) {
      png = renderPng(trailerSvg(type, colour, view));
      drawn.set(key, png);
    }
    // Callers with the same key get the same array, so changing its bytes would change the picture
    // for the others too.
    return png;
  };
}
