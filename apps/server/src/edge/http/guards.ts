import type { Context, MiddlewareHandler } from 'hono';
import { refuse, type RefusalStatus } from '../../domain/outcome';
import { BODY_TIME_LIMITS, BodyTooSlow, chunksWithin, type BodyTimeLimits } from './bodyTime';
import { sendRefusal } from './refusal';

/** The largest body of any request but a file upload; the upload route bounds its own by the bucket's. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** Surfaces whose requests carry JSON and nothing else. */
const JSON_PREFIXES = ['/api/', '/auth/v1/', '/rest/v1/'];
const UPLOAD_PREFIX = '/storage/v1/object/';
/** The console's photo upload: the image itself as the body, bounded by its route. */
const OPERATOR_PHOTO_UPLOAD = /^\/api\/operator\/trailers\/[^/]+\/photos$/;
/** Under the upload prefix, but a small JSON body like any other. */
const SIGN_PREFIX = '/storage/v1/object/sign/';

/** Answers that hold sessions or tokens: never kept by a cache, whatever the route said. */
const NO_STORE_PREFIXES = ['/auth/v1/', '/api/auth/'];

/**
 * What every answer gets unless its route says how it may be cached: it may depend on who asked (a booking
 * with its PIN, a payment's client secret, a signed address), so neither a shared cache nor the browser's
 * keeps it. A route whose answer is the same for everyone sets its own header.
 */
export const PRIVATE_NO_STORE = 'private, no-store';

type GuardRefusal = 'nul' | 'too_large' | 'not_json' | 'too_slow';

const STATUS: Record<GuardRefusal, RefusalStatus> = { nul: 400, too_large: 413, not_json: 415, too_slow: 408 };

/** The web API's codes, for every path that is not on the hosted-backend surface. */
const WEB_API_CODE: Record<GuardRefusal, string> = {
  nul: 'invalid_input',
  too_large: 'payload_too_large',
  not_json: 'unsupported_media_type',
  too_slow: 'request_timeout',
};

const MESSAGE: Record<GuardRefusal, string> = {
  nul: 'Forespørselen inneholder et ugyldig tegn (NUL).',
  too_large: `Forespørselen er for stor. Største tillatte størrelse er ${BODY_LIMIT_BYTES / 1024} KB.`,
  not_json: 'Forespørselen må sendes som JSON (Content-Type: application/json).',
  too_slow: 'Forespørselen kom for sakte fram. Sjekk nettet og prøv igjen.',
};

/** Each surface refuses in the error shape its clients read. */
const SHAPES: {
  prefix: string;
  body: (refusal: GuardRefusal) => Record<string, unknown>;
  headers?: Record<string, string>;
}[] = [
  {
    // The operators' API, in its contract's codes.
    prefix: '/api/operator/',
    body: (refusal) => ({
      ok: false,
      code: refusal === 'not_json' ? 'unsupported_content_type' : WEB_API_CODE[refusal],
      message: refusal === 'not_json' ? 'Tjenesten tar bare imot JSON her.' : MESSAGE[refusal],
    }),
  },
  {
    prefix: '/auth/v1/',
    body: (refusal) => {
      const code = {
        nul: 'validation_failed',
        too_large: 'request_too_large',
        not_json: 'bad_content_type',
        too_slow: 'request_timeout',
      }[refusal];
      return { code, error_code: code, msg: MESSAGE[refusal] };
    },
    headers: { 'X-Supabase-Api-Version': '2024-01-01' },
  },
  {
    prefix: '/rest/v1/',
    body: (refusal) => ({
      code: { nul: '22P05', too_large: 'PGRST102', not_json: 'PGRST107', too_slow: 'request_timeout' }[refusal],
      message: MESSAGE[refusal],
      details: null,
      hint: null,
    }),
  },
  {
    prefix: '/storage/v1/',
    body: (refusal) => ({
      statusCode: String(STATUS[refusal]),
      error: {
        nul: 'InvalidRequest',
        too_large: 'Payload too large',
        not_json: 'invalid_mime_type',
        too_slow: 'Request timeout',
      }[refusal],
      message: MESSAGE[refusal],
    }),
  },
];

/** Answers a request the guards stop, in the error shape of the surface it was sent to. */
function refuseAtEdge(c: Context, refusal: GuardRefusal) {
  const path = c.req.path;
  const shape = SHAPES.find(({ prefix }) => path.startsWith(prefix));
  if (!shape) return sendRefusal(c, refuse(STATUS[refusal], WEB_API_CODE[refusal], MESSAGE[refusal]));
  return c.json(shape.body(refusal), STATUS[refusal], shape.headers);
}

const mediaType = (c: Context) => (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();

function declaresBody(c: Context): boolean {
  const length = c.req.header('content-length');
  return (length !== undefined && length.trim() !== '0') || c.req.header('transfer-encoding') !== undefined;
}

/** The body, read up to `limit` bytes within `limitMs`; or why it was not. */
export async function readBounded(
  c: Context,
  limit: number,
  limitMs: number,
): Promise<Uint8Array | 'too_large' | 'too_slow'> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > limit) return 'too_large';
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of chunksWithin(stream, limitMs)) {
      size += chunk.byteLength;
      if (size > limit) return 'too_large';
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof BodyTooSlow) return 'too_slow';
    throw error;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Whether any text in a JSON value (keys too) holds a NUL; iterative, so deep nesting cannot overflow. */
export function jsonHoldsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

function bodyHoldsNul(type: string, bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return true;
  const text = new TextDecoder().decode(bytes);
  if (type === 'application/x-www-form-urlencoded') return /%00/i.test(text);
  if (type === 'application/json' || text.includes('\\u0000')) {
    try {
      return jsonHoldsNul(JSON.parse(text));
    } catch {
      // Not JSON: the route answers that in its own words.
      return false;
    }
  }
  return false;
}

/**
 * What every request meets before any route: a NUL in its address or body is refused (the database
 * would refuse it later, as a failure of ours); a body is bounded in size and time before it is read and
 * must be JSON on the JSON surfaces, so no other site's page can post a form to them. Uploads bound their own.
 */
export function edgeGuards(limits: BodyTimeLimits = BODY_TIME_LIMITS): MiddlewareHandler {
  return async (c, next) => {
    const url = c.req.url;
    const target = url.slice(url.indexOf('/', url.indexOf('//') + 2));
    if (/%00/i.test(target) || target.includes('\0')) return refuseAtEdge(c, 'nul');

    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const path = c.req.path;
    if (method === 'POST' && path.startsWith(UPLOAD_PREFIX) && !path.startsWith(SIGN_PREFIX)) return next();
    if (method === 'POST' && OPERATOR_PHOTO_UPLOAD.test(path)) return next();

    const type = mediaType(c);
    const jsonSurface = JSON_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (jsonSurface && declaresBody(c) && type !== 'application/json') return refuseAtEdge(c, 'not_json');
    const bytes = await readBounded(c, BODY_LIMIT_BYTES, limits.jsonMs);
    if (typeof bytes === 'string') return refuseAtEdge(c, bytes);
    if (bytes.byteLength === 0) return next();
    if (jsonSurface && type !== 'application/json') return refuseAtEdge(c, 'not_json');
    if (bodyHoldsNul(type, bytes)) return refuseAtEdge(c, 'nul');
    // The routes read the body from here, the stream being spent. Hono keeps promises in this cache
    // whatever its type says.
    (c.req.bodyCache as Record<string, unknown>).arrayBuffer = Promise.resolve(bytes.buffer);
    return next();
  };
}

/** What the node server hands the app beside each request: the request's own stream. */
interface NodeBindings {
  incoming?: { readableEnded?: unknown };
}

/**
 * Response headers every answer gets: a request body left unread (a refusal that came before it) closes
 * the connection, since the client may still be sending it; no answer is sniffed for another type; token
 * answers, and every answer whose route did not choose its caching, are never cached; HSTS where the
 * service is reached over https.
 */
export function answerHeaders(options: { https: boolean }): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    const incoming = (c.env as NodeBindings | undefined)?.incoming;
    if (incoming && incoming.readableEnded === false && declaresBody(c)) headers.set('Connection', 'close');
    if (!headers.has('X-Content-Type-Options')) headers.set('X-Content-Type-Options', 'nosniff');
    if (NO_STORE_PREFIXES.some((prefix) => c.req.path.startsWith(prefix)) || !headers.has('Cache-Control')) {
      headers.set('Cache-Control', PRIVATE_NO_STORE);
    }
    if (options.https) headers.set('Strict-Transport-Security', 'max-age=31536000');
  };
}
