import { usePathname, type ImperativeRouter } from 'expo-router';
import { HOME_ROUTE } from './routes';

const GROUP_SEGMENT = /^\(.+\)$/;

// A path inside the app: one leading slash, then no second slash or backslash right after it (those would
// name another host), and no backslash, white space or control character anywhere (browsers and URL parsers
// fold or drop them, which can turn "/\t/host" into "//host").
const APP_PATH = /^\/(?![/\\])[^\\\u0000-\u0020\u007f]*$/;

/** The address path: the route path without group segments and without its query. */
export function addressPath(pathname: string): string {
  const [path] = pathname.split(/[?#]/);
  return (
    '/' +
    path
      .split('/')
      .filter((segment) => segment && !GROUP_SEGMENT.test(segment))
      .join('/')
  );
}

/** The address path of the screen that calls it, for coming back here after signing in. */
export function useAddressPath(): string {
  return addressPath(usePathname());
}

/** The rental span a booking confirmation is opened with, which a sign-in detour keeps. */
const SPAN_PARAMS = ['start', 'end'] as const;

/** `path` followed by the span parameters among `params` that are given. */
export function withSpanParams(path: string, params: Partial<Record<string, string | string[]>>): string {
  const kept = SPAN_PARAMS.flatMap((name) => {
    const value = params[name];
    return typeof value === 'string' && value !== '' ? [`${name}=${encodeURIComponent(value)}`] : [];
  });
  return kept.length ? `${path}?${kept.join('&')}` : path;
}

/** `route` carrying `returnTo` as an encoded query parameter, or bare when there is none. */
export function withReturnTo(route: string, returnTo: string | undefined): string {
  return returnTo ? `${route}?returnTo=${encodeURIComponent(returnTo)}` : route;
}

/**
 * The `returnTo` parameter when it is a path inside the app, else undefined. The parameter arrives from any
 * link that opens the sign-in screens, and the router opens addresses with a scheme or a host in the browser
 * or another app, so those are never followed.
 */
export function safeReturnTo(param: string | string[] | undefined): string | undefined {
  const value = Array.isArray(param) ? param[0] : param;
  return value && APP_PATH.test(value) ? value : undefined;
}

/** After a sign-in: close the screens stacked in the sign-in flow, then go where the user came from. */
export function leaveSignInFlow(
  router: Pick<ImperativeRouter, 'canDismiss' | 'dismissAll' | 'replace'>,
  returnTo: string | undefined,
): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(returnTo || HOME_ROUTE);
}

/** Back to the screen before, or to `fallback` when the screen was opened on its own (a link, a reload). */
export function goBackOr(router: Pick<ImperativeRouter, 'canGoBack' | 'back' | 'replace'>, fallback: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/** Where a form ends: in place of itself, the screen that opened it with a `returnTo`, or else back. */
export function leaveForm(
  router: Pick<ImperativeRouter, 'canGoBack' | 'back' | 'replace'>,
  returnTo: string | undefined,
  fallback: string,
): void {
  if (returnTo) router.replace(returnTo);
  else goBackOr(router, fallback);
}
