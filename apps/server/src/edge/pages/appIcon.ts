import { Resvg } from '@resvg/resvg-js';
import { designTokens } from '@kroktur/design-tokens';
import { BRAND } from '@kroktur/booking-rules/site';
import { Hono } from 'hono';
import type { AppContext } from '../../infra/context';

const { accent, ink, paper } = designTokens.colour;

/**
 * The app's icon: a trailer on its hook, in the brand's colours, on a square that is drawn edge to edge so
 * that a system may cut it to its own shape (the trailer keeps inside the middle four fifths).
 */
export const APP_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<rect width="512" height="512" fill="${ink}"/>
<rect x="150" y="170" width="250" height="130" rx="18" fill="${accent}"/>
<path d="M150 272 H92" stroke="${paper}" stroke-width="18" stroke-linecap="round"/>
<circle cx="86" cy="272" r="17" fill="${paper}"/>
<circle cx="275" cy="318" r="44" fill="${ink}" stroke="${paper}" stroke-width="18"/>
<circle cx="275" cy="318" r="12" fill="${paper}"/>
</svg>`;

const renderPng = (size: number) =>
  new Resvg(APP_ICON_SVG, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();

/** An .ico file holding one PNG picture, as every browser since 2007 reads it. */
export function icoOf(png: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.byteLength, 14);
  header.writeUInt32LE(header.byteLength, 18);
  return Buffer.concat([header, png]);
}

/** What the browser needs to install the web client as an app. */
export const WEB_APP_MANIFEST = {
  name: 'Kroktur – leie henger',
  short_name: 'Kroktur',
  description: 'Finn, book og hent en henger i nærheten.',
  lang: 'nb',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: paper,
  theme_color: ink,
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

const ICON_CACHE_CONTROL = 'public, max-age=86400';

/**
 * The favicon, the app icons, the brand's logo (the icon, as the site's structured data names it) and the web
 * app manifest; each picture is drawn once, when first asked for.
 */
export function appIconRoutes(_ctx: AppContext): Hono {
  const routes = new Hono();
  const drawn = new Map<string, Uint8Array>();
  const once = (name: string, draw: () => Uint8Array) => {
    let bytes = drawn.get(name);
    if (!bytes) {
      bytes = draw();
      drawn.set(name, bytes);
    }
    return bytes;
  };
  const answer = (body: Uint8Array | string, contentType: string) =>
    new Response(typeof body === 'string' ? body : new Uint8Array(body), {
      headers: { 'content-type': contentType, 'cache-control': ICON_CACHE_CONTROL },
    });

  routes.get('/favicon.ico', () =>
    answer(
      once('ico', () => icoOf(renderPng(32), 32)),
      'image/x-icon',
    ),
  );
  routes.get('/icon.svg', () => answer(APP_ICON_SVG, 'image/svg+xml'));
  for (const size of [192, 512]) {
    routes.get(`/icon-${size}.png`, () =>
      answer(
        once(String(size), () => renderPng(size)),
        'image/png',
      ),
    );
  }
  routes.get('/apple-touch-icon.png', () =>
    answer(
      once('180', () => renderPng(180)),
      'image/png',
    ),
  );
  routes.get(BRAND.logoPath, () =>
    answer(
      once('512', () => renderPng(512)),
      'image/png',
    ),
  );
  routes.get('/manifest.json', () => answer(JSON.stringify(WEB_APP_MANIFEST), 'application/manifest+json'));
  return routes;
}
