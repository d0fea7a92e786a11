import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FileStore } from '../context';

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
      // Write beside, then rename, so a reader never sees half a file.
      const temporary = `${file}.${randomUUID()}.part`;
      await writeFile(temporary, bytes);
      await rename(temporary, file);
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
