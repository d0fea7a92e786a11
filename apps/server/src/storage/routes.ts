import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { readBearer } from '../auth/caller';
import type { AppContext } from '../context';
import { readJsonBody } from '../api/errors';
import { bytesMatchType, findBucket, mayReadUnder, mayUploadUnder, type BucketDef } from './buckets';
import { MAX_OBJECT_BYTES, putObject, readObject } from './objects';
import { MAX_SIGNED_URL_SECONDS, signObjectUrl, verifyObjectUrl } from './signedUrls';

const TEXT = {
  invalidKey: 'Ugyldig filnavn.',
  bucketNotFound: 'Ukjent lagringsområde.',
  notSignedIn: 'Du må logge inn for å laste opp filer.',
  badToken: 'Innloggingen er utløpt eller ugyldig. Logg inn på nytt.',
  forbidden: 'Du har ikke lov til å laste opp hit.',
  tooLarge: `Filen er for stor. Største tillatte størrelse er ${MAX_OBJECT_BYTES / (1024 * 1024)} MB.`,
  empty: 'Filen er tom.',
  noFile: 'Fant ingen fil i forespørselen.',
  wrongType: 'Bare JPEG-bilder kan lastes opp hit.',
  notJpeg: 'Filen er ikke et gyldig JPEG-bilde.',
  duplicate: 'Filen finnes allerede.',
  objectNotFound: 'Fant ikke filen.',
  notSignedInToRead: 'Du må logge inn for å se denne filen.',
  badExpiry: `Gyldighetstiden må være et helt antall sekunder fra 1 til ${MAX_SIGNED_URL_SECONDS}.`,
  badSignature: 'Lenken er ugyldig eller utløpt.',
  notFound: 'Ukjent adresse.',
  internal: 'Noe gikk galt på serveren. Prøv igjen om litt.',
} as const;

const MAX_NAME_LENGTH = 1024;
/** Room for the multipart framing around a file of the largest size. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg' };

class StorageError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const storageError = (c: Context, error: StorageError) =>
  c.json({ statusCode: String(error.status), error: error.error, message: error.message }, error.status);

interface ObjectKey {
  bucketName: string;
  bucket: BucketDef;
  /** Decoded segments of the object name. */
  segments: string[];
  name: string;
}

/**
 * The bucket and object name after `marker` in the request's path. Every segment is decoded on its own and
 * must stay a plain name: no empty, "." or ".." segment, no separator or control character once decoded.
 */
function objectKey(c: Context, marker: string): ObjectKey {
  const pathname = new URL(c.req.url).pathname;
  const [rawBucket, ...rawSegments] = pathname.slice(pathname.indexOf(marker) + marker.length).split('/');
  const invalid = new StorageError(400, 'InvalidKey', TEXT.invalidKey);
  let bucketName: string;
  let segments: string[];
  try {
    bucketName = decodeURIComponent(rawBucket);
    segments = rawSegments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw invalid;
  }
  const bucket = findBucket(bucketName);
  if (!bucket) throw new StorageError(404, 'Bucket not found', TEXT.bucketNotFound);
  const plain = (segment: string) =>
    segment !== '' && segment !== '.' && segment !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(segment);
  const name = segments.join('/');
  if (segments.length === 0 || !segments.every(plain) || name.length > MAX_NAME_LENGTH) throw invalid;
  return { bucketName, bucket, segments, name };
}

const mediaType = (header: string | undefined) => (header ?? '').split(';')[0].trim().toLowerCase();

/** The uploaded bytes and their type: the raw body, or the first file of a multipart form. */
async function readUpload(c: Context, name: string): Promise<{ bytes: Uint8Array; contentType: string }> {
  const type = mediaType(c.req.header('content-type'));
  if (type !== 'multipart/form-data') return { bytes: new Uint8Array(await c.req.arrayBuffer()), contentType: type };
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    throw new StorageError(400, 'InvalidRequest', TEXT.noFile);
  }
  for (const [, value] of form) {
    if (typeof value === 'string') continue;
    // A Blob without a type travels as octet-stream: then the name's extension tells.
    const declared = mediaType(value.type);
    const extension = name.split('.').pop()?.toLowerCase() ?? '';
    return {
      bytes: new Uint8Array(await value.arrayBuffer()),
      contentType:
        declared && declared !== 'application/octet-stream' ? declared : (TYPE_BY_EXTENSION[extension] ?? ''),
    };
  }
  throw new StorageError(400, 'InvalidRequest', TEXT.noFile);
}

async function requireCaller(ctx: AppContext, c: Context, notSignedIn: string = TEXT.notSignedIn): Promise<string> {
  const bearer = await readBearer(ctx, c);
  if (bearer.kind === 'live') return bearer.claims.sub;
  if (bearer.kind === 'bad_token' || bearer.kind === 'ended_session') {
    throw new StorageError(401, 'InvalidJWT', TEXT.badToken);
  }
  throw new StorageError(401, 'Unauthorized', notSignedIn);
}

const folderOf = (key: ObjectKey) => (key.segments.length > 1 ? key.segments[0] : '');

/**
 * The object at `marker` for a caller who may read it. An object the caller may not read is answered as
 * one that does not exist, so its address reveals nothing.
 */
async function readableObject(ctx: AppContext, c: Context, marker: string) {
  const userId = await requireCaller(ctx, c, TEXT.notSignedInToRead);
  const key = objectKey(c, marker);
  const notFound = new StorageError(404, 'not_found', TEXT.objectNotFound);
  if (!(await mayReadUnder(ctx.db, key.bucket, folderOf(key), userId))) throw notFound;
  const object = await readObject(ctx, key.bucketName, key.name);
  if (!object) throw notFound;
  return { key, object };
}

function sendObject(c: Context, object: { bytes: Uint8Array; contentType: string }, cacheControl: string) {
  return c.body(object.bytes as Uint8Array<ArrayBuffer>, 200, {
    'Content-Type': object.contentType,
    'Cache-Control': cacheControl,
    // Served from the web client's own origin: never let a browser guess another type.
    'X-Content-Type-Options': 'nosniff',
  });
}

/** Only a private object's own caller (or a signed address) may see it; no shared cache keeps it. */
const PRIVATE_CACHE = 'private, max-age=60';

async function upload(ctx: AppContext, c: Context) {
  const userId = await requireCaller(ctx, c);
  const key = objectKey(c, '/object/');
  if (!(await mayUploadUnder(ctx.db, key.bucket, folderOf(key), userId))) {
    throw new StorageError(403, 'Unauthorized', TEXT.forbidden);
  }
  const { bytes, contentType } = await readUpload(c, key.name);
  if (bytes.byteLength > MAX_OBJECT_BYTES) throw new StorageError(413, 'Payload too large', TEXT.tooLarge);
  if (bytes.byteLength === 0) throw new StorageError(400, 'InvalidRequest', TEXT.empty);
  if (!key.bucket.contentTypes.includes(contentType)) throw new StorageError(415, 'invalid_mime_type', TEXT.wrongType);
  if (!bytesMatchType(contentType, bytes)) throw new StorageError(415, 'invalid_mime_type', TEXT.notJpeg);

  const outcome = await putObject(ctx, {
    bucket: key.bucketName,
    name: key.name,
    bytes,
    contentType,
    ownerId: userId,
    overwrite: key.bucket.overwrite && c.req.header('x-upsert') === 'true',
  });
  if (!outcome.ok) throw new StorageError(409, 'Duplicate', TEXT.duplicate);
  return c.json({ Id: outcome.id, Key: `${key.bucketName}/${key.name}` });
}

async function publicDownload(ctx: AppContext, c: Context) {
  const key = objectKey(c, '/object/public/');
  // A private bucket has no public addresses: its objects are not found there, whether or not they exist.
  const object = key.bucket.public ? await readObject(ctx, key.bucketName, key.name) : null;
  if (!object) throw new StorageError(404, 'not_found', TEXT.objectNotFound);
  return sendObject(c, object, 'public, max-age=3600');
}

/** The download of a signed-in caller, with the bearer: `GET /object/{bucket}/{name}` or `/object/authenticated/…`. */
async function authenticatedDownload(ctx: AppContext, c: Context, marker: string) {
  const { key, object } = await readableObject(ctx, c, marker);
  return sendObject(c, object, key.bucket.public ? 'public, max-age=3600' : PRIVATE_CACHE);
}

/** `POST /object/sign/{bucket}/{name}` with `{expiresIn}`: a signed address of an object the caller may read. */
async function createSignedUrl(ctx: AppContext, c: Context) {
  const { key } = await readableObject(ctx, c, '/object/sign/');
  const expiresIn = (await readJsonBody(c).catch(() => null)) as { expiresIn?: unknown } | null;
  const seconds = expiresIn?.expiresIn;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_SIGNED_URL_SECONDS) {
    throw new StorageError(400, 'InvalidRequest', TEXT.badExpiry);
  }
  const object = `${key.bucketName}/${key.name}`;
  const token = signObjectUrl(ctx.settings.jwtSecret, object, seconds, ctx.now());
  // Relative to the storage address; the client library puts its own base in front and encodes it.
  return c.json({ signedURL: `/object/sign/${object}?token=${token}` });
}

/** `GET /object/sign/{bucket}/{name}?token=…`: the object, for as long as its signed address lasts. */
async function signedDownload(ctx: AppContext, c: Context) {
  const key = objectKey(c, '/object/sign/');
  const token = c.req.query('token') ?? '';
  if (!verifyObjectUrl(ctx.settings.jwtSecret, token, `${key.bucketName}/${key.name}`, ctx.now())) {
    throw new StorageError(400, 'InvalidSignature', TEXT.badSignature);
  }
  const object = await readObject(ctx, key.bucketName, key.name);
  if (!object) throw new StorageError(404, 'not_found', TEXT.objectNotFound);
  return sendObject(c, object, key.bucket.public ? 'public, max-age=3600' : PRIVATE_CACHE);
}

/**
 * File uploads, public addresses, downloads with the caller's bearer and signed addresses, in the storage
 * protocol the client library speaks.
 */
export function storageRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  app.get('/object/public/*', (c) => publicDownload(ctx, c));
  app.get('/object/sign/*', (c) => signedDownload(ctx, c));
  app.get('/object/authenticated/*', (c) => authenticatedDownload(ctx, c, '/object/authenticated/'));
  app.get('/object/*', (c) => authenticatedDownload(ctx, c, '/object/'));
  app.post(
    '/object/sign/*',
    bodyLimit({
      maxSize: 1024,
      onError: (c) => storageError(c, new StorageError(413, 'Payload too large', TEXT.tooLarge)),
    }),
    (c) => createSignedUrl(ctx, c),
  );
  app.post(
    '/object/*',
    bodyLimit({
      maxSize: MAX_OBJECT_BYTES + MULTIPART_OVERHEAD_BYTES,
      onError: (c) => storageError(c, new StorageError(413, 'Payload too large', TEXT.tooLarge)),
    }),
    (c) => upload(ctx, c),
  );
  app.all('*', () => {
    throw new StorageError(404, 'not_found', TEXT.notFound);
  });

  app.onError((error, c) => {
    if (error instanceof StorageError) return storageError(c, error);
    console.warn(
      `[storage] ${c.req.method} ${new URL(c.req.url).pathname} failed:`,
      error instanceof Error ? error.message : error,
    );
    return storageError(c, new StorageError(500, 'internal', TEXT.internal));
  });
  return app;
}
