/**
 * A nearby search (50 km around a point) over a large catalogue, through the whole HTTP app, with many
 * requests in flight at once. Run from apps/server:
 *
 *   npx tsx bench/nearby-search.ts                          # embedded PGlite, in memory
 *   DATABASE_URL=postgres://… npx tsx bench/nearby-search.ts  # a PostgreSQL server (uses a fresh schema)
 *
 * Options by environment: TRAILERS (100000), CONCURRENCY (200), REQUESTS (4000).
 * The budget is a p99 of 20 ms at 200 concurrent connections; embedded PGlite runs one query at a time,
 * so that figure is for a PostgreSQL server.
 */
import { createApp } from '../src/app';
import { createContext } from '../src/bootstrap';
import { openDatabase } from '../src/db/connection';
import { readSettings } from '../src/settings';
import { createDevOutbox } from '../src/sms/devOutbox';
import { openFreshSchema } from '../src/testing';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const TRAILERS = Number(process.env.TRAILERS ?? 100_000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 200);
const REQUESTS = Number(process.env.REQUESTS ?? 4_000);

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

async function openBenchDatabase() {
  const url = process.env.DATABASE_URL;
  return url ? openFreshSchema(url, 'bench') : openDatabase({});
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-bench-'));
  const settings = readSettings({ NODE_ENV: 'test', KROKTUR_DATA_DIR: dataDir, JWT_SECRET: 'bench-only-secret' });
  const db = await openBenchDatabase();
  const ctx = await createContext({ settings, db, sms: createDevOutbox() });

  let started = performance.now();
  await db.query(
    `INSERT INTO trailers (slug, title, type, pickup_address, pickup_postal_code, pickup_city, pickup_lat, pickup_lng,
                           price_per_hour, price_per_day, total_weight_kg, load_capacity_kg, registration_number)
     SELECT 'bench-' || i, 'Henger ' || i, ($1::text[])[1 + i % 7], 'Gate ' || i, '0150', 'By ' || (i % 500),
            $2::float8 + random() * ($3::float8 - $2::float8), $4::float8 + random() * ($5::float8 - $4::float8), 14900, 49900, 1300, 750, 'BE' || lpad((i % 100000)::text, 5, '0')
       FROM generate_series(1, $6::int) AS i`,
    [TYPES, SOUTH, NORTH, WEST, EAST, TRAILERS],
  );
  await db.exec('ANALYZE trailers');
  console.log(`${TRAILERS} trailers inserted in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const app = createApp(ctx);
  const search = async (i: number) => {
    const { lat, lng } = CENTRES[i % CENTRES.length];
    const t0 = performance.now();
    const response = await app.fetch(new Request(`${settings.publicUrl}/api/trailers?lat=${lat}&lng=${lng}&km=50`));
    const body = (await response.json()) as { trailers?: unknown[] };
    if (!response.ok || !Array.isArray(body.trailers)) throw new Error(`search failed: ${response.status}`);
    return { ms: performance.now() - t0, results: body.trailers.length };
  };

  for (let i = 0; i < 50; i++) await search(i); // warm-up

  const times: number[] = [];
  let results = 0;
  let next = 0;
  started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        const measured = await search(next++);
        times.push(measured.ms);
        results += measured.results;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))].toFixed(1);
  console.log(
    `${REQUESTS} searches, ${CONCURRENCY} in flight, ${(results / REQUESTS).toFixed(0)} results each on average: ` +
      `${(REQUESTS / seconds).toFixed(0)}/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`,
  );
  await db.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
