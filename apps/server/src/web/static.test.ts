/*
 * Checks how the exported web client is served, using a small fake export written to a temporary
 * folder. One hook writes that folder before the tests and another removes it afterwards, so the
 * tests share it and only read from it. Most requests go straight to the client routes with a stub
 * context. The last group starts the whole service on the same folder, to see which paths the
 * service keeps and which fall through to the client.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../context';
import { createTestService, type TestService } from '../testing';
import { webClientRoutes } from './static';

const INDEX = '<!doctype html><title>Kroktur</title><div id="root"></div>';
const BUNDLE = 'console.log("bundle")';

/**
 * `dist` lies one level below `base`, which leaves room for a file outside the served root but
 * still inside the folder that gets removed.
 */
let base: string;
let dist: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kroktur-web-'));
  dist = path.join(base, 'dist');
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, '_expo/static/js/web/entry-0a1b2c.js'), BUNDLE);
  writeFileSync(path.join(dist, 'assets/fonts/Inter.3f2e.ttf'), 'font');
  writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
  // The name on disk is literally `%2e%2e`. A request for `/%252e%252e` decodes once to that name;
  // a second decoding would give `..`, which is refused with 400.
  writeFileSync(path.join(dist, '%2e%2e'), 'a file named like an encoded parent');
  // Beside the export, where no request may reach.
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The cast holds because the routes read nothing from the context but `settings.webDistDir`; a
 * route that uses more needs a fuller stub.
 */
const client = (webDistDir: string | undefined) =>
  webClientRoutes({ settings: { webDistDir } } as unknown as AppContext);

const get = (webDistDir: string | undefined, target: string, headers: Record<string, string> = {}) =>
  client(webDistDir).fetch(new Request(`http://localhost${target}`, { headers }));

describe('serving the exported client', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    [
      '/_expo/static/js/web/entry-0a1b2c.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      BUNDLE,
    ],
    ['/assets/fonts/Inter.3f2e.ttf', 'font/ttf', 'public, max-age=31536000, immutable', 'font'],
    ['/favicon.ico', 'image/x-icon', 'public, max-age=300', 'icon'],
    // Client-side routes get the page; the browser resolves them.
    ['/leier/123', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/henger/tipphenger-oslo-sentrum?fra=hjem', 'text/html; charset=utf-8', 'no-cache', INDEX],
    // Decoded once: the double-encoded name is a plain file name, not a parent folder.
    ['/%252e%252e', 'application/octet-stream', 'public, max-age=300', 'a file named like an encoded parent'],
  ])('GET %s', async (target, contentType, cacheControl, body) => {
    const response = await get(dist, target);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toBe(body);
  });

  it("answers 404, not the page, for a missing bundle or asset and for the service's own unknown paths", async () => {
    // The first two fall under the hashed prefixes, the last two under the service's own. Any
    // other missing path would get index.html with status 200.
    for (const target of [
      '/_expo/static/js/web/entry-gone.js',
      '/assets/missing.png',
      '/storage/v1/object/public/x/y.png',
      '/rest/v1/',
    ]) {
      const response = await get(dist, target);
      expect(response.status, target).toBe(404);
    }
  });

  // `new Request` resolves plain `..` segments itself, so these paths hide the separator:
  // `/..%2fsecret.txt` becomes `/../secret.txt` only when the route decodes it. The last two carry
  // a NUL and a cut-off UTF-8 sequence that cannot be decoded.
  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/..%5c..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses the unsafe path %s', async (target) => {
    const response = await get(dist, target);
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('secret');
  });

  it('answers 304 to a matching validator and the same headers on HEAD', async () => {
    const first = await get(dist, '/');
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    const again = await get(dist, '/', { 'If-None-Match': etag });
    expect(again.status).toBe(304);

    // Built by hand because `get` sends only GET requests.
    const head = await client(dist).fetch(new Request('http://localhost/leier/1', { method: 'HEAD' }));
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await head.text()).toBe('');
  });

  it('explains how to build the client when there is no export', async () => {
    for (const target of ['/', '/leier/123']) {
      const response = await get(undefined, target);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    }
  });
});

describe('inside the whole service', () => {
  let service: TestService;
  // `dist` is read inside the hook because the describe body runs during collection, before the
  // outer hook has set it.
  beforeAll(async () => {
    service = await createTestService({ env: { KROKTUR_WEB_DIST: dist } });
  });
  afterAll(() => service.close());

  it("leaves the service's own paths to the service", async () => {
    const health = await service.app.fetch(new Request('http://localhost/healthz'));
    expect(await health.json()).toEqual({ ok: true });
    // The code `unknown_route` shows that the service answered; the client routes would have said
    // `not_found`.
    const unknownApi = await service.app.fetch(new Request('http://localhost/api/finnes-ikke'));
    expect(unknownApi.status).toBe(404);
    expect(await unknownApi.json()).toMatchObject({ ok: false, code: 'unknown_route' });
    const page = await service.app.fetch(new Request('http://localhost/profil'));
    expect(await page.text()).toBe(INDEX);
  });
});
