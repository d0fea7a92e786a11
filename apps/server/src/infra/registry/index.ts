import type { Db } from '../db/types';
import type { Settings } from '../settings';
import { cachedRegistry } from './cache';
import { createFixtureRegistry } from './fixture';
import type { VehicleRegistry } from './registry';
import { createVegvesenRegistry } from './vegvesen';

/**
 * Statens vegvesen when its API key is given, its answers kept for a day in the database; otherwise the fixture
 * registry outside production. Production has no use for the fixture, which would register made-up towing
 * weights for real renters, so it refuses to start without the key.
 */
export function createVehicleRegistry(settings: Settings, db: Db, now: () => Date): VehicleRegistry {
  if (settings.vehicleRegistry) return cachedRegistry(createVegvesenRegistry(settings.vehicleRegistry), db, now);
  if (settings.isProduction) {
    throw new Error(
      'No vehicle registry is configured (VEHICLE_REGISTRY_API_KEY); the service will not start in production without one.',
    );
  }
  return createFixtureRegistry();
}
