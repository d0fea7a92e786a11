import type { Settings } from '../settings';
import { createFixtureRegistry } from './fixture';
import type { VehicleRegistry } from './registry';

/**
 * The fixture registry outside production. Production has no built-in provider yet, and the fixture would
 * register made-up towing weights for real renters, so it refuses to start without one.
 */
export function createVehicleRegistry(settings: Settings): VehicleRegistry {
  if (settings.isProduction) {
    throw new Error('No vehicle registry is configured; the service will not start in production without one.');
  }
  return createFixtureRegistry();
}
