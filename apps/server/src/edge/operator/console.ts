import path from 'node:path';
import { Hono } from 'hono';
import type { AppContext } from '../../infra/context';
import { regularFile, resolveInside, sendFile } from '../web/static';

// The operators' console at `/drift/`: its build's files as they are, and its page for every other address
// under it (the console's own routes are handled in the browser).

export const CONSOLE_BASE = '/drift';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const NOT_BUILT = `<!doctype html>
<html lang="nb"><head><meta charset="utf-8"><title>Kroktur drift</title></head>
<body><main><h1>Driftskonsollen er ikke bygget ennå</h1>
<p>Kjør <code>npm run build -w apps/operator</code> (eller <code>npm start</code>, som bygger den selv) og start tjenesten på nytt.</p>
</main></body></html>
`;

export function consoleRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  const dist = ctx.settings.operatorDistDir ? path.resolve(ctx.settings.operatorDistDir) : undefined;

  app.get(CONSOLE_BASE, (c) => c.redirect(`${CONSOLE_BASE}/`, 301));
  app.get(`${CONSOLE_BASE}/*`, async (c) => {
    if (!dist) return c.html(NOT_BUILT, 503, { 'Cache-Control': 'no-store' });
    const urlPath = new URL(c.req.url).pathname.slice(CONSOLE_BASE.length) || '/';
    const file = resolveInside(dist, urlPath);
    if (!file) return c.text('Ugyldig adresse.', 400);
    const info = file === dist ? null : await regularFile(file);
    // Vite names its bundles by content hash, under assets/.
    if (info) return sendFile(c, file, info, urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE, false);
    if (urlPath.startsWith('/assets/')) return c.text('Finnes ikke.', 404);
    const index = path.join(dist, 'index.html');
    const indexInfo = await regularFile(index);
    if (!indexInfo) return c.html(NOT_BUILT, 503, { 'Cache-Control': 'no-store' });
    return sendFile(c, index, indexInfo, REVALIDATE, false);
  });
  return app;
}
