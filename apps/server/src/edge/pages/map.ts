/*
 * Serves the trailer map as one HTML page with its style and script inline. A request's query is
 * validated, its pin ids are looked up in the catalogue, and the result reaches the browser as
 * JSON that the script parses on load. The script then keeps one view, a centre and a zoom, which
 * dragging, pinching, wheel and keys change; pins and picture follow it on the next animation
 * frame. Once changes have paused for 300 ms and no pointer is down, it asks /api/kart-bilde for a
 * fresh picture. A broken query gets a 400 page through the same shell and headers.
 */
import { Hono, type Context } from 'hono';
import { formatKrWhole } from '@kroktur/booking-rules';
import { designTokens } from '@kroktur/design-tokens';
import { findTrailerRow } from '../../domain/catalogue/trailers';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { MAP_COLOURS } from '../../infra/maps/draw';
import {
  DEFAULT_ZOOM,
  MAX_MAP_SIZE,
  MIN_MAP_SIZE,
  mapParamFailure,
  trailerMapQuery,
  type TrailerPin,
} from '../api/mapParams';
import { NORWAY_BOUNDS, type GeoBounds, type LatLng } from '../../infra/maps/projection';
import { escapeHtml } from './html';

/** The page zooms between the whole country and a neighbourhood; the outlines hold no finer detail. */
const PAGE_MIN_ZOOM = 3;
/**
 * Both limits travel to the script, which clamps the starting view and each later zoom step to
 * them. A level doubles the scale: the world is 256 pixels wide at zoom 0 and 256 × 2^17, about
 * 33.5 million, at 17.
 */
const PAGE_MAX_ZOOM = 17;

/** Only the page's own origin, plus its inline script and style. */
const MAP_PAGE_CSP =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self'; " +
  "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

/** A trailer on the page's map, as its script reads it. */
interface PagePin extends LatLng {
  slug: string;
  /**
   * Raw catalogue text. Each use does its own escaping: scriptJson for the data, escapeHtml for
   * the fallback list, textContent and setAttribute in the script. Escaping it here as well would
   * show entities to the reader.
   */
  title: string;
  /** "499 kr /dag" */
  price: string;
}

/**
 * The contract between the server and the inline script. The script is plain text to the type
 * checker, so a field renamed here must be renamed by hand in SCRIPT too.
 */
interface PageData {
  /** Given centre and zoom; without them the script fits `bounds` to the window. */
  center: LatLng | null;
  /**
   * Null exactly when `center` is null. The script reads it only together with a centre, and the
   * view's zoom may become fractional afterwards through wheel or pinch.
   */
  zoom: number | null;
  /**
   * Used by the script only when there is no centre. It takes the largest zoom at which the box
   * fits the window less a margin of 48 pixels across and 80 down, capped at 12. In a 400-pixel
   * window, a box 5.5 world units wide gives log2(352 / 5.5) = 6, unless the height asks for less.
   * A side of zero length is left out, so a single pin opens at 12.
   */
  bounds: GeoBounds;
  /**
   * A pin's position in this list is its identity in the script: the button's data-index, the
   * selected pin and the card's content all use it, so the order must not change after rendering.
   */
  pins: PagePin[];
  /** "app" or "web" forces how "Se henger" opens a trailer; null lets the page decide. */
  link: 'app' | 'web' | null;
  minZoom: number;
  /**
   * Zooming keeps the point under the pointer still by moving the centre. Going from zoom 3 to 4
   * at 100 pixels right of the middle, the centre moves 100/8 − 100/16 = 6.25 world units to the
   * right. At the limit the clamped zoom does not change, so the centre stays too.
   */
  maxZoom: number;
  /**
   * Bounds in pixels for each side of the picture the script asks for. A 400 by 800 window on a
   * screen with pixel ratio 3 is held to 2 and asks for 800 by 1600, if `maxSize` allows it. The
   * zoom in that request goes up by log2(800 / 400) = 1, so the sharper picture covers the same
   * ground.
   */
  minSize: number;
  maxSize: number;
}

/**
 * The pinned trailers as the catalogue has them, in pin order. Ids the catalogue does not know are left out:
 * the page links every pin to a trailer page, and titles and prices come from the catalogue, never the query.
 */
async function loadPinnedTrailers(db: Queryable, pins: readonly TrailerPin[]): Promise<PagePin[]> {
  // One pin for each id. A Map keeps the place of the first entry but the value of the last, so
  // pins A, B, A come out as A, B with the coordinates of the second A.
  const unique = [...new Map(pins.map((pin) => [pin.id, pin])).values()];
  // The lookups run side by side, and Promise.all returns the rows in the order of `unique`. If
  // one lookup rejects, the whole page request fails.
  const rows = await Promise.all(unique.map((pin) => findTrailerRow(db, pin.id)));
  return rows.flatMap((row, i) => {
    // Dropped inside flatMap and not by a filter beforehand, which would shift `i` and pair later
    // rows with the wrong pin.
    if (!row) return [];
    const pin = unique[i];
    // The catalogue's pickup point wins over the query's. Each coordinate falls back separately
    // and only when it is null or undefined, so a real 0 is kept.
    return [
      {
        slug: row.slug,
        title: row.title,
        price: `${formatKrWhole(row.price_per_day)} /dag`,
        lat: row.pickup_lat ?? pin.lat,
        lng: row.pickup_lng ?? pin.lng,
      },
    ];
  });
}

/**
 * The smallest box round the points. No points must be caught first, because Math.min() without
 * arguments is Infinity. One point gives a box without extent, which the script's fit accepts.
 */
function boundsOf(points: readonly LatLng[]): GeoBounds {
  if (points.length === 0) return NORWAY_BOUNDS;
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  return { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) };
}

/** JSON that is safe inside a script element: nothing in it can close the element or start markup. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const { radius, fontWeight } = designTokens;

/**
 * Some rules carry the script's geometry. `touch-action:none` keeps the browser from taking a drag
 * as its own scroll and cancelling the pointer. `.picture` scales from its top left corner because
 * that is the corner the script computes. The negative margins of `.pin` put the translated point
 * at the middle of the button's width, 36 pixels below its top, so a new pin size needs new
 * margins.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;font-weight:${fontWeight.body};color:#160A11;-webkit-tap-highlight-color:transparent}
#map{position:fixed;inset:0;overflow:hidden;background:${MAP_COLOURS.sea};touch-action:none;cursor:grab;user-select:none;-webkit-user-select:none}
#map.dragging{cursor:grabbing}
.picture{position:absolute;left:0;top:0;transform-origin:0 0;pointer-events:none;-webkit-user-drag:none}
.pin{position:absolute;left:0;top:0;width:30px;height:30px;margin:-36px 0 0 -15px;padding:0;border:0;background:none;cursor:pointer}
.pin::before{content:"";position:absolute;left:3px;top:2px;width:24px;height:24px;border-radius:50% 50% 50% 0;background:${MAP_COLOURS.pin};border:2px solid #fff;transform:rotate(-45deg);box-shadow:0 2px 5px rgba(22,10,17,.28)}
.pin::after{content:"";position:absolute;left:11px;top:10px;width:8px;height:8px;border-radius:50%;background:#fff}
.pin.selected::before{background:#C10068}
.zoom{position:fixed;right:16px;bottom:calc(24px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:8px}
.zoom button{width:44px;height:44px;border-radius:${radius.pill};border:1px solid rgba(22,10,17,.14);background:#fff;font-size:22px;line-height:1;color:#160A11;box-shadow:0 1px 4px rgba(22,10,17,.12);cursor:pointer}
.card{position:fixed;left:16px;right:76px;bottom:calc(24px + env(safe-area-inset-bottom));max-width:360px;background:#fff;border-radius:${radius.lg};padding:14px 44px 14px 16px;box-shadow:0 4px 18px rgba(22,10,17,.18)}
.card[hidden]{display:none}
.card .title{margin:0 0 4px;font-size:16px;font-weight:${fontWeight.heading};overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.card .price{margin:0 0 10px;font-size:14px;color:#76606D}
.card .open{display:inline-block;background:${MAP_COLOURS.pin};color:#fff;text-decoration:none;font-weight:${fontWeight.heading};font-size:15px;padding:9px 16px;border-radius:${radius.pill}}
.card .close{position:absolute;top:8px;right:8px;width:32px;height:32px;border:0;background:none;font-size:16px;color:#76606D;cursor:pointer}
.credit{position:fixed;left:8px;bottom:calc(4px + env(safe-area-inset-bottom));margin:0;font-size:10px;color:rgba(22,10,17,.45);pointer-events:none}
.notice{max-width:420px;margin:32px auto;padding:0 20px;font-size:16px}
noscript ul{position:fixed;top:16px;left:16px;margin:0;padding:12px 16px 12px 32px;background:#fff;border-radius:${radius.md}}
`;

// Plain ES5-style script: it runs in the phone's web view and in browsers, with no build step. The mercator
// formulas mirror the service's projection module, so the server's pictures and the pins line up.
const SCRIPT = `
(function () {
  'use strict';
  var data = JSON.parse(document.getElementById('kart-data').textContent);
  var TILE = 256;
  var map = document.getElementById('map');
  var pinLayer = document.getElementById('pins');
  var card = document.getElementById('card');
  var cardTitle = card.querySelector('.title');
  var cardPrice = card.querySelector('.price');
  var cardLink = card.querySelector('.open');

  function clamp(value, min, max) { return Math.max(min, Math.min(max, value)); }
  function toWorld(lat, lng) {
    var sin = Math.sin(clamp(lat, -85.05112878, 85.05112878) * Math.PI / 180);
    return { x: (lng + 180) / 360 * TILE, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE };
  }
  function fromWorld(x, y) {
    var n = Math.PI - 2 * Math.PI * y / TILE;
    return { lat: 180 / Math.PI * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), lng: x / TILE * 360 - 180 };
  }
  function windowSize() { return { w: map.clientWidth || window.innerWidth, h: map.clientHeight || window.innerHeight }; }

  // The view: its centre on the world square at zoom 0, and its zoom level.
  var view = { x: 0, y: 0, z: data.minZoom };
  function fit(bounds) {
    var size = windowSize();
    var nw = toWorld(bounds.north, bounds.west);
    var se = toWorld(bounds.south, bounds.east);
    var spanX = se.x - nw.x, spanY = se.y - nw.y;
    var z = 12;
    if (spanX > 0) z = Math.min(z, Math.log(Math.max(1, size.w - 48) / spanX) / Math.LN2);
    if (spanY > 0) z = Math.min(z, Math.log(Math.max(1, size.h - 80) / spanY) / Math.LN2);
    view = { x: (nw.x + se.x) / 2, y: (nw.y + se.y) / 2 - 18 / Math.pow(2, z), z: clamp(z, data.minZoom, data.maxZoom) };
  }
  if (data.center) {
    var start = toWorld(data.center.lat, data.center.lng);
    view = { x: start.x, y: start.y, z: clamp(data.zoom, data.minZoom, data.maxZoom) };
  } else {
    fit(data.bounds);
  }

  function toScreen(worldX, worldY, size) {
    var scale = Math.pow(2, view.z);
    return { x: size.w / 2 + (worldX - view.x) * scale, y: size.h / 2 + (worldY - view.y) * scale };
  }

  // The pictures: each is drawn by the server for the view it was asked for, and is moved and scaled with
  // the view until the next one arrives. Only the answer to the latest request is shown.
  var pictures = [];
  var requestSeq = 0;
  function placePicture(picture, size) {
    var scale = Math.pow(2, view.z - picture.z);
    var topLeft = toScreen(picture.x, picture.y, size);
    var left = topLeft.x - picture.w * scale / 2, top = topLeft.y - picture.h * scale / 2;
    picture.img.style.transform = 'translate(' + left + 'px,' + top + 'px) scale(' + scale + ')';
  }
  function requestPicture() {
    var size = windowSize();
    if (size.w < 1 || size.h < 1) return;
    var ratio = Math.min(window.devicePixelRatio || 1, 2, data.maxSize / size.w, data.maxSize / size.h);
    var w = clamp(Math.round(size.w * ratio), data.minSize, data.maxSize);
    var h = clamp(Math.round(size.h * ratio), data.minSize, data.maxSize);
    var asked = { x: view.x, y: view.y, z: view.z, w: size.w, h: size.h };
    var center = fromWorld(asked.x, asked.y);
    var zoom = asked.z + Math.log(w / size.w) / Math.LN2;
    var img = new Image();
    var seq = ++requestSeq;
    img.className = 'picture';
    img.alt = '';
    img.width = size.w;
    img.height = size.h;
    img.onload = function () {
      if (seq !== requestSeq) return;
      asked.img = img;
      pictures.forEach(function (old) { old.img.remove(); });
      pictures = [asked];
      placePicture(asked, windowSize());
      map.insertBefore(img, pinLayer);
    };
    img.src = '/api/kart-bilde?center=' + center.lat.toFixed(6) + ',' + center.lng.toFixed(6) +
      '&z=' + zoom.toFixed(4) + '&w=' + w + '&h=' + h;
  }
  var settleTimer = null;
  var pointers = {};
  function pointerCount() { return Object.keys(pointers).length; }
  function settleSoon() {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(function () { if (pointerCount() === 0) requestPicture(); else settleSoon(); }, 300);
  }

  // The pins, from the catalogue.
  var pinButtons = data.pins.map(function (pin, index) {
    var button = document.createElement('button');
    var world = toWorld(pin.lat, pin.lng);
    button.type = 'button';
    button.className = 'pin';
    button.setAttribute('aria-label', pin.title);
    button.dataset.index = String(index);
    // Taps arrive through the pointer handlers below; a click without a pointer is the keyboard.
    button.addEventListener('click', function (event) { if (event.detail === 0) openCard(index); });
    pinLayer.appendChild(button);
    return { button: button, x: world.x, y: world.y };
  });

  var frame = 0;
  function draw() {
    frame = 0;
    var size = windowSize();
    pictures.forEach(function (picture) { placePicture(picture, size); });
    pinButtons.forEach(function (pin) {
      var at = toScreen(pin.x, pin.y, size);
      pin.button.style.transform = 'translate(' + at.x + 'px,' + at.y + 'px)';
    });
  }
  function redraw() { if (!frame) frame = requestAnimationFrame(draw); }

  function zoomAround(z, screenX, screenY) {
    var size = windowSize();
    var next = clamp(z, data.minZoom, data.maxZoom);
    var before = Math.pow(2, view.z), after = Math.pow(2, next);
    var dx = screenX - size.w / 2, dy = screenY - size.h / 2;
    view.x += dx / before - dx / after;
    view.y += dy / before - dy / after;
    view.z = next;
    redraw();
    settleSoon();
  }

  // "Se henger": the phone app's own link inside the app's web view, else the web client's page on this
  // origin (in the web client's frame it replaces the whole page). ?link=app or ?link=web decides outright.
  function linkMode() {
    if (data.link) return data.link;
    var framed = true;
    try { framed = window.self !== window.top; } catch (error) { framed = true; }
    if (framed) return 'web';
    var agent = navigator.userAgent || '';
    // Android's web view marks itself with "wv"; an iOS app's web view lacks Safari's own token.
    var inApp = !!window.ReactNativeWebView || /; wv\\)/.test(agent) || (/(iPhone|iPad|iPod)/.test(agent) && !/Safari\\//.test(agent));
    return inApp ? 'app' : 'web';
  }
  var mode = linkMode();

  var selected = -1;
  function openCard(index) {
    var pin = data.pins[index];
    if (selected >= 0) pinButtons[selected].button.classList.remove('selected');
    selected = index;
    pinButtons[index].button.classList.add('selected');
    cardTitle.textContent = pin.title;
    cardPrice.textContent = pin.price;
    var path = 'henger/' + encodeURIComponent(pin.slug);
    cardLink.href = mode === 'app' ? 'kroktur://' + path : '/' + path;
    if (mode === 'app') cardLink.removeAttribute('target'); else cardLink.target = '_top';
    card.hidden = false;
  }
  function closeCard() {
    if (selected >= 0) pinButtons[selected].button.classList.remove('selected');
    selected = -1;
    card.hidden = true;
  }
  card.querySelector('.close').addEventListener('click', closeCard);

  // Dragging pans; two fingers pinch; a press that barely moves is a tap.
  var dragged = false;
  var downAt = null;
  var downPin = -1;
  var pinch = null;
  function pinchState() {
    var ids = Object.keys(pointers);
    var a = pointers[ids[0]], b = pointers[ids[1]];
    return { distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }
  map.addEventListener('pointerdown', function (event) {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    try { map.setPointerCapture(event.pointerId); } catch (error) { /* a synthetic pointer */ }
    pointers[event.pointerId] = { x: event.clientX, y: event.clientY };
    if (pointerCount() === 1) {
      var pin = event.target.closest ? event.target.closest('.pin') : null;
      dragged = false;
      downAt = { x: event.clientX, y: event.clientY };
      downPin = pin ? Number(pin.dataset.index) : -1;
    }
    if (pointerCount() === 2) { pinch = pinchState(); dragged = true; }
    map.classList.add('dragging');
  });
  map.addEventListener('pointermove', function (event) {
    var last = pointers[event.pointerId];
    if (!last) return;
    var current = { x: event.clientX, y: event.clientY };
    pointers[event.pointerId] = current;
    if (pointerCount() >= 2 && pinch) {
      var next = pinchState();
      var scale = Math.pow(2, view.z);
      view.x -= (next.x - pinch.x) / scale;
      view.y -= (next.y - pinch.y) / scale;
      zoomAround(view.z + Math.log(next.distance / pinch.distance) / Math.LN2, next.x, next.y);
      pinch = next;
      return;
    }
    if (downAt && Math.hypot(current.x - downAt.x, current.y - downAt.y) > 6) dragged = true;
    if (!dragged) return;
    var zoomScale = Math.pow(2, view.z);
    view.x -= (current.x - last.x) / zoomScale;
    view.y -= (current.y - last.y) / zoomScale;
    redraw();
    settleSoon();
  });
  function pointerEnd(event) {
    if (!pointers[event.pointerId]) return;
    delete pointers[event.pointerId];
    if (pointerCount() < 2) pinch = null;
    if (pointerCount() === 0) {
      map.classList.remove('dragging');
      if (!dragged && event.type === 'pointerup') {
        if (downPin >= 0) openCard(downPin); else closeCard();
      }
    }
  }
  map.addEventListener('pointerup', pointerEnd);
  map.addEventListener('pointercancel', pointerEnd);
  map.addEventListener('wheel', function (event) {
    event.preventDefault();
    var lines = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
    var rect = map.getBoundingClientRect();
    zoomAround(view.z - event.deltaY * lines * 0.002, event.clientX - rect.left, event.clientY - rect.top);
  }, { passive: false });
  map.addEventListener('dblclick', function (event) {
    var rect = map.getBoundingClientRect();
    zoomAround(view.z + 1, event.clientX - rect.left, event.clientY - rect.top);
  });
  function zoomBy(step) { var size = windowSize(); zoomAround(view.z + step, size.w / 2, size.h / 2); }
  document.getElementById('zoom-in').addEventListener('click', function () { zoomBy(1); });
  document.getElementById('zoom-out').addEventListener('click', function () { zoomBy(-1); });
  document.addEventListener('keydown', function (event) {
    var scale = Math.pow(2, view.z);
    if (event.key === '+' || event.key === '=') zoomBy(1);
    else if (event.key === '-') zoomBy(-1);
    else if (event.key === 'Escape') closeCard();
    else if (event.key.indexOf('Arrow') === 0) {
      var step = 80 / scale;
      if (event.key === 'ArrowLeft') view.x -= step;
      if (event.key === 'ArrowRight') view.x += step;
      if (event.key === 'ArrowUp') view.y -= step;
      if (event.key === 'ArrowDown') view.y += step;
      redraw();
      settleSoon();
    }
  });
  window.addEventListener('resize', function () { redraw(); settleSoon(); });

  draw();
  requestPicture();
})();
`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape any text they put in it.
 * `viewport-fit=cover` is what gives the safe-area insets in STYLE a value on phones with a notch,
 * and the scale limits leave pinching to the map.
 */
function pageHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="nb">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`;
}

function sendPage(c: Context, html: string, status: 200 | 400) {
  // The headers come before c.html, which builds the response from them. With this policy the
  // pictures must come from the page's own origin; one from another host would be blocked.
  c.header('Content-Security-Policy', MAP_PAGE_CSP);
  c.header('X-Content-Type-Options', 'nosniff');
  // The address carries the centre and the pins, so it is not passed on to other origins.
  c.header('Referrer-Policy', 'same-origin');
  // Titles and prices are read from the catalogue on every load.
  c.header('Cache-Control', 'no-cache');
  return c.html(html, status);
}

/**
 * The script runs as soon as it is parsed and looks up its elements by id and class. The map, the
 * card, the zoom buttons and the data element must therefore stand before it, under the names it
 * uses.
 */
function mapPage(data: PageData): string {
  // Plain links for browsers without scripts. The slug is encoded for the address first and
  // escaped for the attribute second; encodeURIComponent leaves an apostrophe alone, and
  // escapeHtml takes care of it.
  const fallbackList = data.pins
    .map(
      (pin) =>
        `<li><a href="/henger/${escapeHtml(encodeURIComponent(pin.slug))}">${escapeHtml(pin.title)}</a> – ${escapeHtml(pin.price)}</li>`,
    )
    .join('');
  // New pictures are inserted before #pins inside #map, so the pins stay on top. The buttons and
  // the card are siblings of #map, so a press on them does not reach its pointer handlers and
  // start a drag or close the card. The card starts hidden and without a link; opening a pin fills
  // it.
  return pageHtml(
    'Kart over hengere',
    `<div id="map" role="application" aria-label="Kart over hengere"><div id="pins"></div></div>
<div class="zoom"><button type="button" id="zoom-in" aria-label="Zoom inn">+</button><button type="button" id="zoom-out" aria-label="Zoom ut">−</button></div>
<div id="card" class="card" role="dialog" aria-live="polite" hidden><button type="button" class="close" aria-label="Lukk">✕</button><p class="title"></p><p class="price"></p><a class="open">Se henger</a></div>
<p class="credit">Kart: Natural Earth</p>
<noscript><ul>${fallbackList}</ul></noscript>
<script type="application/json" id="kart-data">${scriptJson(data)}</script>
<script>${SCRIPT}</script>`,
  );
}

/** The interactive map of the home screen and the map page: pannable, zoomable, with the trailers as pins. */
export function mapPageRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.get('/kart-embed', async (c) => {
    const parsed = trailerMapQuery.safeParse(c.req.query());
    if (!parsed.success) {
      // The message is escaped because pageHtml does not escape its body.
      const failure = mapParamFailure(parsed.error.issues);
      return sendPage(
        c,
        pageHtml('Ugyldig kart', `<main class="notice"><p>${escapeHtml(failure.message)}</p></main>`),
        400,
      );
    }
    const { center, z, pins = [] } = parsed.data;
    // Awaited before the page is built, because the bounds below rest on the catalogue's
    // coordinates.
    const pagePins = await loadPinnedTrailers(ctx.db, pins);
    // Read outside the schema, so an unknown value falls back to null instead of giving a 400.
    const link = c.req.query('link');
    // A zoom without a centre is dropped: "?z=11" alone gives null, and the script fits the
    // bounds. A centre without a zoom gets DEFAULT_ZOOM. The bounds come from the pins that were
    // found, so an unknown id does not stretch the view, and if none is found the page shows
    // Norway.
    return sendPage(
      c,
      mapPage({
        center: center ?? null,
        zoom: center ? (z ?? DEFAULT_ZOOM) : null,
        bounds: boundsOf(pagePins),
        pins: pagePins,
        link: link === 'app' || link === 'web' ? link : null,
        minZoom: PAGE_MIN_ZOOM,
        maxZoom: PAGE_MAX_ZOOM,
        minSize: MIN_MAP_SIZE,
        maxSize: MAX_MAP_SIZE,
      }),
      200,
    );
  });

  return routes;
}
