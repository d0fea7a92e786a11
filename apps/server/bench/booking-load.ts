/**
 * Bookings made through the web API (`POST /api/bookings`, a card booking each, never two over one span) on
 * PostgreSQL at 200 in flight, through the service as `npm start` runs it with several process counts; beside the
 * same booking transaction sent straight to PostgreSQL by this process (taking the trailer's row, inserting the
 * booking), and the database transactions each booking took (`pg_stat_database.xact_commit`, everything the
 * service did meanwhile included, over the bookings made). Runs are interleaved and repeated; loopback only,
 * bounded in time. From apps/server:
 *
 *   DATABASE_URL=postgres://… npx tsx bench/booking-load.ts     # a fresh schema of its own, dropped after
 *
 * Options by environment: PROCESS_COUNTS (1,2,4,8), CONNECTIONS in flight (200), SECONDS per run (10), ROUNDS (3),
 * TRAILERS (5000), RENTERS (50).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createContext } from '../src/bootstrap';
import { createUserWithPasswordHash } from '../src/domain/accounts/users';
import { issueSession } from '../src/domain/accounts/sessions';
import { readSettings } from '../src/infra/settings';
import { createFreshSchema } from '../test/service';
import { BENCH_JWT_SECRET, describeLoad, median, runLoad, startService, type LoadFigures, type Started } from './load';

const PROCESS_COUNTS = (process.env.PROCESS_COUNTS ?? '1,2,4,8').split(',').map(Number);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 10);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const TRAILERS = Number(process.env.TRAILERS ?? 5000);
const RENTERS = Number(process.env.RENTERS ?? 50);
const GOAL = { rate: 0.8, p99: 1.5 };

/** The spans the load threads book (see request-paths.cjs): two hours each, a day ahead and on. */
const FIRST_START = Date.now() + 86_400_000;

async function seed(schemaUrl: string) {
  const settings = readSettings({
    ...process.env,
    NODE_ENV: 'test',
    DATABASE_URL: schemaUrl,
    JWT_SECRET: BENCH_JWT_SECRET,
  });
  const ctx = await createContext({ settings });
  try {
    const { rows: trailers } = await ctx.db.query<{ id: string }>(
      `INSERT INTO trailers (slug, title, type, pickup_address, pickup_postal_code, pickup_city, pickup_lat, pickup_lng,
                             price_per_hour, price_per_day, total_weight_kg, load_capacity_kg, registration_number, lock_type)
       SELECT 'bench-' || i, 'Henger ' || i, 'tipp', 'Gate ' || i, '0150', 'Oslo', 59.9, 10.7, 14900, 49900, 750, 500,
              'BE' || lpad(i::text, 5, '0'), 'key'
         FROM generate_series(1, $1::int) AS i
       RETURNING id`,
      [TRAILERS],
    );
    const tokens: string[] = [];
    for (let i = 0; i < RENTERS; i++) {
      // Never signed in with: a hash of nothing is enough.
      const user = await createUserWithPasswordHash(ctx.db, { email: `bench-${i}@kroktur.test`, passwordHash: 'x' });
      await ctx.db.query(
        `INSERT INTO profiles (id, full_name, drivers_license_number, drivers_license_classes, drivers_license_expiry)
         VALUES ($1, 'Kari Nordmann', '12345678', '{B,BE}', '2099-01-01')`,
        [user.id],
      );
      await ctx.db.query(
        `INSERT INTO vehicles (owner_id, registration_number, make, model, max_trailer_weight_braked,
                               max_trailer_weight_unbraked, is_primary)
         VALUES ($1, 'EL12345', 'Volvo', 'XC60', 2000, 750, true)`,
        [user.id],
      );
      tokens.push((await issueSession(ctx, user.id)).access_token);
    }
    await ctx.db.exec('VACUUM ANALYZE');
    return { trailerIds: trailers.map((row) => row.id), tokens };
  } finally {
    await ctx.db.close();
  }
}

/** The same booking transaction, straight to PostgreSQL: `CONNECTIONS` callers over a pool of the service's size. */
async function anchorRun(pool: pg.Pool, trailerIds: string[], renterId: string, base: number): Promise<LoadFigures> {
  const latencies: number[] = [];
  let n = base;
  let failed = 0;
  const until = performance.now() + SECONDS * 1000;
  const caller = async () => {
    while (performance.now() < until) {
      const i = n++;
      const start = new Date(FIRST_START + Math.floor(i / trailerIds.length) * 3 * 3_600_000);
      const started = performance.now();
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT 1 FROM trailers WHERE id = $1 FOR NO KEY UPDATE', [
          trailerIds[i % trailerIds.length],
        ]);
        await client.query(
          `INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_status, payment_method,
                                 insurance_type, base_price, insurance_price, service_fee, vat_amount, total_price,
                                 deposit_amount, start_at, end_at, grace_period_minutes, created_via, created_at, updated_at)
           VALUES ('A' || $1::text, $2, $3, 'pending', 'pending', 'card', 'standard', 29800, 0, 0, 5960, 29800, 0,
                   $4, $5, 60, 'mobile_android', now(), now())`,
          [i, renterId, trailerIds[i % trailerIds.length], start, new Date(start.getTime() + 2 * 3_600_000)],
        );
        await client.query('COMMIT');
      } catch {
        failed += 1;
        await client.query('ROLLBACK').catch(() => undefined);
      } finally {
        client.release();
      }
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, caller));
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / SECONDS,
    p50: latencies[Math.floor(latencies.length * 0.5)] ?? 0,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    failed,
    kbPerAnswer: 0,
  };
}

async function main() {
  const baseUrl = process.env.DATABASE_URL;
  if (!baseUrl) throw new Error('Set DATABASE_URL to a PostgreSQL server: this benchmark is of the server setup.');
  const schemaUrl = await createFreshSchema(baseUrl, 'bench');
  const pool = new pg.Pool({ connectionString: schemaUrl, max: 80 });
  const services: { processes: number; started: Started }[] = [];
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kroktur-booking-bench-'));
  const bookingsFile = path.join(folder, 'bookings.json');
  try {
    const { trailerIds, tokens } = await seed(schemaUrl);
    const { rows: renters } = await pool.query<{ id: string }>('SELECT id FROM users LIMIT 1');
    // A file, not the environment: every process started from here would carry it.
    writeFileSync(bookingsFile, JSON.stringify({ trailerIds, tokens, firstStart: FIRST_START }));
    process.env.BENCH_BOOKINGS_FILE = bookingsFile;
    for (const processes of PROCESS_COUNTS) {
      services.push({
        processes,
        started: await startService({ DATABASE_URL: schemaUrl, KROKTUR_PROCESSES: String(processes) }),
      });
    }
    const commits = async () => {
      // A busy backend reports its transactions at most once a second, an idle one within ten.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      const { rows } = await pool.query<{ commits: string; bookings: string }>(
        `SELECT (SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()) AS commits,
                (SELECT count(*) FROM bookings) AS bookings`,
      );
      return { commits: Number(rows[0].commits), bookings: Number(rows[0].bookings) };
    };

    let base = 0;
    const nextBase = () => (base += 10_000_000);
    for (const { started } of services) {
      await runLoad(started.url, { connections: 20, seconds: 2, headers: {}, questions: { bookings: nextBase() } });
    }
    await anchorRun(pool, trailerIds, renters[0].id, nextBase());
    const runs: Record<string, LoadFigures[]> = { anchor: [] };
    const perBooking: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      runs.anchor.push(await anchorRun(pool, trailerIds, renters[0].id, nextBase()));
      for (const { processes, started } of services) {
        const name = `${processes} process${processes > 1 ? 'es' : ''}`;
        // Counted in the first round only: waiting for the statistics takes long.
        const before = round === 0 ? await commits() : null;
        (runs[name] ??= []).push(
          await runLoad(started.url, {
            connections: CONNECTIONS,
            seconds: SECONDS,
            headers: {},
            questions: { bookings: nextBase() },
          }),
        );
        if (before) {
          const after = await commits();
          (perBooking[name] ??= []).push(
            (after.commits - before.commits) / Math.max(1, after.bookings - before.bookings),
          );
        }
      }
    }

    console.log('');
    console.log(
      `bookings, ${CONNECTIONS} in flight, ${SECONDS} s × ${ROUNDS} rounds, ${TRAILERS} trailers, PostgreSQL:`,
    );
    const anchor = describeLoad(runs.anchor);
    console.log(`  the booking transaction straight to PostgreSQL (a pool of 80): ${anchor.text}`);
    for (const { processes } of services) {
      const name = `${processes} process${processes > 1 ? 'es' : ''}`;
      const figure = describeLoad(runs[name]);
      console.log(
        `  Kroktur, ${name}: ${figure.text}; ${median(perBooking[name]).toFixed(2)} database transactions a booking; ` +
          `/ anchor: rate ${(figure.rate / anchor.rate).toFixed(2)} (goal ≥ ${GOAL.rate}), p99 ${(figure.p99 / anchor.p99).toFixed(2)} (goal ≤ ${GOAL.p99})`,
      );
    }
  } finally {
    for (const { started } of services) await started.stop().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
    await pool.end();
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    const schema = new URL(schemaUrl).searchParams.get('options')?.match(/search_path=([^,]+)/)?.[1];
    if (schema) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
