/*
 * Uploads one trailer photo and settles a promise with the stored photo or a failure. The file's
 * type and size are checked first, so a refused file costs no request; after that the events of
 * the XMLHttpRequest decide the outcome. The finished answer is wrapped in a fetch Response, which
 * lets it go through the same failure and session-end handling as the calls in the client.
 */
import {
  CSRF_HEADER,
  OPERATOR_ERRORS,
  TRAILER_PHOTO_MAX_BYTES,
  TRAILER_PHOTO_TYPES,
  operatorRoutes,
  photoAnswer,
  type TrailerPhoto,
} from '@kroktur/operator-api';
import {
  ApiError,
  CLIENT_TEXT,
  currentCsrfToken,
  failureOf,
  noteSessionEnd,
  routeUrl,
  unexpectedAnswer,
} from './client';

// A photo goes up as the request body itself, with its own Content-Type. Fetch cannot report how much of a body
// has gone, so the upload uses XMLHttpRequest for its progress events.

export interface UploadOptions {
  /** From 0 to 1. */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
}

/** What the service would refuse anyway, said before the bytes travel. */
export function photoProblem(file: File): ApiError | null {
  if (!(TRAILER_PHOTO_TYPES as readonly string[]).includes(file.type)) {
    return new ApiError(415, 'photo_type_unsupported', OPERATOR_ERRORS.photo_type_unsupported.message);
  }
  if (file.size > TRAILER_PHOTO_MAX_BYTES) {
    return new ApiError(413, 'photo_too_large', OPERATOR_ERRORS.photo_too_large.message);
  }
  return null;
}

export function uploadTrailerPhoto(trailerId: string, file: File, options: UploadOptions = {}): Promise<TrailerPhoto> {
  const problem = photoProblem(file);
  if (problem) return Promise.reject(problem);
  const spec = operatorRoutes.uploadTrailerPhoto;
  return new Promise<TrailerPhoto>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(spec.method, routeUrl('uploadTrailerPhoto', { params: { trailerId } }));
    request.setRequestHeader('Content-Type', file.type);
    request.setRequestHeader('Accept', 'application/json');
    const token = currentCsrfToken();
    if (token) request.setRequestHeader(CSRF_HEADER, token);
    request.upload.onprogress = (event) => {
      // An unknown or zero total is skipped, as it would give no usable share; 50 of 200 bytes
      // reports 0.25.
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
    };
    request.onerror = () => reject(new ApiError(0, 'network', CLIENT_TEXT.network));
    // An AbortError rather than an ApiError, so a caller can tell a stopped upload from a failed
    // one.
    request.onabort = () => reject(new DOMException('The upload was stopped', 'AbortError'));
    request.onload = async () => {
      const response = new Response(request.responseText, {
        status: request.status,
        headers: { 'Content-Type': request.getResponseHeader('Content-Type') ?? 'application/json' },
      });
      if (!response.ok) {
        const failure = await failureOf(response);
        noteSessionEnd(spec, failure);
        reject(failure);
        return;
      }
      // A body that is not JSON becomes null and fails the schema. Without the catch the error
      // would be lost in this async handler and the promise would never settle.
      const parsed = photoAnswer.safeParse(await response.json().catch(() => null));
      if (!parsed.success) reject(unexpectedAnswer('uploadTrailerPhoto', parsed.error.issues));
      else {
        options.onProgress?.(1);
        resolve(parsed.data.photo);
      }
    };
    options.signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.send(file);
  });
}
