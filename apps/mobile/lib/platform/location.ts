import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { logFor } from './log';

const log = logFor('location');

// The phone's position, read in the foreground only.

export interface LocationPermission {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

export interface Coords {
  lat: number;
  lng: number;
}

export type UserCoordsResult =
  | { status: 'granted'; coords: Coords }
  | { status: 'denied'; canAskAgain: boolean }
  | { status: 'unavailable'; message: string };

const UNKNOWN_FAILURE = 'Ukjent feil';

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : UNKNOWN_FAILURE;
}

/** The location service's answer as it stands; asks nothing. */
export function getLocationPermissionStatus(): Promise<Location.LocationPermissionResponse> {
  return Location.getForegroundPermissionsAsync();
}

/**
 * Asks when the system still lets us; after a permanent refusal it opens the app's settings page instead and
 * returns at once, without waiting for the renter to come back.
 */
export async function requestLocationPermission(): Promise<Location.LocationPermissionResponse> {
  const current = await Location.getForegroundPermissionsAsync();
  if (current.status === 'granted') return current;
  if (current.canAskAgain) return Location.requestForegroundPermissionsAsync();
  void Linking.openSettings().catch((error: unknown) => log.warn('openSettings feilet:', failureMessage(error)));
  return current;
}

/** Never throws: a refusal is "denied", any failure of the location service "unavailable". */
export async function getUserCoords(): Promise<UserCoordsResult> {
  try {
    let permission = await Location.getForegroundPermissionsAsync();
    if (permission.status === 'undetermined' && permission.canAskAgain) {
      permission = await Location.requestForegroundPermissionsAsync();
    }
    if (permission.status !== 'granted') return { status: 'denied', canAskAgain: permission.canAskAgain };

    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low });
    return { status: 'granted', coords: { lat: position.coords.latitude, lng: position.coords.longitude } };
  } catch (error) {
    return { status: 'unavailable', message: failureMessage(error) };
  }
}
