import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { isIPv6 } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app';
import type { BodyTimeLimits } from '../src/edge/http/bodyTime';
import { createContext } from '../src/bootstrap';
import type { AppContext } from '../src/infra/context';
import { openDatabase } from '../src/infra/db/connection';
import type { Db } from '../src/infra/db/types';
import { readSettings } from '../src/infra/settings';
import { createFixtureRegistry } from '../src/infra/registry/fixture';
import { createDevOutbox } from '../src/infra/sms/devOutbox';
import { createDevEmailOutbox } from '../src/infra/email/devOutbox';
import { createDevPushOutbox } from '../src/infra/push/devOutbox';

export interface TestService {
  ctx: AppContext;
  app: ReturnType<typeof createApp>;
  /** The service's address as clients see it; requests to it go to `app` without a socket. */
  url: string;
  /**
   * A fetch that answers from the app in-process, for `createClient(url, key, { global: { fetch } })`. Each
   * request comes from an address of its own on the loopback network, as if from many local clients, so
   * the per-client limits of one test never meet another's.
   */
  fetch: typeof fetch;
  /** The same, every request from the one given client address. */
  fetchFrom(address: string): typeof fetch;
  /** Moves the service's clock. */
  setNow(date: Date): void;
  close(): Promise<void>;
}

/**
 * A fresh service over in-memory PGlite (or the PostgreSQL server named by TEST_DATABASE_URL, which CI
 * sets to run the same tests against a real server), with its own storage folder, SMS outbox and the fixture
 * vehicle registry.
 */
export async function createTestService(
  options: { now?: Date; env?: Record<string, string>; db?: Db; bodyTimeLimits?: BodyTimeLimits } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-test-'));
  const settings = readSettings({
    NODE_ENV: 'test',
    PORT: '8787',
    KROKTUR_DATA_DIR: dataDir,
    JWT_SECRET: 'test-only-signing-secret-0123456789abcdef',
    KROKTUR_WEB_DIST: path.join(dataDir, 'no-web-client'),
    ...options.env,
  });
  let current = options.now ?? null;
  const now = () => (current ? new Date(current) : new Date());
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const db = options.db ?? (databaseUrl ? await openFreshSchema(databaseUrl) : await openDatabase({}));
  const ctx = await createContext({
    settings,
    db,
    now,
    sms: createDevOutbox(now),
    email: createDevEmailOutbox(now),
    push: createDevPushOutbox(now),
    registry: createFixtureRegistry(),
  });
  const app = createApp(ctx, { bodyTimeLimits: options.bodyTimeLimits });
  const fetchFrom = (address: () => string) =>
    (async (input: RequestInfo | URL, init?: RequestInit) =>
      app.fetch(new Request(input, init), socketOf(address()))) as typeof fetch;
  return {
    ctx,
    app,
    url: settings.publicUrl ?? `http://localhost:${settings.port}`,
    fetch: fetchFrom(randomLoopbackAddress),
    fetchFrom: (address) => fetchFrom(() => address),
    setNow(date) {
      current = date;
    },
    async close() {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const randomLoopbackAddress = () => `127.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

/** What the node server hands the app beside a request: its socket, as far as the app reads it. */
function socketOf(address: string) {
  return {
    incoming: {
      socket: { remoteAddress: address, remotePort: 40000, remoteFamily: isIPv6(address) ? 'IPv6' : 'IPv4' },
    },
  };
}

/**
 * A connection to a new, empty schema of its own on a shared PostgreSQL server, so that tests (and
 * benchmarks) stay independent of each other and of whatever the server holds.
 */
export async function openFreshSchema(databaseUrl: string, prefix = 'test') {
  return openDatabase({ databaseUrl: await createFreshSchema(databaseUrl, prefix) });
}

/** Creates a new, empty schema on the server and answers the address that connects to it. */
export async function createFreshSchema(databaseUrl: string, prefix = 'test'): Promise<string> {
  const schema = `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = await openDatabase({ databaseUrl });
  // The extension is database-wide; keep it in public so every test schema finds its operator classes.
  // Test files run in parallel processes, so the first creation is serialised by an advisory lock.
  await admin.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(724106)');
    await tx.exec('CREATE EXTENSION IF NOT EXISTS btree_gist WITH SCHEMA public');
  });
  await admin.exec(`CREATE SCHEMA ${schema}`);
  await admin.close();
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}
