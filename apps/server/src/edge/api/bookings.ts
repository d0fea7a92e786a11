/*
 * Turns a renter's HTTP calls about bookings into domain calls and the domain's results back into
 * JSON. Each request passes the renter check, then, on routes that name a booking, `current`, then
 * any body validator, and last the handler, which passes the renter's id and the path's id to one
 * domain function. Most of those functions answer a result with an `ok` flag: a false one goes to
 * `sendRefusal`, a true one becomes the JSON answer. The handlers keep no state of their own
 * between requests, so rules about a booking's state belong in the domain functions.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { DEFAULT_INSURANCE_TYPE } from '@kroktur/booking-rules';
import { cancelBooking } from '../../domain/bookings/cancel';
import { createBooking, IDEMPOTENCY_KEY } from '../../domain/bookings/create';
import { readBookingDetail } from '../../domain/bookings/detail';
import { EXTENSION_MESSAGES, quoteExtension, startExtension } from '../../domain/bookings/extension';
import { confirmExtension } from '../../domain/payments/approval';
import { BOOKING_MESSAGES } from '../../domain/bookings/messages';
import { confirmLateFeePayment, openCardPayment, openLateFeePayment } from '../../domain/bookings/payment';
import { confirmDamageInvoicePayment, openDamageInvoicePayment } from '../../domain/bookings/damageInvoice';
import { changePaymentMethod, retryPayment } from '../../domain/bookings/paymentMethod';
import { submitPreInspection } from '../../domain/bookings/pickup';
import { PAYMENT_METHODS } from '../../domain/bookings/records';
import { submitPostInspection } from '../../domain/bookings/return';
import { inspectionBody, INSPECTION_MESSAGES } from '../../domain/inspections/content';
import { refuse } from '../../domain/outcome';
import type { AppContext } from '../../infra/context';
import { bookingsCurrent, renterRequired } from '../http/caller';
import { publicOrigin } from '../http/publicAddress';
import { sendRefusal } from '../http/refusal';
import { refuseAs, validBody } from '../http/validate';
import { logFor } from '../../infra/log';

const log = logFor('booking');

/**
 * `as const` keeps the list a tuple of literals, which lets `z.enum` infer a union of the accepted
 * values instead of plain `string`.
 */
const INSURANCE_TYPES = [DEFAULT_INSURANCE_TYPE, 'premium'] as const;

/**
 * The text must carry "Z" or an offset; a local time without either is refused, because it would
 * not name one moment. For example, "2030-06-01T12:00:00+02:00" becomes the Date for 10:00 UTC,
 * and the offset itself is not kept.
 */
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

/**
 * For routes that need nothing from the client. `z.object` drops unknown keys, so extra fields
 * pass the check but never reach the handler.
 */
const emptyBody = z.object({});
/**
 * The wanted end is an absolute moment, not a number of hours to add.
 */
const extendBody = z.object({ new_end_at: instant });
/**
 * Only the length is checked here; whether the id belongs to this booking is not something the
 * schema can tell.
 */
const extendConfirmBody = z.object({ payment_intent_id: z.string().min(1).max(100) });
/**
 * `strict` makes an unknown key an error instead of dropping it: `{ paymentMethod, amount: 1 }` is
 * refused here, while `emptyBody` would let the `amount` through unread.
 */
const changeMethodBody = z.object({ paymentMethod: z.enum(PAYMENT_METHODS) }).strict();

/**
 * The three refusals share the code `invalid_body` and differ in their message, so a client that
 * needs to tell them apart must go by the route it called.
 */
const invalidBooking = refuseAs('invalid_body', BOOKING_MESSAGES.invalid_body);
const invalidInspection = refuseAs('invalid_body', INSPECTION_MESSAGES.invalid_body);
const invalidExtension = refuseAs('invalid_body', EXTENSION_MESSAGES.invalid_body);

/**
 * One booking's detail, creating a booking, its card payment, its pickup, extension, return and cancellation, for
 * the signed-in renter. Every answer shows the bookings as the clock has changed them.
 */
export function bookingRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  // Both middlewares are built once and shared by the routes below. `renter` stands first in each
  // route because the handlers read `c.var.renter` without checking that it is there.
  const renter = renterRequired(ctx);
  const current = bookingsCurrent(ctx);

  // The one route without `current`: its path names no existing booking.
  routes.post('/', renter, validBody(newBookingBody, invalidBooking), async (c) => {
    const idempotencyKey = c.req.header('idempotency-key');
    // The header is optional, and without it `createBooking` gets `undefined`. One that is
    // present, even empty, must match the pattern, and a mismatch is answered with 400 before
    // anything is created. The body validator has already run by then, so a request with both
    // faults is told about its body.
    if (idempotencyKey !== undefined && !IDEMPOTENCY_KEY.test(idempotencyKey)) {
      return sendRefusal(c, refuse(400, 'invalid_idempotency_key', BOOKING_MESSAGES.invalid_idempotency_key));
    }
    const input = c.req.valid('json');
    const result = await createBooking(ctx, c.var.renter.userId, input, publicOrigin(c, ctx.settings), idempotencyKey);
    if (!result.ok) return sendRefusal(c, result);
    // Logged only after the refusal check, so a line here means that `createBooking` succeeded.
    log.info('created', { bookingNumber: result.bookingNumber, method: input.paymentMethod });
    return c.json(result, 201);
  });

  routes.get('/:id', renter, current, async (c) => {
    const detail = await readBookingDetail(ctx, c.var.renter.userId, c.req.param('id'));
    // An empty detail carries no reason, so every such case gets the same 404.
    if (!detail) return sendRefusal(c, refuse(404, 'booking_not_found', BOOKING_MESSAGES.booking_not_found));
    return c.json({ ok: true, ...detail });
  });

  routes.get('/:id/payment-intent', renter, current, async (c) => {
    const result = await openCardPayment(ctx, c.var.renter.userId, c.req.param('id'));
    // A successful result goes out whole, as in several routes below, so a field added to what the
    // domain function returns becomes part of the public answer.
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.get('/:id/late-fee-payment', renter, current, async (c) => {
    const result = await openLateFeePayment(ctx, c.var.renter.userId, c.req.param('id'));
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  // The request supplies no amount and no payment id; the domain function has only the renter and
  // the booking to work from.
  routes.post('/:id/late-fee-payment/confirm', renter, current, validBody(emptyBody, invalidBooking), async (c) => {
    const result = await confirmLateFeePayment(ctx, c.var.renter.userId, c.req.param('id'));
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.get('/:id/damage-invoice-payment', renter, current, async (c) => {
    const method = c.req.query('method');
    // A GET has no validated body, so the method comes from the query and is compared by hand. A
    // missing value or "Card" with a capital gets 400, and the check also narrows the type to the
    // two names that the call below receives.
    if (method !== 'card' && method !== 'vipps') {
      return sendRefusal(c, refuse(400, 'invalid_body', BOOKING_MESSAGES.invalid_body));
    }
    const result = await openDamageInvoicePayment(
      ctx,
      c.var.renter.userId,
      c.req.param('id'),
      method,
      publicOrigin(c, ctx.settings),
    );
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post(
    '/:id/damage-invoice-payment/confirm',
    renter,
    current,
    validBody(emptyBody, invalidBooking),
    async (c) => {
      const result = await confirmDamageInvoicePayment(ctx, c.var.renter.userId, c.req.param('id'));
      return result.ok ? c.json(result) : sendRefusal(c, result);
    },
  );

  routes.post('/:id/pre-inspection', renter, current, validBody(inspectionBody, invalidInspection), async (c) => {
    const result = await submitPreInspection(ctx, c.var.renter.userId, c.req.param('id'), c.req.valid('json'));
    if (!result.ok) {
      // This refusal gets a log line because it reports damage that goes under review; the other
      // refusals of this route are only sent. The client gets the refusal either way.
      if (result.code === 'severe_damage_blocked') {
        log.info('damage reported at pickup, under review', { booking: c.req.param('id') });
      }
      return sendRefusal(c, result);
    }
    log.info('picked up', { bookingNumber: result.bookingNumber });
    // The answer is built field by field: the booking number goes to the log but not to the
    // client.
    return c.json({ ok: true, inspectionId: result.inspectionId });
  });

  routes.post('/:id/post-inspection', renter, current, validBody(inspectionBody, invalidInspection), async (c) => {
    const result = await submitPostInspection(ctx, c.var.renter.userId, c.req.param('id'), c.req.valid('json'));
    if (!result.ok) return sendRefusal(c, result);
    // The same amount has two names: `overtimeOre` in the result and the answer, `lateFeeOre` in
    // the log. Searches of the log must use the latter.
    log.info('returned', {
      bookingNumber: result.bookingNumber,
      refundOre: result.refundOre,
      lateFeeOre: result.overtimeOre,
      damage: result.hasDamage,
    });
    const { hasDamage, refundOre, overtimeOre } = result;
    return c.json({ ok: true, hasDamage, refundOre, overtimeOre });
  });

  // The first of three steps: this GET quotes, the POST on the same path starts an extension with
  // the chosen end, and `/extend/confirm` finishes it with a payment intent's id.
  routes.get('/:id/extend', renter, current, async (c) => {
    const result = await quoteExtension(ctx, c.var.renter.userId, c.req.param('id'));
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post('/:id/extend', renter, current, validBody(extendBody, invalidExtension), async (c) => {
    const { new_end_at } = c.req.valid('json');
    // `new_end_at` is already a Date here, converted by the schema.
    const result = await startExtension(ctx, c.var.renter.userId, c.req.param('id'), new_end_at);
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post('/:id/extend/confirm', renter, current, validBody(extendConfirmBody, invalidExtension), async (c) => {
    const { payment_intent_id } = c.req.valid('json');
    // Confirming is handled by the payments domain, unlike the quote and the start, which come
    // from the bookings domain.
    const result = await confirmExtension(ctx, c.var.renter.userId, c.req.param('id'), payment_intent_id);
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  routes.post('/:id/retry-payment', renter, current, validBody(emptyBody, invalidBooking), async (c) => {
    const result = await retryPayment(ctx, c.var.renter.userId, c.req.param('id'), publicOrigin(c, ctx.settings));
    if (!result.ok) return sendRefusal(c, result);
    log.info('payment restarted', { booking: c.req.param('id'), method: result.paymentMethod });
    // `redirectUrl` is left out when there is none, so a client can take its presence as the sign
    // to send the renter on. The payment method is only logged.
    return c.json(result.redirectUrl ? { ok: true, redirectUrl: result.redirectUrl } : { ok: true });
  });

  // Unlike a retry, the body names the method to use, and the whole result is returned.
  routes.post('/:id/change-payment-method', renter, current, validBody(changeMethodBody, invalidBooking), async (c) => {
    const result = await changePaymentMethod(
      ctx,
      c.var.renter.userId,
      c.req.param('id'),
      c.req.valid('json').paymentMethod,
      publicOrigin(c, ctx.settings),
    );
    if (!result.ok) return sendRefusal(c, result);
    log.info('payment method changed', { booking: c.req.param('id'), method: result.paymentMethod });
    return c.json(result);
  });

  // There is no body validator, so anything sent in the body is ignored.
  routes.post('/:id/cancel', renter, current, async (c) => {
    const result = await cancelBooking(ctx, c.var.renter.userId, c.req.param('id'));
    if (!result.ok) return sendRefusal(c, result);
    // The refund is called `refundAmount` in the result but logged as `refundOre`, the same key
    // that a return uses.
    log.info('cancelled', { bookingNumber: result.bookingNumber, refundOre: result.refundAmount });
    return c.json(result);
  });

  return routes;
}
