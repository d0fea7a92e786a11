import type { Context } from 'hono';
import { BodyTooSlow, chunksWithin } from '../../http/bodyTime';
import { bytesMatchType } from '../../../domain/storage/buckets';
import { firstFormFile, formBoundary, MalformedForm } from './multipart';

// An upload's bytes are checked as they pass on their way to storage, never held whole.

export type UploadRefusal = 'too_large' | 'empty' | 'no_file' | 'not_of_type' | 'too_slow';

export class UploadRefused extends Error {
  constructor(readonly refusal: UploadRefusal) {
    super(`upload refused: ${refusal}`);
  }
}

/** Room for the multipart framing around a file of the largest size. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** Enough of a file's start to tell its type by. */
const SIGNATURE_BYTES = 16;
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg' };

const mediaType = (header: string | undefined) => (header ?? '').split(';')[0].trim().toLowerCase();

export interface IncomingUpload {
  contentType: string;
  /** The file's bytes as they arrive; reading them fails with `UploadRefused` ('too_slow', 'no_file'). */
  chunks: AsyncIterable<Uint8Array>;
}

/**
 * The uploaded file of a request: the raw body with the request's type, or the first file of a multipart
 * form with its own type (a Blob without one travels as octet-stream: then the name's extension tells). A
 * declared length beyond the largest file is refused before anything is read.
 */
export async function incomingUpload(
  c: Context,
  name: string,
  options: { maxBytes: number; limitMs: number },
): Promise<IncomingUpload> {
  const declared = Number(c.req.header('content-length'));
  const boundary = formBoundary(c.req.header('content-type'));
  const largest = options.maxBytes + (boundary ? MULTIPART_OVERHEAD_BYTES : 0);
  if (Number.isFinite(declared) && declared > largest) throw new UploadRefused('too_large');
  const stream = c.req.raw.body;
  if (!stream) throw new UploadRefused(boundary ? 'no_file' : 'empty');
  const body = translated(chunksWithin(stream, options.limitMs));
  if (!boundary) return { contentType: mediaType(c.req.header('content-type')), chunks: body };
  const file = await firstFormFile(body, boundary).catch((error: unknown) => {
    throw error instanceof MalformedForm ? new UploadRefused('no_file') : error;
  });
  const declaredType = mediaType(file.contentType);
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  return {
    contentType:
      declaredType && declaredType !== 'application/octet-stream' ? declaredType : (TYPE_BY_EXTENSION[extension] ?? ''),
    chunks: translated(file.content),
  };
}

/** The same chunks, their failures told as refusals. */
async function* translated(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  try {
    yield* chunks;
  } catch (error) {
    if (error instanceof BodyTooSlow) throw new UploadRefused('too_slow');
    if (error instanceof MalformedForm) throw new UploadRefused('no_file');
    throw error;
  }
}

/**
 * The chunks of a file, passed on once its start shows it to be of `contentType`, and refused as soon as it
 * grows beyond `maxBytes` or when it turns out empty.
 */
export async function* checkedUpload(
  chunks: AsyncIterable<Uint8Array>,
  contentType: string,
  maxBytes: number,
): AsyncGenerator<Uint8Array> {
  let size = 0;
  // Held back until the start has been seen.
  let held: Uint8Array[] | null = [];
  const release = function* (): Generator<Uint8Array> {
    const start = Buffer.concat(held!);
    if (!bytesMatchType(contentType, start)) throw new UploadRefused('not_of_type');
    held = null;
    if (start.length > 0) yield start;
  };
  for await (const chunk of chunks) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new UploadRefused('too_large');
    if (held === null) {
      yield chunk;
      continue;
    }
    held.push(chunk);
    if (size >= SIGNATURE_BYTES) yield* release();
  }
  if (size === 0) throw new UploadRefused('empty');
  if (held !== null) yield* release();
}
