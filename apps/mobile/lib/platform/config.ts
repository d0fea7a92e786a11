// Every build-time setting of the client, read once from the EXPO_PUBLIC_* variables of the build.
// Development defaults point at the local service, so a fresh checkout runs against `npm start`.

import { LOCAL_SERVICE_URL } from './localService';

export { PASSWORD_MIN_LENGTH } from '@kroktur/booking-rules';

const env = {
  APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
  WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL,
  SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
  STRIPE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY,
  CRASH_REPORTING_ENDPOINT: process.env.EXPO_PUBLIC_CRASH_REPORTING_ENDPOINT,
  MERCHANT_IDENTIFIER: process.env.EXPO_PUBLIC_MERCHANT_IDENTIFIER,
  SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  SUPPORT_PHONE_DISPLAY: process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY,
  SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  PHONE_AUTH_EMAIL_DOMAIN: process.env.EXPO_PUBLIC_PHONE_AUTH_EMAIL_DOMAIN,
  MAPS_WEB_HOST: process.env.EXPO_PUBLIC_MAPS_WEB_HOST,
  VIPPS_API_HOSTS: process.env.EXPO_PUBLIC_VIPPS_API_HOSTS,
};

const given = (value: string | undefined): string | undefined =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

export const IS_PRODUCTION_BUILD = env.APP_ENV === 'production';

export const WEB_BASE_URL = (given(env.WEB_BASE_URL) ?? LOCAL_SERVICE_URL).replace(/\/+$/, '');
/** The service's web domain as renters know it: the host of the web address. */
export const WEB_DOMAIN = WEB_BASE_URL.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
export const SUPABASE_URL = (given(env.SUPABASE_URL) ?? WEB_BASE_URL).replace(/\/+$/, '');
/** The local service accepts this key by default (a publishable key is public by design). */
export const SUPABASE_PUBLISHABLE_KEY =
  given(env.SUPABASE_PUBLISHABLE_KEY) ?? 'sb_publishable_kroktur-local-development-key00';
export const STRIPE_PUBLISHABLE_KEY = given(env.STRIPE_PUBLISHABLE_KEY) ?? '';
/** Empty: crash reporting sends nothing. */
export const CRASH_REPORTING_ENDPOINT = given(env.CRASH_REPORTING_ENDPOINT) ?? '';
export const MERCHANT_IDENTIFIER = given(env.MERCHANT_IDENTIFIER) ?? 'merchant.no.kroktur';
export const SUPPORT_PHONE = given(env.SUPPORT_PHONE) ?? '+4721000000';
export const SUPPORT_PHONE_DISPLAY = given(env.SUPPORT_PHONE_DISPLAY) ?? '+47 210 00 000';
export const SUPPORT_EMAIL = given(env.SUPPORT_EMAIL) ?? 'support@kroktur.no';
export const PHONE_AUTH_EMAIL_DOMAIN = given(env.PHONE_AUTH_EMAIL_DOMAIN) ?? 'phone.kroktur.no';
export const MAPS_WEB_HOST = given(env.MAPS_WEB_HOST) ?? 'www.google.com';
/** Production host first, then the test host. */
export const VIPPS_API_HOSTS: readonly string[] = (given(env.VIPPS_API_HOSTS) ?? 'api.vipps.no,apitest.vipps.no')
  .split(',')
  .map((host) => host.trim())
  .filter(Boolean);

if (IS_PRODUCTION_BUILD && STRIPE_PUBLISHABLE_KEY === '') {
  throw new Error(
    'STRIPE_PUBLISHABLE_KEY is missing from the production build: supply the live key as the build environment variable EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY.',
  );
}
