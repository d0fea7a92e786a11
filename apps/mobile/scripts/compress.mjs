// Brotli and gzip copies of an export's files, written beside each one (`app.js.br`, `app.js.gz`), so the
// service can answer a browser that accepts them without compressing anything while it runs.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and other formats that compress well; pictures and WOFF2 fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
  '.webmanifest',
]);

// Below this a copy saves less than the response's headers weigh.
const SMALLEST = 512;

export const ENCODINGS = [
  {
    suffix: '.br',
    encode: (bytes) =>
      brotli(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
  },
  { suffix: '.gz', encode: (bytes) => gzip(bytes, { level: 9 }) },
];

async function* filesUnder(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/** Writes the compressed copies of every compressible file under `folder`; returns what was written. */
export async function compressExport(folder) {
  const work = [];
  for await (const file of filesUnder(folder)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    work.push(
      readFile(file).then((bytes) =>
        bytes.length < SMALLEST
          ? []
          : Promise.all(
              ENCODINGS.map(async ({ suffix, encode }) => {
                const encoded = await encode(bytes);
                // A copy that is no smaller is left out: the file itself is then the answer.
                if (encoded.length >= bytes.length) return null;
                await writeFile(file + suffix, encoded);
                return { file: file + suffix, size: encoded.length, original: bytes.length };
              }),
            ),
      ),
    );
  }
  return (await Promise.all(work)).flat().filter(Boolean);
}
