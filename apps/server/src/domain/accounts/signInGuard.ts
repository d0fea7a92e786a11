import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { purposeKey, signText } from '../../infra/signing';
import { rateLimitKeyOfAddress } from '../../infra/addresses';
import { RATE_LIMITS, takeRateLimits, type RateLimitCharge, type RateLimitOutcome } from './rateLimits';

// Guessing a password is bounded without letting a stranger lock the owner out. Failures count per source
// (a client address, or a device the account knows) for that login; sources the account has signed in from
// before are not held back by failures elsewhere; every other source shares one allowance per login that
// slows down rather than closes.

const DEVICE_ID = /^[A-Za-z0-9_-]{43}$/;

const DAY_MS = 24 * 3_600_000;
/** How long a source stays known after the account last signed in or refreshed from it. */
const SOURCE_LIFE_MS = { address: 30 * DAY_MS, device: 365 * DAY_MS } as const;

/** How long a device id lasts in the browser that keeps it: as long as the account knows the device. */
export const DEVICE_ID_LIFE_MS = SOURCE_LIFE_MS.device;

/** Where a sign-in comes from: the client address's rate-limit key (null when unknown) and the device id sent. */
export interface SignInSource {
  address: string | null;
  deviceId: string | null;
}

/** How the account knows the source: by its device, by its address, or not at all. */
export type SourceTrust = 'device' | 'address' | 'none';

/** The source of a sign-in from the client `address` with the device id it sent, if any. */
export function signInSourceOf(address: string | null, deviceId: string | undefined): SignInSource {
  const key = rateLimitKeyOfAddress(address);
  return {
    address: key === 'unknown' ? null : key,
    deviceId: deviceId && DEVICE_ID.test(deviceId) ? deviceId : null,
  };
}

const sourceHasher = (ctx: AppContext) => {
  const key = purposeKey(ctx.settings.jwtSecret, 'sign-in-sources');
  return (kind: keyof typeof SOURCE_LIFE_MS, value: string) => signText(key, `${kind}:${value}`);
};

export async function trustOfSource(ctx: AppContext, userId: string, source: SignInSource): Promise<SourceTrust> {
  const hash = sourceHasher(ctx);
  const now = ctx.now().getTime();
  const known = async (kind: keyof typeof SOURCE_LIFE_MS, value: string | null) => {
    if (!value) return false;
    const { rows } = await ctx.db.query(
      'SELECT 1 FROM sign_in_sources WHERE user_id = $1 AND kind = $2 AND source = $3 AND last_seen_at > $4',
      [userId, kind, hash(kind, value), new Date(now - SOURCE_LIFE_MS[kind])],
    );
    return rows.length > 0;
  };
  if (await known('device', source.deviceId)) return 'device';
  if (await known('address', source.address)) return 'address';
  return 'none';
}

/**
 * The limits one sign-in attempt counts under. A known device is held back only by its own failures; a known
 * address by its own and by the address's failures across logins; anything else also by the login's shared,
 * slowing allowance.
 */
function signInCharges(login: string, source: SignInSource, trust: SourceTrust): RateLimitCharge[] {
  const address = source.address ?? 'unknown';
  const own = trust === 'device' ? `device:${source.deviceId}` : `address:${address}`;
  const charges: RateLimitCharge[] = [{ rule: RATE_LIMITS.signInPerSource, key: `${login}\n${own}` }];
  if (trust !== 'device') charges.push({ rule: RATE_LIMITS.signInPerClient, key: address });
  if (trust === 'none') charges.push({ rule: RATE_LIMITS.signInPerLogin, key: login });
  return charges;
}

/**
 * Counts a password sign-in of `login` as failed until the caller releases its hits (the password matched).
 * `userId` is the login's account, when there is one: only an account knows sources.
 */
export async function takeSignInAttempt(
  ctx: AppContext,
  login: string,
  source: SignInSource,
  userId: string | null,
): Promise<RateLimitOutcome> {
  const trust = userId ? await trustOfSource(ctx, userId, source) : 'none';
  return takeRateLimits(ctx, signInCharges(login, source, trust));
}

/**
 * After a successful sign-in or refresh: the source is known to the account from now on, and a device
 * without an id gets one. Answers the device's id, for the client to keep.
 */
export async function rememberSignInSource(ctx: AppContext, userId: string, source: SignInSource): Promise<string> {
  const deviceId = source.deviceId ?? randomBytes(32).toString('base64url');
  const hash = sourceHasher(ctx);
  const now = ctx.now();
  const entries: [keyof typeof SOURCE_LIFE_MS, string][] = [['device', deviceId]];
  if (source.address) entries.push(['address', source.address]);
  for (const [kind, value] of entries) {
    await ctx.db.query(
      `INSERT INTO sign_in_sources (user_id, kind, source, last_seen_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, kind, source) DO UPDATE SET last_seen_at = EXCLUDED.last_seen_at`,
      [userId, kind, hash(kind, value), now],
    );
  }
  return deviceId;
}

/** Drops sources the account has not used within their life. */
export async function purgeSignInSources(db: Queryable, now: Date): Promise<void> {
  for (const [kind, lifeMs] of Object.entries(SOURCE_LIFE_MS)) {
    await db.query('DELETE FROM sign_in_sources WHERE kind = $1 AND last_seen_at <= $2', [
      kind,
      new Date(now.getTime() - lifeMs),
    ]);
  }
}
