import { Hono } from 'hono';
import { recordSmsDeliveryReport } from '../../domain/notices/smsReports';
import type { AppContext } from '../../infra/context';
import { SMS_DELIVERY_REPORT_PATH } from '../../infra/sms/sms';

/**
 * The SMS provider's delivery reports: a form post whose signature the provider checks itself, over the address
 * the service gave it (the public one, whatever address the request came in on). Nothing of the form is logged:
 * it names the renter's number.
 */
export function smsWebhookRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const publicUrl = ctx.settings.publicUrl;

  routes.post(SMS_DELIVERY_REPORT_PATH, async (c) => {
    const readDeliveryReport = ctx.sms.readDeliveryReport;
    if (!readDeliveryReport || !publicUrl) return c.body(null, 404);
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') return c.body(null, 415);
    const params = Object.fromEntries(new URLSearchParams(await c.req.text()));
    const url = new URL(c.req.url);
    const report = readDeliveryReport.call(ctx.sms, {
      url: `${publicUrl}${url.pathname}${url.search}`,
      params,
      signature: c.req.header('x-twilio-signature'),
    });
    if (!report) return c.body(null, 403);
    await recordSmsDeliveryReport(ctx, report);
    return c.body(null, 204);
  });

  return routes;
}
