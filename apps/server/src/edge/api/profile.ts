import { Hono, type Context } from 'hono';
import { normalizePlate, validateLicense } from '@kroktur/booking-rules';
import { requireUser } from '../../domain/accounts/bearer';
import { isUuid } from '../../domain/bookings/records';
import type { AppContext } from '../../infra/context';
import { deleteAccount, HAS_BOOKINGS_MESSAGE } from '../../domain/accounts/deletion';
import { apiError, readJsonBody, sendRefusal } from '../http/refusal';
import {
  addVehicle,
  listRenterVehicles,
  MAKE_MODEL_MAX_LENGTH,
  MAKE_MODEL_MIN_LENGTH,
  makePrimaryVehicle,
  removeVehicle,
  VEHICLE_MESSAGES,
} from '../../domain/profile/vehicles';
import { phoneChangeRoutes } from './phoneChange';
import { PROFILE_DATA_MESSAGES, readProfilePatch, saveContactEmail, savePersonalData } from '../../domain/profile/profileData';

type ProfileCode = keyof typeof VEHICLE_MESSAGES;

const refuse = (c: Context, status: 400 | 404 | 409 | 422 | 502, code: ProfileCode) =>
  apiError(c, status, code, VEHICLE_MESSAGES[code]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function profileRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.patch('/', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const body = await readJsonBody(c);
    if (body === null) return refuse(c, 400, 'invalid_json');
    const now = ctx.now();
    const patch = readProfilePatch(body, now);
    if (!('kind' in patch)) return apiError(c, 400, patch.code, patch.message);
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
    if (!checked.ok) return apiError(c, checked.code === 'expired' ? 422 : 400, checked.code, checked.error.message);
    const { classes, number, expires_at } = checked.normalized;
    const now = ctx.now();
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
    const registration = normalizePlate(body.registration);
    if (!registration) return refuse(c, 400, 'invalid_registration');

    const byHand = body.make_model !== undefined;
    const makeModel = typeof body.make_model === 'string' ? body.make_model.trim() : '';
    if (byHand && (makeModel.length < MAKE_MODEL_MIN_LENGTH || makeModel.length > MAKE_MODEL_MAX_LENGTH)) {
      return refuse(c, 400, 'invalid_make_model');
    }
    const added = await addVehicle(ctx, caller.userId, { registration, makeModel: byHand ? makeModel : null });
    if (!added.ok) return sendRefusal(c, added);
    console.log(`[profile] vehicle added (${added.fromRegistry ? 'from the registry' : 'by hand'})`);
    return c.json({ ok: true, vehicle: added.vehicle }, 201);
  });

  routes.patch('/vehicle/:id', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const body = await readJsonBody(c);
    if (!isRecord(body)) return refuse(c, 400, 'invalid_json');
    if (body.is_primary !== true) return refuse(c, 400, 'invalid_vehicle_patch');
    const id = c.req.param('id');
    if (!isUuid(id)) return refuse(c, 404, 'vehicle_not_found');

    const found = await makePrimaryVehicle(ctx, caller.userId, id);
    return found ? c.json({ ok: true }) : refuse(c, 404, 'vehicle_not_found');
  });

  routes.delete('/vehicle/:id', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    const id = c.req.param('id');
    if (!isUuid(id)) return refuse(c, 404, 'vehicle_not_found');

    const found = await removeVehicle(ctx, caller.userId, id);
    return found ? c.json({ ok: true }) : refuse(c, 404, 'vehicle_not_found');
  });

  return routes;
}
