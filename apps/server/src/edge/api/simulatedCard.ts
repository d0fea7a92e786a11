/**
 * The simulated card sheet's calls, outside production only.
 *
 * POST /api/payments/simulated-card/confirm, with the renter's bearer token and the JSON body
 *   { clientSecret: string, outcome: "succeed" | "decline" }
 * - "succeed": the booking becomes confirmed, its payment "authorized" and a deposit "held";
 *   answers 200 { ok: true, bookingId, status: "succeeded" }. Repeating it for the same intent answers the same.
 * - "decline": answers 402 { ok: false, code: "card_declined", message }; the booking stays unpaid and the
 *   same intent can be confirmed again.
 * - 404 not_found for an unknown secret or another renter's intent; 409 wrong_status when the booking is
 *   no longer waiting for this payment (released, cancelled, or paid another way); 409 already_done for a
 *   decline after the intent has succeeded.
 * - An extension's intent that succeeds is applied to its booking at once, as a real provider's webhook
 *   would have it applied: the renter's own confirmation afterwards finds it done (or given back).
 *
 * POST /api/payments/simulated-card/intent, with the renter's bearer token and { clientSecret }: what the
 * sheet is about to charge, { ok: true, amount, purpose }; 404 not_found as above.
 */
import { logFor } from '../../infra/log';
import { Hono } from 'hono';
import { z } from 'zod';
import { BOOKING_MESSAGES } from '../../domain/bookings/messages';
import {
  confirmSimulatedCardPayment,
  SIMULATED_CARD_OUTCOMES,
  simulatedIntentToPay,
} from '../../domain/payments/simulatedCard';
import type { AppContext } from '../../infra/context';
import { bookingsCurrent, renterRequired } from '../http/caller';
import { sendRefusal } from '../http/refusal';
import { refuseAs, validBody } from '../http/validate';

const log = logFor('payment');

const clientSecret = z.string().min(1).max(200);
const confirmBody = z.object({ clientSecret, outcome: z.enum(SIMULATED_CARD_OUTCOMES) });
const intentBody = z.object({ clientSecret });
const invalidConfirmation = refuseAs('invalid_body', BOOKING_MESSAGES.invalid_confirmation);

export function simulatedCardRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const renter = renterRequired(ctx);

  routes.post('/confirm', renter, bookingsCurrent(ctx), validBody(confirmBody, invalidConfirmation), async (c) => {
    const result = await confirmSimulatedCardPayment(ctx, c.var.renter.userId, c.req.valid('json'));
    if (!result.ok) return sendRefusal(c, result);
    log.info('simulated card payment succeeded', { booking: result.bookingId });
    return c.json(result);
  });

  routes.post('/intent', renter, validBody(intentBody, invalidConfirmation), async (c) => {
    const result = await simulatedIntentToPay(ctx, c.var.renter.userId, c.req.valid('json').clientSecret);
    return result.ok ? c.json(result) : sendRefusal(c, result);
  });

  return routes;
}
