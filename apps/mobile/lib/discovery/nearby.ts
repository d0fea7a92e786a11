import { getUserCoords, type Coords } from '../platform/location';
import { fetchNearbyTrailers, type TrailerSummary } from './trailers';
import { logFor } from '../platform/log';

const log = logFor('Hjem');

// What the home screen shows near the phone: the position's answer and the trailers within reach of it.

export const HOME_NEARBY_LIMIT = 5;

export type LocationState =
  { kind: 'loading' } | { kind: 'granted' } | { kind: 'denied'; canAskAgain: boolean } | { kind: 'unavailable' };

export interface Nearby {
  location: LocationState;
  position: Coords | null;
  trailers: TrailerSummary[];
}

/**
 * The phone's position and the trailers within reach of it. Never fails: a refusal is "denied", any failure
 * (the nearby request's too) "unavailable", with nothing near.
 */
export async function loadNearby(): Promise<Nearby> {
  try {
    const answer = await getUserCoords();
    if (answer.status === 'denied') {
      return { location: { kind: 'denied', canAskAgain: answer.canAskAgain }, position: null, trailers: [] };
    }
    if (answer.status === 'unavailable') return { location: { kind: 'unavailable' }, position: null, trailers: [] };
    const trailers = await fetchNearbyTrailers({ ...answer.coords, limit: HOME_NEARBY_LIMIT });
    return { location: { kind: 'granted' }, position: answer.coords, trailers };
  } catch (error) {
    log.warn('kunne ikke hente nearby:', error instanceof Error ? error.message : error);
    return { location: { kind: 'unavailable' }, position: null, trailers: [] };
  }
}
