import type { useNavigationContainerRef } from 'expo-router';

export type NavigationContainerRef = ReturnType<typeof useNavigationContainerRef>;

/** Tabs to draw ahead, by route name, each with the import of its screen's module. */
export type TabModules = Readonly<Record<string, () => Promise<unknown>>>;

/**
 * Tabs to have drawn once the first screen has settled. On the phone every screen is in the one bundle and
 * is quickly drawn when it is opened, so nothing is done ahead.
 */
export function usePreloadTabs(_navigationRef: NavigationContainerRef, _tabs: TabModules): void {}
