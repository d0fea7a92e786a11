import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { Db } from '../../infra/db/types';
import { chooseEncoding, compress, COMPRESS_MIN_BYTES, varyOnEncoding, type Encoding } from './compression';
import { logFor } from '../../infra/log';

const log = logFor('catalogue');

/** An answer as it goes out: its bytes, their tag, and compressed forms once asked for. */
export interface CachedAnswer {
  body: Uint8Array<ArrayBuffer>;
  etag: string;
  encoded: Partial<Record<Encoding, Promise<Uint8Array<ArrayBuffer>>>>;
}

/**
 * What an answer is made of: its text (the catalogue's JSON, a page's HTML), and the instant from which the
 * clock alone makes it out of date.
 */
export interface MadeAnswer {
  text: string;
  changesAt?: Date | null;
}

export interface AnswerCacheOptions {
  /** How long an answer is kept at most, changes or not. */
  maxAgeMs?: number;
  /** All kept answers together, in bytes of text. */
  maxBytes?: number;
  /** A larger answer (the whole of a large catalogue) is made anew each time. */
  maxAnswerBytes?: number;
  /** The service's clock, in milliseconds: the one answers that follow the clock are made by. */
  now?: () => number;
}

/** The catalogue's version: every change of trailers or their photos moves it on. */
interface CatalogueVersion {
  /** Null while unknown: then nothing is kept. */
  current(): Promise<number | null> | number | null;
  close(): void;
}

const CATALOGUE_CHANNEL = 'catalogue_changed';

/**
 * The version as this process can know it. The embedded database has this process for its only client and
 * tells it of a change before the changing statement answers, so a count of the notifications is exact. A
 * database server is shared by other processes whose changes arrive on their own time, so there the counter
 * that the changes move is read with each request: one short query.
 */
function catalogueVersion(db: Db): CatalogueVersion {
  const listen = db.listenLocally;
  if (!listen) {
    return {
      current: async () => {
        const { rows } = await db.query<{ version: number }>('SELECT version FROM catalogue_state');
        return rows[0]?.version ?? null;
      },
      close: () => undefined,
    };
  }
  let changes = 0;
  let listening = false;
  let stop: (() => Promise<void>) | null = null;
  let closed = false;
  listen
    .call(db, CATALOGUE_CHANNEL, () => {
      changes += 1;
    })
    .then((unlisten) => {
      if (closed) return void unlisten().catch(() => undefined);
      stop = unlisten;
      listening = true;
    })
    .catch((error: unknown) => log.warn('not listening for changes, answers are not kept', { error }));
  return {
    current: () => (listening ? changes : null),
    close: () => {
      closed = true;
      listening = false;
      void stop?.().catch(() => undefined);
    },
  };
}

const tagOf = (body: Uint8Array) => `W/"${createHash('sha1').update(body).digest('base64url')}"`;

export function toCachedAnswer(text: string): CachedAnswer {
  const body = new TextEncoder().encode(text);
  return { body, etag: tagOf(body), encoded: {} };
}

/**
 * Catalogue answers kept in this process for the same question asked again, each under the catalogue version
 * it was made at, so that no change of the catalogue (from any process) is ever answered from before it, and
 * never past the instant at which the clock alone changes it (a trailer's booking starts or ends). It is only
 * a saving: each process keeps its own, bounded in age and size, least recently used out first. Concurrent
 * misses of one question share one query.
 */
export function createAnswerCache(db: Db, options: AnswerCacheOptions = {}) {
  const {
    maxAgeMs = 60_000,
    maxBytes = 64 * 1024 * 1024,
    maxAnswerBytes = 8 * 1024 * 1024,
    now = () => Date.now(),
  } = options;
  const version = catalogueVersion(db);
  const kept = new Map<string, { version: number; madeAt: number; until: number; answer: CachedAnswer }>();
  const making = new Map<string, Promise<CachedAnswer | null>>();
  let keptBytes = 0;

  const drop = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    keptBytes -= entry.answer.body.byteLength;
  };

  const keep = (key: string, at: number, until: number, answer: CachedAnswer) => {
    if (answer.body.byteLength > maxAnswerBytes) return;
    drop(key);
    kept.set(key, { version: at, madeAt: now(), until, answer });
    keptBytes += answer.body.byteLength;
    for (const oldest of kept.keys()) {
      if (keptBytes <= maxBytes) break;
      drop(oldest);
    }
  };

  return {
    /** The answer to `key`: kept, being made, or made now by `make` (null: there is none, and none is kept). */
    async answer(key: string, make: () => Promise<string | MadeAnswer | null>): Promise<CachedAnswer | null> {
      const at = await version.current();
      const entry = kept.get(key);
      const moment = now();
      if (entry && entry.version === at && moment - entry.madeAt < maxAgeMs && moment < entry.until) {
        // Most recently used last.
        kept.delete(key);
        kept.set(key, entry);
        return entry.answer;
      }
      const makingKey = `${at}\u0000${key}`;
      const pending = making.get(makingKey);
      if (pending) return pending;
      const job = make()
        .then((made) => {
          if (made === null) return null;
          const { text, changesAt } = typeof made === 'string' ? { text: made, changesAt: null } : made;
          const answer = toCachedAnswer(text);
          if (at !== null) keep(key, at, changesAt ? changesAt.getTime() : Infinity, answer);
          return answer;
        })
        .finally(() => making.delete(makingKey));
      making.set(makingKey, job);
      return job;
    },
    get size() {
      return kept.size;
    },
    close: () => version.close(),
  };
}

export type AnswerCache = ReturnType<typeof createAnswerCache>;

const matchesTag = (ifNoneMatch: string | undefined, etag: string) => {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
};

/**
 * Sends an answer made for this request alone and never kept (a search over a span): no tag, since it is never
 * asked for again as it stands, and compressed straight from its text when the client accepts it.
 */
export async function sendFreshAnswer(c: Context, text: string, contentType = 'application/json; charset=UTF-8') {
  const headers = new Headers({ 'Cache-Control': 'no-cache', 'Content-Type': contentType });
  const body = Buffer.from(text, 'utf8');
  const compressible = body.byteLength >= COMPRESS_MIN_BYTES;
  if (compressible) varyOnEncoding(headers);
  const encoding = compressible ? chooseEncoding(c.req.header('Accept-Encoding')) : null;
  if (!encoding) return c.body(body, 200, Object.fromEntries(headers));
  headers.set('Content-Encoding', encoding);
  return c.body(await compress(encoding, body), 200, Object.fromEntries(headers));
}

export interface SendAnswerOptions {
  /** JSON unless told. */
  contentType?: string;
  /** Beside the tag and the caching, on the answer and on a 304 alike. */
  headers?: Record<string, string>;
}

/**
 * Sends a kept answer: 304 when the client holds it already, compressed when the client accepts it (each form
 * made once and kept with the answer). Clients may keep it but must ask again before reusing it.
 */
export async function sendAnswer(c: Context, answer: CachedAnswer, options: SendAnswerOptions = {}): Promise<Response> {
  const headers = new Headers({ ...options.headers, ETag: answer.etag, 'Cache-Control': 'no-cache' });
  const compressible = answer.body.byteLength >= COMPRESS_MIN_BYTES;
  if (compressible) varyOnEncoding(headers);
  if (matchesTag(c.req.header('If-None-Match'), answer.etag)) return c.body(null, 304, Object.fromEntries(headers));
  const encoding = compressible ? chooseEncoding(c.req.header('Accept-Encoding')) : null;
  headers.set('Content-Type', options.contentType ?? 'application/json; charset=UTF-8');
  if (!encoding) return c.body(answer.body, 200, Object.fromEntries(headers));
  const encoded = (answer.encoded[encoding] ??= compress(encoding, answer.body).catch((error: unknown) => {
    delete answer.encoded[encoding];
    throw error;
  }));
  headers.set('Content-Encoding', encoding);
  return c.body(await encoded, 200, Object.fromEntries(headers));
}
