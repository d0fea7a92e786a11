/**
 * Start-up to the first answer of `/healthz`, through the service as `npm start` runs it on the embedded
 * database: with its data already there (a second start), and into an empty data folder (the migrated
 * template unpacked, then the demo data loaded); beside a bare Hono service that opens PGlite on a copy of the
 * same data and asks it at `/healthz`. Starts are interleaved and repeated. From apps/server:
 *
 *   npx tsx bench/start-up.ts          # ROUNDS (7)
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, startAnchor, startService } from './load';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const GOAL_MS = 800;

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
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
