/*
 * Checks which encoding is chosen from an Accept-Encoding header, and what the compressing
 * middleware does to whole answers. The second group builds a small Hono app and calls it in
 * process, with the header guard registered first, so that it wraps the compression and sees the
 * finished answer.
 */
import { Hono } from 'hono';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, compressJson } from './compression';
import { answerHeaders } from './guards';

describe('chooseEncoding', () => {
  // A name's own weight beats the wildcard's: in '*;q=0.5, br;q=0' brotli has 0 and gzip takes
  // 0.5, so gzip wins. On equal weights brotli stays chosen, since gzip must weigh strictly more.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressJson', () => {
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ i, text: 'tilhenger' })) };
  const app = new Hono();
  app.use(answerHeaders({ https: false }));
  app.use(compressJson());
  app.get('/big', (c) => c.json(big, 201, { 'X-Mark': 'kept' }));
  app.get('/small', (c) => c.json({ ok: true }));
  app.get('/page', (c) => c.html(`<p>${'x'.repeat(5000)}</p>`));
  const get = (path: string, accept?: string) =>
    app.request(path, { headers: accept ? { 'accept-encoding': accept } : {} });

  it('compresses a JSON answer over 1 KB, keeping its status and headers', async () => {
    const response = await get('/big', 'gzip');
    expect(response.status).toBe(201);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('x-mark')).toBe('kept');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The length must be that of the compressed bytes; the old one would make a client wait for
    // more.
    expect(Number(response.headers.get('content-length'))).toBe(bytes.byteLength);
    expect(JSON.parse(gunzipSync(bytes).toString('utf8'))).toEqual(big);
  });

  // The small answer is 11 bytes, under the 1024 limit; the page is over it, but is HTML.
  it.each([
    ['a client that accepts no encoding', '/big', undefined],
    ['a small answer', '/small', 'gzip'],
    ['an answer that is not JSON', '/page', 'gzip'],
  ])('leaves %s as it is', async (_case, path, accept) => {
    const response = await get(path, accept);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect((await response.text()).length).toBeGreaterThan(0);
  });
});
