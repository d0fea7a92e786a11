import type { AppContext } from '../../infra/context';
import { isUniqueViolation } from '../../infra/db/errors';
import type { Queryable } from '../../infra/db/types';
import type { RegisteredVehicle } from '../../infra/registry/registry';
import { refuse, type Outcome } from '../outcome';
import { logFor } from '../../infra/log';

const log = logFor('registry');

// A renter's tow vehicles: read by the profile and by booking creation (whose eligibility rules weigh them),
// added from the vehicle registry or by hand, one of them primary.

/** A tow vehicle as the web API answers it. */
export interface ApiVehicle {
  id: string;
  registration_number: string;
  make: string | null;
  model: string | null;
  max_trailer_weight_braked: number;
  max_trailer_weight_unbraked: number;
  is_primary: boolean;
}

export const VEHICLE_MESSAGES = {
  invalid_json: 'Uventet feil ved sending av data.',
  invalid_registration: 'Norsk reg.nr må være 2 bokstaver + 5 sifre.',
  invalid_make_model: 'Skriv inn merke og modell (2–100 tegn).',
  not_found: 'Fant ikke kjøretøyet hos Statens vegvesen.',
  already_added: 'Kjøretøyet er allerede registrert på din profil.',
  not_a_tow_vehicle: 'Dette kjøretøyet kan ikke trekke tilhenger.',
  network_error: 'Kunne ikke kontakte Vegvesen akkurat nå. Prøv igjen om litt.',
  vehicle_not_found: 'Fant ikke kjøretøyet.',
  invalid_vehicle_patch: 'Bare primærbil kan endres.',
} as const;

export const MAKE_MODEL_MIN_LENGTH = 2;
export const MAKE_MODEL_MAX_LENGTH = 100;

const VEHICLE_COLUMNS =
  'id, registration_number, make, model, max_trailer_weight_braked, max_trailer_weight_unbraked, is_primary';

/** The renter's vehicles, primary first, then in the order they were added. */
export async function listRenterVehicles(db: Queryable, ownerId: string): Promise<ApiVehicle[]> {
  const { rows } = await db.query<ApiVehicle>(
    `SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE owner_id = $1 ORDER BY is_primary DESC, created_at, id`,
    [ownerId],
  );
  return rows;
}

/**
 * Changes to one renter's vehicles run one at a time: each takes the renter's account row first, so two
 * requests cannot both make a first vehicle primary, or leave two primaries or none behind.
 */
async function lockRenterVehicles(tx: Queryable, ownerId: string): Promise<void> {
  await tx.query('SELECT id FROM users WHERE id = $1 FOR NO KEY UPDATE', [ownerId]);
}

/** "VOLKSWAGEN TOURAN" typed by hand: the first word as the make, the rest as the model. */
function splitMakeModel(text: string): { make: string; model: string | null } {
  const [make, ...model] = text.split(/\s+/);
  return { make, model: model.length > 0 ? model.join(' ') : null };
}

type NewVehicle = Omit<RegisteredVehicle, 'registration_number'>;

/** Saves a vehicle on the renter's profile; the first one becomes primary. Null when the number is there already. */
async function saveVehicle(
  ctx: AppContext,
  ownerId: string,
  registration: string,
  vehicle: NewVehicle,
): Promise<ApiVehicle | null> {
  try {
    return await ctx.db.transaction(async (tx) => {
      await lockRenterVehicles(tx, ownerId);
      const { rows } = await tx.query<ApiVehicle>(
        `INSERT INTO vehicles (owner_id, registration_number, make, model, max_trailer_weight_braked,
                               max_trailer_weight_unbraked, is_primary, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, NOT EXISTS (SELECT 1 FROM vehicles WHERE owner_id = $1), $7)
         RETURNING ${VEHICLE_COLUMNS}`,
        [
          ownerId,
          registration,
          vehicle.make,
          vehicle.model,
          vehicle.max_trailer_weight_braked,
          vehicle.max_trailer_weight_unbraked,
          ctx.now(),
        ],
      );
      return rows[0];
    });
  } catch (error) {
    if (isUniqueViolation(error, 'vehicles_owner_id_registration_number_key')) return null;
    throw error;
  }
}

async function hasVehicle(db: Queryable, ownerId: string, registration: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM vehicles WHERE owner_id = $1 AND registration_number = $2', [
    ownerId,
    registration,
  ]);
  return rows.length > 0;
}

/** Asks the registry; a provider that fails counts as one that did not answer. */
async function lookUpRegistration(ctx: AppContext, registration: string) {
  try {
    return await ctx.registry.lookUp(registration);
  } catch (error) {
    log.warn('look-up failed', { error });
    return { status: 'unreachable' } as const;
  }
}

// A registered vehicle without any towing weight may not tow a trailer at all.
const canTow = (vehicle: RegisteredVehicle) =>
  vehicle.max_trailer_weight_braked > 0 || vehicle.max_trailer_weight_unbraked > 0;

type VehicleCode = keyof typeof VEHICLE_MESSAGES;
const vehicleRefusal = (status: 404 | 409 | 422 | 502, code: VehicleCode) =>
  refuse(status, code, VEHICLE_MESSAGES[code]);

/**
 * Adds a vehicle to the renter's profile. Without `makeModel` it is looked up in the registry and saved as the
 * registry describes it; with one, a vehicle the registry does not know (or cannot be asked about now) is saved
 * by hand, without towing weights. A vehicle the registry knows is always saved as the registry describes it.
 */
export async function addVehicle(
  ctx: AppContext,
  ownerId: string,
  input: { registration: string; makeModel: string | null },
): Promise<Outcome<{ vehicle: ApiVehicle; fromRegistry: boolean }>> {
  // Before the registry is asked: it is slow, and its answer would change nothing.
  if (await hasVehicle(ctx.db, ownerId, input.registration)) return vehicleRefusal(409, 'already_added');

  const found = await lookUpRegistration(ctx, input.registration);
  let vehicle: NewVehicle;
  if (found.status === 'found') {
    if (!canTow(found.vehicle)) return vehicleRefusal(422, 'not_a_tow_vehicle');
    vehicle = found.vehicle;
  } else if (input.makeModel !== null) {
    vehicle = { ...splitMakeModel(input.makeModel), max_trailer_weight_braked: 0, max_trailer_weight_unbraked: 0 };
  } else {
    return found.status === 'unreachable' ? vehicleRefusal(502, 'network_error') : vehicleRefusal(404, 'not_found');
  }

  const saved = await saveVehicle(ctx, ownerId, input.registration, vehicle);
  if (!saved) return vehicleRefusal(409, 'already_added');
  return { ok: true, vehicle: saved, fromRegistry: found.status === 'found' };
}

/** Makes one of the renter's vehicles the primary one; false when the renter has no such vehicle. */
export async function makePrimaryVehicle(ctx: AppContext, ownerId: string, id: string): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    await lockRenterVehicles(tx, ownerId);
    const { rows } = await tx.query('SELECT 1 FROM vehicles WHERE id = $1 AND owner_id = $2', [id, ownerId]);
    if (rows.length === 0) return false;
    // Two statements: the index that allows one primary per renter is checked row by row.
    await tx.query('UPDATE vehicles SET is_primary = false WHERE owner_id = $1 AND is_primary AND id <> $2', [
      ownerId,
      id,
    ]);
    await tx.query('UPDATE vehicles SET is_primary = true WHERE id = $1', [id]);
    return true;
  });
}

/** Removes one of the renter's vehicles; the oldest one left becomes primary. False when there was no such vehicle. */
export async function removeVehicle(ctx: AppContext, ownerId: string, id: string): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    await lockRenterVehicles(tx, ownerId);
    const { rows } = await tx.query<{ is_primary: boolean }>(
      'DELETE FROM vehicles WHERE id = $1 AND owner_id = $2 RETURNING is_primary',
      [id, ownerId],
    );
    if (rows.length === 0) return false;
    if (rows[0].is_primary) {
      await tx.query(
        `UPDATE vehicles SET is_primary = true
          WHERE id = (SELECT id FROM vehicles WHERE owner_id = $1 ORDER BY created_at, id LIMIT 1)`,
        [ownerId],
      );
    }
    return true;
  });
}
