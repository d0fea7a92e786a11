import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { refuse } from '../../domain/outcome';
import type { AppContext } from '../../infra/context';
import { sendRefusal } from '../http/refusal';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=300';

/**
 * The export names bundles and assets by content hash, so those never change under their name and may be
 * kept for a year; everything else (index.html above all) must be revalidated so a new build shows at once.
 */
const HASHED_PREFIXES = ['/_expo/', '/assets/'];

/** The service's own surfaces: a path under them that nothing answered is unknown, not a client route. */
const SERVICE_PREFIXES = ['/api/', '/auth/v1/', '/rest/v1/', '/storage/v1/', '/dev/'];

function cacheControlFor(urlPath: string): string {
  if (HASHED_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) return IMMUTABLE;
  return urlPath.endsWith('.html') || urlPath === '/' ? REVALIDATE : SHORT;
}

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside `root`, or null when the path is not acceptable: not decodable,
 * with a NUL, or with a `..` segment. The path is decoded exactly once, so `%252e%252e` stays a name.
 */
export function resolveInside(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  if (decoded.split(/[/\\]/).some((segment) => segment === '..')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

export async function regularFile(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The sha256 sources of a page's inline scripts, as a Content-Security-Policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The origins Stripe.js is loaded from, frames its card fields and 3-D Secure pages in, and calls. */
export const CARD_PROVIDER_ORIGINS = {
  script: ['https://js.stripe.com'],
  frame: ['https://js.stripe.com', 'https://hooks.stripe.com'],
  connect: ['https://api.stripe.com'],
} as const;

/**
 * The policy of a page of the web client: scripts only from this origin, plus exactly the inline scripts
 * the page itself carries (hashed from the file served, so a new export needs no change here); styles
 * inline too, since the UI toolkit writes them at run time; the hosted backend, pictures and payment
 * pages may live on other https origins. No other site may frame the app. With the card provider's key
 * (`cardProvider`), its script, frame and API origins too, and no others.
 */
export function appPagePolicy(html: string, options: { cardProvider?: boolean } = {}): string {
  const card = options.cardProvider ? CARD_PROVIDER_ORIGINS : { script: [], frame: [], connect: [] };
  return [
    "default-src 'self'",
    ["script-src 'self'", ...card.script, ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    // blob: and data: are the page's own pictures (a photo or avatar resized in the browser, read back to upload).
    ["connect-src 'self' blob: data: https: wss:", ...card.connect].join(' '),
    ["frame-src 'self' https:", ...card.frame].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const APP_PAGE_HEADERS = { 'Referrer-Policy': 'strict-origin-when-cross-origin' } as const;

/** Policies of the pages served lately, by file and version; an export has a handful of pages. */
const policies = new Map<string, string>();
const MAX_POLICIES = 500;

/** The compressed copies the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number];

/**
 * Whether an Accept-Encoding header accepts `name`: listed with a weight above zero, or covered by `*` when it
 * is not listed at all.
 */
export function acceptsEncoding(header: string | undefined, name: string): boolean {
  let wildcard = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const accepted = !q || Number(q.slice(2)) > 0;
    if (token === name) return accepted;
    if (token === '*') wildcard = accepted;
  }
  return wildcard;
}

interface Variant {
  file: string;
  info: { size: number; mtimeMs: number };
  encoding?: Encoding;
}

/**
 * The copy of `file` to send: the preferred compressed one the request accepts, else the file itself.
 * `varies` tells whether the export holds compressed copies of it at all, and so whether the answer depends
 * on the header.
 */
async function chooseVariant(
  file: string,
  info: Variant['info'],
  acceptEncoding: string | undefined,
): Promise<{ variant: Variant; varies: boolean }> {
  let varies = false;
  let chosen: Variant | undefined;
  for (const encoding of ENCODINGS) {
    const copy = await regularFile(file + encoding.suffix);
    if (!copy) continue;
    varies = true;
    if (!chosen && acceptsEncoding(acceptEncoding, encoding.name))
      chosen = { file: file + encoding.suffix, info: copy, encoding };
  }
  return { variant: chosen ?? { file, info }, varies };
}

async function policyOf(file: string, info: Variant['info'], cardProvider: boolean): Promise<string> {
  const version = `${file}|${info.size}|${info.mtimeMs}|${cardProvider}`;
  let policy = policies.get(version);
  if (!policy) {
    policy = appPagePolicy(await readFile(file, 'utf8'), { cardProvider });
    if (policies.size >= MAX_POLICIES) policies.clear();
    policies.set(version, policy);
  }
  return policy;
}

/**
 * The headers a page of the web client goes with: its own content security policy (with the card provider's
 * origins where the page pays with it), and the referrer policy.
 */
export async function appPageHeaders(
  file: string,
  info: Variant['info'],
  cardProvider = false,
): Promise<Record<string, string>> {
  return { ...APP_PAGE_HEADERS, 'Content-Security-Policy': await policyOf(file, info, cardProvider) };
}

export async function sendFile(
  c: Context,
  file: string,
  info: { size: number; mtimeMs: number },
  cacheControl: string,
  cardProvider: boolean,
  status: 200 | 404 = 200,
) {
  const { variant, varies } = await chooseVariant(file, info, c.req.header('Accept-Encoding'));
  const tag = `${variant.info.size.toString(16)}-${Math.floor(variant.info.mtimeMs).toString(16)}`;
  const etag = `W/"${variant.encoding ? `${tag}-${variant.encoding.name}` : tag}"`;
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': cacheControl,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding.name;
  if (varies) headers['Vary'] = 'Accept-Encoding';
  // The policy is the page's own: hashed from the plain file, whichever copy is sent.
  if (path.extname(file).toLowerCase() === '.html')
    Object.assign(headers, await appPageHeaders(file, info, cardProvider));
  if (status === 200 && c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
  return c.body(new Uint8Array(await readFile(variant.file)), status, headers);
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="nb">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kroktur</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Webklienten er ikke bygget ennå</h1>
<p>Tjenesten kjører, men finner ingen eksportert webklient. Kjør <code>npm run build</code> (eller <code>npm start</code>, som bygger den selv) og start tjenesten på nytt.</p>
</body>
</html>
`;

const notBuilt = (c: Context) =>
  c.html(NOT_BUILT_PAGE, 503, {
    'Cache-Control': 'no-store',
    'Content-Security-Policy': appPagePolicy(NOT_BUILT_PAGE),
    ...APP_PAGE_HEADERS,
  });

/** A segment of an exported route's file name that stands for any one segment of the address (`[slug]`). */
const isParameter = (name: string) => /^\[[^.\]][^\]]*\]$/.test(name);
/** Files of the export that are no route of the app: the router's own pages (`_sitemap`, `+not-found`). */
const isRoutePage = (name: string) => !name.startsWith('_') && !name.startsWith('+');

async function entriesOf(folder: string): Promise<{ files: Set<string>; folders: string[] }> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return {
      files: new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name)),
      folders: entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name),
    };
  } catch {
    return { files: new Set(), folders: [] };
  }
}

/**
 * The page the export rendered for an address of the app: `/sok` is `sok.html`, `/leier` is
 * `leier/index.html`, and an address with a parameter gets its route's page, rendered without it
 * (`/leier/123/aktiv` is `leier/[id]/aktiv.html`), which the browser then fills in. A named route wins over a
 * parameter, as in the router (`/book/callback` before `/book/[trailerId]`). Null when no route matches.
 */
export async function routePage(dist: string, segments: readonly string[]): Promise<string | null> {
  const { files, folders } = await entriesOf(dist);
  if (segments.length === 0) return files.has('index.html') ? path.join(dist, 'index.html') : null;
  const [segment, ...rest] = segments;
  if (!isRoutePage(segment)) return null;
  if (rest.length === 0) {
    if (files.has(`${segment}.html`)) return path.join(dist, `${segment}.html`);
  }
  if (folders.includes(segment)) {
    const found = await routePage(path.join(dist, segment), rest);
    if (found) return found;
  }
  if (rest.length === 0) {
    const parameterPage = [...files].find((name) => name.endsWith('.html') && isParameter(name.slice(0, -5)));
    if (parameterPage) return path.join(dist, parameterPage);
  }
  for (const folder of folders.filter(isParameter)) {
    const found = await routePage(path.join(dist, folder), rest);
    if (found) return found;
  }
  return null;
}

/**
 * The exported web client at `/`: its files as they are, each route's page rendered ahead of time for the
 * addresses of the app, and the not-found page (404) for any other address. Mounted after the service's own
 * paths. An export of one page for the whole app (no not-found page) answers every address with that page.
 */
export function webClientRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  const dist = ctx.settings.webDistDir ? path.resolve(ctx.settings.webDistDir) : undefined;
  // The export pays with Stripe.js exactly when it was built with the publishable key the service knows.
  const cardProvider = ctx.settings.stripe?.publishableKey !== undefined;

  app.get('*', async (c) => {
    const urlPath = new URL(c.req.url).pathname;
    if (SERVICE_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) {
      return sendRefusal(c, refuse(404, 'not_found', 'Ukjent adresse.'));
    }
    if (!dist) return notBuilt(c);

    const file = resolveInside(dist, urlPath);
    if (!file) return c.text('Ugyldig adresse.', 400);

    const info = await regularFile(file);
    if (info) return sendFile(c, file, info, cacheControlFor(urlPath), cardProvider);

    // A missing bundle or asset must not be answered with a page: the browser would run HTML as script.
    if (HASHED_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) return c.text('Finnes ikke.', 404);

    const segments = path.relative(dist, file).split(path.sep).filter(Boolean);
    const page = await routePage(dist, segments);
    const pageInfo = page && (await regularFile(page));
    if (page && pageInfo) return sendFile(c, page, pageInfo, REVALIDATE, cardProvider);

    const notFound = path.join(dist, '+not-found.html');
    const notFoundInfo = await regularFile(notFound);
    if (notFoundInfo) return sendFile(c, notFound, notFoundInfo, REVALIDATE, cardProvider, 404);

    const index = path.join(dist, 'index.html');
    const indexInfo = await regularFile(index);
    if (!indexInfo) return notBuilt(c);
    return sendFile(c, index, indexInfo, REVALIDATE, cardProvider);
  });

  return app;
}
