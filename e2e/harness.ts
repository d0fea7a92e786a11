/**
 * The browser tests' stage: a fresh service (own port, own data folder, demo data) serving the exported web
 * client, and a headless Chromium driven by playwright-core.
 *
 * The browser is shown the client at the development address http://localhost:8787, where a renter meets it,
 * while every request to that address is answered by the test service, whatever port that one listens on, so
 * the tests never reach a service someone else runs there. The hand-over acts as a proxy in front of the
 * service does, naming the address the browser used in forwarded headers. The test service is also reached
 * directly at its own address (`serviceUrl`, on 127.0.0.1).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type APIResponse,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Route,
} from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'apps/server');
const webDist = path.join(root, 'apps/mobile/dist');

/** Where the exported client believes the service is. */
export const CLIENT_ORIGIN = 'http://localhost:8787';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;
const LOG_LINES_KEPT = 200;

// Without these, Chromium keeps calling home and the closed network here refuses it, many times a second.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const isCi = process.env.CI === 'true' || process.env.CI === '1';
const isRoot = process.getuid?.() === 0;

/**
 * Why the browser tests cannot run here, for `describe(…, { skip })`; undefined when they can. Under CI a
 * missing Chromium is a failure, not a skip.
 */
export function browserSkipReason(): string | undefined {
  if (findChromium()) return undefined;
  const reason = 'no Chromium found: set CHROMIUM_PATH or put chromium, chromium-browser or google-chrome on PATH';
  if (isCi) throw new Error(`Browser tests cannot run under CI: ${reason}.`);
  return reason;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isRedirect = (status: number) => status >= 300 && status < 400;

const movingOnTo = (location: string) =>
  `<!doctype html><script>location.replace(${JSON.stringify(location).replace(/</g, '\\u003c')});</script>`;

/** The screen of the phone the renter holds. */
export const PHONE_VIEWPORT = { viewport: { width: 390, height: 844 } };

export interface Harness {
  /** The test service's own address. */
  serviceUrl: string;
  browser: Browser;
  /**
   * A fresh browser context (empty storage) whose requests to the client's address reach the test service;
   * `options` add to the defaults (a position and its permission, for instance).
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /**
   * Sends a request the page made, held by a route of the test's own, on to the test service and answers what
   * came back without handing it to the page: with `route.abort()` after it, the service acts and the answer is
   * lost on the way.
   */
  forward(route: Route): Promise<APIResponse>;
  /** The service's recent output, for failure messages. */
  serviceLog(): string;
  close(): Promise<void>;
}

function startService(
  port: number,
  dataDir: string,
  settings: Record<string, string>,
): { child: ChildProcess; log: string[] } {
  const log: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      PUBLIC_URL: '',
      KROKTUR_DATA_DIR: dataDir,
      KROKTUR_STORAGE_DIR: '',
      KROKTUR_WEB_DIST: webDist,
      DATABASE_URL: '',
      JWT_SECRET: '',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  const keep = (chunk: Buffer) => {
    log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (log.length > LOG_LINES_KEPT) log.splice(0, log.length - LOG_LINES_KEPT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, log };
}

/** Waits until the service started as `child` answers at `serviceUrl`; `log` is its output so far. */
export async function waitForHealth(serviceUrl: string, child: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service ended during start-up (${child.exitCode ?? child.signalCode}):\n${log.join('\n')}`);
    }
    try {
      const response = await fetch(`${serviceUrl}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`The service did not answer /healthz within ${START_TIMEOUT_MS / 1000} s:\n${log.join('\n')}`);
}

/** Stops a service started in a process group of its own, and everything it started. */
export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

/** A headless Chromium for the tests. */
export function launchChromium(executablePath = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error(browserSkipReason() ?? 'no Chromium found');
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium refuses to start as root with its sandbox; everyone else keeps it.
    chromiumSandbox: !isRoot,
    args: [...CHROMIUM_ARGS, ...(isRoot ? ['--no-sandbox'] : [])],
  });
}

/** Starts the service and the browser; call `close()` when done, also after a failure. */
/** `settings`: service settings beside the test defaults (as environment variables). */
export async function startHarness(settings: Record<string, string> = {}): Promise<Harness> {
  if (!existsSync(path.join(webDist, 'index.html'))) {
    throw new Error(
      'The web client has not been exported: apps/mobile/dist/index.html is missing. ' +
        'Run `npm run build:web -w apps/mobile` first.',
    );
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error(browserSkipReason() ?? 'no Chromium found');

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-e2e-'));
  const port = await freePort();
  const serviceUrl = `http://127.0.0.1:${port}`;
  const { child, log } = startService(port, dataDir, settings);
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await stopService(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(serviceUrl, child, log);
    browser = await launchChromium(executablePath);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const launched = browser;

  const forward = (route: Route) => {
    const target = new URL(route.request().url());
    return route.fetch({
      url: `${serviceUrl}${target.pathname}${target.search}`,
      headers: { ...route.request().headers(), 'x-forwarded-host': target.host, 'x-forwarded-proto': 'http' },
      maxRedirects: 0,
    });
  };

  const handOver = async (route: Route) => {
    const response = await forward(route);
    const location = response.headers()['location'];
    // Playwright does not route the request that follows a redirect it was handed, so that request would go
    // to the real address. A page that redirects is answered with a page that moves on by itself instead.
    if (route.request().isNavigationRequest() && isRedirect(response.status()) && location) {
      await route.fulfill({ status: 200, contentType: 'text/html', body: movingOnTo(location) });
      return;
    }
    await route.fulfill({ response });
  };

  const newContext = async (options: BrowserContextOptions = {}) => {
    const context = await launched.newContext({ locale: 'nb-NO', timezoneId: 'Europe/Oslo', ...options });
    await context.route(`${CLIENT_ORIGIN}/**`, async (route) => {
      try {
        await handOver(route);
      } catch {
        // The context closed while the request was under way (the test is over), or the service is gone: the
        // page sees a failed request.
        await route.abort().catch(() => undefined);
      }
    });
    return context;
  };

  return {
    serviceUrl,
    browser: launched,
    forward,
    newContext,
    async newPage(options?: BrowserContextOptions) {
      return (await newContext(options)).newPage();
    },
    serviceLog: () => log.join('\n'),
    close: cleanUp,
  };
}
