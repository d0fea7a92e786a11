import { useRouter } from 'expo-router';
import { useEffect } from 'react';

// After the first screen's own work (its answers and their drawing), when the page is idle, or at the latest
// a second later.
const AFTER_START_MS = 300;
const IDLE_TIMEOUT_MS = 1000;

/**
 * Screens to have ready once the first one has settled. In the browser each screen is a chunk of its own,
 * fetched when it is first shown, and the router reveals a screen that had to wait for its chunk only on
 * its next beat (some 300 ms later). A screen drawn ahead in the background is shown at once when the renter
 * opens it.
 */
export function usePreloadScreens(paths: readonly string[]): void {
  const router = useRouter();
  const key = paths.join('\n');
  useEffect(() => {
    const preload = () => key.split('\n').forEach((path) => router.prefetch(path));
    const idle = globalThis.requestIdleCallback;
    let idleId: number | undefined;
    const timer = setTimeout(() => {
      if (idle) idleId = idle(preload, { timeout: IDLE_TIMEOUT_MS });
      else preload();
    }, AFTER_START_MS);
    return () => {
      clearTimeout(timer);
      if (idleId !== undefined) globalThis.cancelIdleCallback?.(idleId);
    };
  }, [key, router]);
}
