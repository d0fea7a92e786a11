import type { Context } from 'hono';
import type { Refusal } from '../../domain/outcome';

/**
 * Sends a refusal in the web API's one failure shape, `{ok: false, code, message}` plus the refusal's further
 * fields (a form's field errors), with Retry-After when it says when to ask again.
 */
export function sendRefusal(c: Context, refusal: Refusal) {
  if (refusal.retryAfterSeconds !== undefined) c.header('Retry-After', String(refusal.retryAfterSeconds));
  return c.json({ ok: false, code: refusal.code, message: refusal.message, ...refusal.extra }, refusal.status);
}
