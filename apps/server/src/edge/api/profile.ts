/*
 * Builds the routes through which a signed-in renter edits the profile, licence and vehicles, or
 * deletes the account. A request passes the renter guard, then body validation where there is a
 * body, and then a domain function that gets the user id from the guard, never from the request.
 * The schemas carry refusal codes as their error texts, which `refuseByCode` turns into answers.
 * Domain refusals come back as values for `sendRefusal`; the two routes with a vehicle id get only
 * found or not found.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { normalizePlate } from '@kroktur/booking-rules';
import { deleteAccount } from '../../domain/accounts/deletion';
import { isUuid } from '../../domain/bookings/records';
import { refuse } from '../../domain/outcome';
import { updateLicence, updateProfile } from '../../domain/profile/profileData';
import {
  addVehicle,
  listRenterVehicles,
  MAKE_MODEL_MAX_LENGTH,
  MAKE_MODEL_MIN_LENGTH,
  makePrimaryVehicle,
  removeVehicle,
  VEHICLE_MESSAGES,
} from '../../domain/profile/vehicles';
import type { AppContext } from '../../infra/context';
import { renterRequired } from '../http/caller';
import { sendRefusal } from '../http/refusal';
import { refuseByCode, validBody } from '../http/validate';
import { phoneChangeRoutes } from './phoneChange';
import { logFor } from '../../infra/log';

const log = logFor('profile');

const invalidProfile = refuseByCode(VEHICLE_MESSAGES);

// The profile forms send what they hold; the profile's own rules read it (the licence rules, the personal data).
const profilePatchBody = z.unknown().refine((body) => body !== null, { error: 'invalid_json' });
/**
 * Loose, so the fields pass through unread to `updateLicence`; a plain `z.object({})` would strip
 * them. Lists and null are refused here.
 */
const licenceBody = z.looseObject({}, { error: 'invalid_json' });

/**
 * Trimming comes before the length checks, so spaces do not count: " V " is one character.
 */
const makeModel = z
  .string({ error: 'invalid_make_model' })
  .trim()
  .min(MAKE_MODEL_MIN_LENGTH, { error: 'invalid_make_model' })
  .max(MAKE_MODEL_MAX_LENGTH, { error: 'invalid_make_model' });

/**
 * Starts from `unknown` so that a value of the wrong type also gets `invalid_registration`. "nu
 * 678 91" comes out as "NU67891".
 */
const registration = z.unknown().transform((value, ctx) => {
  const plate = normalizePlate(value);
  if (plate) return plate;
  // The pushed issue is what makes the parse fail; `z.NEVER` only satisfies the return type.
  ctx.issues.push({ code: 'custom', message: 'invalid_registration', input: value });
  return z.NEVER;
});

// `{registration}` looks the vehicle up in the registry and saves what it finds; `{registration, make_model}`
// saves by hand, without towing weights, a vehicle the registry does not know or cannot be asked about now. A
// vehicle the registry knows is always saved as the registry describes it, whatever was typed.
const newVehicleBody = z.object({ registration, make_model: makeModel.optional() }, { error: 'invalid_json' });

const vehiclePatchBody = z.object(
  { is_primary: z.literal(true, { error: 'invalid_vehicle_patch' }) },
  { error: 'invalid_json' },
);

/**
 * One answer for a malformed id, an unknown one and another renter's vehicle, so it does not
 * reveal which it was.
 */
const VEHICLE_NOT_FOUND = refuse(404, 'vehicle_not_found', VEHICLE_MESSAGES.vehicle_not_found);

export function profileRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const renter = renterRequired(ctx);

  routes.patch('/', renter, validBody(profilePatchBody, invalidProfile), async (c) => {
    const updated = await updateProfile(ctx, c.var.renter.userId, c.req.valid('json'));
    return updated.ok ? c.json({ ok: true }) : sendRefusal(c, updated);
  });

  routes.delete('/', renter, async (c) => {
    const deleted = await deleteAccount(ctx, c.var.renter.userId);
    return deleted.ok ? c.json({ ok: true }) : sendRefusal(c, deleted);
  });

  // Mounted at the root, so the phone paths sit beside these; those routes bring their own renter
  // guard.
  routes.route('/', phoneChangeRoutes(ctx));

  routes.get('/vehicle', renter, async (c) => {
    return c.json({ ok: true, vehicles: await listRenterVehicles(ctx.db, c.var.renter.userId) });
  });

  routes.patch('/license', renter, validBody(licenceBody, invalidProfile), async (c) => {
    const updated = await updateLicence(ctx, c.var.renter.userId, c.req.valid('json'));
    return updated.ok ? c.json({ ok: true }) : sendRefusal(c, updated);
  });

  routes.post('/vehicle', renter, validBody(newVehicleBody, invalidProfile), async (c) => {
    const body = c.req.valid('json');
    const added = await addVehicle(ctx, c.var.renter.userId, {
      registration: body.registration,
      makeModel: body.make_model ?? null,
    });
    if (!added.ok) return sendRefusal(c, added);
    log.info('vehicle added', { from: added.fromRegistry ? 'registry' : 'hand' });
    return c.json({ ok: true, vehicle: added.vehicle }, 201);
  });

  routes.patch('/vehicle/:id', renter, validBody(vehiclePatchBody, invalidProfile), async (c) => {
    const id = c.req.param('id');
    // Text that is no UUID stops here and never reaches the domain call.
    if (!isUuid(id)) return sendRefusal(c, VEHICLE_NOT_FOUND);
    const found = await makePrimaryVehicle(ctx, c.var.renter.userId, id);
    return found ? c.json({ ok: true }) : sendRefusal(c, VEHICLE_NOT_FOUND);
  });

  routes.delete('/vehicle/:id', renter, async (c) => {
    const id = c.req.param('id');
    if (!isUuid(id)) return sendRefusal(c, VEHICLE_NOT_FOUND);
    // When the primary is removed, the oldest remaining vehicle takes over the flag.
    const found = await removeVehicle(ctx, c.var.renter.userId, id);
    return found ? c.json({ ok: true }) : sendRefusal(c, VEHICLE_NOT_FOUND);
  });

  return routes;
}
