/*
 * Serves a signed-in renter's own profile over HTTP: contact and personal data, driving licence,
 * account deletion and tow vehicles. A handler resolves the caller first, then checks the input,
 * and writes only after both have passed. Vehicle changes keep two rules: a renter with vehicles
 * has one primary, guarded by a lock on the account row, and a plate appears once per renter,
 * settled by a unique constraint. A new vehicle goes from plate check through registry look-up to
 * the insert. Refusals leave as a code with a Norwegian text.
 */
import { Hono, type Context } from 'hono';
import { normalizePlate, validateLicense } from '@kroktur/booking-rules';
import { requireUser } from '../auth/caller';
import { isUuid } from '../bookings/records';
import type { AppContext } from '../infra/context';
import type { Queryable } from '../infra/db/types';
import type { RegisteredVehicle } from '../infra/registry/registry';
import { deleteAccount, HAS_BOOKINGS_MESSAGE } from './accountDeletion';
import { apiError, readJsonBody } from './errors';
import { phoneChangeRoutes } from './phoneChange';
import { PROFILE_DATA_MESSAGES, readProfilePatch, saveContactEmail, savePersonalData } from './profileData';

/** A tow vehicle as the web API answers it. */
export interface ApiVehicle {
  id: string;
  registration_number: string;
  make: string | null;
  /**
   * Null, among other cases, for a vehicle typed in by hand as a single word.
   */
  model: string | null;
  /**
   * Both weights are 0 for a vehicle saved by hand, because nobody has confirmed what it may tow.
   */
  max_trailer_weight_braked: number;
  max_trailer_weight_unbraked: number;
  is_primary: boolean;
}

/**
 * Shared by the list query and the insert's RETURNING, whose rows go out unmapped, so these column
 * names are also the JSON keys. The compiler does not compare this text with ApiVehicle; change
 * the two together.
 */
const VEHICLE_COLUMNS =
  'id, registration_number, make, model, max_trailer_weight_braked, max_trailer_weight_unbraked, is_primary';

/** The renter's vehicles, primary first, then in the order they were added. */
export async function listRenterVehicles(db: Queryable, ownerId: string): Promise<ApiVehicle[]> {
  // Descending order puts true before false, hence the primary first; id settles equal creation
  // times so the order stays stable.
  const { rows } = await db.query<ApiVehicle>(
    `SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE owner_id = $1 ORDER BY is_primary DESC, created_at, id`,
    [ownerId],
  );
  return rows;
}

/**
 * Keyed by the code that is sent along with the text. ProfileCode is derived from these keys, so a
 * new refusal does not compile until it has a message here.
 */
export const PROFILE_MESSAGES = {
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

type ProfileCode = keyof typeof PROFILE_MESSAGES;

/**
 * Both bounds are inclusive and apply to the trimmed text. The invalid_make_model message repeats
 * them in words and has to change with them.
 */
const MAKE_MODEL_MIN_LENGTH = 2;
const MAKE_MODEL_MAX_LENGTH = 100;

const refuse = (c: Context, status: 400 | 404 | 409 | 422 | 502, code: ProfileCode) =>
  apiError(c, status, code, PROFILE_MESSAGES[code]);

/**
 * typeof answers 'object' for null and for arrays too, so both are excluded by hand. Error objects
 * pass, which isUniqueViolation relies on.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Changes to one renter's vehicles run one at a time: each takes the renter's account row first, so two
 * requests cannot both make a first vehicle primary, or leave two primaries or none behind.
 */
async function lockRenterVehicles(tx: Queryable, ownerId: string): Promise<void> {
  // Call this inside a transaction and before reading or changing vehicles: the row lock lasts
  // until that transaction ends. NO KEY UPDATE still lets other transactions insert rows whose
  // foreign key points at this user, which a plain FOR UPDATE would block.
  await tx.query('SELECT id FROM users WHERE id = $1 FOR NO KEY UPDATE', [ownerId]);
}

/**
 * 23505 is the Postgres code for a unique violation. The constraint name is compared as well, so a
 * clash on another unique index is not mistaken for this one.
 */
const isUniqueViolation = (error: unknown, constraint: string): boolean =>
  isRecord(error) && error.code === '23505' && error.constraint === constraint;

/** "VOLKSWAGEN TOURAN" typed by hand: the first word as the make, the rest as the model. */
function splitMakeModel(text: string): { make: string; model: string | null } {
  // Expects trimmed, non-empty text; a leading space would give an empty make. "Ford Transit
  // Custom" becomes make "Ford" and model "Transit Custom", with the double space collapsed, while
  // "Volvo" alone gets a null model.
  const [make, ...model] = text.split(/\s+/);
  return { make, model: model.length > 0 ? model.join(' ') : null };
}

/**
 * The plate is left out because saveVehicle takes the normalized one from the request as its own
 * argument.
 */
type NewVehicle = Omit<RegisteredVehicle, 'registration_number'>;

/** Saves a vehicle on the renter's profile; the first one becomes primary. Null when the number is there already. */
async function saveVehicle(
  ctx: AppContext,
  ownerId: string,
  registration: string,
  vehicle: NewVehicle,
): Promise<ApiVehicle | null> {
  // The catch sits outside the transaction because Postgres accepts no further statements in a
  // transaction after one has failed; the error has to leave the callback first.
  try {
    return await ctx.db.transaction(async (tx) => {
      await lockRenterVehicles(tx, ownerId);
      // NOT EXISTS looks at the table as it was before this insert, so a renter's first vehicle
      // gets is_primary true and later ones false. The lock above keeps a second insert from
      // asking the same question at the same time.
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
    // Two requests can both pass hasVehicle with the same plate; the constraint lets one through
    // and the other ends here as null.
    if (isUniqueViolation(error, 'vehicles_owner_id_registration_number_key')) return null;
    throw error;
  }
}

/**
 * Takes no lock, so false is only a hint that the plate is free; the insert has the final word.
 * The plate must be normalized, as the stored ones are.
 */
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
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await ctx.registry.lookUp(registration);
  } catch (error) {
    console.warn('[registry] look-up failed:', error instanceof Error ? error.message : error);
    return { status: 'unreachable' } as const;
  }
}

// A registered vehicle without any towing weight may not tow a trailer at all.
const canTow = (vehicle: RegisteredVehicle) =>
  vehicle.max_trailer_weight_braked > 0 || vehicle.max_trailer_weight_unbraked > 0;

export function profileRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.patch('/', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const body = await readJsonBody(c);
    // Only null is refused here. Other values, objects or not, go on to readProfilePatch, which
    // does its own checking.
    if (body === null) return refuse(c, 400, 'invalid_json');
    const now = ctx.now();
    const patch = readProfilePatch(body, now);
    if (!('kind' in patch)) return apiError(c, 400, patch.code, patch.message);
    // One request saves either the contact email or personal data, not both. When savePersonalData
    // answers false, the caller gets the locked date of birth as the reason.
    if (patch.kind === 'email') {
      await saveContactEmail(ctx.db, caller.userId, patch.email, now);
    } else if (!(await savePersonalData(ctx.db, caller.userId, patch.data, now))) {
      return apiError(c, 409, 'date_of_birth_locked', PROFILE_DATA_MESSAGES.date_of_birth_locked);
    }
    return c.json({ ok: true });
  });

  routes.delete('/', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    if ((await deleteAccount(ctx, caller.userId)) === 'has_bookings') {
      return apiError(c, 409, 'has_bookings', HAS_BOOKINGS_MESSAGE);
    }
    return c.json({ ok: true });
  });

  routes.route('/', phoneChangeRoutes(ctx));

  routes.get('/vehicle', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    return c.json({ ok: true, vehicles: await listRenterVehicles(ctx.db, caller.userId) });
  });

  routes.patch('/license', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const body = await readJsonBody(c);
    if (!isRecord(body)) return refuse(c, 400, 'invalid_json');
    const checked = validateLicense(body, ctx.now());
    // An expired licence gets 422, other invalid input 400; the code and text come from the
    // validator.
    if (!checked.ok) return apiError(c, checked.code === 'expired' ? 422 : 400, checked.code, checked.error.message);
    const { classes, number, expires_at } = checked.normalized;
    const now = ctx.now();
    // One row per user, keyed by the user's id, whether or not a profile exists yet. On conflict
    // created_at is not in the update list and keeps its first value, while
    // drivers_license_added_at moves to the time of this save.
    await ctx.db.query(
      `INSERT INTO profiles (id, drivers_license_number, drivers_license_classes, drivers_license_expiry,
                             drivers_license_added_at, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $5, $5)
       ON CONFLICT (id) DO UPDATE SET
         drivers_license_number = EXCLUDED.drivers_license_number,
         drivers_license_classes = EXCLUDED.drivers_license_classes,
         drivers_license_expiry = EXCLUDED.drivers_license_expiry,
         drivers_license_added_at = EXCLUDED.drivers_license_added_at,
         updated_at = EXCLUDED.updated_at`,
      [caller.userId, number, classes, expires_at, now],
    );
    return c.json({ ok: true });
  });

  // `{registration}` looks the vehicle up in the registry and saves what it finds; `{registration, make_model}`
  // saves by hand, without towing weights, a vehicle the registry does not know or cannot be asked about now. A
  // vehicle the registry knows is always saved as the registry describes it, whatever was typed.
  routes.post('/vehicle', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const body = await readJsonBody(c);
    if (!isRecord(body)) return refuse(c, 400, 'invalid_json');
    // From here on the normalized plate is used for the duplicate check, the look-up and the
    // insert, not the text that was typed.
    const registration = normalizePlate(body.registration);
    if (!registration) return refuse(c, 400, 'invalid_registration');

    // Presence decides, not type: make_model sent as null or 5 counts as by hand, turns into ''
    // below and is refused for its length instead of being ignored.
    const byHand = body.make_model !== undefined;
    const makeModel = typeof body.make_model === 'string' ? body.make_model.trim() : '';
    if (byHand && (makeModel.length < MAKE_MODEL_MIN_LENGTH || makeModel.length > MAKE_MODEL_MAX_LENGTH)) {
      return refuse(c, 400, 'invalid_make_model');
    }
    // Before the registry is asked: it is slow, and its answer would change nothing.
    if (await hasVehicle(ctx.db, caller.userId, registration)) return refuse(c, 409, 'already_added');

    const found = await lookUpRegistration(ctx, registration);
    let vehicle: NewVehicle;
    if (found.status === 'found') {
      // Applies even when make_model was sent, so typing the vehicle in by hand does not get round
      // the registry's answer.
      if (!canTow(found.vehicle)) return refuse(c, 422, 'not_a_tow_vehicle');
      vehicle = found.vehicle;
    } else if (byHand) {
      // With the registry silent, "Volvo V70" is saved as make "Volvo", model "V70" and weights 0
      // and 0. canTow is not asked here; those zeros would fail it.
      vehicle = { ...splitMakeModel(makeModel), max_trailer_weight_braked: 0, max_trailer_weight_unbraked: 0 };
    } else {
      return found.status === 'unreachable' ? refuse(c, 502, 'network_error') : refuse(c, 404, 'not_found');
    }

    const saved = await saveVehicle(ctx, caller.userId, registration, vehicle);
    // Null means another request saved the same plate after the check above.
    if (!saved) return refuse(c, 409, 'already_added');
    console.log(`[profile] vehicle added (${found.status === 'found' ? 'from the registry' : 'by hand'})`);
    return c.json({ ok: true, vehicle: saved }, 201);
  });

  routes.patch('/vehicle/:id', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const body = await readJsonBody(c);
    if (!isRecord(body)) return refuse(c, 400, 'invalid_json');
    // Only true is accepted. Clearing the flag would leave the renter without a primary; the way
    // to unset one vehicle is to choose another.
    if (body.is_primary !== true) return refuse(c, 400, 'invalid_vehicle_patch');
    const id = c.req.param('id');
    if (!isUuid(id)) return refuse(c, 404, 'vehicle_not_found');

    const found = await ctx.db.transaction(async (tx) => {
      await lockRenterVehicles(tx, caller.userId);
      const { rows } = await tx.query('SELECT 1 FROM vehicles WHERE id = $1 AND owner_id = $2', [id, caller.userId]);
      // Someone else's vehicle gets the same answer as one that does not exist.
      if (rows.length === 0) return false;
      // Two statements: the index that allows one primary per renter is checked row by row.
      await tx.query('UPDATE vehicles SET is_primary = false WHERE owner_id = $1 AND is_primary AND id <> $2', [
        caller.userId,
        id,
      ]);
      // The id alone is enough, since ownership was checked above in the same transaction.
      // Choosing the vehicle that is already primary changes nothing and succeeds.
      await tx.query('UPDATE vehicles SET is_primary = true WHERE id = $1', [id]);
      return true;
    });
    return found ? c.json({ ok: true }) : refuse(c, 404, 'vehicle_not_found');
  });

  routes.delete('/vehicle/:id', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const id = c.req.param('id');
    if (!isUuid(id)) return refuse(c, 404, 'vehicle_not_found');

    const found = await ctx.db.transaction(async (tx) => {
      await lockRenterVehicles(tx, caller.userId);
      // One statement checks ownership, deletes and reports whether the primary has gone.
      const { rows } = await tx.query<{ is_primary: boolean }>(
        'DELETE FROM vehicles WHERE id = $1 AND owner_id = $2 RETURNING is_primary',
        [id, caller.userId],
      );
      if (rows.length === 0) return false;
      if (rows[0].is_primary) {
        // The oldest remaining vehicle takes over. With A (primary), B and C added in that order,
        // deleting A promotes B, while deleting C never gets here. When none is left the subquery
        // gives NULL, which matches no row.
        await tx.query(
          `UPDATE vehicles SET is_primary = true
            WHERE id = (SELECT id FROM vehicles WHERE owner_id = $1 ORDER BY created_at, id LIMIT 1)`,
          [caller.userId],
        );
      }
      return true;
    });
    return found ? c.json({ ok: true }) : refuse(c, 404, 'vehicle_not_found');
  });

  return routes;
}
