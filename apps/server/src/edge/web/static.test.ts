/*
 * Writes small web exports into temporary folders, sends requests to the web client's routes in
 * process, and checks the status, headers and body that come back. The first three groups share
 * the folder `dist`, built once by the file's first hook: two of them ask the routes directly, the
 * third goes through the whole service pointed at it. The last group builds its own export, with a
 * page per route and compressed copies. Folder paths are set in hooks, so they may be read in
 * hooks and test bodies but not in the `it.each` tables, which are evaluated earlier.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../infra/context';
import { createTestService, type TestService } from '../../../test/service';
import { webClientRoutes } from './static';

const INDEX = '<!doctype html><title>Kroktur</title><div id="root"></div>';
const BUNDLE = 'console.log("bundle")';
/**
 * Three script elements, two of them inline. The policy test expects hashes for those two, in page
 * order, and none for the one with `src`, which `'self'` already covers.
 */
const RENDERED =
  '<!doctype html><script>globalThis.__READY = true;</script><div id="root"></div>' +
  '<script type="module">import("/_expo/x.js")</script><script src="/_expo/static/js/web/entry-0a1b2c.js" defer></script>';
/**
 * A Content-Security-Policy hash covers the exact text between the script tags, so one added space
 * or line break in a fixture gives another value. The single quotes are part of the source
 * expression.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let base: string;
let dist: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kroktur-web-'));
  // The export sits one level below `base`, so `../secret.txt` seen from `dist` names a real file.
  // A path that climbed out would find something to return, and the test would notice.
  dist = path.join(base, 'dist');
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, '_expo/static/js/web/entry-0a1b2c.js'), BUNDLE);
  writeFileSync(path.join(dist, 'assets/fonts/Inter.3f2e.ttf'), 'font');
  writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
  // The name on disk is literally `%2e%2e`. A request for `/%252e%252e` becomes that name after
  // one decoding; a second decoding would turn it into `..`.
  writeFileSync(path.join(dist, '%2e%2e'), 'a file named like an encoded parent');
  // A pre-rendered page with inline scripts of its own, beside one loaded by address.
  mkdirSync(path.join(dist, 'henger'), { recursive: true });
  // There is no `henger/[slug].html` in this export, which is why
  // `/henger/tipphenger-oslo-sentrum` is expected to get the index page here, but a page of its
  // own in the last group.
  writeFileSync(path.join(dist, 'henger', 'kart.html'), RENDERED);
  // Beside the export, where no request may reach.
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
});

// Registered at file level, so it runs after every group, including the service group that still
// serves `dist`. Removing `base` takes the export and the file beside it together.
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Only `settings.webDistDir` is filled in, and the cast hides the rest from the compiler: routes
 * that came to need more of the context would meet undefined here. Each call builds new routes, so
 * two requests share nothing kept inside one instance.
 */
const client = (webDistDir: string | undefined) =>
  webClientRoutes({ settings: { webDistDir } } as unknown as AppContext);

/**
 * `Request` normalises the address before the routes see it: a plain `/../x` collapses to `/x`.
 * Tests of climbing paths must therefore encode the separator, as in `..%2f`, for the dots to
 * arrive.
 */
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
    // Three lifetimes are told apart: pages are asked for again each time, files under
    // `_expo/static` and `assets` are kept for a year (31536000 seconds is 365 days), and other
    // files for five minutes.
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toBe(body);
  });

  it("answers 404, not the page, for a missing bundle or asset and for the service's own unknown paths", async () => {
    // With the index page as fallback, a missing script would come back as HTML with status 200,
    // and the browser would try to run it. These prefixes must fail plainly instead.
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

  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/..%5c..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses the unsafe path %s', async (target) => {
    // The rows cover encoded slashes and backslashes, a null byte, and `%E0%A4%A`, whose last
    // escape is cut short so that `decodeURIComponent` throws. All must end as 400, not as an
    // exception or the index page.
    const response = await get(dist, target);
    expect(response.status).toBe(400);
    // The word is both the file's content and part of three of the requested paths, so the answer
    // may not echo the path either.
    expect(await response.text()).not.toContain('secret');
  });

  it('answers 304 to a matching validator and the same headers on HEAD', async () => {
    const first = await get(dist, '/');
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    // This request goes to newly built routes, so the tag has to come out the same for an
    // unchanged file and cannot depend on the instance that issued it.
    const again = await get(dist, '/', { 'If-None-Match': etag });
    expect(again.status).toBe(304);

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

describe('the policy of the app’s pages', () => {
  const policyOf = async (target: string, headers: Record<string, string> = {}) => {
    const response = await get(dist, target, headers);
    // A missing header becomes the empty string, so comparing with `''` below means that no policy
    // was sent.
    return { response, policy: response.headers.get('content-security-policy') ?? '' };
  };
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. An absent directive gives undefined, which fails the exact comparisons.
  const directive = (policy: string, name: string) =>
    policy
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith(`${name} `));

  it('lets scripts come only from the origin, and no other site frame the app', async () => {
    for (const target of ['/', '/leier/123']) {
      const { response, policy } = await policyOf(target);
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive(policy, 'object-src')).toBe("object-src 'none'");
      // `[^;]*` stops at the end of the directive, so an `unsafe-inline` under another directive,
      // such as styles, does not trip this check.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-(inline|eval)/);
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it('allows exactly the inline scripts of the page served, hashed from its file', async () => {
    const { policy } = await policyOf('/henger/kart.html');
    expect(directive(policy, 'script-src')).toBe(
      `script-src 'self' ${sha256('globalThis.__READY = true;')} ${sha256('import("/_expo/x.js")')}`,
    );
    // A new export under the same name brings its own hashes.
    writeFileSync(path.join(dist, 'henger', 'kart.html'), '<script>rebuilt()</script>');
    // The file name is the same but the script differs, so hashes remembered by name alone would
    // fail here. The original page is written back afterwards because the folder is shared.
    const rebuilt = await policyOf('/henger/kart.html');
    expect(directive(rebuilt.policy, 'script-src')).toBe(`script-src 'self' ${sha256('rebuilt()')}`);
    writeFileSync(path.join(dist, 'henger', 'kart.html'), RENDERED);
  });

  it("allows exactly Stripe's script, frame and API origins when the service has its publishable key", async () => {
    // Built by hand because `client` passes no Stripe settings. The comparisons are of whole
    // directives, so one extra origin fails as surely as a missing one.
    const withKey = webClientRoutes({
      settings: { webDistDir: dist, stripe: { publishableKey: 'pk_test_abc' } },
    } as unknown as AppContext);
    const policy = (await withKey.fetch(new Request('http://localhost/'))).headers.get('content-security-policy') ?? '';
    expect(directive(policy, 'script-src')).toBe("script-src 'self' https://js.stripe.com");
    expect(directive(policy, 'frame-src')).toBe(
      "frame-src 'self' https: https://js.stripe.com https://hooks.stripe.com",
    );
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' blob: data: https: wss: https://api.stripe.com");
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    // Without the key, nothing of Stripe's.
    expect((await policyOf('/')).policy).not.toContain('stripe.com');
  });

  it('keeps the policy on a 304, and sets none on bundles and pictures', async () => {
    const first = await policyOf('/');
    const again = await policyOf('/', { 'If-None-Match': first.response.headers.get('etag')! });
    expect(again.response.status).toBe(304);
    // A cache updates its stored headers from a 304, so a differing policy there would replace the
    // one that came with the page.
    expect(again.policy).toBe(first.policy);
    expect((await policyOf('/_expo/static/js/web/entry-0a1b2c.js')).policy).toBe('');
    const notBuilt = await get(undefined, '/');
    expect(notBuilt.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('inside the whole service', () => {
  let service: TestService;
  beforeAll(async () => {
    // The file-level hook runs before this nested one, so `dist` is already filled when the
    // service reads it.
    service = await createTestService({ env: { KROKTUR_WEB_DIST: dist } });
  });
  afterAll(() => service.close());

  it("leaves the service's own paths to the service", async () => {
    const health = await service.app.fetch(new Request('http://localhost/healthz'));
    expect(await health.json()).toEqual({ ok: true });
    // The client's fallback would answer an unknown path with the index page and 200. The JSON 404
    // shows that `/api/` paths never reach it, while `/profil` below does.
    const unknownApi = await service.app.fetch(new Request('http://localhost/api/finnes-ikke'));
    expect(unknownApi.status).toBe(404);
    expect(await unknownApi.json()).toMatchObject({ ok: false, code: 'unknown_route' });
    const page = await service.app.fetch(new Request('http://localhost/profil'));
    expect(await page.text()).toBe(INDEX);
  });
});

describe('an export rendered ahead of time, route by route', () => {
  let exported: string;
  // Keys are file paths in the export, and every body is different, so the text of an answer tells
  // which file was chosen. A name in brackets stands for any one path segment.
  const PAGES: Record<string, string> = {
    'index.html': '<h1>Hjem</h1>',
    'sok.html': '<h1>Søk</h1>',
    'leier/index.html': '<h1>Mine leier</h1>',
    'leier/[id].html': '<h1>Leie</h1>',
    'leier/[id]/aktiv.html': '<h1>Aktiv leie</h1>',
    'book/[trailerId].html': '<h1>Bekreft</h1>',
    'book/callback.html': '<h1>Betaling</h1>',
    'henger/[slug].html': '<h1>Henger</h1>',
    'profil/kjoeretoey/index.html': '<h1>Kjøretøy</h1>',
    '+not-found.html': '<script>notFound()</script><h1>Fant ikke siden</h1>',
    '_sitemap.html': '<h1>Sitemap</h1>',
  };
  const BUNDLE_TEXT = 'export const app = "kroktur";\n'.repeat(200);
  const BUNDLE_PATH = '/_expo/static/js/web/entry-9f8e.js';

  beforeAll(() => {
    exported = mkdtempSync(path.join(os.tmpdir(), 'kroktur-web-static-'));
    for (const [name, html] of Object.entries(PAGES)) {
      mkdirSync(path.dirname(path.join(exported, name)), { recursive: true });
      writeFileSync(path.join(exported, name), html);
    }
    mkdirSync(path.join(exported, '_expo/static/js/web'), { recursive: true });
    // `BUNDLE_PATH` starts with a slash. `path.join` still places it under `exported`, where
    // `path.resolve` would go to the root of the disk.
    const bundle = path.join(exported, BUNDLE_PATH);
    writeFileSync(bundle, BUNDLE_TEXT);
    writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE_TEXT));
    writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE_TEXT));
    // A page with only a gzip copy, whose inline script the policy must still name.
    writeFileSync(path.join(exported, '+not-found.html.gz'), gzipSync(PAGES['+not-found.html']));
    writeFileSync(path.join(exported, 'favicon.ico'), 'icon');
  });
  afterAll(() => rmSync(exported, { recursive: true, force: true }));

  it.each([
    ['/', 'index.html'],
    ['/sok', 'sok.html'],
    ['/leier', 'leier/index.html'],
    ['/leier/', 'leier/index.html'],
    ['/leier/4f1c-booking', 'leier/[id].html'],
    ['/leier/4f1c-booking/aktiv?fra=hjem', 'leier/[id]/aktiv.html'],
    ['/book/callback', 'book/callback.html'],
    ['/book/3a9d-trailer?start=x&end=y', 'book/[trailerId].html'],
    ['/henger/tipphenger-oslo-sentrum', 'henger/[slug].html'],
    ['/profil/kjoeretoey', 'profil/kjoeretoey/index.html'],
  ])('GET %s answers with the page of %s', async (target, page) => {
    // A fixed name wins over a bracketed one: `/book/callback` fits both `book/callback.html` and
    // `book/[trailerId].html` and must get the former. A trailing slash and the query do not
    // change the choice.
    const response = await get(exported, target);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(PAGES[page]);
  });

  it.each(['/finnes-ikke', '/leier/4f1c/finnes-ikke', '/henger/a/b', '/_sitemap', '/+not-found'])(
    'GET %s answers 404 with the not-found page and its own policy',
    async (target) => {
      // `/henger/a/b` is one segment too deep for `[slug]`. The last two rows name files that do
      // exist in the export, yet must not be served as pages of their own.
      const response = await get(exported, target, { 'Accept-Encoding': 'gzip' });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-encoding')).toBe('gzip');
      // The browser checks the hash against the decoded script, so it must come from the plain
      // text even though the body sent is the gzip copy.
      expect(response.headers.get('content-security-policy')).toContain(sha256('notFound()'));
      expect(gunzipSync(Buffer.from(await response.arrayBuffer())).toString()).toBe(PAGES['+not-found.html']);
    },
  );

  // Undefined sends no header at all, which is a different case from an explicit `identity`; both
  // must get the plain file.
  const bundleWith = (acceptEncoding: string | undefined) =>
    get(exported, BUNDLE_PATH, acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %s gets the %s copy', async (acceptEncoding, encoding) => {
    // Brotli is preferred whenever it is accepted, whatever the weights: `gzip;q=1.0, br;q=0.5`
    // still gets `br`. Only `q=0` rules a coding out, and it outranks the wildcard, so `br;q=0, *`
    // gets gzip.
    const response = await bundleWith(acceptEncoding);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Expected on the plain answer too; without it a shared cache could hand one client's copy to
    // another that cannot decode it.
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await response.arrayBuffer());
    const decoded = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(decoded.toString()).toBe(BUNDLE_TEXT);
  });

  it('validates each copy by its own tag, and leaves Vary off a file without copies', async () => {
    const brotli = await bundleWith('br');
    const plain = await bundleWith(undefined);
    expect(brotli.headers.get('etag')).not.toBe(plain.headers.get('etag'));
    const again = await get(exported, BUNDLE_PATH, {
      'Accept-Encoding': 'br',
      'If-None-Match': brotli.headers.get('etag')!,
    });
    expect(again.status).toBe(304);
    expect(again.headers.get('vary')).toBe('Accept-Encoding');
    // The brotli copy's tag does not validate the plain file.
    const plainAgain = await get(exported, BUNDLE_PATH, { 'If-None-Match': brotli.headers.get('etag')! });
    expect(plainAgain.status).toBe(200);

    // The icon was written without `.br` or `.gz` beside it, so its answer is the same whatever
    // the client accepts.
    const icon = await get(exported, '/favicon.ico', { 'Accept-Encoding': 'br, gzip' });
    expect(icon.headers.get('vary')).toBeNull();
    expect(icon.headers.get('content-encoding')).toBeNull();
  });
});
