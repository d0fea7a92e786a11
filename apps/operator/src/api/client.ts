import {
  CSRF_HEADER,
  OPERATOR_ERRORS,
  errorAnswer,
  isOperatorErrorCode,
  meAnswer,
  needsCsrfToken,
  operatorRoutes,
  routePath,
  toQueryString,
  type ConflictingBooking,
  type RouteAnswer,
  type RouteBody,
  type RouteName,
  type RouteParams,
  type RouteQuery,
  type RouteSpec,
} from '@kroktur/operator-api';
import { z } from 'zod';

// The console's one way to the service: a call by the name of its route in the contract's table. It fills the
// path, writes the query, sends JSON with the session's CSRF token on writes, and checks the answer against the
// contract, so that a screen gets either the contract's shape or an ApiError with a Norwegian text.

export const CLIENT_TEXT = {
  network: 'Får ikke kontakt med tjenesten. Sjekk nettverket og prøv igjen.',
  unexpectedAnswer:
    'Tjenesten svarte noe konsollen ikke forstår. Last siden på nytt, og kontakt drift om det gjentar seg.',
  unknownFailure: 'Noe gikk galt. Prøv igjen.',
} as const;

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly fieldErrors: Record<string, string>;
  readonly conflicts: ConflictingBooking[];
  readonly retryAfterSeconds: number | null;

  constructor(
    status: number,
    code: string,
    message: string,
    extra: { fieldErrors?: Record<string, string>; conflicts?: ConflictingBooking[]; retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.fieldErrors = extra.fieldErrors ?? {};
    this.conflicts = extra.conflicts ?? [];
    this.retryAfterSeconds = extra.retryAfterSeconds ?? null;
  }
}

export const isApiError = (error: unknown): error is ApiError => error instanceof ApiError;

/** The session's CSRF token, from `/me` or the answer that signed in; it lives in memory only. */
let csrfToken: string | null = null;
export const setCsrfToken = (token: string | null) => {
  csrfToken = token;
};
export const currentCsrfToken = () => csrfToken;

type SignedOutListener = () => void;
const signedOutListeners = new Set<SignedOutListener>();
/** Told when a signed-in route answers that the session is gone, so the console can go to the sign-in. */
export function onSignedOut(listener: SignedOutListener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/** The failure of an answer that is not ok, in the contract's error shape when it is one. */
export async function failureOf(response: Response): Promise<ApiError> {
  let json: unknown = null;
  try {
    json = await response.json();
  } catch {
    // not JSON: a proxy's page, say
  }
  const parsed = errorAnswer.safeParse(json);
  if (!parsed.success) {
    const message = response.status >= 500 ? OPERATOR_ERRORS.server_error.message : CLIENT_TEXT.unknownFailure;
    return new ApiError(response.status, response.status >= 500 ? 'server_error' : 'unknown', message);
  }
  const { code, message, ...extra } = parsed.data;
  const fallback = isOperatorErrorCode(code) ? OPERATOR_ERRORS[code].message : CLIENT_TEXT.unknownFailure;
  return new ApiError(response.status, code, message || fallback, extra);
}

/** A failure to check the answer with: the contract and the service disagree. */
export function unexpectedAnswer(routeName: string, issues: unknown): ApiError {
  console.warn(`[api] ${routeName}: the answer does not fit the contract`, issues);
  return new ApiError(0, 'unexpected_answer', CLIENT_TEXT.unexpectedAnswer);
}

/** Told of every ApiError that means the session has ended; `/me` itself is how the console learns it. */
export function noteSessionEnd(spec: RouteSpec, error: ApiError) {
  if (spec === operatorRoutes.me) return;
  if ((spec.access === 'operator' || spec.access === 'admin') && error.status === 401)
    signedOutListeners.forEach((listener) => listener());
}

export interface CallOptions<N extends RouteName> {
  params?: RouteParams<N>;
  query?: RouteQuery<N>;
  body?: RouteBody<N>;
  signal?: AbortSignal;
}

/** The address of a route, with its path parameters and query filled in. */
export function routeUrl<N extends RouteName>(name: N, options: Pick<CallOptions<N>, 'params' | 'query'> = {}): string {
  const spec: RouteSpec = operatorRoutes[name];
  const query = options.query as Record<string, string | number | boolean | undefined> | undefined;
  return routePath(spec, (options.params ?? {}) as Record<string, string>) + (query ? toQueryString(query) : '');
}

async function send<N extends RouteName>(name: N, options: CallOptions<N>): Promise<Response> {
  const spec: RouteSpec = operatorRoutes[name];
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (needsCsrfToken(spec) && csrfToken) headers[CSRF_HEADER] = csrfToken;
  let body: string | undefined;
  if (spec.method !== 'GET' && spec.method !== 'DELETE') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body ?? {});
  }
  try {
    return await fetch(routeUrl(name, options), {
      method: spec.method,
      headers,
      body,
      credentials: 'same-origin',
      signal: options.signal,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ApiError(0, 'network', CLIENT_TEXT.network);
  }
}

/** Asks `/me` again for a fresh CSRF token, after the service refused the one held. */
async function renewCsrfToken(): Promise<boolean> {
  const response = await send('me', {});
  if (!response.ok) return false;
  const parsed = meAnswer.safeParse(await response.json().catch(() => null));
  if (!parsed.success) return false;
  setCsrfToken(parsed.data.csrfToken);
  return true;
}

export async function callRoute<N extends RouteName>(name: N, options: CallOptions<N> = {}): Promise<RouteAnswer<N>> {
  const spec: RouteSpec = operatorRoutes[name];
  if (typeof spec.answer === 'string') throw new Error(`${name} answers a file: use its address`);
  let response = await send(name, options);
  if (response.status === 403 && needsCsrfToken(spec)) {
    const failure = await failureOf(response.clone());
    if (failure.code === 'csrf_failed' && (await renewCsrfToken())) response = await send(name, options);
  }
  if (!response.ok) {
    const failure = await failureOf(response);
    noteSessionEnd(spec, failure);
    throw failure;
  }
  const json: unknown = await response.json().catch(() => undefined);
  const parsed = (spec.answer as z.ZodType).safeParse(json);
  if (!parsed.success) throw unexpectedAnswer(name, parsed.error.issues);
  return parsed.data as RouteAnswer<N>;
}

/** The text to show for any failure of a call. */
export function failureMessage(error: unknown): string {
  if (isApiError(error)) return error.message;
  return CLIENT_TEXT.unknownFailure;
}
