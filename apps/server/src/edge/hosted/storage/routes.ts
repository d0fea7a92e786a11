import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { readBearer } from '../../../domain/accounts/bearer';
import { sessionStateFor } from '../../../domain/accounts/sessions';
import type { AppContext } from '../../../infra/context';
import { readJsonObject } from '../body';
import { BODY_TIME_LIMITS, type BodyTimeLimits } from '../../http/bodyTime';
import { findBucket, mayReadUnder, mayUploadUnder, type BucketDef } from '../../../domain/storage/buckets';
import { MAX_OBJECT_BYTES, putReceivedObject, readObject } from '../../../domain/storage/objects';
import { MAX_SIGNED_URL_SECONDS, signObjectUrl, verifyObjectUrl } from './signedUrls';
import { checkedUpload, incomingUpload, UploadRefused, type UploadRefusal } from './uploadBody';
import { MAX_UPLOADS_IN_FLIGHT, releaseUploadLease, takeUploadLease } from '../../../domain/storage/uploadLeases';
import { checkUploadRules, type UploadRuleRefusal } from '../../../domain/storage/uploadRules';
import { logFor } from '../../../infra/log';

const log = logFor('storage');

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
  tooSlow: 'Opplastingen tok for lang tid. Sjekk nettet og prøv igjen.',
  tooManyUploads: `For mange opplastinger på en gang (høyst ${MAX_UPLOADS_IN_FLIGHT}). Vent til de andre er ferdige, og prøv igjen.`,
  duplicate: 'Filen finnes allerede.',
  notTheAvatar: 'Bare profilbildet kan lagres her.',
  notAnInspectionPhoto: 'Bare bildene inspeksjonen ber om kan lastes opp her.',
  inspectionClosed: 'Inspeksjonen er ikke åpen for denne bookingen, så bildene kan ikke lastes opp nå.',
  tooManyPhotos: 'Det er lastet opp for mange bilder til denne inspeksjonen. Kontakt support.',
  objectNotFound: 'Fant ikke filen.',
  notSignedInToRead: 'Du må logge inn for å se denne filen.',
  badExpiry: `Gyldighetstiden må være et helt antall sekunder fra 1 til ${MAX_SIGNED_URL_SECONDS}.`,
  badSignature: 'Lenken er ugyldig eller utløpt.',
  notFound: 'Ukjent adresse.',
  internal: 'Noe gikk galt på serveren. Prøv igjen om litt.',
} as const;

const MAX_NAME_LENGTH = 1024;

class StorageError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly error: string,
    message: string,
    /** A code for the client to tell this refusal by, where it has one. */
    readonly code?: string,
  ) {
    super(message);
  }
}

const storageError = (c: Context, error: StorageError) =>
  c.json(
    {
      statusCode: String(error.status),
      error: error.error,
      message: error.message,
      ...(error.code ? { code: error.code } : {}),
    },
    error.status,
  );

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

/** What a call behind `callerRequired` finds on its context: the signed-in caller, `c.var.caller`. */
interface CallerEnv {
  Variables: { caller: { userId: string; sessionId: string } };
}

/** For the calls that need a signed-in caller: puts the caller on the context, or refuses in the protocol's shape. */
function callerRequired(ctx: AppContext, notSignedIn: string): MiddlewareHandler<CallerEnv> {
  return async (c, next) => {
    const bearer = await readBearer(ctx, c.req.header('authorization'));
    if (bearer.kind === 'bad_token' || bearer.kind === 'ended_session') {
      throw new StorageError(401, 'InvalidJWT', TEXT.badToken);
    }
    if (bearer.kind !== 'live') throw new StorageError(401, 'Unauthorized', notSignedIn);
    c.set('caller', { userId: bearer.claims.sub, sessionId: bearer.claims.session_id });
    await next();
  };
}

/**
 * Opens an upload's body before any check runs, so the socket is read meanwhile: a refusal sent with part of
 * the body still unread in the socket would otherwise be lost when the connection closes.
 */
const bodyOpened: MiddlewareHandler = async (c, next) => {
  void c.req.raw.body;
  await next();
};

const folderOf = (key: ObjectKey) => (key.segments.length > 1 ? key.segments[0] : '');

/**
 * The object at `marker` for a caller who may read it. An object the caller may not read is answered as
 * one that does not exist, so its address reveals nothing.
 */
async function readableObject(ctx: AppContext, c: Context<CallerEnv>, marker: string) {
  const { caller } = c.var;
  const key = objectKey(c, marker);
  const notFound = new StorageError(404, 'not_found', TEXT.objectNotFound);
  if (!(await mayReadUnder(ctx.db, key.bucket, folderOf(key), caller.userId))) throw notFound;
  const object = await readObject(ctx, key.bucketName, key.name);
  if (!object) throw notFound;
  return { key, object, caller };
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

const UPLOAD_RULE_REFUSALS: Record<UploadRuleRefusal, () => StorageError> = {
  not_the_avatar: () => new StorageError(400, 'InvalidKey', TEXT.notTheAvatar, 'not_the_avatar'),
  not_an_inspection_photo: () =>
    new StorageError(400, 'InvalidKey', TEXT.notAnInspectionPhoto, 'not_an_inspection_photo'),
  inspection_closed: () => new StorageError(409, 'inspection_closed', TEXT.inspectionClosed, 'inspection_closed'),
  too_many_photos: () => new StorageError(429, 'too_many_photos', TEXT.tooManyPhotos, 'too_many_photos'),
};

const UPLOAD_REFUSALS: Record<UploadRefusal, () => StorageError> = {
  too_large: () => new StorageError(413, 'Payload too large', TEXT.tooLarge),
  empty: () => new StorageError(400, 'InvalidRequest', TEXT.empty),
  no_file: () => new StorageError(400, 'InvalidRequest', TEXT.noFile),
  not_of_type: () => new StorageError(415, 'invalid_mime_type', TEXT.notJpeg),
  too_slow: () => new StorageError(408, 'Request timeout', TEXT.tooSlow, 'request_timeout'),
};

/**
 * A renter's upload: into a folder of theirs, under a name the bucket's rules allow now, a few at a time,
 * its bytes checked and streamed to the file store as they arrive, and only then given its row.
 */
async function upload(ctx: AppContext, c: Context<CallerEnv>, limits: BodyTimeLimits) {
  const { userId } = c.var.caller;
  const key = objectKey(c, '/object/');
  if (!(await mayUploadUnder(ctx.db, key.bucket, folderOf(key), userId))) {
    throw new StorageError(403, 'Unauthorized', TEXT.forbidden);
  }
  const rules = await checkUploadRules(ctx, key.bucketName, key.name, userId);
  if (!rules.ok) throw UPLOAD_RULE_REFUSALS[rules.refusal]();

  // Held for as long as an upload may last, should this process stop before it gives it back.
  const lease = await takeUploadLease(ctx, userId, limits.uploadMs + 60_000);
  if (!lease) throw new StorageError(429, 'too_many_uploads', TEXT.tooManyUploads, 'too_many_uploads');
  try {
    const incoming = await incomingUpload(c, key.name, { maxBytes: MAX_OBJECT_BYTES, limitMs: limits.uploadMs });
    if (!key.bucket.contentTypes.includes(incoming.contentType)) {
      throw new StorageError(415, 'invalid_mime_type', TEXT.wrongType);
    }
    const file = await ctx.files.receive(checkedUpload(incoming.chunks, incoming.contentType, MAX_OBJECT_BYTES));
    const outcome = await putReceivedObject(ctx, {
      bucket: key.bucketName,
      name: key.name,
      file,
      contentType: incoming.contentType,
      ownerId: userId,
      overwrite: key.bucket.overwrite && c.req.header('x-upsert') === 'true',
    });
    if (!outcome.ok) throw new StorageError(409, 'Duplicate', TEXT.duplicate);
    return c.json({ Id: outcome.id, Key: `${key.bucketName}/${key.name}` });
  } catch (error) {
    if (error instanceof UploadRefused) throw UPLOAD_REFUSALS[error.refusal]();
    throw error;
  } finally {
    await releaseUploadLease(ctx, lease);
  }
}

async function publicDownload(ctx: AppContext, c: Context) {
  const key = objectKey(c, '/object/public/');
  // A private bucket has no public addresses: its objects are not found there, whether or not they exist.
  const object = key.bucket.public ? await readObject(ctx, key.bucketName, key.name) : null;
  if (!object) throw new StorageError(404, 'not_found', TEXT.objectNotFound);
  return sendObject(c, object, 'public, max-age=3600');
}

/** The download of a signed-in caller, with the bearer: `GET /object/{bucket}/{name}` or `/object/authenticated/…`. */
async function authenticatedDownload(ctx: AppContext, c: Context<CallerEnv>, marker: string) {
  const { key, object } = await readableObject(ctx, c, marker);
  return sendObject(c, object, key.bucket.public ? 'public, max-age=3600' : PRIVATE_CACHE);
}

/** `POST /object/sign/{bucket}/{name}` with `{expiresIn}`: a signed address of an object the caller may read. */
async function createSignedUrl(ctx: AppContext, c: Context<CallerEnv>) {
  const { key, caller } = await readableObject(ctx, c, '/object/sign/');
  const seconds = (await readJsonObject(c))?.expiresIn;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_SIGNED_URL_SECONDS) {
    throw new StorageError(400, 'InvalidRequest', TEXT.badExpiry);
  }
  const object = `${key.bucketName}/${key.name}`;
  const token = signObjectUrl(ctx.settings.jwtSecret, object, caller, seconds, ctx.now());
  // Relative to the storage address; the client library puts its own base in front and encodes it.
  return c.json({ signedURL: `/object/sign/${object}?token=${token}` });
}

/**
 * `GET /object/sign/{bucket}/{name}?token=…`: the object, for as long as its signed address lasts and the
 * session that signed it goes on.
 */
async function signedDownload(ctx: AppContext, c: Context) {
  const key = objectKey(c, '/object/sign/');
  const token = c.req.query('token') ?? '';
  const signedBy = verifyObjectUrl(ctx.settings.jwtSecret, token, `${key.bucketName}/${key.name}`, ctx.now());
  // Signing out ends the addresses the session signed, as it ends its tokens.
  if (!signedBy || (await sessionStateFor(ctx.db, signedBy.sessionId, signedBy.userId)) !== 'live') {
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
export function storageRoutes(ctx: AppContext, limits: BodyTimeLimits = BODY_TIME_LIMITS): Hono {
  const app = new Hono();
  const reader = callerRequired(ctx, TEXT.notSignedInToRead);
  const uploader = callerRequired(ctx, TEXT.notSignedIn);

  app.get('/object/public/*', (c) => publicDownload(ctx, c));
  app.get('/object/sign/*', (c) => signedDownload(ctx, c));
  app.get('/object/authenticated/*', reader, (c) => authenticatedDownload(ctx, c, '/object/authenticated/'));
  app.get('/object/*', reader, (c) => authenticatedDownload(ctx, c, '/object/'));
  app.post(
    '/object/sign/*',
    bodyLimit({
      maxSize: 1024,
      onError: (c) => storageError(c, new StorageError(413, 'Payload too large', TEXT.tooLarge)),
    }),
    reader,
    (c) => createSignedUrl(ctx, c),
  );
  app.post('/object/*', bodyOpened, uploader, (c) => upload(ctx, c, limits));
  app.all('*', () => {
    throw new StorageError(404, 'not_found', TEXT.notFound);
  });

  app.onError((error, c) => {
    if (error instanceof StorageError) return storageError(c, error);
    log.warn('request failed', { method: c.req.method, path: new URL(c.req.url).pathname, error });
    return storageError(c, new StorageError(500, 'internal', TEXT.internal));
  });
  return app;
}
