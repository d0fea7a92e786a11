import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Writes the chunks to `file` as they arrive and answers how many bytes it holds. When the chunks fail (or
 * the disk does), the file is removed and the failure passed on.
 */
export async function spoolToFile(chunks: AsyncIterable<Uint8Array>, file: string): Promise<number> {
  let size = 0;
  async function* counted() {
    for await (const chunk of chunks) {
      size += chunk.byteLength;
      yield chunk;
    }
  }
  try {
    await pipeline(Readable.from(counted(), { objectMode: false }), createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    await rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
  return size;
}
