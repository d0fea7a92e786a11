// What the service asks of a vehicle registry.

import type { CredentialCheck } from '../credentials';

/** A vehicle as the national vehicle registry describes it. Weights in kg; 0 where it gives none. */
export interface RegisteredVehicle {
  registration_number: string;
  make: string | null;
  model: string | null;
  max_trailer_weight_braked: number;
  max_trailer_weight_unbraked: number;
}

export type RegistryLookup =
  | { status: 'found'; vehicle: RegisteredVehicle }
  | { status: 'not_found' }
  /** The registry did not answer; asking again later may help. */
  | { status: 'unreachable' };

/** Looks up Norwegian registration numbers (two capitals and five digits) in the national vehicle registry. */
export interface VehicleRegistry {
  lookUp(registration: string): Promise<RegistryLookup>;
  /** Asks the registry once with the key given, to see that it is taken. */
  checkCredentials?(): Promise<CredentialCheck>;
}

/** A registration number as the service keys it: capitals and digits, without spaces. */
export const normalisePlate = (registration: string) => registration.replace(/[\s-]+/g, '').toUpperCase();
