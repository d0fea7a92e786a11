import type { Context, MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses on the thread pool, at the lowest qualities: measured on a page of 24 cards (10 KB, bench/compression.ts),
 * brotli 1 packs it to 21.5 % in 39 µs where brotli 3 takes 65 µs for 19.3 % (0.2 KB less, the same two packets on
 * the wire), and gzip 1 is within 3 % of gzip 4 at 70 % of its time. The catalogue's pages are that size now, and
 * most are made for one request, so a higher level costs more CPU than its bytes are worth.
 */
export function compress(encoding: Encoding, bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  // zlib answers in buffers of their own, never shared ones.
  return (
    encoding === 'br'
      ? brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 1,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        })
      : gzipAsync(bytes, { level: 1 })
  ) as Promise<Uint8Array<ArrayBuffer>>;
}

/** The encoding to answer in from an Accept-Encoding header: brotli before gzip, none when neither is welcome. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>(
    (chosen, name) => (weightOf(name) > 0 && (chosen === null || weightOf(name) > weightOf(chosen)) ? name : chosen),
    null,
  );
  return best;
}

const variesOnEncoding = (headers: Headers) => /(^|,)\s*accept-encoding\s*(,|$)/i.test(headers.get('Vary') ?? '');

/** Adds Accept-Encoding to the answer's Vary header, since its body depends on it. */
export function varyOnEncoding(headers: Headers): void {
  const vary = headers.get('Vary');
  if (!vary) headers.set('Vary', 'Accept-Encoding');
  else if (vary !== '*' && !/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
    headers.set('Vary', `${vary}, Accept-Encoding`);
}

const isJson = (c: Context) => /^application\/json\b/i.test(c.res.headers.get('Content-Type') ?? '');

/**
 * JSON answers over `COMPRESS_MIN_BYTES` go compressed to a client that accepts it. Answers that chose their
 * encoding already (the catalogue's, compressed once and kept, say so by varying on it) pass untouched.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!isJson(c) || !res.body || res.status === 204 || res.status === 304) return;
    if (res.headers.has('Content-Encoding') || variesOnEncoding(res.headers)) return;
    if (/(^|,)\s*no-transform\s*(,|$)/i.test(res.headers.get('Cache-Control') ?? '')) return;
    const accepted = chooseEncoding(c.req.header('Accept-Encoding'));
    // Left as it is, unread, for a client that takes no encoding.
    if (!accepted) return;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const encoding = bytes.byteLength >= COMPRESS_MIN_BYTES ? accepted : null;
    const body = encoding ? await compress(encoding, bytes) : bytes;
    const headers = new Headers(res.headers);
    if (encoding) {
      varyOnEncoding(headers);
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(body.byteLength));
    // Cleared first: Hono copies the old answer's headers over a new one, the old length among them.
    c.res = undefined as unknown as Response;
    c.res = new Response(c.req.method === 'HEAD' ? null : body, { status: res.status, headers });
  };
}
