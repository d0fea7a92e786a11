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

async function sendFile(c: Context, file: string, info: { size: number; mtimeMs: number }, cacheControl: string) {
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': cacheControl,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
  return c.body(new Uint8Array(await readFile(file)), 200, headers);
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
    if (!dist) return c.html(NOT_BUILT_PAGE, 503, { 'Cache-Control': 'no-store' });

    const file = resolveInside(dist, urlPath);
    if (!file) return c.text('Ugyldig adresse.', 400);

    const info = await regularFile(file);
    if (info) return sendFile(c, file, info, cacheControlFor(urlPath));

    // A missing bundle or asset must not be answered with the page: the browser would run HTML as script.
    if (HASHED_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) return c.text('Finnes ikke.', 404);

    const index = path.join(dist, 'index.html');
    const indexInfo = await regularFile(index);
    if (!indexInfo) return c.html(NOT_BUILT_PAGE, 503, { 'Cache-Control': 'no-store' });
    return sendFile(c, index, indexInfo, REVALIDATE);
  });

  return app;
}
