import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FileStore } from './fileStore';
import { spoolToFile } from './spool';

/** Half-written files wait here, beside the buckets (whose names never begin with a dot). */
const INCOMING_DIR = '.incoming';

/**
 * Removes half-written files that a stopped process left behind; only those older than `olderThanMs`, since
 * another service process may be writing into the same folder right now. Answers how many went.
 */
export async function sweepPartFiles(root: string, now: Date, olderThanMs = 60 * 60_000): Promise<number> {
  const incoming = path.join(root, INCOMING_DIR);
  let names: string[];
  try {
    names = await readdir(incoming);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(incoming, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || now.getTime() - info.mtimeMs < olderThanMs) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * Keeps each bucket's objects as files under `root/{bucket}/`. Names are checked again here, whatever
 * the caller did: a name that would resolve outside its bucket's folder is refused.
 */
export function createDiskFileStore(root: string): FileStore {
  const resolve = (bucket: string, name: string) => {
    if (!/^[a-z0-9-]+$/.test(bucket)) throw new Error('invalid bucket');
    const bucketDir = path.resolve(root, bucket);
    const file = path.resolve(bucketDir, name);
    if (!file.startsWith(bucketDir + path.sep) || name.includes('\0')) throw new Error('invalid object name');
    return file;
  };
  return {
    async put(bucket, name, bytes) {
      const file = resolve(bucket, name);
      await mkdir(path.dirname(file), { recursive: true });
      // Write aside, then rename, so a reader never sees half a file; a write that fails (a full disk)
      // takes its half file with it.
      const incoming = path.join(root, INCOMING_DIR);
      await mkdir(incoming, { recursive: true });
      const temporary = path.join(incoming, `${randomUUID()}.part`);
      try {
        await writeFile(temporary, bytes);
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    async receive(chunks) {
      const incoming = path.join(root, INCOMING_DIR);
      await mkdir(incoming, { recursive: true });
      const temporary = path.join(incoming, `${randomUUID()}.part`);
      const size = await spoolToFile(chunks, temporary);
      let placed = false;
      return {
        size,
        async place(bucket, name) {
          const file = resolve(bucket, name);
          try {
            await mkdir(path.dirname(file), { recursive: true });
            await rename(temporary, file);
            placed = true;
          } catch (error) {
            await rm(temporary, { force: true }).catch(() => undefined);
            throw error;
          }
        },
        async discard() {
          if (!placed) await rm(temporary, { force: true });
        },
      };
    },
    async get(bucket, name) {
      try {
        return new Uint8Array(await readFile(resolve(bucket, name)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR')
          return null;
        throw error;
      }
    },
    async remove(bucket, name) {
      await rm(resolve(bucket, name), { force: true });
    },
  };
}
