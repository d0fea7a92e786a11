/**
 * Screens to have ready once the first one has settled. On the phone every screen is in the one bundle
 * and is quickly drawn when it is opened, so nothing is done ahead.
 */
export function usePreloadScreens(_paths: readonly string[]): void {}
