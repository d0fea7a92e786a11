import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { rateLimitBlockOfAddress, rateLimitKeyOfAddress } from '../../infra/addresses';
import { purposeKey, signText } from '../../infra/signing';
import { refuse, type Refusal } from '../outcome';
import { logFor } from '../../infra/log';

const smsLog = logFor('sms');

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * At most `limit` counted attempts per key within any `windowMs`; or, with `backoff`, no closing at all: each
 * attempt waits `backoff(n)` after the latest one, n being how many the window holds.
 */
export type RateLimitRule =
  | { name: string; windowMs: number; limit: number; backoff?: undefined }
  | { name: string; windowMs: number; backoff: (counted: number) => number; limit?: undefined };

/** Free tries of one login from addresses it never signed in from; then each waits longer, up to the cap. */
const SIGN_IN_FREE_TRIES = 5;
const SIGN_IN_LONGEST_WAIT_MS = 36 * MINUTE_MS;

/**
 * 0 for the first five failures in a day, then 1, 2, 4, 8, 16 and 32 minutes, then 36 minutes for each one:
 * never closed to the owner for long, and at most 50 tries a day for a guesser however spread out.
 */
export function signInBackoffMs(counted: number): number {
  if (counted < SIGN_IN_FREE_TRIES) return 0;
  return Math.min(MINUTE_MS * 2 ** (counted - SIGN_IN_FREE_TRIES), SIGN_IN_LONGEST_WAIT_MS);
}

export const RATE_LIMITS = {
  /** Failed sign-ins of one login address from one source (a client address, or a device it knows). */
  signInPerSource: { name: 'sign_in_source', limit: 5, windowMs: 15 * MINUTE_MS },
  /**
   * Failed sign-ins of one login address from every source it has never signed in from, together: slowed
   * down, never closed, so that no stranger can lock the owner out.
   */
  signInPerLogin: { name: 'sign_in_login', windowMs: DAY_MS, backoff: signInBackoffMs },
  /** Failed sign-ins from one client address, across every login address. */
  signInPerClient: { name: 'sign_in_client', limit: 50, windowMs: 15 * MINUTE_MS },
  /**
   * An operator's password from one client address. Only per source: a guesser elsewhere never closes the
   * console to the operator, and the second factor stands behind the password in any case.
   */
  operatorSignInPerSource: { name: 'operator_sign_in_source', limit: 5, windowMs: 15 * MINUTE_MS },
  /** Failed operator sign-ins from one client address, across every e-mail. */
  operatorSignInPerClient: { name: 'operator_sign_in_client', limit: 20, windowMs: 15 * MINUTE_MS },
  /** Wrong one-time codes of one operator, from anywhere: slowed down as the renters' logins are, never closed. */
  operatorCodes: { name: 'operator_codes', windowMs: DAY_MS, backoff: signInBackoffMs },
} as const satisfies Record<string, RateLimitRule>;

/**
 * SMS codes are counted by what they are for: to a number without an account (registration), or for an
 * account (password reset, phone change), so that spending the one never stops the other.
 */
export type SmsCodeKind = 'new_number' | 'account';

/** Per kind: one client address, one address block (IPv4 /24, IPv6 /48), and everyone together (cost). */
export const SMS_LIMITS = {
  new_number: {
    perClient: { name: 'sms_new_client', limit: 10, windowMs: 15 * MINUTE_MS },
    perBlock: { name: 'sms_new_block', limit: 30, windowMs: 15 * MINUTE_MS },
    overall: { name: 'sms_new_overall', limit: 300, windowMs: 15 * MINUTE_MS },
  },
  account: {
    perClient: { name: 'sms_account_client', limit: 10, windowMs: 15 * MINUTE_MS },
    perBlock: { name: 'sms_account_block', limit: 30, windowMs: 15 * MINUTE_MS },
    overall: { name: 'sms_account_overall', limit: 300, windowMs: 15 * MINUTE_MS },
  },
} as const satisfies Record<SmsCodeKind, Record<string, RateLimitRule>>;

const SMS_KIND_WORDS: Record<SmsCodeKind, string> = {
  new_number: 'codes to new numbers (registration)',
  account: 'codes for existing accounts (password reset, phone change)',
};

const ALL_RULES: readonly RateLimitRule[] = [
  ...Object.values(RATE_LIMITS),
  ...Object.values(SMS_LIMITS).flatMap((rules) => Object.values(rules)),
];
const LONGEST_WINDOW_MS = Math.max(...ALL_RULES.map((rule) => rule.windowMs));

/** The key every request shares under a limit over everyone. */
export const EVERYONE = 'everyone';

export interface RateLimitCharge {
  rule: RateLimitRule;
  key: string;
}

export type RateLimitOutcome =
  /** Counted under every rule; `hits` are the rows, for `releaseRateLimitHits` when the attempt succeeds. */
  | { ok: true; hits: string[] }
  /** Some rule is used up (`refusedBy` names each); nothing was counted. */
  | { ok: false; retryAfterSeconds: number; refusedBy: string[] };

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
  return ctx.db.transaction(async (tx): Promise<RateLimitOutcome> => {
    let retryAfterMs = 0;
    const refusedBy: string[] = [];
    for (const { rule, key } of keyed) {
      await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`rate-limit:${key}`]);
      const waitMs = await waitUnderRule(tx, rule, key, now);
      if (waitMs > 0) {
        retryAfterMs = Math.max(retryAfterMs, waitMs);
        refusedBy.push(rule.name);
      }
    }
    if (retryAfterMs > 0) {
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)), refusedBy };
    }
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

/** How long the next attempt under the rule must wait from now; 0 when it may go. */
async function waitUnderRule(tx: Queryable, rule: RateLimitRule, key: string, now: Date): Promise<number> {
  const windowStart = new Date(now.getTime() - rule.windowMs);
  if (rule.backoff) {
    const { rows } = await tx.query<{ counted: number; latest: Date | null }>(
      `SELECT count(*)::int AS counted, max(hit_at) AS latest FROM rate_limit_hits
        WHERE rule = $1 AND key = $2 AND hit_at > $3`,
      [rule.name, key, windowStart],
    );
    const { counted, latest } = rows[0];
    if (!latest) return 0;
    return Math.max(0, new Date(latest).getTime() + rule.backoff(counted) - now.getTime());
  }
  // The hit whose expiry brings the count back under the limit, when the limit is reached.
  const { rows } = await tx.query<{ hit_at: Date }>(
    `SELECT hit_at FROM rate_limit_hits WHERE rule = $1 AND key = $2 AND hit_at > $3
      ORDER BY hit_at DESC OFFSET $4 LIMIT 1`,
    [rule.name, key, windowStart, rule.limit - 1],
  );
  return rows[0] ? new Date(rows[0].hit_at).getTime() + rule.windowMs - now.getTime() : 0;
}

/** Takes back attempts that turned out not to count (a sign-in whose password matched). */
export async function releaseRateLimitHits(db: Queryable, hits: readonly string[]): Promise<void> {
  if (hits.length > 0) await db.query('DELETE FROM rate_limit_hits WHERE id = ANY($1::uuid[])', [hits]);
}

/** Drops attempts older than their rule's window (or than every window); they can no longer count. */
export async function purgeRateLimitHits(db: Queryable, now: Date): Promise<void> {
  const windows = [...new Set(ALL_RULES.map((rule) => rule.windowMs))];
  for (const windowMs of windows) {
    await db.query('DELETE FROM rate_limit_hits WHERE rule = ANY($1::text[]) AND hit_at <= $2', [
      ALL_RULES.filter((rule) => rule.windowMs === windowMs).map((rule) => rule.name),
      new Date(now.getTime() - windowMs),
    ]);
  }
  await db.query('DELETE FROM rate_limit_hits WHERE hit_at <= $1', [new Date(now.getTime() - LONGEST_WINDOW_MS)]);
}

/** When each overall SMS guard last told the operator it had tripped, in this process. */
const overallWarnedAt = new Map<string, number>();
const OVERALL_WARNING_EVERY_MS = MINUTE_MS;

function warnOverallTripped(kind: SmsCodeKind, retryAfterSeconds: number, now: Date): void {
  const rule = SMS_LIMITS[kind].overall;
  const sinceLast = now.getTime() - (overallWarnedAt.get(rule.name) ?? -Infinity);
  // Once a minute while it lasts, not once for every request it refuses.
  if (sinceLast >= 0 && sinceLast < OVERALL_WARNING_EVERY_MS) return;
  overallWarnedAt.set(rule.name, now.getTime());
  smsLog.warn(
    `the service-wide guard on ${SMS_KIND_WORDS[kind]} has tripped: ${rule.limit} were asked for within ` +
      `${rule.windowMs / MINUTE_MS} minutes, from many address blocks. Such codes are refused for everyone for ` +
      `about ${retryAfterSeconds} s (the other kind is still sent). Look for an attack if this repeats.`,
  );
}

export const TOO_MANY_REQUESTS = 'For mange forespørsler. Prøv igjen om en stund.';

/**
 * Guards a request that sends an SMS code of the given kind, from the client `address`: per client address,
 * per address block and over everyone, each kind apart. Counts the request and answers null, or answers the
 * refusal to send (with when to ask again); a tripped overall guard is logged for the operator.
 */
export async function limitSmsCodeRequest(
  ctx: AppContext,
  address: string | null,
  kind: SmsCodeKind,
): Promise<Refusal | null> {
  const rules = SMS_LIMITS[kind];
  const outcome = await takeRateLimits(ctx, [
    { rule: rules.perClient, key: rateLimitKeyOfAddress(address) },
    { rule: rules.perBlock, key: rateLimitBlockOfAddress(address) },
    { rule: rules.overall, key: EVERYONE },
  ]);
  if (outcome.ok) return null;
  if (outcome.refusedBy.includes(rules.overall.name)) warnOverallTripped(kind, outcome.retryAfterSeconds, ctx.now());
  return { ...refuse(429, 'too_many_requests', TOO_MANY_REQUESTS), retryAfterSeconds: outcome.retryAfterSeconds };
}
