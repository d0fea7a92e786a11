/**
 * Nearby searches (a page of the trailers within 50 km of a point, nearest first) on PostgreSQL at several
 * catalogue sizes, through the service as `npm start` runs it: one process, then several. Beside them, the
 * database's own time for the same query (EXPLAIN ANALYZE), and a bare Hono service answering the recorded
 * answers from memory. Runs are interleaved and repeated; loopback only, bounded in time. From apps/server:
 *
 *   DATABASE_URL=postgres://… npx tsx bench/nearby-search.ts
 *
 * Each size's catalogue is seeded once into a schema of its own (`bench_nearby_<size>_<migrations' hash>`) and kept
 * for the next run; KEEP=0 drops them afterwards.
 *
 * Options by environment: SIZES (10000,100000,1000000), PHOTOS per trailer (2), CONNECTIONS in flight (200),
 * SECONDS per run (10), ROUNDS (3), PROCESSES for the several-process runs (the service's default), PROCESS_COUNTS
 * to compare beside them (e.g. 2,4,8: how the default was chosen), ENCODING (a
 * browser's; none). Two question sets: the five cities' searches asked again and again (answered from the
 * answer cache once made), and a new position for every request (never the same question twice, so every one
 * is a query).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { DEFAULT_PAGE_SIZE, trailersPage, type CatalogueFilter } from '../src/domain/catalogue/trailers';
import type { Db, Queryable } from '../src/infra/db/types';
import { openDatabase } from '../src/infra/db/connection';
import { migrate, MIGRATIONS_DIR } from '../src/infra/db/migrate';
import { defaultProcessCount } from '../src/infra/settings';
import {
  acceptEncoding,
  describeLoad,
  median,
  record,
  residentMb,
  runLoad,
  startAnchor,
  startService,
  type LoadFigures,
  type Questions,
  type Started,
} from './load';

const SIZES = (process.env.SIZES ?? '10000,100000,1000000').split(',').map(Number);
const PHOTOS = Number(process.env.PHOTOS ?? 2);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 10);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PROCESSES = Number(process.env.PROCESSES ?? defaultProcessCount(os.availableParallelism()));
/** The process counts the new-position searches are measured at, beside one process and the default. */
const PROCESS_COUNTS = [
  ...new Set([1, PROCESSES, ...(process.env.PROCESS_COUNTS ?? '').split(',').filter(Boolean).map(Number)]),
].sort((a, b) => a - b);
const KEEP = process.env.KEEP !== '0';
const GOAL = { 100_000: { rate: 3000, p99: 100 }, 1_000_000: { rate: 1000, p99: 200 } } as Record<
  number,
  { rate: number; p99: number } | undefined
>;

// Norway's populated band, roughly; positions spread evenly, so a 50 km circle holds a few hundred of 100 000.
const SOUTH = 58.0;
const NORTH = 70.5;
const WEST = 5.0;
const EAST = 30.0;
const TYPES = ['tipp', 'lukket', 'plan', 'baat', 'maskin', 'tung', 'annet'];
const CENTRES = [
  { lat: 59.91, lng: 10.75 },
  { lat: 60.39, lng: 5.32 },
  { lat: 63.43, lng: 10.4 },
  { lat: 58.97, lng: 5.73 },
  { lat: 69.65, lng: 18.96 },
];
const searchPath = ({ lat, lng }: { lat: number; lng: number }) => `/api/trailers?lat=${lat}&lng=${lng}&km=50`;
const repeated = { paths: CENTRES.map(searchPath) };

/**
 * The trailers and their photos in a few statements: the records are written once, after the photos, rather than
 * by the photos' triggers on every trailer again.
 */
async function fill(db: Queryable, trailers: number) {
  const started = performance.now();
  await db.exec('ALTER TABLE trailer_photos DISABLE TRIGGER USER');
  await db.query(
    `INSERT INTO trailers (slug, title, type, pickup_address, pickup_postal_code, pickup_city, pickup_lat, pickup_lng,
                           price_per_hour, price_per_day, total_weight_kg, load_capacity_kg, registration_number)
     SELECT 'bench-' || i, 'Henger ' || i, ($1::text[])[1 + i % 7], 'Gate ' || i, '0150', 'By ' || (i % 500),
            $2::float8 + random() * ($3::float8 - $2::float8), $4::float8 + random() * ($5::float8 - $4::float8),
            14900, 49900, 1300, 750, 'BE' || lpad((i % 100000)::text, 5, '0')
       FROM generate_series(1, $6::int) AS i`,
    [TYPES, SOUTH, NORTH, WEST, EAST, trailers],
  );
  await db.query(
    `INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order)
     SELECT t.id, 'trailer-photos', t.slug || '/' || n || '.png', n FROM trailers t, generate_series(1, $1::int) AS n`,
    [PHOTOS],
  );
  await db.exec('ALTER TABLE trailer_photos ENABLE TRIGGER USER');
  await db.exec('UPDATE trailers SET api_document = NULL');
  await db.exec('VACUUM ANALYZE trailers');
  await db.exec('VACUUM ANALYZE trailer_photos');
  console.log(
    `${trailers} trailers with ${PHOTOS} photos each seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** The schema of a size's catalogue, made and seeded unless an earlier run left it whole. */
async function seededSchema(baseUrl: string, trailers: number): Promise<{ url: string; schema: string }> {
  // Named by the migrations' contents, so a changed schema is seeded anew.
  const migrations = createHash('sha256');
  for (const name of readdirSync(MIGRATIONS_DIR)
    .filter((file) => file.endsWith('.sql'))
    .sort()) {
    migrations.update(readFileSync(path.join(MIGRATIONS_DIR, name)));
  }
  const schema = `bench_nearby_${trailers}_${migrations.digest('hex').slice(0, 10)}`;
  const admin = await openDatabase({ databaseUrl: baseUrl, poolSize: 1 });
  try {
    await admin.exec('CREATE EXTENSION IF NOT EXISTS btree_gist WITH SCHEMA public');
    const { rows } = await admin.query<{ seeded: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM pg_tables WHERE schemaname = $1 AND tablename = 'bench_seeded') AS seeded`,
      [schema],
    );
    const url = new URL(baseUrl);
    url.searchParams.set('options', `-c search_path=${schema},public`);
    if (rows[0].seeded) {
      console.log(`${trailers} trailers: the catalogue seeded by an earlier run (schema ${schema})`);
      return { url: url.toString(), schema };
    }
    await admin.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
    const db = await openDatabase({ databaseUrl: url.toString(), poolSize: 1 });
    try {
      await migrate(db);
      await fill(db, trailers);
      await db.exec('CREATE TABLE bench_seeded ()');
    } finally {
      await db.close();
    }
    return { url: url.toString(), schema };
  } finally {
    await admin.close();
  }
}

/** The database's own time for the search the service sends, read from EXPLAIN ANALYZE. */
async function databaseTime(db: Queryable, filter: CatalogueFilter): Promise<number> {
  let executionMs = 0;
  const explaining: Queryable = {
    async query<T>(sql: string, params?: unknown[]) {
      const { rows } = await db.query<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`,
        params,
      );
      executionMs = rows[0]['QUERY PLAN'][0]['Execution Time'];
      return { rows: [{ total: 0, changes_at: null, id: null }] as T[] };
    },
    exec: (sql) => db.exec(sql),
  };
  await trailersPage(explaining, filter, { limit: DEFAULT_PAGE_SIZE }, 'http://127.0.0.1', new Date());
  return executionMs;
}

/** New positions for every request, as the load threads make them (see request-paths.cjs). */
const freshFilters = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    position: { lat: 59 + ((n * 0.618034) % 1) * 10, lng: 6 + ((n * 0.414214) % 1) * 20, km: 50 },
  }));

async function measureSize(baseUrl: string, trailers: number) {
  const { url: schemaUrl, schema } = await seededSchema(baseUrl, trailers);
  const db: Db = await openDatabase({ databaseUrl: schemaUrl, poolSize: 2 });
  const services: Started[] = [];
  try {
    const filters = freshFilters(25);
    for (const filter of filters.slice(0, 5)) await databaseTime(db, filter); // warm
    const dbTimes: number[] = [];
    for (const filter of filters) dbTimes.push(await databaseTime(db, filter));
    const dbMs = median(dbTimes);

    const headers = acceptEncoding();
    const env = { DATABASE_URL: schemaUrl };
    const byCount = new Map<number, Started>();
    for (const count of PROCESS_COUNTS) {
      const started = await startService({ ...env, KROKTUR_PROCESSES: String(count) });
      services.push(started);
      byCount.set(count, started);
    }
    const single = byCount.get(1)!;
    const several = byCount.get(PROCESSES)!;
    const recordings = await record(single.url, CENTRES.map(searchPath), headers);
    const anchor = await startAnchor(recordings);
    services.push(anchor);

    const warm = { connections: 20, seconds: 2, headers };
    for (const service of services) await runLoad(service.url, { ...warm, questions: repeated });
    const runs: Record<string, LoadFigures[]> = {};
    const rss: Record<string, number[]> = {};
    const run = async (name: string, service: Started, questions: Questions) => {
      (runs[name] ??= []).push(
        await runLoad(service.url, { connections: CONNECTIONS, seconds: SECONDS, questions, headers }),
      );
      const { total, each } = residentMb(service.pid);
      // A supervisor and its workers: the workers' share, each with its own child (tsx's esbuild).
      const workers = service === anchor ? 1 : byCountOf(service);
      rss[name] = [...(rss[name] ?? []), (total - (workers > 1 ? each[0] : 0)) / workers];
    };
    const byCountOf = (service: Started) => [...byCount.entries()].find(([, started]) => started === service)![0];
    const processes = (count: number) => `${count} process${count > 1 ? 'es' : ''}`;
    let fresh = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await run('anchor', anchor, repeated);
      await run(`repeated, ${processes(PROCESSES)}`, several, repeated);
      for (const count of PROCESS_COUNTS) {
        await run(`new positions, ${processes(count)}`, byCount.get(count)!, { freshSearches: (fresh += 1e8) });
      }
    }

    console.log('');
    console.log(
      `nearby search, ${trailers} trailers, 50 km, a page of ${DEFAULT_PAGE_SIZE}, ${CONNECTIONS} in flight, ` +
        `${SECONDS} s × ${ROUNDS} rounds, accept-encoding: ${headers['accept-encoding'] ?? 'none'}, ` +
        `${os.availableParallelism()} cores:`,
    );
    console.log(`  database alone (EXPLAIN ANALYZE, median of ${dbTimes.length}): ${dbMs.toFixed(2)} ms a query`);
    const figures = Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, describeLoad(list)]));
    for (const [name, figure] of Object.entries(figures)) {
      const label = name === 'anchor' ? 'bare Hono, recorded answers from memory' : `Kroktur, ${name}`;
      const memory = /\b1 process\b/.test(name) || name === 'anchor' ? 'MB RSS' : 'MB RSS a worker';
      console.log(`  ${label}: ${figure.text}; ${median(rss[name]).toFixed(0)} ${memory}`);
    }
    const best = figures[`new positions, ${processes(PROCESSES)}`];
    const goal = GOAL[trailers];
    console.log(
      `ratio new positions, ${processes(PROCESSES)}${goal ? ` / goal: ${(best.rate / goal.rate).toFixed(2)} of ${goal.rate}/s, p99 ${best.p99.toFixed(0)} ms against ${goal.p99} ms` : `: p99 ${best.p99.toFixed(0)} ms`}; ` +
        `${PROCESSES} / 1 process: ${(best.rate / figures['new positions, 1 process'].rate).toFixed(2)}; ` +
        `/ anchor: ${(best.rate / figures.anchor.rate).toFixed(2)}; database time × rate: ${((best.rate * dbMs) / 1000).toFixed(1)} cores`,
    );
  } finally {
    for (const service of services) await service.stop().catch(() => undefined);
    await db.close();
    if (!KEEP) {
      const admin = await openDatabase({ databaseUrl: baseUrl, poolSize: 1 });
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    }
  }
}

async function main() {
  const baseUrl = process.env.DATABASE_URL;
  if (!baseUrl) throw new Error('Set DATABASE_URL to a PostgreSQL server: this benchmark is of the server setup.');
  for (const trailers of SIZES) await measureSize(baseUrl, trailers);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
