/*
 * Assembles the HTTP application from its middleware and route groups. Hono runs matching handlers
 * in the order they were registered, so the sequence here is part of the behaviour: middleware
 * first, then the specific routes, then a 404 for the rest of /api, then pages, and the web client
 * as the final fallback. Development routes are mounted and guarded only outside production. The
 * context is handed to each route group, which is how they share one database, clock and settings.
 */
import { Hono } from 'hono';
import type { AppContext } from './infra/context';
import { authRoutes } from './edge/hosted/auth/routes';
import { restRoutes } from './edge/hosted/rest/routes';
import { storageRoutes } from './edge/hosted/storage/routes';
import { trailerRoutes } from './edge/api/trailers';
import { phoneAuthRoutes } from './edge/api/phoneAuth';
import { devRoutes } from './edge/api/dev';
import { devTrailerRoutes } from './edge/api/devTrailers';
import { webClientRoutes } from './edge/web/static';
import { bookingRoutes } from './edge/api/bookings';
import { profileRoutes } from './edge/api/profile';
import { simulatedCardRoutes } from './edge/api/simulatedCard';
import { stripeWebhookRoutes } from './edge/api/stripeWebhook';
import { paymentPageRoutes } from './edge/pages/payments';
import { mapRoutes } from './edge/api/maps';
import { watchRoutes } from './edge/api/watch';
import { mapPageRoutes } from './edge/pages/map';
import { partnerPageRoutes } from './edge/pages/partner';
import { appLinkRoutes } from './edge/pages/appLinks';
import { appIconRoutes } from './edge/pages/appIcon';
import { siteRoutes } from './edge/site/routes';
import { answerHeaders, edgeGuards } from './edge/http/guards';
import { requestLog } from './edge/http/requestLog';
import { healthRoutes } from './edge/health/routes';
import { smsWebhookRoutes } from './edge/webhooks/sms';
import { BODY_TIME_LIMITS, type BodyTimeLimits } from './edge/http/bodyTime';
import { compressJson } from './edge/http/compression';
import { developmentOnly } from './edge/http/developmentOnly';
import { SIMULATED_VIPPS_PAGE_PATH } from './infra/payments/simulatedVipps';
import { VIPPS_WEBHOOK_PATH } from './infra/payments/vipps/webhook';
import { vippsWebhookRoutes } from './edge/api/vippsWebhook';
import { refuse } from './domain/outcome';
import { sendRefusal } from './edge/http/refusal';
import { logFor } from './infra/log';
import { operatorApiRoutes } from './edge/operator/routes';
import { consoleRoutes } from './edge/operator/console';

const log = logFor('http');

/**
 * Built once and sent for each unmatched /api path, so callers there get a refusal in the API's
 * form and not a web page.
 */
const UNKNOWN_ROUTE = refuse(404, 'unknown_route', 'Ukjent adresse.');

/** The whole HTTP surface: health, the hosted-backend surface, the web API, pages, then the web client. */
export function createApp(ctx: AppContext, options: { bodyTimeLimits?: BodyTimeLimits } = {}): Hono {
  const bodyTimeLimits = options.bodyTimeLimits ?? BODY_TIME_LIMITS;
  const app = new Hono();

  // Before any route: the request's id and line, the headers every answer gets, and the checks every request passes.
  app.use(requestLog({ trustProxy: ctx.settings.trustProxy }));
  // Without a public URL this is false, so the service counts as https only when its configured
  // address says so.
  app.use(answerHeaders({ https: ctx.settings.publicUrl?.startsWith('https:') ?? false }));
  app.use(edgeGuards(bodyTimeLimits));
  app.use(compressJson());
  // The guard has to be registered before the routes it covers, or they would answer without it. A
  // new development route outside these paths needs its own entry in the list.
  if (!ctx.settings.isProduction) {
    const localOnly = developmentOnly(ctx.settings);
    for (const path of [
      '/dev/*',
      '/api/payments/simulated-card/*',
      SIMULATED_VIPPS_PAGE_PATH,
      `${SIMULATED_VIPPS_PAGE_PATH}/*`,
    ]) {
      app.use(path, localOnly);
    }
  }
  // Outside production the development clock may have been moved by another process of this service.
  const developmentClock = ctx.developmentClock;
  // Production has no such clock and skips this step. The local constant lets TypeScript keep the
  // undefined check inside the callback below.
  if (developmentClock) {
    app.use(async (_c, next) => {
      // Awaited before the request goes on, so a handler calling ctx.now() sees the offset as
      // refreshed for this request.
      await developmentClock.refresh();
      await next();
    });
  }

  app.route('/', healthRoutes(ctx));
  app.route('/', smsWebhookRoutes(ctx));

  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx, bodyTimeLimits));

  // The operators' API first: it answers every path under its base, in its own shapes.
  app.route('/', operatorApiRoutes(ctx, bodyTimeLimits));
  app.route('/api', trailerRoutes(ctx));
  app.route('/api', watchRoutes(ctx));
  app.route('/api', mapRoutes(ctx));
  app.route('/api/auth/phone', phoneAuthRoutes(ctx));
  app.route('/api/bookings', bookingRoutes(ctx));
  app.route('/api/profile', profileRoutes(ctx));
  // Mounted only when Stripe is configured; otherwise its path falls through to the unknown-route
  // answer below.
  if (ctx.settings.stripe) app.route('/api/payments', stripeWebhookRoutes(ctx, ctx.settings.stripe));
  app.route(VIPPS_WEBHOOK_PATH, vippsWebhookRoutes(ctx));
  if (!ctx.settings.isProduction) app.route('/api/payments/simulated-card', simulatedCardRoutes(ctx));
  if (!ctx.settings.isProduction) app.route('/dev', devRoutes(ctx));
  if (!ctx.settings.isProduction) app.route('/dev/trailers', devTrailerRoutes(ctx));

  // Keep this after the /api routes, which it would otherwise shadow, and before the web client,
  // which would otherwise receive mistyped API addresses. It covers all HTTP methods.
  app.all('/api/*', (c) => sendRefusal(c, UNKNOWN_ROUTE));

  // Holds for the whole app, including routes mounted further down. The error itself goes only to
  // the log, with the path but not the query string; the client gets a fixed text.
  app.onError((error, c) => {
    log.warn('request failed', { method: c.req.method, path: new URL(c.req.url).pathname, error });
    return c.json(
      { ok: false, code: 'internal_error', message: 'Noe gikk galt på serveren. Prøv igjen om litt.' },
      500,
    );
  });

  // These groups share the root path and are tried in this order. A page placed under /api/ would
  // not be reached, because the catch-all above answers first.
  app.route('/', paymentPageRoutes(ctx));
  app.route('/', mapPageRoutes(ctx));
  app.route('/', partnerPageRoutes(ctx));
  app.route('/', appLinkRoutes(ctx));
  app.route('/', appIconRoutes(ctx));
  app.route('/', siteRoutes(ctx));
  app.route('/', consoleRoutes(ctx));

  // Last: any other path is the exported web client (its own routes are handled in the browser).
  app.route('/', webClientRoutes(ctx));
  return app;
}
