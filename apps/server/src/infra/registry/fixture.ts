import type { RegisteredVehicle, RegistryLookup, VehicleRegistry } from './registry';

/** Registration numbers the fixture knows; every other well-formed number is not in the registry. */
const FIXTURE_LIST: readonly RegisteredVehicle[] = [
  {
    registration_number: 'NU67891',
    make: 'TOYOTA',
    model: 'RAV4',
    max_trailer_weight_braked: 2000,
    max_trailer_weight_unbraked: 750,
  },
  {
    registration_number: 'NU12345',
    make: 'FORD',
    model: 'TRANSIT',
    max_trailer_weight_braked: 3000,
    max_trailer_weight_unbraked: 750,
  },
  // Registered without any towing weight: it may not tow a trailer.
  {
    registration_number: 'TR10000',
    make: 'SMART',
    model: 'FORTWO',
    max_trailer_weight_braked: 0,
    max_trailer_weight_unbraked: 0,
  },
];

export const FIXTURE_VEHICLES: ReadonlyMap<string, RegisteredVehicle> = new Map(
  FIXTURE_LIST.map((vehicle) => [vehicle.registration_number, vehicle]),
);

/** A number for which the fixture behaves as a registry that does not answer. */
export const FIXTURE_UNREACHABLE = 'ER99999';

/** A registry that works offline, for development and tests. */
export function createFixtureRegistry(): VehicleRegistry {
  return {
    async lookUp(registration): Promise<RegistryLookup> {
      if (registration === FIXTURE_UNREACHABLE) return { status: 'unreachable' };
      const vehicle = FIXTURE_VEHICLES.get(registration);
      return vehicle ? { status: 'found', vehicle: { ...vehicle } } : { status: 'not_found' };
    },
  };
}
