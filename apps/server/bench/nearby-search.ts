/**
 * Nearby searches (50 km around a point, about 420 trailers each) over 100 000 trailers on PostgreSQL, through
 * the service as `npm start` runs it: one process, then one per core. Beside them, the database's own time
 * for the same query (EXPLAIN ANALYZE) and a bare Hono service answering the recorded answers from memory.
 * Runs are interleaved and repeated; loopback only, bounded in time. From apps/server:
 *
 *   DATABASE_URL=postgres://… npx tsx bench/nearby-search.ts     # uses a fresh schema of its own, then drops it
 *
 * Options by environment: TRAILERS (100000), PHOTOS per trailer (2), CONNECTIONS in flight (200), SECONDS per
 * run (10), ROUNDS (3), PROCESSES for the several-process runs (the core count), ENCODING (a browser's; none).
 * Two question sets: the five cities' searches asked again and again (answered from the answer cache once
 * made), and a new position for every request (never the same question twice, so every one is a query).
 */
import os from 'node:os';
import { trailersAnswer, type CatalogueFilter } from '../src/domain/catalogue/trailers';
import type { Queryable } from '../src/infra/db/types';
import { openDatabase } from '../src/infra/db/connection';
import { migrate } from '../src/infra/db/migrate';
import { createFreshSchema } from '../test/service';
import {
  acceptEncoding,
  describeLoad,
  median,
  record,
  runLoad,
  startAnchor,
  startService,
  type LoadFigures,
  type Questions,
  type Started,
} from './load';

const TRAILERS = Number(process.env.TRAILERS ?? 100_000);
const PHOTOS = Number(process.env.PHOTOS ?? 2);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 10);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PROCESSES = Number(process.env.PROCESSES ?? os.availableParallelism());
const GOAL = { rate: 3000, p99: 100 };

// Norway's populated band, roughly; positions spread evenly so a 50 km circle holds a few hundred.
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

async function fill(db: Queryable) {
  const started = performance.now();
  await db.query(
    `INSERT INTO trailers (slug, title, type, pickup_address, pickup_postal_code, pickup_city, pickup_lat, pickup_lng,
                           price_per_hour, price_per_day, total_weight_kg, load_capacity_kg, registration_number)
     SELECT 'bench-' || i, 'Henger ' || i, ($1::text[])[1 + i % 7], 'Gate ' || i, '0150', 'By ' || (i % 500),
            $2::float8 + random() * ($3::float8 - $2::float8), $4::float8 + random() * ($5::float8 - $4::float8),
            14900, 49900, 1300, 750, 'BE' || lpad((i % 100000)::text, 5, '0')
       FROM generate_series(1, $6::int) AS i`,
    [TYPES, SOUTH, NORTH, WEST, EAST, TRAILERS],
  );
  await db.query(
    `INSERT INTO trailer_photos (trailer_id, bucket, object_name, sort_order)
     SELECT t.id, 'trailer-photos', t.slug || '/' || n || '.png', n FROM trailers t, generate_series(1, $1::int) AS n`,
    [PHOTOS],
  );
  // Writing the photos rewrote every trailer's record; a server's autovacuum would clear the old ones soon.
  await db.exec('VACUUM ANALYZE trailers');
  await db.exec('VACUUM ANALYZE trailer_photos');
  console.log(
    `${TRAILERS} trailers with ${PHOTOS} photos each inserted in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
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
      return { rows: [{ body: '' }] as T[] };
    },
    exec: (sql) => db.exec(sql),
  };
  await trailersAnswer(explaining, filter, 'http://127.0.0.1', new Date());
  return executionMs;
}

async function main() {
  const baseUrl = process.env.DATABASE_URL;
  if (!baseUrl) throw new Error('Set DATABASE_URL to a PostgreSQL server: this benchmark is of the server setup.');
  const schemaUrl = await createFreshSchema(baseUrl, 'bench');
  const db = await openDatabase({ databaseUrl: schemaUrl, poolSize: 2 });
  const services: Started[] = [];
  try {
    await migrate(db);
    await fill(db);

    const filters = CENTRES.map((centre) => ({ position: { ...centre, km: 50 } }));
    for (let i = 0; i < 3; i++) for (const filter of filters) await databaseTime(db, filter); // warm
    const dbTimes: number[] = [];
    for (let i = 0; i < 5; i++) for (const filter of filters) dbTimes.push(await databaseTime(db, filter));
    const dbMs = median(dbTimes);

    const headers = acceptEncoding();
    const env = { DATABASE_URL: schemaUrl };
    const single = await startService({ ...env, KROKTUR_PROCESSES: '1' });
    services.push(single);
    const several = await startService({ ...env, KROKTUR_PROCESSES: String(PROCESSES) });
    services.push(several);
    const recordings = await record(single.url, CENTRES.map(searchPath), headers);
    const anchor = await startAnchor(recordings);
    services.push(anchor);

    const warm = { connections: 20, seconds: 2, headers };
    for (const service of [single, several, anchor]) await runLoad(service.url, { ...warm, questions: repeated });
    const runs: Record<string, LoadFigures[]> = {};
    const run = async (name: string, service: Started, questions: Questions) => {
      (runs[name] ??= []).push(
        await runLoad(service.url, { connections: CONNECTIONS, seconds: SECONDS, questions, headers }),
      );
    };
    for (let round = 0; round < ROUNDS; round++) {
      await run('anchor', anchor, repeated);
      await run('repeated, 1 process', single, repeated);
      await run(`repeated, ${PROCESSES} processes`, several, repeated);
      await run('new positions, 1 process', single, { freshSearches: round * 2e9 });
      await run(`new positions, ${PROCESSES} processes`, several, { freshSearches: round * 2e9 + 1e9 });
    }

    console.log('');
    console.log(
      `nearby search, ${TRAILERS} trailers, 50 km, ${CONNECTIONS} in flight, ${SECONDS} s × ${ROUNDS} rounds, ` +
        `accept-encoding: ${headers['accept-encoding'] ?? 'none'}, ${os.availableParallelism()} cores:`,
    );
    console.log(`  database alone (EXPLAIN ANALYZE, median of ${dbTimes.length}): ${dbMs.toFixed(2)} ms a query`);
    const figures = Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, describeLoad(list)]));
    for (const [name, figure] of Object.entries(figures)) {
      console.log(
        `  ${name === 'anchor' ? 'bare Hono, recorded answers from memory' : `Kroktur, ${name}`}: ${figure.text}`,
      );
    }
    const best = figures[`repeated, ${PROCESSES} processes`];
    const fresh = figures[`new positions, ${PROCESSES} processes`];
    console.log('');
    console.log(
      `ratio repeated searches, ${PROCESSES} processes / goal: ${(best.rate / GOAL.rate).toFixed(2)} of ${GOAL.rate}/s, ` +
        `p99 ${best.p99.toFixed(0)} ms against ${GOAL.p99} ms; / anchor: ${(best.rate / figures.anchor.rate).toFixed(2)}`,
    );
    console.log(
      `ratio new positions, ${PROCESSES} processes / goal: ${(fresh.rate / GOAL.rate).toFixed(2)} of ${GOAL.rate}/s, ` +
        `p99 ${fresh.p99.toFixed(0)} ms; ${PROCESSES} / 1 process: ${(fresh.rate / figures['new positions, 1 process'].rate).toFixed(2)}; ` +
        `database time × rate: ${((fresh.rate * dbMs) / 1000).toFixed(1)} cores`,
    );
  } finally {
    for (const service of services) await service.stop().catch(() => undefined);
    const schema = new URL(schemaUrl).searchParams.get('options')?.match(/search_path=([^,]+)/)?.[1];
    if (schema) await db.exec(`DROP SCHEMA ${schema} CASCADE`);
    await db.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
