import { useEffect } from 'react';
import type { NavigationContainerRef, TabModules } from './preloadScreens';
import { whenIdle } from './whenIdle';

export type { NavigationContainerRef, TabModules } from './preloadScreens';

// Drawing a tab ahead waits for the first screen's own work (its answers and their drawing) when the page is
// idle, or at the latest a second after the tab's code has arrived.
const IDLE_TIMEOUT_MS = 1000;

// Each set of tabs is fetched once per page, from the first render in the browser on, while the page is still
// being taken over. A chunk that cannot be fetched now is fetched again when its tab is opened.
const fetching = new WeakMap<TabModules, Promise<unknown>>();
function fetchOnce(tabs: TabModules): Promise<unknown> {
  let all = fetching.get(tabs);
  if (!all) {
    all = Promise.allSettled(Object.values(tabs).map((load) => load()));
    fetching.set(tabs, all);
  }
  return all;
}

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
 * next beat (some 300 ms later); a chunk already here is shown at once. So the tabs' chunks are fetched as
 * soon as the page runs, and once they are here the tabs are drawn in the background, when the page is idle.
 * Drawing a tab ahead changes neither the address nor the tab shown. `tabs` must be a constant.
 */
export function usePreloadTabs(navigationRef: NavigationContainerRef, tabs: TabModules): void {
  if (typeof document !== 'undefined') void fetchOnce(tabs);
  useEffect(() => {
    let ended = false;
    let cancelIdle: (() => void) | undefined;
    const names = Object.keys(tabs);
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
    void fetchOnce(tabs).then(() => {
      if (!ended) cancelIdle = whenIdle(preload, IDLE_TIMEOUT_MS);
    });
    return () => {
      ended = true;
      cancelIdle?.();
    };
  }, [tabs, navigationRef]);
}
