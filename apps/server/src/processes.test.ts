/*
 * Starts the real service as child processes on a fresh PostgreSQL schema and checks that what
 * must hold across processes does hold. The first suite shares one schema between two separately
 * started services and sends competing requests through both, then reads the rows or the printed
 * output to see that the work was done once. The second starts one service that runs three
 * processes on one port and compares their answers. `startService` must see the listening line
 * before a test gets a URL. Without TEST_DATABASE_URL both suites are skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingRequest,
  book,
  createRenter,
  HOUR,
  insertPaidLedger,
  insertTrailer,
  type Renter,
} from '../test/bookings';
import { openDatabase } from './infra/db/connection';
import { createFreshSchema, createTestService, type TestService } from '../test/service';

/**
 * The child runs `src/main.ts` as a relative path, so its working directory has to be the package
 * folder, one level above this file.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const databaseUrl = process.env.TEST_DATABASE_URL;
const JWT_SECRET = 'test-only-signing-secret-0123456789abcdef';

/**
 * `output` is a function because the text keeps growing after the start; calling it gives all that
 * has been printed so far.
 */
interface ServiceProcess {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the service as `npm start` does, against `schemaUrl`; answers once it says where it listens. */
function startService(schemaUrl: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  // A data directory of its own for each start, so that two services share nothing but the
  // database. Only `stop` removes it.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-process-'));
  // The order of the spreads decides who wins: the fixed values override the surrounding
  // environment, and the caller's `env` overrides both. Port 0 lets the system choose a free port,
  // so several services can run at once; the real one is read from the output.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      DATABASE_URL: schemaUrl,
      DATABASE_POOL_SIZE: '3',
      KROKTUR_PROCESSES: '1',
      KROKTUR_DATA_DIR: dataDir,
      KROKTUR_STORAGE_DIR: '',
      KROKTUR_WEB_DIST: path.join(dataDir, 'no-web-client'),
      JWT_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listened for from the beginning, so `stop` also returns when the child ended long before it
  // was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    // The directory is deleted only after the exit, since a process still shutting down could be
    // using it.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Three things can settle this promise: the listening line, the 30 s timer or an early exit. The
  // first one wins and later calls have no effect, so the exit caused by a normal `stop` does not
  // turn into a rejection.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within 30 s:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches everything gathered so far, not just the new chunk, because the announcement may
      // begin in one chunk and go on in the next.
      const port = /listening on http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve({ url: `http://127.0.0.1:${port}`, output: () => output, stop });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (exit ${code}) before it listened:\n${output}`));
    });
  });
}

/**
 * Leaving out `body` makes a GET, giving one makes a POST with JSON; a null token leaves the
 * authorization header out.
 */
const json = (token: string | null, body?: unknown): RequestInit => ({
  method: body === undefined ? 'GET' : 'POST',
  headers: {
    'content-type': 'application/json',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: body === undefined ? undefined : JSON.stringify(body),
});

describe.skipIf(!databaseUrl)('two service processes on one PostgreSQL (needs TEST_DATABASE_URL)', () => {
  let svc: TestService;
  let renter: Renter;
  let first: ServiceProcess;
  let second: ServiceProcess;

  beforeAll(async () => {
    // Fixtures are made in this process over the same schema; the two services then share it.
    const schemaUrl = await createFreshSchema(databaseUrl!);
    svc = await createTestService({ db: await openDatabase({ databaseUrl: schemaUrl, poolSize: 4 }) });
    renter = await createRenter(svc);
    // Both start at the same time, so their start-up work on the shared schema overlaps too.
    [first, second] = await Promise.all([startService(schemaUrl), startService(schemaUrl)]);
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before these were assigned. The services
    // go first, then the fixtures' own connection.
    await Promise.all([first?.stop(), second?.stop()]);
    await svc?.close();
  });

  it('leave one of two bookings of the same span made at once, one through each process', async () => {
    const trailerId = await insertTrailer(svc);
    const request = bookingRequest(svc, trailerId, { startInMs: 24 * HOUR, hours: 3 });
    // Both requests are sent before either answer is awaited, so that they compete for the span.
    const answers = await Promise.all(
      [first, second].map((service) => fetch(`${service.url}/api/bookings`, json(renter.token, request))),
    );
    // Which process wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    // Counted in the table itself: the refused request must not have left a row behind.
    const { rows } = await svc.ctx.db.query('SELECT id FROM bookings WHERE trailer_id = $1', [trailerId]);
    expect(rows).toHaveLength(1);
  });

  it('settle an expired booking once when both sweep it at the same time', async () => {
    const trailerId = await insertTrailer(svc, { pricePerHour: 14_950, pricePerDay: 0 });
    // Booked to start in two hours; the update below moves it back five, so it started three hours
    // ago and ended one hour ago.
    const { bookingId } = await book(svc, renter, trailerId, { startInMs: 2 * HOUR, hours: 2 });
    // Paid, and due three hours ago: its grace period has run out.
    const { rows: moved } = await svc.ctx.db.query<{ booking_number: string; total_price: number; start_at: Date }>(
      `UPDATE bookings SET status = 'confirmed', start_at = start_at - interval '5 hours',
              end_at = end_at - interval '5 hours'
        WHERE id = $1 RETURNING booking_number, total_price, start_at`,
      [bookingId],
    );
    // Clears what booking left in the ledger, so that the rows inserted next are the only payments
    // of this booking.
    await svc.ctx.db.query('DELETE FROM payments WHERE booking_id = $1', [bookingId]);
    // `RETURNING` gave the moved start, so `paidAt`, an hour before it, lies about four hours in
    // the past.
    const { rentReference } = await insertPaidLedger(svc, {
      id: bookingId,
      bookingNumber: moved[0].booking_number,
      method: 'card',
      totalPrice: moved[0].total_price,
      depositAmount: 0,
      paidAt: new Date(moved[0].start_at.getTime() - HOUR),
    });
    // Each read applies the time-driven changes first, as the sweep does: many at once, through both.
    const reads = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        fetch(`${[first, second][i % 2].url}/api/bookings/${bookingId}`, json(renter.token)),
      ),
    );
    expect(reads.map((read) => read.status)).toEqual(Array(6).fill(200));
    const { rows } = await svc.ctx.db.query<{ status: string; refund_amount: number }>(
      'SELECT status, refund_amount FROM bookings WHERE id = $1',
      [bookingId],
    );
    // Two hours at 14,950 øre make 29,900, and 22,425 is three quarters of that. A second
    // settlement must not change the amount.
    expect(rows[0]).toEqual({ status: 'no_show', refund_amount: 22_425 });
    // The refund is asked by the payments worker of whichever process settled it, after the commit.
    const refundLines = () =>
      (first.output() + second.output()).match(
        new RegExp(`simulated card refund of \\d+ øre for ${rentReference}`, 'g'),
      );
    // Polls for at most 50 × 100 ms, about five seconds, and ends early at the first match;
    // `match` gives null while there is none.
    for (let attempt = 0; attempt < 50 && !refundLines(); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The outputs of both services are searched together, so a refund asked once by each would
    // give two entries and fail here.
    expect(refundLines()).toEqual([`simulated card refund of 22425 øre for ${rentReference}`]);
  });

  it('count sign-in failures together, so a limit reached through one holds in the other', async () => {
    const { rows } = await svc.ctx.db.query<{ email: string }>('SELECT email FROM users WHERE id = $1', [
      renter.userId,
    ]);
    const signIn = (service: ServiceProcess, password: string) =>
      fetch(`${service.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: svc.ctx.settings.publishableKey },
        body: JSON.stringify({ email: rows[0].email, password }),
      });
    const failures = [];
    // Awaited one by one, alternating: attempts 0, 2 and 4 go to the first process, 1 and 3 to the
    // second.
    for (let i = 0; i < 5; i++) failures.push((await signIn([first, second][i % 2], 'feil-passord')).status);
    expect(failures).toEqual([400, 400, 400, 400, 400]);
    // Neither process saw more than three of the five failures itself, so a 429 from both shows
    // that the count is shared.
    expect((await signIn(second, 'passord-123')).status).toBe(429);
    expect((await signIn(first, 'passord-123')).status).toBe(429);
  });
});

describe.skipIf(!databaseUrl)('the service on a database server (needs TEST_DATABASE_URL)', () => {
  it('runs the asked number of processes on one port, which all answer alike', async () => {
    const schemaUrl = await createFreshSchema(databaseUrl!);
    // These two values replace the defaults of `startService`, which runs a single process with a
    // pool of three.
    const service = await startService(schemaUrl, { KROKTUR_PROCESSES: '3', DATABASE_POOL_SIZE: '2' });
    try {
      // If the line is not found, `pids` is undefined, the set is empty and the check fails with 0
      // instead of 3.
      const pids = /in 3 processes \(([\d, ]+)\)/.exec(service.output())?.[1].split(', ');
      expect(new Set(pids).size).toBe(3);
      // Separate connections, so that they are handed to the processes in turn; the demo data was loaded once.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          fetch(`${service.url}/api/cities`, { headers: { connection: 'close' } }).then((r) => r.json()),
        ),
      );
      const counts = answers.map((answer: { cities: { count: number }[] }) =>
        answer.cities.reduce((sum, city) => sum + city.count, 0),
      );
      expect(new Set(counts).size).toBe(1);
      // Equal counts alone would also pass if every process answered with no trailers at all.
      expect(counts[0]).toBeGreaterThan(0);
      expect(service.output().match(/demo data loaded/g)).toHaveLength(1);

      // A registration code shows in the development outbox whichever process is asked.
      const phone = '+4790000021';
      const started = await fetch(
        `${service.url}/api/auth/phone/register/start`,
        json(null, { phone, password: 'hemmelig-passord', full_name: 'Kari Nordmann' }),
      );
      expect(started.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const outboxes = await Promise.all(
        Array.from({ length: 6 }, () =>
          fetch(`${service.url}/dev/sms?phone=${encodeURIComponent(phone)}`, { headers: { connection: 'close' } }).then(
            (r) => r.json() as Promise<{ messages: unknown[] }>,
          ),
        ),
      );
      // An outbox kept in the memory of one process would show 0 wherever another process
      // answered.
      expect(outboxes.map((outbox) => outbox.messages.length)).toEqual([1, 1, 1, 1, 1, 1]);
    } finally {
      // In `finally`, so a failed expectation does not leave the service running or its directory
      // behind.
      await service.stop();
    }
  }, 60_000);
});
