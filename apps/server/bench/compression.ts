/**
 * What compressing the catalogue's answers costs and saves at each level, brotli beside gzip: a page of cards
 * as the search and home ask for it (24) and the largest page (100), read from a
 * seeded catalogue of the nearby bench (run that first). Each form is compressed many times on this thread; the
 * figures are medians. From apps/server:
 *
 *   DATABASE_URL=postgres://… npx tsx bench/compression.ts     # SCHEMA: one the nearby bench seeded
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { trailersPage } from '../src/domain/catalogue/trailers';
import { openDatabase } from '../src/infra/db/connection';
import { median } from './load';

const ROUNDS = Number(process.env.ROUNDS ?? 300);

function measure(name: string, text: string) {
  const bytes = Buffer.from(text);
  const forms: [string, () => Buffer][] = [
    ...[1, 2, 3, 4, 5, 6].map((quality): [string, () => Buffer] => [
      `br ${quality}`,
      () =>
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        }),
    ]),
    ...[1, 4, 6].map((level): [string, () => Buffer] => [`gzip ${level}`, () => gzipSync(bytes, { level })]),
  ];
  console.log(`${name}: ${(bytes.byteLength / 1024).toFixed(1)} KB`);
  for (const [form, run] of forms) {
    for (let i = 0; i < 20; i++) run();
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const started = process.hrtime.bigint();
      size = run().byteLength;
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    console.log(
      `  ${form.padEnd(7)} ${(median(times) * 1000).toFixed(0).padStart(6)} µs  ${(size / 1024).toFixed(2).padStart(7)} KB  ` +
        `${((100 * size) / bytes.byteLength).toFixed(1)} %`,
    );
  }
}

async function main() {
  const baseUrl = process.env.DATABASE_URL;
  if (!baseUrl) throw new Error('Set DATABASE_URL to the server the nearby bench seeded.');
  const schema = process.env.SCHEMA;
  if (!schema) throw new Error('Set SCHEMA to a catalogue the nearby bench seeded (bench_nearby_…).');
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  const db = await openDatabase({ databaseUrl: url.toString(), poolSize: 1 });
  try {
    const around = { position: { lat: 59.91, lng: 10.75, km: 50 } };
    const page = (limit: number) => trailersPage(db, around, { limit }, 'http://127.0.0.1:8787', new Date());
    measure('a page of 24 cards', (await page(24)).text);
    measure('a page of 100 cards', (await page(100)).text);
  } finally {
    await db.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
