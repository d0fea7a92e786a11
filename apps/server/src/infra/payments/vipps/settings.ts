/**
 * The Vipps ePayment settings. With the four keys set, Vipps payments go through the real API; without any of
 * them, through the simulated Vipps provider (development only). Some but not all keys is a mistake, refused.
 */

export const VIPPS_PRODUCTION_BASE = 'https://api.vipps.no';
export const VIPPS_TEST_BASE = 'https://apitest.vipps.no';

export interface VippsSettings {
  clientId: string;
  clientSecret: string;
  subscriptionKey: string;
  merchantSerialNumber: string;
  /** The secret of the registered webhook; absent: the one the service registered itself (kept encrypted). */
  webhookSecret: string | undefined;
  /** The API's address without a trailing slash: production, the test environment, or a stand-in. */
  apiBase: string;
}

type Env = Record<string, string | undefined>;

const KEYS = [
  'VIPPS_CLIENT_ID',
  'VIPPS_CLIENT_SECRET',
  'VIPPS_SUBSCRIPTION_KEY',
  'VIPPS_MERCHANT_SERIAL_NUMBER',
] as const;

const given = (value: string | undefined) => (value !== undefined && value.trim() !== '' ? value.trim() : undefined);

function apiBaseOf(env: Env): string {
  const base = given(env.VIPPS_API_BASE);
  if (!base)
    return ['1', 'true', 'yes'].includes(given(env.VIPPS_TEST)?.toLowerCase() ?? '')
      ? VIPPS_TEST_BASE
      : VIPPS_PRODUCTION_BASE;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`VIPPS_API_BASE is not an address: ${base}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`VIPPS_API_BASE must be http or https: ${base}`);
  return base.replace(/\/+$/, '');
}

/** The settings of the real Vipps provider, or undefined when none of its keys is set. Never logs a secret. */
export function readVippsSettings(env: Env): VippsSettings | undefined {
  const present = KEYS.filter((key) => given(env[key]) !== undefined);
  if (present.length === 0) {
    if (given(env.VIPPS_WEBHOOK_SECRET)) throw new Error('VIPPS_WEBHOOK_SECRET is set without the Vipps API keys.');
    return undefined;
  }
  const missing = KEYS.filter((key) => given(env[key]) === undefined);
  if (missing.length > 0) throw new Error(`${missing.join(', ')} must be set with the other Vipps keys.`);
  const merchantSerialNumber = given(env.VIPPS_MERCHANT_SERIAL_NUMBER)!;
  if (!/^\d{4,7}$/.test(merchantSerialNumber)) {
    throw new Error('VIPPS_MERCHANT_SERIAL_NUMBER must be the sales unit number, 4 to 7 digits.');
  }
  return {
    clientId: given(env.VIPPS_CLIENT_ID)!,
    clientSecret: given(env.VIPPS_CLIENT_SECRET)!,
    subscriptionKey: given(env.VIPPS_SUBSCRIPTION_KEY)!,
    merchantSerialNumber,
    webhookSecret: given(env.VIPPS_WEBHOOK_SECRET),
    apiBase: apiBaseOf(env),
  };
}
