import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createApp } from './app';
import { startHttpServer } from './edge/http/listen';
import { createContext } from './bootstrap';
import { seedDemoDataIfEmpty, DEMO_RENTERS } from './domain/demo/seed';
import { ensureDemoOperator } from './domain/operators/accounts';
import { startAccountHousekeeping } from './domain/accounts/housekeeping';
import { startLifecycleTimer } from './domain/bookings/lifecycle';
import { ensurePackedOutlines } from './infra/maps/outlines';
import { startWatchNotifier } from './domain/watches/notifier';
import { startNoticeSender } from './domain/notices/delivery';
import { startPaymentsWorker } from './domain/payments/sweep';
import { assertWritableFolder } from './infra/dataFolder';
import type { Settings } from './infra/settings';
import { settingsForStart } from './infra/providers';
import { sweepPartFiles } from './infra/storage/diskFileStore';
import { relayDevOutboxes } from './infra/devOutboxes';
import { logFor, useJsonLines } from './infra/log';
import type { AppContext } from './infra/context';
import { vippsApiFor } from './infra/payments/vipps';
import { ensureVippsWebhook } from './infra/payments/vipps/webhook';

const log = logFor('kroktur');
const storageLog = logFor('storage');
const paymentLog = logFor('payment');

/** More service processes failing than this within a minute stops the service rather than restarting them. */
const MAX_RESTARTS_PER_MINUTE = 10;
/** How long a closing process waits for a background run under way before it closes the database anyway. */
const BACKGROUND_RUN_GRACE_MS = 10_000;

/** The data and storage folders: checked once, before any process serves. */
function prepare(settings: Settings): void {
  if (!settings.databaseUrl) assertWritableFolder(path.join(settings.dataDir, 'pg'), 'data folder (KROKTUR_DATA_DIR)');
  if (settings.s3) return;
  assertWritableFolder(settings.storageDir, 'storage folder (KROKTUR_STORAGE_DIR)');
  sweepPartFiles(settings.storageDir, new Date())
    .then((removed) => removed > 0 && storageLog.info('removed half-written files left behind', { removed }))
    .catch((error: unknown) => storageLog.warn('sweeping half-written files failed', { error }));
}

type DemoOperator = { email: string; secret: string } | null;

/** The development database's demo operator, whole; none in production, and none made by a worker process. */
const demoOperatorOf = (ctx: Parameters<typeof ensureDemoOperator>[0]): Promise<DemoOperator> =>
  ctx.settings.isProduction || cluster.isWorker ? Promise.resolve(null) : ensureDemoOperator(ctx);

function announce(settings: Settings, port: number, seeded: boolean, processes: number[], operator: DemoOperator) {
  const address = settings.publicUrl ?? `http://localhost:${port}`;
  log.info(
    processes.length > 1
      ? `service listening on ${address} in ${processes.length} processes (${processes.join(', ')})`
      : `service listening on ${address}`,
  );
  if (settings.isProduction) {
    if (settings.testOnlySimulatedPayments) {
      log.warn('payments are simulated and take no money (KROKTUR_TEST_SIMULATED_PAYMENTS, on a loopback address)');
    }
    return;
  }
  log.info(
    `development mode (NODE_ENV=${settings.nodeEnv}): SMS, e-mail, push and payments are simulated; ` +
      (settings.devOpen
        ? 'the development outboxes (/dev/…) and simulated payments answer every machine (KROKTUR_DEV_OPEN=1)'
        : 'the development outboxes (/dev/…) and simulated payments answer only this machine (KROKTUR_DEV_OPEN=1 opens them)'),
  );
  if (seeded) log.info('demo data loaded into the empty database');
  log.info('demo logins (password: the DEMO_PASSWORD setting; README.md gives its default):');
  for (const renter of DEMO_RENTERS) log.info(`  ${renter.phone}  ${renter.description}`);
  if (operator) {
    // A development account on a development database: its second factor is printed so it can be used at once.
    log.info(
      `demo operator for the console at ${address}/drift/: ${operator.email}, password: the DEMO_PASSWORD setting ` +
        `(development only), TOTP secret: ${operator.secret}`,
    );
  }
  if (!settings.operatorDistDir)
    log.info("no build of the operators' console found; run `npm run build -w apps/operator`");
  if (!settings.webDistDir) log.info('no exported web client found; run `npm run build` first');
}

/**
 * Registers the Vipps webhook when it is absent; the service starts even when Vipps cannot be reached just then
 * (the next start registers it).
 */
async function preparePayments(ctx: AppContext) {
  const vipps = ctx.settings.vipps;
  if (!vipps) return;
  const registration = await ensureVippsWebhook(ctx.db, ctx.settings, vippsApiFor(vipps), ctx.now()).catch(
    (error: unknown) => {
      paymentLog.warn('could not make sure the Vipps webhook is registered', { error });
      return 'failed';
    },
  );
  if (registration === 'no_public_address') {
    paymentLog.warn('no Vipps webhook without an https PUBLIC_URL: payments are settled by reading them from Vipps');
  }
}

/**
 * One service process: the HTTP server and the background tasks. Everything the processes share lives in
 * the database, and each background task claims its rows there, so every process runs them all.
 */
async function serve(settings: Settings, onListening: (port: number, seeded: boolean, operator: DemoOperator) => void) {
  const ctx = await createContext({ settings });
  if (!cluster.isWorker) await preparePayments(ctx);
  const seeded = cluster.isWorker || settings.isProduction ? false : await seedDemoDataIfEmpty(ctx);
  const demoOperator = await demoOperatorOf(ctx);

  const app = createApp(ctx);
  // Time-driven booking changes (release, no-show, overdue), watch messages and booking messages that could not
  // be sent at once happen even while nobody asks.
  const stopTimers = [
    startLifecycleTimer(ctx),
    startWatchNotifier(ctx),
    startNoticeSender(ctx),
    startPaymentsWorker(ctx),
    startAccountHousekeeping(ctx),
  ];
  const server = startHttpServer(app.fetch, { port: settings.port });
  server.once('listening', () => {
    onListening((server.address() as AddressInfo).port, seeded, demoOperator);
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    if (!cluster.isWorker) log.info(`${signal} received, closing`);
    const runsEnded = Promise.race([
      Promise.all(stopTimers.map((stop) => stop())),
      new Promise((resolve) => setTimeout(resolve, BACKGROUND_RUN_GRACE_MS).unref()),
    ]);
    server.close(() => {
      runsEnded.then(() => ctx.db.close()).finally(() => process.exit(0));
    });
    // Keep-alive connections must not hold the process open.
    (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

/**
 * Several service processes on one port (the operating system hands each new connection to the next), after
 * the migrations and the demo data were seen to once here. A process that stops is started again.
 */
async function supervise(settings: Settings) {
  const ctx = await createContext({ settings });
  await preparePayments(ctx);
  const seeded = settings.isProduction ? false : await seedDemoDataIfEmpty(ctx);
  const demoOperator = await demoOperatorOf(ctx);
  await ctx.db.close();

  if (!settings.isProduction) relayDevOutboxes();
  const listening = new Map<Worker, number>();
  let announced = false;
  let closing = false;
  let exitCode = 0;
  const restarts: number[] = [];

  const start = () => {
    const worker = cluster.fork();
    worker.on('listening', (address) => {
      listening.set(worker, worker.process.pid ?? 0);
      if (!announced && listening.size === settings.processes) {
        announced = true;
        announce(settings, address.port, seeded, [...listening.values()], demoOperator);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length && restarts[0] < now - 60_000) restarts.shift();
    if (restarts.length > MAX_RESTARTS_PER_MINUTE) {
      log.error('service processes keep stopping; giving up');
      shutdown('failure', 1);
      return;
    }
    log.warn(`service process ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`);
    start();
  });

  const shutdown = (reason: string, code = 0) => {
    if (closing) return;
    closing = true;
    exitCode = code;
    if (code === 0) log.info(`${reason} received, closing`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    // A process that does not close in time is not waited for.
    setTimeout(() => process.exit(code), 10_000).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  for (let i = 0; i < settings.processes; i++) start();
}

async function main() {
  // A platform reads one JSON line per event; a developer reads plain lines.
  if (process.env.NODE_ENV?.trim() === 'production') useJsonLines();
  const settings = settingsForStart();
  if (process.argv.includes('--check')) {
    log.info('the settings are complete');
    return;
  }
  if (cluster.isWorker) {
    await serve(settings, () => undefined);
    return;
  }
  prepare(settings);
  // The map outlines are projected once for the machine now, by a process of their own, rather than on the first
  // map request; each service process reads them when it first draws a map.
  ensurePackedOutlines().catch((error: unknown) => log.warn('projecting the map outlines failed', { error }));
  if (settings.processes > 1) await supervise(settings);
  else await serve(settings, (port, seeded, operator) => announce(settings, port, seeded, [process.pid], operator));
}

main().catch((error) => {
  log.error('start-up failed', { error });
  process.exit(1);
});
