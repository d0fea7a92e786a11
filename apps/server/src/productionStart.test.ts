import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRegistryStandIn, type RegistryStandIn } from '../test/registryStandIn';
import { createFreshSchema } from '../test/service';
import { startSmtpStandIn, type SmtpStandIn } from '../test/smtpStandIn';
import { startTwilioStandIn, type TwilioStandIn } from '../test/twilioStandIn';

// The production start as the README gives it (`npm run start:production`, here its script), in child
// processes, with every provider pointing at a local stand-in and a PostgreSQL server of its own schema.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const databaseUrl = process.env.TEST_DATABASE_URL;
/**
 * Used both in the service's settings and in the exported client's `build-settings.json`; the two
 * must agree for the export to count as current.
 */
const PUBLISHABLE_KEY = 'sb_publishable_production-start-test';

let twilio: TwilioStandIn;
let refusingTwilio: TwilioStandIn;
let registry: RegistryStandIn;
let smtp: SmtpStandIn;
/**
 * Parent of every directory made here, so one removal at the end clears them all.
 */
let folder: string;

/**
 * Lets the system pick a port, then closes the listener before returning so the service can bind
 * it. The number is needed beforehand because PUBLIC_URL contains it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Started {
  child: ChildProcess;
  url: string;
  output: string[];
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** A web client already exported with the settings the start will find, so that it builds nothing. */
function exportedClient(): string {
  const dist = mkdtempSync(path.join(folder, 'web-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kroktur</title>');
  writeFileSync(
    path.join(dist, 'build-settings.json'),
    JSON.stringify({ EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY }),
  );
  return dist;
}

/**
 * Each call gives a port, data, storage and client directories of its own; starts share a database
 * schema only when the caller passes the same `schemaUrl`.
 */
async function productionEnv(sms: TwilioStandIn, schemaUrl: string) {
  const port = await freePort();
  return {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATABASE_URL: schemaUrl,
    KROKTUR_PROCESSES: '2',
    KROKTUR_DATA_DIR: mkdtempSync(path.join(folder, 'data-')),
    KROKTUR_STORAGE_DIR: mkdtempSync(path.join(folder, 'files-')),
    KROKTUR_WEB_DIST: exportedClient(),
    JWT_SECRET: 'production-start-test-secret-0123456789',
    OPERATOR_SECRET_KEY: 'production-start-test-operator-key-0123',
    SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
    TWILIO_ACCOUNT_SID: sms.accountSid,
    TWILIO_AUTH_TOKEN: sms.authToken,
    SMS_API_BASE: sms.url,
    SMTP_URL: smtp.url,
    VEHICLE_REGISTRY_API_KEY: registry.apiKey,
    VEHICLE_REGISTRY_API_BASE: registry.url,
    // Nothing in this test pays, so nothing reaches the card provider's address.
    STRIPE_SECRET_KEY: 'sk_test_production0start',
    STRIPE_WEBHOOK_SECRET: 'whsec_production0start',
    STRIPE_API_BASE: 'http://127.0.0.1:9',
    KROKTUR_TEST_SIMULATED_PAYMENTS: '1',
  } as Record<string, string>;
}

/** `npm run start:production` with nothing of this process's environment but what runs npm. */
function start(env: Record<string, string>): Started {
  // `detached` makes the script the leader of a new process group, which lets `stop` reach the
  // processes it starts as well. As the environment is not inherited, a setting absent from `env`
  // really is absent for the child.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--production'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, TMPDIR: os.tmpdir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  // Whole lines only: a chunk of a pipe may end inside a line, which the next chunk finishes.
  const keepLines = (stream: NodeJS.ReadableStream | null) => {
    // Kept per stream, so half a line from stdout is never joined to text from stderr.
    let partial = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString('utf8')).split('\n');
      // The last piece has no newline yet and waits for more: `ab\ncd` followed by `ef\n` gives
      // `ab`, then `cdef`. After a complete line the piece is empty.
      partial = lines.pop() ?? '';
      output.push(...lines.filter(Boolean));
    });
    // Text that ended without a newline would otherwise be lost, and it may be the error that
    // explains an exit.
    stream?.on('end', () => partial && output.push(partial));
  };
  keepLines(child.stdout);
  keepLines(child.stderr);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, url: env.PUBLIC_URL ?? '', output, exited };
}

async function stop(started: Started) {
  if (started.child.exitCode === null) {
    try {
      // A negative pid signals the whole group; signalling the script alone could leave its
      // workers holding the port. It throws when the group no longer exists.
      process.kill(-started.child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // Also waits when no signal was sent; `exited` has then already resolved or is about to.
  await started.exited;
}

/** `/readyz` once the service answers at all. */
async function readiness(started: Started): Promise<{ status: number; body: Record<string, unknown>; text: string }> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Stands outside the `try`, because the `catch` below would swallow the error and keep polling
    // a dead process until the deadline.
    if (started.child.exitCode !== null) throw new Error(`the start ended:\n${started.output.join('\n')}`);
    try {
      const response = await fetch(`${started.url}/readyz`);
      const text = await response.text();
      // Any status is returned, 503 included: not being ready is an answer. Only a refused
      // connection or a body that is not JSON leads to another try.
      return { status: response.status, body: JSON.parse(text) as Record<string, unknown>, text };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`the service did not answer:\n${started.output.join('\n')}`);
}

// Longer than the 60 s that `readiness` allows, so a service that never answers fails with its own
// output in the message.
describe.skipIf(!databaseUrl)('the production start', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'kroktur-production-'));
    [twilio, refusingTwilio, registry, smtp] = await Promise.all([
      startTwilioStandIn(),
      startTwilioStandIn(),
      startRegistryStandIn(),
      startSmtpStandIn(),
    ]);
    // Set before any service starts, so the first credentials check already meets the refusal.
    refusingTwilio.refuseCredentials();
  });
  afterAll(async () => {
    await Promise.all([twilio, refusingTwilio, registry, smtp].map((stand) => stand?.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  it('migrates once with two starts together, and is ready only where every provider took its credentials', async () => {
    // One schema for both starts, which therefore find the same migrations to run.
    const schemaUrl = await createFreshSchema(databaseUrl!, 'production');
    // Not waited for: the second start follows as soon as its environment is ready, so that their
    // migrations can overlap.
    const ready = start(await productionEnv(twilio, schemaUrl));
    const refused = start(await productionEnv(refusingTwilio, schemaUrl));
    try {
      const [good, bad] = await Promise.all([readiness(ready), readiness(refused)]);

      // The second argument is shown on failure, so the body tells which part was not ready.
      expect(good.status, good.text).toBe(200);
      expect(good.body).toMatchObject({
        ok: true,
        not_ready: [],
        parts: { database: 'ready', migrations: 'ready', sms: 'ready', email: 'ready', registry: 'ready' },
      });
      expect(twilio.accountReads).toBeGreaterThan(0);
      expect(smtp.logins).toBeGreaterThan(0);

      // Only the SMS part holds this one back; its migrations are ready although another start was
      // working on the same schema.
      expect(bad.status).toBe(503);
      expect(bad.body).toMatchObject({
        ok: false,
        not_ready: ['sms'],
        parts: { migrations: 'ready', sms: 'credentials refused (twilio 20003)' },
      });
      // Searched in the raw text instead of chosen fields, so a secret is found wherever in the
      // answer it appears.
      for (const secret of [refusingTwilio.authToken, registry.apiKey, 'smtp-stand-in-password']) {
        expect(bad.text).not.toContain(secret);
      }

      // A platform reads one JSON line per event, each request with its id, route, status and duration. The
      // lines come through a pipe from several processes: a worker may answer before the start-up's own lines
      // have arrived here.
      await vi.waitFor(
        () => {
          // Plain lines are skipped before parsing, since `JSON.parse` would throw on them. Until
          // a `/readyz` line has arrived this is undefined, the expectations fail and `waitFor`
          // tries again.
          const requestLine = ready.output
            .filter((line) => line.startsWith('{'))
            .map((line) => JSON.parse(line) as Record<string, unknown>)
            .find((line) => line.route === '/readyz');
          expect(requestLine).toMatchObject({ level: 'info', msg: 'request', status: 200 });
          expect(requestLine).toHaveProperty('request_id');
          expect(requestLine).toHaveProperty('duration_ms');
          expect(requestLine).toHaveProperty('time');
          expect(ready.output.join('\n')).toContain('KROKTUR_TEST_SIMULATED_PAYMENTS');
        },
        { timeout: 15_000, interval: 100 },
      );
    } finally {
      // Both are stopped even when an expectation failed, as detached children would outlive the
      // test run.
      await Promise.all([stop(ready), stop(refused)]);
    }
  });

  it('exits before building or serving anything when a setting is missing, naming it', async () => {
    // No fresh schema is made here, as the start is expected to end at the missing setting.
    const env = await productionEnv(twilio, databaseUrl!);
    delete env.VEHICLE_REGISTRY_API_KEY;
    const started = start(env);
    // Waits for the exit and not for readiness: this start should end by itself, without a signal.
    const code = await started.exited;
    expect(code).not.toBe(0);
    expect(started.output.join('\n')).toContain('VEHICLE_REGISTRY_API_KEY is missing');
    expect(started.output.join('\n')).not.toContain('building the web client');
  });
});
