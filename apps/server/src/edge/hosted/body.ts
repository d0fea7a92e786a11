import type { Context } from 'hono';

/**
 * The hosted-backend surface reads a body as the protocol's servers do: any JSON object, or null for a missing,
 * malformed or non-object body, which each call then refuses in its protocol's own error shape.
 */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = JSON.parse(await c.req.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
