import { useEffect } from 'react';
import type { NavigationContainerRef } from './preloadScreens';

export type { NavigationContainerRef } from './preloadScreens';

// After the first screen's own work (its answers and their drawing), when the page is idle, or at the latest
// a second later.
const AFTER_START_MS = 300;
const IDLE_TIMEOUT_MS = 1000;

interface NavigatorState {
  key: string;
  type?: string;
  index?: number;
  routeNames?: string[];
  routes: { key: string; name: string; state?: NavigatorState }[];
  preloadedRouteKeys?: string[];
}

function tabNavigatorOf(state: NavigatorState | undefined, tabs: readonly string[]): NavigatorState | undefined {
  if (!state) return undefined;
  if (state.type === 'tab' && tabs.every((name) => state.routeNames?.includes(name))) return state;
  for (const route of state.routes) {
    const found = tabNavigatorOf(route.state, tabs);
    if (found) return found;
  }
  return undefined;
}

/**
 * Tabs to have drawn once the first screen has settled. In the browser each screen is a chunk of its own,
 * fetched when it is first shown, and the router reveals a screen that had to wait for its chunk only on its
 * next beat (some 300 ms later). A tab drawn ahead in the background is shown at once when the renter opens
 * it; drawing it ahead changes neither the address nor the tab shown.
 */
export function usePreloadTabs(navigationRef: NavigationContainerRef, tabs: readonly string[]): void {
  const key = tabs.join('\n');
  useEffect(() => {
    const names = key.split('\n');
    const preload = () => {
      const navigator = tabNavigatorOf(navigationRef.getRootState() as NavigatorState | undefined, names);
      if (!navigator) return;
      const focused = navigator.routes[navigator.index ?? 0]?.name;
      for (const name of names) {
        const route = navigator.routes.find((candidate) => candidate.name === name);
        if (!route || name === focused || navigator.preloadedRouteKeys?.includes(route.key)) continue;
        navigationRef.dispatch({ type: 'PRELOAD', payload: { name }, target: navigator.key });
      }
    };
    let idleId: number | undefined;
    const timer = setTimeout(() => {
      if (globalThis.requestIdleCallback)
        idleId = globalThis.requestIdleCallback(preload, { timeout: IDLE_TIMEOUT_MS });
      else preload();
    }, AFTER_START_MS);
    return () => {
      clearTimeout(timer);
      if (idleId !== undefined) globalThis.cancelIdleCallback?.(idleId);
    };
  }, [key, navigationRef]);
}
