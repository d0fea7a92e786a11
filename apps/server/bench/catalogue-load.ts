/**
 * The catalogue list (`GET /api/trailers`, the demo catalogue) at 50 clients, through the service as
 * `npm start` runs it: on the embedded database (one process), and, with DATABASE_URL, on PostgreSQL with
 * one process per core; beside a bare Hono service answering the recorded answer from memory. Runs are
 * interleaved and repeated; loopback only, bounded in time. From apps/server:
 *
 *   npx tsx bench/catalogue-load.ts
 *   DATABASE_URL=postgres://… npx tsx bench/catalogue-load.ts   # adds PostgreSQL (a fresh schema, dropped after)
 *
 * Options by environment: CONNECTIONS (50), SECONDS per run (10), ROUNDS (3), PROCESSES (the core count),
 * ENCODING (a browser's; none).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/infra/db/connection';
import { createFreshSchema } from '../test/service';
import {
  acceptEncoding,
  describeLoad,
  record,
  runLoad,
  startAnchor,
  startService,
  type LoadFigures,
  type Started,
} from './load';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 10);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PROCESSES = Number(process.env.PROCESSES ?? os.availableParallelism());
const GOAL = 5000;
const questions = { paths: ['/api/trailers'] };

async function main() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kroktur-catalogue-bench-'));
  const baseUrl = process.env.DATABASE_URL;
  const schemaUrl = baseUrl ? await createFreshSchema(baseUrl, 'bench') : undefined;
  const headers = acceptEncoding();
  const started: [string, Started][] = [];
  try {
    // Each loads the demo catalogue into its empty database at its first start.
    started.push(['PGlite, 1 process', await startService({ KROKTUR_DATA_DIR: path.join(folder, 'pglite') })]);
    if (schemaUrl) {
      started.push([
        `PostgreSQL, ${PROCESSES} processes`,
        await startService({
          KROKTUR_DATA_DIR: path.join(folder, 'pg'),
          DATABASE_URL: schemaUrl,
          KROKTUR_PROCESSES: String(PROCESSES),
        }),
      ]);
    }
    const recordings = await record(started[0][1].url, questions.paths, headers);
    started.unshift(['anchor', await startAnchor(recordings)]);

    for (const [, service] of started) await runLoad(service.url, { connections: 10, seconds: 2, questions, headers });
    const runs = new Map<string, LoadFigures[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, service] of started) {
        const figures = await runLoad(service.url, { connections: CONNECTIONS, seconds: SECONDS, questions, headers });
        runs.set(name, [...(runs.get(name) ?? []), figures]);
      }
    }

    console.log('');
    console.log(
      `catalogue list (${recordings[0].headers['content-encoding'] ?? 'uncompressed'}, ` +
        `${(Buffer.from(recordings[0].body, 'base64').length / 1024).toFixed(1)} KB), ${CONNECTIONS} clients, ` +
        `${SECONDS} s × ${ROUNDS} rounds, ${os.availableParallelism()} cores:`,
    );
    const figures = new Map([...runs].map(([name, list]) => [name, describeLoad(list)]));
    for (const [name, figure] of figures) {
      console.log(
        `  ${name === 'anchor' ? 'bare Hono, recorded answer from memory' : `Kroktur, ${name}`}: ${figure.text}`,
      );
    }
    console.log('');
    const anchor = figures.get('anchor')!;
    for (const [name, figure] of figures) {
      if (name === 'anchor') continue;
      console.log(
        `ratio ${name} / goal: ${(figure.rate / GOAL).toFixed(2)} of ${GOAL}/s; / anchor: ${(figure.rate / anchor.rate).toFixed(2)}`,
      );
    }
  } finally {
    for (const [, service] of started) await service.stop().catch(() => undefined);
    if (schemaUrl) {
      const schema = new URL(schemaUrl).searchParams.get('options')?.match(/search_path=([^,]+)/)?.[1];
      const db = await openDatabase({ databaseUrl: baseUrl! });
      await db.exec(`DROP SCHEMA ${schema} CASCADE`);
      await db.close();
    }
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
