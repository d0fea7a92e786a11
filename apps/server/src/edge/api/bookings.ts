import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { DEFAULT_INSURANCE_TYPE } from '@kroktur/booking-rules';
import { requireUser } from '../../domain/accounts/bearer';
import { cancelBooking } from '../../domain/bookings/cancel';
import { createBooking, IDEMPOTENCY_KEY } from '../../domain/bookings/create';
import { readBookingDetail } from '../../domain/bookings/detail';
import { applyTimeDrivenChanges } from '../../domain/bookings/lifecycle';
import { refuse } from '../../domain/outcome';
import { BOOKING_MESSAGES } from '../../domain/bookings/messages';
import { sendRefusal } from '../http/refusal';
import { openCardPayment } from '../../domain/bookings/payment';
import { confirmExtension, EXTENSION_MESSAGES, quoteExtension, startExtension } from '../../domain/bookings/extension';
import { submitPreInspection } from '../../domain/bookings/pickup';
import { submitPostInspection } from '../../domain/bookings/return';
import { inspectionBody, INSPECTION_MESSAGES } from '../../domain/inspections/content';
import { changePaymentMethod, retryPayment } from '../../domain/bookings/paymentMethod';
import { PAYMENT_METHODS } from '../../domain/bookings/records';
import type { AppContext } from '../../infra/context';
import { publicOrigin } from '../http/publicAddress';
import { readJsonBody } from '../http/refusal';

const INSURANCE_TYPES = [DEFAULT_INSURANCE_TYPE, 'premium'] as const;

const instant = z.iso.datetime({ offset: true }).transform((text) => new Date(text));

// Amounts are never read from the request: the service prices every booking itself.
const newBookingBody = z
  .object({
    trailerId: z.string().min(1),
    startAt: instant,
    endAt: instant,
    insuranceType: z.enum(INSURANCE_TYPES).default(DEFAULT_INSURANCE_TYPE),
    paymentMethod: z.enum(PAYMENT_METHODS),
    created_via: z.string().trim().min(1).max(40).optional(),
  })
  .transform((body) => ({
    trailerId: body.trailerId,
    startAt: body.startAt,
    endAt: body.endAt,
    insuranceType: body.insuranceType,
    paymentMethod: body.paymentMethod,
    createdVia: body.created_via ?? null,
  }));

const emptyBody = z.object({});
const extendBody = z.object({ new_end_at: instant });
const extendConfirmBody = z.object({ payment_intent_id: z.string().min(1).max(100) });
const changeMethodBody = z.object({ paymentMethod: z.enum(PAYMENT_METHODS) }).strict();

/** The caller, once the clock's changes are applied, so every answer shows bookings as they stand now. */
async function signedInRenter(ctx: AppContext, c: Context) {
  const caller = await requireUser(ctx, c);
  if (caller instanceof Response) return caller;
  await applyTimeDrivenChanges(ctx);
  return caller;
}

/**
 * One booking's detail, creating a booking, its card payment, its pickup, extension, return and cancellation, for
 * the signed-in renter.
 */
export function bookingRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.post('/', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const parsed = newBookingBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', BOOKING_MESSAGES.invalid_body));
    const idempotencyKey = c.req.header('idempotency-key');
    if (idempotencyKey !== undefined && !IDEMPOTENCY_KEY.test(idempotencyKey)) {
      return sendRefusal(c, refuse(400, 'invalid_idempotency_key', BOOKING_MESSAGES.invalid_idempotency_key));
    }
    const result = await createBooking(ctx, caller.userId, parsed.data, publicOrigin(c, ctx.settings), idempotencyKey);
    if (!result.ok) return sendRefusal(c, result);
    console.log(`[booking] created ${result.bookingNumber} (${parsed.data.paymentMethod})`);
    return c.json(result, 201);
  });

  routes.get('/:id', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const detail = await readBookingDetail(ctx, caller.userId, c.req.param('id'));
    if (!detail) return sendRefusal(c, refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found));
    return c.json({ ok: true, ...detail });
  });

  routes.get('/:id/payment-intent', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const result = await openCardPayment(ctx, caller.userId, c.req.param('id'));
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post('/:id/pre-inspection', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const parsed = inspectionBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', INSPECTION_MESSAGES.invalid_body));
    const result = await submitPreInspection(ctx, caller.userId, c.req.param('id'), parsed.data);
    if (!result.ok) {
      if (result.code === 'severe_damage_blocked')
        console.log(`[booking] damage reported at pickup, ${c.req.param('id')} under review`);
      return sendRefusal(c, result);
    }
    console.log(`[booking] picked up ${result.bookingNumber}`);
    return c.json({ ok: true, inspectionId: result.inspectionId });
  });

  routes.post('/:id/post-inspection', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const parsed = inspectionBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', INSPECTION_MESSAGES.invalid_body));
    const result = await submitPostInspection(ctx, caller.userId, c.req.param('id'), parsed.data);
    if (!result.ok) return sendRefusal(c, result);
    console.log(
      `[booking] returned ${result.bookingNumber}: refund ${result.refundOre} øre, late fee ${result.overtimeOre} øre` +
        (result.hasDamage ? ', damage reported' : ''),
    );
    const { hasDamage, refundOre, overtimeOre } = result;
    return c.json({ ok: true, hasDamage, refundOre, overtimeOre });
  });

  routes.get('/:id/extend', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const result = await quoteExtension(ctx, caller.userId, c.req.param('id'));
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post('/:id/extend', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const parsed = extendBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', EXTENSION_MESSAGES.invalid_body));
    const result = await startExtension(ctx, caller.userId, c.req.param('id'), parsed.data.new_end_at);
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post('/:id/extend/confirm', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const parsed = extendConfirmBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', EXTENSION_MESSAGES.invalid_body));
    const result = await confirmExtension(ctx, caller.userId, c.req.param('id'), parsed.data.payment_intent_id);
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post('/:id/retry-payment', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    if (!emptyBody.safeParse(await readJsonBody(c)).success) {
      return sendRefusal(c, refuse(400, 'invalid_body', BOOKING_MESSAGES.invalid_body));
    }
    const result = await retryPayment(ctx, caller.userId, c.req.param('id'), publicOrigin(c, ctx.settings));
    if (!result.ok) return sendRefusal(c, result);
    console.log(`[booking] payment restarted (${result.paymentMethod}) for ${c.req.param('id')}`);
    return c.json(result.redirectUrl ? { ok: true, redirectUrl: result.redirectUrl } : { ok: true });
  });

  routes.post('/:id/change-payment-method', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const parsed = changeMethodBody.safeParse(await readJsonBody(c));
    if (!parsed.success) return sendRefusal(c, refuse(400, 'invalid_body', BOOKING_MESSAGES.invalid_body));
    const result = await changePaymentMethod(
      ctx,
      caller.userId,
      c.req.param('id'),
      parsed.data.paymentMethod,
      publicOrigin(c, ctx.settings),
    );
    if (!result.ok) return sendRefusal(c, result);
    console.log(`[booking] payment method changed to ${result.paymentMethod} for ${c.req.param('id')}`);
    return c.json(result);
  });

  routes.post('/:id/cancel', async (c) => {
    const caller = await signedInRenter(ctx, c);
    if (caller instanceof Response) return caller;
    const result = await cancelBooking(ctx, caller.userId, c.req.param('id'));
    if (!result.ok) return sendRefusal(c, result);
    console.log(`[booking] cancelled ${result.bookingNumber}, refund ${result.refundAmount} øre`);
    return c.json(result);
  });

  return routes;
}
