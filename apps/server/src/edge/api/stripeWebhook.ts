/**
 * POST /api/payments/stripe/webhook: Stripe's calls about card payments, present when STRIPE_SECRET_KEY is set.
 * The raw body must carry Stripe's signature (`Stripe-Signature`, made with STRIPE_WEBHOOK_SECRET); a call
 * without one, or with a wrong one, answers 400 invalid_signature and changes nothing. A signed event answers
 * 200 { ok: true, received: true }, the first time it is handled and every time it comes again. A failure to
 * read the payment from Stripe answers 500, and Stripe delivers the event again later.
 */
import { Hono } from 'hono';
import { handleCardEvent } from '../../domain/payments/cardEvents';
import { refuse } from '../../domain/outcome';
import type { AppContext } from '../../infra/context';
import { logFor } from '../../infra/log';
import { readStripeEvent } from '../../infra/payments/stripeWebhook';
import type { StripeSettings } from '../../infra/settings';
import { sendRefusal } from '../http/refusal';

const log = logFor('payment');

const INVALID_SIGNATURE = refuse(400, 'invalid_signature', 'Ugyldig signatur.');

export function stripeWebhookRoutes(ctx: AppContext, stripe: StripeSettings): Hono {
  const routes = new Hono();
  if (!stripe.webhookSecret) log.warn('STRIPE_WEBHOOK_SECRET is not set: every Stripe webhook call is refused');

  routes.post('/stripe/webhook', async (c) => {
    const event = await readStripeEvent(stripe, await c.req.text(), c.req.header('stripe-signature'));
    if (!event) {
      log.warn('Stripe webhook call refused: signature missing or wrong');
      return sendRefusal(c, INVALID_SIGNATURE);
    }
    const outcome = await handleCardEvent(ctx, event);
    log.info(`Stripe event ${event.type} ${event.id}: ${outcome.replace('_', ' ')}`);
    return c.json({ ok: true, received: true });
  });

  return routes;
}
