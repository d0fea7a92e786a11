import { isAuthApiError, isAuthRetryableFetchError, StorageApiError } from '@supabase/supabase-js';
import { WEB_BASE_URL } from './config';
import { formatTime } from './dates';
import { refreshOrEndSession, signInRetryAt, supabase } from './supabase';
import { logFor } from './log';

const log = logFor('api');

/** The outcome of every web API call. No operation of `api` throws; failures carry a text ready to show. */
export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

export interface ApiSuccess<T> {
  ok: true;
  /** Absent when the reply body was empty. */
  data?: T;
}

export interface ApiFailure {
  ok: false;
  /** 0 when no reply arrived (network failure or time-out). */
  status: number;
  message: string;
  code?: string;
  /** The parsed reply body, when there was one that parsed. */
  raw?: unknown;
}

export const FETCH_TIMEOUT_MS = 15000;
export const TIMEOUT_MESSAGE = 'Forespørselen tok for lang tid. Sjekk forbindelsen og prøv igjen.';
/**
 * Whatever was asked got no answer: the network is down, or the service cannot be reached. The one text for it,
 * whichever way the request went (web API, phone endpoints, table reads, uploads), so no browser or library
 * message ever reaches the renter.
 */
export const NO_CONTACT_MESSAGE = 'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.';

const USER_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['not_logged_in', 'Du må logge inn på nytt.'],
  ['not_owner', 'Du har ikke tilgang til denne bookingen.'],
  ['not_found', 'Bookingen finnes ikke.'],
  ['wrong_status', 'Bookingen er ikke i riktig status for denne handlingen.'],
  ['already_done', 'Handlingen er allerede utført.'],
  ['too_early', 'For tidlig. Prøv igjen senere.'],
  ['missing_photos', 'Mangler bilder.'],
  ['incomplete_checks', 'Alle sjekkpunkter må vurderes.'],
  [
    'severe_damage_blocked',
    'Vi har registrert skaden. Saken går nå til vurdering hos oss og vi tar kontakt så snart vi har sjekket.',
  ],
  ['not_cancellable', 'Denne bookingen kan ikke avbestilles fra nåværende status.'],
  ['payment_provider_failed', 'Kunne ikke fullføre betaling. Prøv igjen om litt.'],
  ['no_pre_inspection', 'Henting må fullføres før du kan tilbakelevere.'],
  ['invalid_or_expired_token', 'Sesjonen er utløpt. Logg inn på nytt.'],
  ['missing_bearer_token', 'Du må logge inn på nytt.'],
  ['invalid_json', 'Uventet feil ved sending av data.'],
  ['db_error', 'Databasefeil. Prøv igjen om litt.'],
  ['date_of_birth_locked', 'Fødselsdato er allerede satt og kan ikke endres. Kontakt support.'],
  ['invalid_full_name', 'Navn må være 2–100 tegn.'],
  ['invalid_date_of_birth', 'Fødselsdato må være på format YYYY-MM-DD.'],
  ['invalid_postal_code', 'Norsk postnummer må være 4 siffer.'],
  ['incomplete_address', 'Fyll inn alle tre adresse-feltene, eller la alle være tomme.'],
  ['invalid_avatar_url', 'Avatar-URL er ugyldig.'],
  ['missing_classes', 'Velg minst én førerkortklasse.'],
  ['invalid_class', 'Ugyldig førerkortklasse.'],
  ['invalid_number', 'Førerkortnummer må være 7–12 sifre.'],
  ['invalid_expires_at', 'Utløpsdato må være på format YYYY-MM-DD.'],
  ['expired', 'Førerkortet er allerede utløpt.'],
  ['invalid_registration', 'Norsk reg.nr må være 2 bokstaver + 5 sifre.'],
  ['already_added', 'Kjøretøyet er allerede registrert på din profil.'],
  ['not_a_tow_vehicle', 'Dette kjøretøyet kan ikke trekke tilhenger.'],
  // Sent by the service when the national vehicle registry is unreachable, not for our own network failures.
  ['network_error', 'Kunne ikke kontakte Vegvesen akkurat nå. Prøv igjen om litt.'],
  ['invalid_make_model', 'Bilmerke/modell kan ikke være tom.'],
]);

/** The client's own text for a listed code; any other code keeps the service's text. */
export function userMessageFor(code: string | null | undefined, fallback: string): string {
  return (code != null && USER_MESSAGES.get(code)) || fallback;
}

/** One HTTP request, aborted when `timeoutMs` passes before the status and headers arrive. */
export async function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = FETCH_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  // A caller that aborts on its own (a newer search replacing an older one) keeps that power.
  const outer = options.signal;
  const forwardAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) forwardAbort();
  else outer?.addEventListener('abort', forwardAbort);
  try {
    return await fetch(url, { ...options, signal: controller.signal });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forwardAbort);
  }
}

interface ErrorLike {
  name: string;
  message: string;
  stack?: string;
}

// Abort errors are DOMExceptions on some platforms, so this goes by shape rather than by `instanceof Error`.
export function isErrorObject(error: unknown): error is ErrorLike {
  if (error instanceof Error) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as Partial<ErrorLike>;
  return typeof name === 'string' && typeof message === 'string';
}

export function isAbortError(error: unknown): boolean {
  return isErrorObject(error) && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** The text of a request that threw before any answer came: the time limit's own, or no contact. */
export const noAnswerMessage = (error: unknown): string => (isAbortError(error) ? TIMEOUT_MESSAGE : NO_CONTACT_MESSAGE);

/** Whether a failure's text says that no answer came, so asking again once the connection is back may help. */
export const isNoAnswerMessage = (message: string | null | undefined): boolean =>
  message === NO_CONTACT_MESSAGE || message === TIMEOUT_MESSAGE;

/** A thrown read failure whose request got no answer. */
export const isNoAnswerError = (error: unknown): boolean => error instanceof Error && isNoAnswerMessage(error.message);

/**
 * The text of a failed table read or update of the backend client: its `status` is 0 when no answer came, and
 * the library then words the network's own error; otherwise the service's text stands.
 */
export const tableFailureMessage = (error: { message: string }, status: number): string =>
  status === 0 ? NO_CONTACT_MESSAGE : error.message;

/** The text of a failed upload: the service's refusal, or no contact when no answer came. */
export const storageFailureMessage = (error: unknown): string =>
  error instanceof StorageApiError && error.message ? error.message : NO_CONTACT_MESSAGE;

/** A failed sign-in or account call that got no answer (the library's status 0). */
export const isAuthNoAnswer = (error: unknown): boolean => isAuthRetryableFetchError(error) && error.status === 0;

/** "Prøv igjen om …": when a limited request may be tried again; empty when the service did not say. */
export function tryAgainText(retryAt: number | null, now: number = Date.now()): string {
  if (retryAt === null) return '';
  const seconds = Math.max(1, Math.ceil((retryAt - now) / 1000));
  if (seconds < 60) return `Prøv igjen om ${seconds} sekund${seconds === 1 ? '' : 'er'}.`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `Prøv igjen om ${minutes} minutt${minutes === 1 ? '' : 'er'}.`;
  return `Prøv igjen kl. ${formatTime(retryAt)}.`;
}

/**
 * A sign-in the service refused for too many attempts (429): its own text and when to try again; null for any
 * other outcome.
 */
export function signInLimitMessage(error: unknown): string | null {
  if (!isAuthApiError(error) || error.status !== 429) return null;
  return [error.message, tryAgainText(signInRetryAt())].filter(Boolean).join(' ');
}

/** Reads one field of a parsed reply, whatever JSON value the reply turned out to be. */
export function replyField(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

const textField = (value: unknown, key: string): string | undefined => {
  const field = replyField(value, key);
  return typeof field === 'string' && field !== '' ? field : undefined;
};

const isSuccessStatus = (status: number) => status >= 200 && status < 300;

/** The service's success: a 2xx whose reply does not say `ok: false`. */
export const isSuccessReply = (status: number, value: unknown) =>
  isSuccessStatus(status) && replyField(value, 'ok') !== false;

async function authHeaders(): Promise<Record<string, string>> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function rawAuthedFetch(path: string, options: RequestInit, isRetry = false): Promise<Response> {
  const headers = new Headers(options.headers);
  for (const [name, value] of Object.entries(await authHeaders())) headers.set(name, value);
  if (options.body != null && !headers.has('content-type')) headers.set('content-type', 'application/json');

  const response = await fetchWithTimeout(WEB_BASE_URL + path, { ...options, headers });
  if (response.status !== 401 || isRetry) return response;

  // A refused token costs one refresh and one repeat; a second 401 is final.
  if (!(await refreshOrEndSession())) return response;
  return rawAuthedFetch(path, options, true);
}

async function parseResult<T>(response: Response): Promise<ApiResult<T>> {
  const { status } = response;
  const unreadable: ApiFailure = { ok: false, status, message: `Uventet respons fra server (${status}).` };

  let text: string;
  try {
    text = await response.text();
  } catch {
    return unreadable;
  }
  if (isSuccessStatus(status) && text.trim() === '') return { ok: true };

  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return unreadable;
  }
  if (isSuccessReply(status, value)) return { ok: true, data: value as T };

  const code = textField(value, 'code') ?? textField(value, 'error');
  const message = userMessageFor(code, textField(value, 'message') ?? `Feil (${status})`);
  return code === undefined
    ? { ok: false, status, message, raw: value }
    : { ok: false, status, code, message, raw: value };
}

function networkFailure(error: unknown): ApiFailure {
  const isError = isErrorObject(error);
  const name = isError ? error.name : 'Unknown';
  const message = isError ? error.message : String(error);
  log.warn(`fetch threw. Name=${name} message=${message}`);
  if (isError && error.stack) log.warn('stack:', error.stack);

  return { ok: false, status: 0, message: noAnswerMessage(error) };
}

/** Headers a call adds to its request, as `Idempotency-Key`. */
export interface RequestExtras {
  headers?: Record<string, string>;
}

async function request<T>(
  method: string,
  path: string,
  body?: unknown,
  extras: RequestExtras = {},
): Promise<ApiResult<T>> {
  try {
    const response = await rawAuthedFetch(path, {
      method,
      ...(extras.headers && { headers: extras.headers }),
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    return await parseResult<T>(response);
  } catch (error) {
    return networkFailure(error);
  }
}

/** The web API on behalf of the signed-in renter (when there is one). `path` begins with `/api/`. */
export const api = {
  get: <T = unknown>(path: string) => request<T>('GET', path),
  post: <T = unknown>(path: string, body: unknown, extras?: RequestExtras) => request<T>('POST', path, body, extras),
  patch: <T = unknown>(path: string, body: unknown) => request<T>('PATCH', path, body),
  del: <T = unknown>(path: string) => request<T>('DELETE', path),
};
