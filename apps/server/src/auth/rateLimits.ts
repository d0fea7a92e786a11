import type { Context } from 'hono';
import type { AppContext } from '../context';
import type { Queryable } from '../db/connection';
import { clientAddress, rateLimitKeyOfAddress } from '../http/clientAddress';
import { purposeKey, signText } from '../payments/signing';

const MINUTE_MS = 60_000;

/** At most `limit` counted attempts per key within any `windowMs`. */
export interface RateLimitRule {
  name: string;
  limit: number;
  windowMs: number;
}

export const RATE_LIMITS = {
  /** Failed sign-ins of one login address, known or not. */
  signInPerLogin: { name: 'sign_in_login', limit: 5, windowMs: 15 * MINUTE_MS },
  /** Failed sign-ins from one client address, across every login address. */
  signInPerClient: { name: 'sign_in_client', limit: 50, windowMs: 15 * MINUTE_MS },
  /** Requests that send an SMS code (registration, reset, phone change) from one client address. */
  smsPerClient: { name: 'sms_client', limit: 10, windowMs: 15 * MINUTE_MS },
  /** The same requests from everyone together: SMS costs money, whoever asks. */
  smsOverall: { name: 'sms_overall', limit: 300, windowMs: 15 * MINUTE_MS },
} as const satisfies Record<string, RateLimitRule>;

const LONGEST_WINDOW_MS = Math.max(...Object.values(RATE_LIMITS).map((rule) => rule.windowMs));

/** The key every request shares under a limit over everyone. */
export const EVERYONE = 'everyone';

export interface RateLimitCharge {
  rule: RateLimitRule;
  key: string;
}

export type RateLimitOutcome =
  /** Counted under every rule; `hits` are the rows, for `releaseRateLimitHits` when the attempt succeeds. */
  | { ok: true; hits: string[] }
  /** Some rule is used up; nothing was counted. */
  | { ok: false; retryAfterSeconds: number };

const keyHasher = (ctx: AppContext) => {
  const key = purposeKey(ctx.settings.jwtSecret, 'rate-limit-keys');
  return (rule: RateLimitRule, text: string) => signText(key, `${rule.name}:${text}`);
};

/**
 * Counts one attempt under each charge, or none when any of them is used up. The keys are locked for the
 * transaction, so concurrent attempts are counted one by one, also across several service processes on one
 * database. Count the attempt before the work it guards (a sign-in counts as failed until the password has
 * matched), and release it afterwards when it should not count.
 */
export async function takeRateLimits(ctx: AppContext, charges: readonly RateLimitCharge[]): Promise<RateLimitOutcome> {
  const hash = keyHasher(ctx);
  const now = ctx.now();
  const keyed = charges
    .map((charge) => ({ rule: charge.rule, key: hash(charge.rule, charge.key) }))
    // One order for every transaction, so two of them never wait for each other's locks.
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return ctx.db.transaction(async (tx) => {
    let retryAfterMs = 0;
    for (const { rule, key } of keyed) {
      await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`rate-limit:${key}`]);
      const windowStart = new Date(now.getTime() - rule.windowMs);
      // The hit whose expiry brings the count back under the limit, when the limit is reached.
      const { rows } = await tx.query<{ hit_at: Date }>(
        `SELECT hit_at FROM rate_limit_hits WHERE rule = $1 AND key = $2 AND hit_at > $3
          ORDER BY hit_at DESC OFFSET $4 LIMIT 1`,
        [rule.name, key, windowStart, rule.limit - 1],
      );
      if (rows[0])
        retryAfterMs = Math.max(retryAfterMs, new Date(rows[0].hit_at).getTime() + rule.windowMs - now.getTime());
    }
    if (retryAfterMs > 0) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    const hits: string[] = [];
    for (const { rule, key } of keyed) {
      const { rows } = await tx.query<{ id: string }>(
        'INSERT INTO rate_limit_hits (rule, key, hit_at) VALUES ($1, $2, $3) RETURNING id',
        [rule.name, key, now],
      );
      hits.push(rows[0].id);
    }
    return { ok: true, hits };
  });
}

/** Takes back attempts that turned out not to count (a sign-in whose password matched). */
export async function releaseRateLimitHits(db: Queryable, hits: readonly string[]): Promise<void> {
  if (hits.length > 0) await db.query('DELETE FROM rate_limit_hits WHERE id = ANY($1::uuid[])', [hits]);
}

/** Drops attempts older than every window; they can no longer count. */
export async function purgeRateLimitHits(db: Queryable, now: Date): Promise<void> {
  await db.query('DELETE FROM rate_limit_hits WHERE hit_at <= $1', [new Date(now.getTime() - LONGEST_WINDOW_MS)]);
}

/** The key a request's client address is counted under. */
export function clientKey(ctx: AppContext, c: Context): string {
  return rateLimitKeyOfAddress(clientAddress(c, ctx.settings.trustProxy));
}

/**
 * Guards a request that sends an SMS code: per client address and over everyone. Counts the request and
 * answers null, or answers the 429 to send (with `Retry-After`).
 */
export async function limitSmsCodeRequest(ctx: AppContext, c: Context): Promise<Response | null> {
  const outcome = await takeRateLimits(ctx, [
    { rule: RATE_LIMITS.smsPerClient, key: clientKey(ctx, c) },
    { rule: RATE_LIMITS.smsOverall, key: EVERYONE },
  ]);
  if (outcome.ok) return null;
  c.header('Retry-After', String(outcome.retryAfterSeconds));
  return c.json({ ok: false, code: 'too_many_requests', message: TOO_MANY_REQUESTS }, 429);
}

export const TOO_MANY_REQUESTS = 'For mange forespørsler. Prøv igjen om en stund.';
