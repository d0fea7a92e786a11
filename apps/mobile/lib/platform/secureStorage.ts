import type { KeyValueStore } from './secureStore';
import { logFor } from './log';

const storageLog = logFor('secure-storage');

// The secure store holds short values well; a stored session is longer, so long values are split into
// numbered pieces under K__0, K__1, … and K holds a marker with their count.
const CHUNK_SIZE = 1800;
const CHUNK_MARKER = '__chunked__:';

const chunkKey = (key: string, index: number) => `${key}__${index}`;

export interface ChunkedSecureStorageOptions {
  debug?: boolean;
}

export function createChunkedSecureStorage(
  store: KeyValueStore,
  options: ChunkedSecureStorageOptions = {},
): KeyValueStore {
  const log = (line: string) => {
    if (options.debug) storageLog.info(line);
  };

  // Each operation on a key waits for the one before it: two writes that overlapped would leave one's marker
  // over a mix of both writes' pieces, which reads as nothing. In call order, the last write wins whole.
  const queues = new Map<string, Promise<unknown>>();
  function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(key) ?? Promise.resolve();
    const run = before.then(work);
    const done = run.catch(() => undefined);
    queues.set(key, done);
    void done.then(() => {
      if (queues.get(key) === done) queues.delete(key);
    });
    return run;
  }

  async function deleteChunks(key: string) {
    for (let index = 0; ; index += 1) {
      const piece = chunkKey(key, index);
      if ((await store.getItem(piece)) === null) return;
      await store.removeItem(piece);
    }
  }

  const storage: KeyValueStore = {
    async getItem(key) {
      const meta = await store.getItem(key);
      log(`get ${key} → meta=${meta === null ? 'null' : `${meta.slice(0, 40)}... (${meta.length})`}`);
      if (meta === null) return null;
      if (!meta.startsWith(CHUNK_MARKER)) {
        log(`  → plain value, ${meta.length} chars`);
        return meta;
      }
      const digits = /^\d+/.exec(meta.slice(CHUNK_MARKER.length));
      const count = digits ? parseInt(digits[0], 10) : NaN;
      if (!(count > 0)) {
        log(`  → CORRUPT: invalid chunk count ${JSON.stringify(meta.slice(CHUNK_MARKER.length))}`);
        return null;
      }
      log(`  → chunked, ${count} parts`);
      const pieces: string[] = [];
      for (let index = 0; index < count; index += 1) {
        const piece = await store.getItem(chunkKey(key, index));
        if (piece === null) {
          log(`  → CORRUPT: missing chunk ${index}/${count}`);
          return null;
        }
        pieces.push(piece);
      }
      const value = pieces.join('');
      log(`  → reassembled ${value.length} chars`);
      return value;
    },

    async setItem(key, value) {
      log(`set ${key} ← ${value.length} chars`);
      await deleteChunks(key);
      if (value.length <= CHUNK_SIZE) {
        await store.setItem(key, value);
        log(`  → wrote plain (${value.length} chars)`);
        return;
      }
      const count = Math.ceil(value.length / CHUNK_SIZE);
      for (let index = 0; index < count; index += 1) {
        await store.setItem(chunkKey(key, index), value.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE));
      }
      // The marker goes last: until every piece is in place, K still reads as the old value or nothing.
      await store.setItem(key, `${CHUNK_MARKER}${count}`);
      log(`  → wrote ${count} chunks + meta`);
    },

    async removeItem(key) {
      log(`remove ${key}`);
      await deleteChunks(key);
      await store.removeItem(key);
    },
  };

  return {
    getItem: (key) => inTurn(key, () => storage.getItem(key)),
    setItem: (key, value) => inTurn(key, () => storage.setItem(key, value)),
    removeItem: (key) => inTurn(key, () => storage.removeItem(key)),
  };
}
