import { universalCallbackRoute } from '../lib/navigation/deepLinks';

/**
 * Links the system hands to the app reach both the router and the root layout's link listener. A universal
 * link of the payment's way back is the listener's alone (it forwards only the callback's parameters, and
 * only from the web domain), so the router leaves it: each link opens its screen once.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string | null {
  try {
    return universalCallbackRoute(path) === null ? path : null;
  } catch {
    return path;
  }
}
