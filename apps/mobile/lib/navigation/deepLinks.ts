import { router } from 'expo-router';
import { WEB_DOMAIN } from '../platform/config';
import { openOutsideLink } from '../platform/outsideLink';
import { safeReturnTo } from './returnTo';
import { PAYMENT_CALLBACK_ROUTE, RENTALS_ROUTE } from './routes';
import { logFor } from '../platform/log';

const log = logFor('push');
const deeplinkLog = logFor('deeplink');

// Links and notification taps come from outside the app: a link any web page or app may hand over, a
// notification whose data anyone who can reach the device's push token may write. Only the app's own paths,
// its own scheme and https addresses of the service's own web domain are followed.

export const APP_SCHEME = 'kroktur';

/** What links and taps move with: the router, or a stand-in for it. */
export interface RouteNavigator {
  replace(path: string): void;
  navigate(path: string): void;
  push(path: string): void;
}

/** The web domain's paths that bring a payment back into the app, without their leading slash. */
const UNIVERSAL_CALLBACK_PATHS = ['app/book/callback', 'book/callback'];
/** What the callback screen reads, in the order it is passed on. */
const FORWARDED_PARAMS = ['booking', 'bookingId', 'status'] as const;

const APP_SCHEME_LINK = new RegExp(`^${APP_SCHEME}://([^/?#]*)([^?#]*)`, 'i');
/** A booking's screen inside the rentals tab: the list belongs beneath it. */
const RENTAL_SCREEN = /^\/\(tabs\)\/leier\/[^/]/;

export function isExternalHttpUrl(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/** The address as a URL when it is https on the service's own web domain. */
function ownWebAddress(address: string): URL | null {
  if (!/^https:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.host.toLowerCase() === WEB_DOMAIN.toLowerCase() ? url : null;
  } catch {
    return null;
  }
}

/**
 * The callback route a universal link of the payment's way back stands for, or null when the link is not one:
 * https on the web domain, one of the callback paths, and only the callback's own parameters, each passed on
 * when it has a single value.
 */
export function universalCallbackRoute(link: string): string | null {
  const url = ownWebAddress(link);
  if (!url || !UNIVERSAL_CALLBACK_PATHS.includes(url.pathname.replace(/^\//, ''))) return null;
  const query = FORWARDED_PARAMS.flatMap((name) => {
    const values = url.searchParams.getAll(name);
    return values.length === 1 ? [`${name}=${encodeURIComponent(values[0])}`] : [];
  }).join('&');
  return query ? `${PAYMENT_CALLBACK_ROUTE}?${query}` : PAYMENT_CALLBACK_ROUTE;
}

/** A link that reached the app: a universal link of the payment's way back replaces the screen by the callback. */
export function forwardUniversalVippsCallback(link: string, navigator: Pick<RouteNavigator, 'replace'> = router): void {
  try {
    const route = universalCallbackRoute(link);
    if (route) navigator.replace(route);
  } catch (error) {
    deeplinkLog.warn('universal-link-videresending feilet:', error);
  }
}

/** The route path of an app-scheme link: its host and path, the query left out. */
function appSchemePath(link: string): string | null {
  const match = APP_SCHEME_LINK.exec(link);
  if (!match) return null;
  const [, host, rest] = match;
  const path = rest.replace(/^\//, '');
  const route = host ? `/${host}${path ? `/${path}` : ''}` : path ? `/${path}` : null;
  return route?.startsWith('/leier/') ? `/(tabs)${route}` : route;
}

export type NotificationTarget = { kind: 'outside'; address: string } | { kind: 'route'; path: string };

/** What tapping a notice with the target `url` opens; null for nothing at all or for a target it refuses. */
export function notificationTarget(url: unknown): NotificationTarget | null {
  if (typeof url !== 'string' || url === '') return null;
  if (isExternalHttpUrl(url)) return ownWebAddress(url) ? { kind: 'outside', address: url } : null;
  const path = url.toLowerCase().startsWith(`${APP_SCHEME}://`) ? appSchemePath(url) : url;
  const inApp = path === null ? undefined : safeReturnTo(path);
  return inApp ? { kind: 'route', path: inApp } : null;
}

export type NavigationStep = { kind: 'navigate' | 'push'; path: string };

/** A booking's screen opens above the rentals list, so that going back leads to the list; anything else is pushed. */
export function planNotificationNavigation(path: string): NavigationStep[] {
  return RENTAL_SCREEN.test(path)
    ? [
        { kind: 'navigate', path: RENTALS_ROUTE },
        { kind: 'push', path },
      ]
    : [{ kind: 'push', path }];
}

/**
 * Runs the plan of `path` in order. Each step after the first waits for the one before to have been taken in,
 * or a screen pushed at once would land in the stack as it stood before the tab changed.
 */
export function navigateWithStack(navigator: Pick<RouteNavigator, 'navigate' | 'push'>, path: string): void {
  const steps = planNotificationNavigation(path);
  const runFrom = (index: number) => {
    const step = steps[index];
    if (step.kind === 'navigate') navigator.navigate(step.path);
    else navigator.push(step.path);
    if (index + 1 < steps.length) setTimeout(() => runFrom(index + 1), 0);
  };
  runFrom(0);
}

/** Opens the target of a tapped notice; a target it refuses is logged and nothing else happens. */
export function handleNotificationTap(
  url: unknown,
  navigator: Pick<RouteNavigator, 'navigate' | 'push'> = router,
  openOutside: (address: string) => Promise<void> = openOutsideLink,
): void {
  const target = notificationTarget(url);
  if (!target) {
    if (typeof url === 'string' && url !== '') log.warn('avviste varselmål:', url.slice(0, 200));
    return;
  }
  if (target.kind === 'outside') {
    openOutside(target.address).catch((error: unknown) => log.warn('kunne ikke åpne ekstern URL:', error));
    return;
  }
  navigateWithStack(navigator, target.path);
}
