import { useSyncExternalStore } from 'react';

const subscribeToNothing = () => () => {};

/**
 * False while the page drawn ahead of time is being taken over in the browser (and while it is drawn at build
 * time), true ever after and from the start on the phone. The page ahead of time knows no query and no address
 * of its own, so what depends on them is drawn once this is true: the first render in the browser then draws
 * what the page holds, and the two agree.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    subscribeToNothing,
    () => true,
    () => false,
  );
}
