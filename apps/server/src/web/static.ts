import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import type { AppContext } from '../context';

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

async function regularFile(file: string): Promise<{ size: number; mtimeMs: number } | null> {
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

/**
 * The policy of a page of the web client: scripts only from this origin, plus exactly the inline scripts
 * the page itself carries (hashed from the file served, so a new export needs no change here); styles
 * inline too, since the UI toolkit writes them at run time; the hosted backend, pictures and payment
 * pages may live on other https origins. No other site may frame the app.
 */
export function appPagePolicy(html: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    // blob: and data: are the page's own pictures (a photo or avatar resized in the browser, read back to upload).
    "connect-src 'self' blob: data: https: wss:",
    "frame-src 'self' https:",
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

async function sendFile(c: Context, file: string, info: { size: number; mtimeMs: number }, cacheControl: string) {
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': cacheControl,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  let bytes: Uint8Array<ArrayBuffer> | null = null;
  if (path.extname(file).toLowerCase() === '.html') {
    const version = `${file}|${etag}`;
    let policy = policies.get(version);
    if (!policy) {
      bytes = new Uint8Array(await readFile(file));
      policy = appPagePolicy(new TextDecoder().decode(bytes));
      if (policies.size >= MAX_POLICIES) policies.clear();
      policies.set(version, policy);
    }
    Object.assign(headers, APP_PAGE_HEADERS, { 'Content-Security-Policy': policy });
  }
  if (c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
  bytes ??= new Uint8Array(await readFile(file));
  return c.body(bytes, 200, headers);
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

/**
 * The exported web client at `/`: its files as they are, and `index.html` for every other path, since the
 * client's routes (`/leier/123`) are resolved in the browser. Mounted after the service's own paths.
 */
export function webClientRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  const dist = ctx.settings.webDistDir ? path.resolve(ctx.settings.webDistDir) : undefined;

  app.get('*', async (c) => {
    const urlPath = new URL(c.req.url).pathname;
    if (SERVICE_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) {
      return c.json({ ok: false, code: 'not_found', message: 'Ukjent adresse.' }, 404);
    }
    if (!dist) return notBuilt(c);

    const file = resolveInside(dist, urlPath);
    if (!file) return c.text('Ugyldig adresse.', 400);

    const info = await regularFile(file);
    if (info) return sendFile(c, file, info, cacheControlFor(urlPath));

    // A missing bundle or asset must not be answered with the page: the browser would run HTML as script.
    if (HASHED_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) return c.text('Finnes ikke.', 404);

    const index = path.join(dist, 'index.html');
    const indexInfo = await regularFile(index);
    if (!indexInfo) return notBuilt(c);
    return sendFile(c, index, indexInfo, REVALIDATE);
  });

  return app;
}
