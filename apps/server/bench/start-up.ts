/**
 * Start-up to the first answer of `/healthz`, through the service as `npm start` runs it on the embedded
 * database: with its data already there (a second start), and into an empty data folder (the migrated
 * template unpacked, then the demo data loaded); beside a bare Hono service that opens PGlite on a copy of the
 * same data and asks it at `/healthz`. Starts are interleaved and repeated. Then the memory of an idle process
 * with the demo data, once it has answered the catalogue, a trailer, the cities and a map, beside the bare one's
 * (its resident set, the process and its children: tsx's esbuild). From apps/server:
 *
 *   npx tsx bench/start-up.ts          # ROUNDS (7)
 *   DATABASE_URL=postgres://… npx tsx bench/start-up.ts   # adds the memory of a process on PostgreSQL (a fresh
 *                                                         # schema with the demo data, dropped after) beside a
 *                                                         # bare Hono process without a database
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/infra/db/connection';
import { createFreshSchema } from '../test/service';
import { median, residentMb, startAnchor, startService, type Started } from './load';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const GOAL_MS = 800;
const MEMORY_GOAL = 1.5;

/** The resident memory of a process that has answered `paths` and then sat idle for a while. */
async function idleMemory(started: Started, paths: string[]): Promise<number> {
  for (const path of paths) await (await fetch(`${started.url}${path}`)).arrayBuffer();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  return residentMb(started.pid).total;
}

async function main() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kroktur-start-bench-'));
  try {
    const withData = path.join(folder, 'with-data');
    // The first start loads the demo data (and makes the template, if there is none for these migrations).
    await (await startService({ KROKTUR_DATA_DIR: withData })).stop();
    const times: Record<string, number[]> = { anchor: [], 'with its data': [], 'into an empty folder': [] };
    for (let round = 0; round < ROUNDS; round++) {
      const copy = path.join(folder, `anchor-${round}`);
      cpSync(path.join(withData, 'pg'), copy, { recursive: true });
      const anchor = await startAnchor([], copy);
      times.anchor.push(anchor.startMs);
      await anchor.stop();

      const again = await startService({ KROKTUR_DATA_DIR: withData });
      times['with its data'].push(again.startMs);
      await again.stop();

      const empty = await startService({ KROKTUR_DATA_DIR: path.join(folder, `empty-${round}`) });
      times['into an empty folder'].push(empty.startMs);
      await empty.stop();
    }
    const memory: Record<string, number[]> = { anchor: [], kroktur: [], bare: [], server: [] };
    const paths = [
      '/api/trailers',
      '/api/trailers?lat=59.91&lng=10.75',
      '/api/cities',
      '/api/mapbox/static?pins=10.39506%2C63.43049%3B10.45000%2C63.42000&width=375&height=263',
    ];
    for (let round = 0; round < 3; round++) {
      const copy = path.join(folder, `anchor-memory-${round}`);
      cpSync(path.join(withData, 'pg'), copy, { recursive: true });
      const anchor = await startAnchor([], copy);
      memory.anchor.push(await idleMemory(anchor, ['/healthz']));
      await anchor.stop();
      const service = await startService({ KROKTUR_DATA_DIR: withData });
      memory.kroktur.push(await idleMemory(service, paths));
      await service.stop();
    }
    const baseUrl = process.env.DATABASE_URL;
    const schemaUrl = baseUrl ? await createFreshSchema(baseUrl, 'bench') : undefined;
    if (schemaUrl) {
      // The first start loads the demo data.
      await (await startService({ DATABASE_URL: schemaUrl, KROKTUR_PROCESSES: '1' })).stop();
      for (let round = 0; round < 3; round++) {
        const anchor = await startAnchor([]);
        memory.bare.push(await idleMemory(anchor, ['/healthz']));
        await anchor.stop();
        const service = await startService({ DATABASE_URL: schemaUrl, KROKTUR_PROCESSES: '1' });
        memory.server.push(await idleMemory(service, paths));
        await service.stop();
      }
      const db = await openDatabase({ databaseUrl: schemaUrl, poolSize: 1 });
      const schema = new URL(schemaUrl).searchParams.get('options')?.match(/search_path=([^,]+)/)?.[1];
      if (schema) await db.exec(`DROP SCHEMA ${schema} CASCADE`);
      await db.close();
    }

    console.log('');
    console.log(`start-up to /healthz on the embedded database, ${ROUNDS} starts each, interleaved:`);
    for (const [name, list] of Object.entries(times)) {
      const label = name === 'anchor' ? 'bare Hono + PGlite on the same data' : `Kroktur, ${name}`;
      console.log(`  ${label}: median ${median(list).toFixed(0)} ms (${list.map((ms) => ms.toFixed(0)).join(', ')})`);
    }
    console.log('');
    const withItsData = median(times['with its data']);
    console.log(
      `ratio with its data / goal: ${(withItsData / GOAL_MS).toFixed(2)} of ${GOAL_MS} ms; / anchor: ${(withItsData / median(times.anchor)).toFixed(2)}; ` +
        `empty folder / goal: ${(median(times['into an empty folder']) / GOAL_MS).toFixed(2)}`,
    );
    const kroktur = median(memory.kroktur);
    const bare = median(memory.anchor);
    console.log('');
    console.log(`memory of an idle process with the demo data (resident, median of ${memory.kroktur.length}):`);
    console.log(`  bare Hono + PGlite on the same data: ${bare.toFixed(0)} MB; Kroktur: ${kroktur.toFixed(0)} MB`);
    console.log(`ratio / anchor: ${(kroktur / bare).toFixed(2)} against ${MEMORY_GOAL}`);
    if (memory.server.length) {
      const server = median(memory.server);
      const hono = median(memory.bare);
      console.log(`memory of an idle process on PostgreSQL with the demo data (median of ${memory.server.length}):`);
      console.log(`  bare Hono, no database: ${hono.toFixed(0)} MB; Kroktur: ${server.toFixed(0)} MB`);
      console.log(`ratio / anchor: ${(server / hono).toFixed(2)} against ${MEMORY_GOAL}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
