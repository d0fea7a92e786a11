import { serve } from '@hono/node-server';
import { createApp } from './app';
import { createContext } from './bootstrap';
import { seedDemoDataIfEmpty, DEMO_RENTERS } from './db/seed';
import { startLifecycleTimer } from './bookings/lifecycle';
import { outlines } from './maps/outlines';
import { startWatchNotifier } from './watches/notifier';

async function main() {
  const ctx = await createContext();
  const { settings } = ctx;
  const seeded = settings.isProduction ? false : await seedDemoDataIfEmpty(ctx);

  const app = createApp(ctx);
  // Time-driven booking changes (release, no-show, overdue) and watch messages happen even while nobody asks.
  const stopTimers = [startLifecycleTimer(ctx), startWatchNotifier(ctx)];
  const server = serve({ fetch: app.fetch, port: settings.port });
  server.once('listening', () => {
    console.log(`[kroktur] service listening on ${settings.publicUrl ?? `http://localhost:${settings.port}`}`);
    // Load the map outlines now rather than on the first map request; start-up does not wait for it.
    setImmediate(() => outlines());
    if (!settings.isProduction) {
      if (seeded) console.log('[kroktur] demo data loaded into the empty database');
      console.log('[kroktur] demo logins (password: the DEMO_PASSWORD setting; README.md gives its default):');
      for (const renter of DEMO_RENTERS) console.log(`[kroktur]   ${renter.phone}  ${renter.description}`);
      if (!settings.webDistDir) console.log('[kroktur] no exported web client found; run `npm run build` first');
    }
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[kroktur] ${signal} received, closing`);
    for (const stop of stopTimers) stop();
    server.close(() => {
      ctx.db.close().finally(() => process.exit(0));
    });
    // Keep-alive connections must not hold the process open.
    (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error) => {
  console.error('[kroktur] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
