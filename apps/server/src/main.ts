import { createApp } from './app';
import { startHttpServer } from './http/listen';
import { createContext } from './bootstrap';
import { seedDemoDataIfEmpty, DEMO_RENTERS } from './db/seed';
import { startLifecycleTimer } from './bookings/lifecycle';
import { loadOutlines } from './maps/outlines';
import { startWatchNotifier } from './watches/notifier';
import path from 'node:path';
import { purgeRateLimitHits } from './auth/rateLimits';
import { dropStaleSeals } from './auth/sessions';
import { assertWritableFolder } from './dataFolder';
import { startRepeatingTask } from './repeatingTask';
import { readSettings } from './settings';
import { sweepPartFiles } from './storage/diskFileStore';

const HOUSEKEEPING_INTERVAL_MS = 60_000;

async function main() {
  const settings = readSettings();
  if (!settings.databaseUrl) assertWritableFolder(path.join(settings.dataDir, 'pg'), 'data folder (KROKTUR_DATA_DIR)');
  assertWritableFolder(settings.storageDir, 'storage folder (KROKTUR_STORAGE_DIR)');
  const ctx = await createContext({ settings });
  const seeded = settings.isProduction ? false : await seedDemoDataIfEmpty(ctx);

  const app = createApp(ctx);
  // Time-driven booking changes (release, no-show, overdue) and watch messages happen even while nobody asks.
  const stopTimers = [
    startLifecycleTimer(ctx),
    startWatchNotifier(ctx),
    startRepeatingTask(
      async () => {
        await purgeRateLimitHits(ctx.db, ctx.now());
        await dropStaleSeals(ctx.db, ctx.now());
      },
      HOUSEKEEPING_INTERVAL_MS,
      '[auth] purging spent rate-limit counts and token seals failed:',
    ),
  ];
  sweepPartFiles(settings.storageDir, ctx.now())
    .then((removed) => removed > 0 && console.log(`[storage] removed ${removed} half-written file(s) left behind`))
    .catch((error: unknown) =>
      console.warn('[storage] sweeping half-written files failed:', error instanceof Error ? error.message : error),
    );
  const server = startHttpServer(app.fetch, { port: settings.port });
  server.once('listening', () => {
    console.log(`[kroktur] service listening on ${settings.publicUrl ?? `http://localhost:${settings.port}`}`);
    // Project the map outlines now, on a worker thread, rather than on the first map request.
    void loadOutlines();
    if (!settings.isProduction) {
      console.log(
        `[kroktur] development mode (NODE_ENV=${settings.nodeEnv}): SMS, e-mail, push and payments are simulated; ` +
          (settings.devOpen
            ? 'the development outboxes (/dev/…) and simulated payments answer every machine (KROKTUR_DEV_OPEN=1)'
            : 'the development outboxes (/dev/…) and simulated payments answer only this machine (KROKTUR_DEV_OPEN=1 opens them)'),
      );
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
