import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Refusal } from '../../domain/outcome';

/** The web API's one failure shape: `{ok: false, code, message}`, plus field errors where a form has them. */
export function apiError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return c.json({ ok: false, code, message, ...extra }, status);
}

/** Reads a JSON body; answers null when it is missing or not JSON, so the caller can answer 400. */
export async function readJsonBody(c: Context): Promise<unknown | null> {
  try {
    const text = await c.req.text();
    if (!text.trim()) return null;
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Sends a refusal in the web API's failure shape, with Retry-After when it says when to ask again. */
export function sendRefusal(c: Context, refusal: Refusal) {
  if (refusal.retryAfterSeconds !== undefined) c.header('Retry-After', String(refusal.retryAfterSeconds));
  return apiError(c, refusal.status, refusal.code, refusal.message, refusal.extra);
}
