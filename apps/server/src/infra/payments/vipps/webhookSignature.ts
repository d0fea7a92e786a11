/**
 * The signature Vipps puts on each webhook request: `x-ms-content-sha256` is the body's SHA-256 (base64),
 * and `Authorization` an HMAC-SHA256 (base64), under the secret of the webhook's registration, of the method,
 * the path and query, and the date, host and content hash.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface SignedWebhookRequest {
  /** Path and query as the webhook was registered, `/api/payments/vipps/webhook`. */
  pathAndQuery: string;
  host: string;
  date: string;
  body: string;
}

const SIGNED_HEADERS = 'x-ms-date;host;x-ms-content-sha256';

export const contentHash = (body: string) => createHash('sha256').update(body, 'utf8').digest('base64');

function signature(secret: string, request: SignedWebhookRequest, hash: string): string {
  const signed = `POST\n${request.pathAndQuery}\n${request.date};${request.host};${hash}`;
  return createHmac('sha256', secret).update(signed, 'utf8').digest('base64');
}

/** The headers Vipps sends with a webhook request; the stand-in and the tests sign with it. */
export function signWebhookRequest(secret: string, request: SignedWebhookRequest): Record<string, string> {
  const hash = contentHash(request.body);
  return {
    'x-ms-date': request.date,
    'x-ms-content-sha256': hash,
    authorization: `HMAC-SHA256 SignedHeaders=${SIGNED_HEADERS}&Signature=${signature(secret, request, hash)}`,
  };
}

const sameText = (a: string, b: string) => {
  const [left, right] = [Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')];
  return left.length === right.length && timingSafeEqual(left, right);
};

/** Whether the request carries Vipps' signature of exactly this body, path, host and date. */
export function isSignedWebhookRequest(
  secret: string,
  request: Omit<SignedWebhookRequest, 'date'> & { date: string | undefined },
  headers: { contentSha256: string | undefined; authorization: string | undefined },
): boolean {
  if (!request.date || !headers.contentSha256 || !headers.authorization) return false;
  const hash = contentHash(request.body);
  if (!sameText(hash, headers.contentSha256)) return false;
  const expected = `HMAC-SHA256 SignedHeaders=${SIGNED_HEADERS}&Signature=${signature(secret, { ...request, date: request.date }, hash)}`;
  return sameText(expected, headers.authorization);
}
