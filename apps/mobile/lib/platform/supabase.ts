import { createClient, isAuthApiError, type AuthError } from '@supabase/supabase-js';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from './config';
import { createChunkedSecureStorage } from './secureStorage';
import { secureStore } from './secureStore';
import { logFor } from './log';

const log = logFor('api');

const AUTH_PATH = '/auth/v1/';
const DATA_PATHS = ['/rest/v1/', '/storage/v1/'];

const requestUrl = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

function pathOf(input: RequestInfo | URL): string {
  try {
    return new URL(requestUrl(input)).pathname;
  } catch {
    return '';
  }
}

/** Sent with the renter's access token, not with the publishable key that stands for nobody. */
function carriesSessionToken(init: RequestInit | undefined): boolean {
  const authorization = new Headers(init?.headers).get('authorization');
  return authorization !== null && authorization !== `Bearer ${SUPABASE_PUBLISHABLE_KEY}`;
}

// When the service lets sign-in be tried again after it refused too many attempts, from its last 429.
let authRetryAt: number | null = null;

function noteRetryAfter(response: Response): void {
  const seconds = Number(response.headers.get('retry-after'));
  authRetryAt = Number.isFinite(seconds) && seconds > 0 ? Date.now() + seconds * 1000 : null;
}

/** When the sign-in that the service last refused for too many attempts may be tried again; null when unknown. */
export const signInRetryAt = (): number | null => authRetryAt;

/**
 * Every request of the backend client. A table read, update or upload whose token the service refuses (401)
 * costs one refresh and one repeat, as a web API call does; a refresh refused for good ends the session here.
 */
async function backendFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  const path = pathOf(input);
  if (path.startsWith(AUTH_PATH)) {
    if (response.status === 429) noteRetryAfter(response);
    return response;
  }
  if (response.status !== 401 || !DATA_PATHS.some((prefix) => path.startsWith(prefix)) || !carriesSessionToken(init)) {
    return response;
  }
  const token = await refreshOrEndSession();
  if (!token) return response;
  const headers = new Headers(init?.headers);
  headers.set('Authorization', `Bearer ${token}`);
  return fetch(input, { ...init, headers });
}

/** The one hosted-backend client of the app: sign-in session, table reads and updates, uploads. */
export const supabase = createClient(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
  auth: {
    storage: createChunkedSecureStorage(secureStore),
    autoRefreshToken: true,
    persistSession: true,
    // Deep links never sign anyone in.
    detectSessionInUrl: false,
  },
  global: { fetch: backendFetch },
});

/**
 * The service answered a refusal, not a failure to reach it (a network failure or a 5xx is retried later). 408
 * and 429 ask for patience rather than saying the session is over.
 */
const isRefusedForGood = (error: AuthError) =>
  isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;

/**
 * Refreshes the session after the service refused its access token; the new access token, or null. When the
 * service refuses the refresh token as well (the session was ended on another device, or the password reset),
 * the session is over: it is dropped from the device and every gate hears that the renter is signed out. The
 * client library alone would keep it while the stored access token has not yet expired, and so for as long as an
 * hour, across reloads.
 */
export async function refreshOrEndSession(): Promise<string | null> {
  const { data, error } = await supabase.auth.refreshSession();
  if (!error) return data.session?.access_token ?? null;
  if (isRefusedForGood(error)) {
    log.warn('the session was ended by the service; signing out on this device');
    await supabase.auth.signOut({ scope: 'local' });
  }
  return null;
}
