import { useSyncExternalStore } from 'react';

const noChanges = () => () => undefined;
const notOnTheServer = () => null;

/**
 * A value of the device (its clock, above all): null in a page rendered ahead of time, and in the browser's
 * first render that takes that page over, which must match it; the value from the render after. `read`
 * gives a text or a number, the same while nothing changes.
 */
export function useDeviceValue<T>(read: () => T): T | null {
  return useSyncExternalStore(noChanges, read, notOnTheServer);
}
