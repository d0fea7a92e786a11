/**
 * POST /api/payments/vipps/webhook: the ePayment events Vipps sends. Each request must carry Vipps' HMAC
 * signature under the webhook's secret, of its body, path, host and date; one that does not is refused with
 * 400 and changes nothing. A signed event is acted on once (200 for it and for any replay); when the API
 * cannot be read just then, 503 makes Vipps send it again later.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { handleVippsWebhookEvent } from '../../domain/payments/vippsWebhook';
import type { AppContext } from '../../infra/context';
import { logFor } from '../../infra/log';
import { PaymentProviderError } from '../../infra/payments/provider';
import { vippsWebhookSecret, vippsWebhookUrl } from '../../infra/payments/vipps/webhook';
import { isSignedWebhookRequest } from '../../infra/payments/vipps/webhookSignature';

const log = logFor('payment');

const EVENT = z.object({
  msn: z.string(),
  reference: z.string().min(1).max(64),
  pspReference: z.string().min(1).max(100),
  name: z.string().min(1).max(40),
  timestamp: z.string().optional(),
  idempotencyKey: z.string().nullish(),
  success: z.boolean().optional(),
});

export function vippsWebhookRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.post('/', async (c) => {
    // An empty body was spent at the edge without being kept: it reads as empty, and is refused unsigned.
    const body = await c.req.text().catch(() => '');
    const registered = vippsWebhookUrl(ctx.settings);
    const secret = await vippsWebhookSecret(ctx.db, ctx.settings, registered);
    // Vipps signs the address it was given at registration; without one, the address the request came to.
    const signedUrl = new URL(registered ?? c.req.url);
    const signed =
      secret !== null &&
      isSignedWebhookRequest(
        secret,
        {
          pathAndQuery: signedUrl.pathname + signedUrl.search,
          host: registered ? signedUrl.host : (c.req.header('host') ?? signedUrl.host),
          date: c.req.header('x-ms-date'),
          body,
        },
        { contentSha256: c.req.header('x-ms-content-sha256'), authorization: c.req.header('authorization') },
      );
    if (!signed) {
      log.warn('refused a Vipps webhook request without a valid signature', { secretKnown: secret !== null });
      return c.json({ ok: false, code: 'invalid_signature' }, 400);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = null;
    }
    const event = EVENT.safeParse(parsed);
    if (!event.success || event.data.msn !== ctx.settings.vipps?.merchantSerialNumber) {
      log.warn('refused a signed Vipps webhook request that is no event of this sales unit');
      return c.json({ ok: false, code: 'invalid_event' }, 400);
    }
    try {
      const outcome = await handleVippsWebhookEvent(ctx, event.data);
      log.info(`Vipps webhook ${event.data.name}`, { reference: event.data.reference, outcome });
      return c.json({ ok: true, outcome });
    } catch (error) {
      if (error instanceof PaymentProviderError && error.kind === 'unavailable') {
        log.warn('could not read a Vipps payment for its webhook event; Vipps sends it again', {
          reference: event.data.reference,
          code: error.code,
        });
        return c.json({ ok: false, code: 'provider_unavailable' }, 503);
      }
      throw error;
    }
  });

  return routes;
}
