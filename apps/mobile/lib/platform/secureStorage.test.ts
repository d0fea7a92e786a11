/*
 * Checks the chunked storage against an in-memory store, looking both at what a caller reads back
 * and at the raw entries left underneath. The cases cover the 1800-character boundary, the order
 * of writes, overlapping calls on one key, damaged markers, removal and debug logging. Tests that
 * need to watch or slow down the store wrap the in-memory one and pass the wrapper in its place.
 */
import { createChunkedSecureStorage } from './secureStorage';
import type { KeyValueStore } from './secureStore';

/**
 * Hands back the map beside the store so that a test can inspect raw entries without going through
 * the code under test. An absent key must read as null: clearing old pieces probes index 0, 1, 2
 * and so on, and stops at the first null.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
  return { data, store };
}

const K = 'sb-localhost-auth-token';

describe('createChunkedSecureStorage', () => {
  it('stores 1800 characters plain and 1801 as two pieces with the marker', async () => {
    const { data, store } = memoryStore();
    const storage = createChunkedSecureStorage(store);

    await storage.setItem(K, 'a'.repeat(1800));
    expect([...data.keys()]).toEqual([K]);
    expect(await storage.getItem(K)).toBe('a'.repeat(1800));

    // 1801 characters need ceil(1801 / 1800) = 2 pieces, the second holding the single leftover
    // character.
    const long = 'x'.repeat(1800) + 'y';
    await storage.setItem(K, long);
    expect(data.get(K)).toBe('__chunked__:2');
    expect(data.get(`${K}__0`)).toBe('x'.repeat(1800));
    expect(data.get(`${K}__1`)).toBe('y');
    expect(await storage.getItem(K)).toBe(long);
  });

  it('writes the marker only after every piece, and a short value over a long one clears the pieces', async () => {
    const { data, store } = memoryStore();
    const order: string[] = [];
    const storage = createChunkedSecureStorage({
      ...store,
      // Only writes are recorded; the reads and removals that clear old pieces go to the plain
      // store unseen.
      setItem: async (key, value) => {
        order.push(key);
        await store.setItem(key, value);
      },
    });
    // 5000 characters give pieces of 1800, 1800 and 1400, so the marker's key must come fourth.
    await storage.setItem(K, 'z'.repeat(5000));
    expect(order).toEqual([`${K}__0`, `${K}__1`, `${K}__2`, K]);

    await storage.setItem(K, 'short');
    expect([...data.entries()]).toEqual([[K, 'short']]);
  });

  it('takes writes of one key in the order they were made, so a shorter later one wins whole', async () => {
    const { store } = memoryStore();
    // Each operation takes its time, a long piece longer than a short one, as a device's store does.
    const slow = (work: () => Promise<void | string | null>, ms: number) =>
      new Promise<void | string | null>((resolve) => setTimeout(() => resolve(work()), ms));
    // The work starts only when its timer fires, so overlapping calls could interleave between any
    // two store operations if the storage did not queue them by key.
    const storage = createChunkedSecureStorage({
      getItem: (key) => slow(() => store.getItem(key), 1) as Promise<string | null>,
      setItem: (key, value) => slow(() => store.setItem(key, value), value.length > 100 ? 8 : 1) as Promise<void>,
      removeItem: (key) => slow(() => store.removeItem(key), 1) as Promise<void>,
    });
    const draft = (note: string) => JSON.stringify({ checks: { lys: { result: 'minor', note } } });
    // The wrapping JSON adds 47 characters: 5047 makes three pieces and 2047 makes two. Mixed
    // writes would therefore leave a marker whose count or pieces belong to the other value.
    const older = draft('n'.repeat(5000));
    const newer = draft('m'.repeat(2000));

    await Promise.all([storage.setItem(K, older), storage.setItem(K, newer)]);
    expect(await storage.getItem(K)).toBe(newer);

    // Removal takes its turn in the same queue, so it finds all three pieces and the marker
    // already written and clears them.
    await Promise.all([storage.setItem(K, older), storage.removeItem(K)]);
    expect(await storage.getItem(K)).toBeNull();
  });

  it.each([
    ['a zero count', { [K]: '__chunked__:0' }],
    ['a negative count', { [K]: '__chunked__:-2', [`${K}__0`]: 'a' }],
    ['letters for a count', { [K]: '__chunked__:abc', [`${K}__0`]: 'a' }],
    ['a missing piece', { [K]: '__chunked__:3', [`${K}__0`]: 'a', [`${K}__1`]: 'b' }],
  ])('reads %s as nothing and repairs nothing', async (_case, initial) => {
    const { data, store } = memoryStore(initial);
    expect(await createChunkedSecureStorage(store).getItem(K)).toBeNull();
    // A failed read must leave the entries exactly as they were, including pieces that no longer
    // add up to a value.
    expect(Object.fromEntries(data)).toEqual(initial);
  });

  it('reads a count followed by other characters by its leading digits', async () => {
    const { store } = memoryStore({ [K]: '__chunked__:2xyz', [`${K}__0`]: 'ab', [`${K}__1`]: 'cd' });
    expect(await createChunkedSecureStorage(store).getItem(K)).toBe('abcd');
  });

  it('returns a plain value longer than a piece, as an older build wrote it', async () => {
    const old = 'p'.repeat(4000);
    // Without the marker prefix a value is returned as it stands, whatever its length; the size
    // limit applies only when writing.
    const { store } = memoryStore({ [K]: old });
    expect(await createChunkedSecureStorage(store).getItem(K)).toBe(old);
  });

  it('removes the key and all its pieces', async () => {
    const { data, store } = memoryStore();
    const storage = createChunkedSecureStorage(store);
    await storage.setItem(K, 'q'.repeat(4000));
    // A neighbouring key shows that removal touches nothing beyond the key and its numbered
    // pieces.
    await storage.setItem('other', 'kept');
    await storage.removeItem(K);
    expect([...data.keys()]).toEqual(['other']);
    expect(await storage.getItem(K)).toBeNull();
  });

  it('logs its steps only when debug is on, never the value itself', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // 3021 characters, long enough to take the chunked path, which logs more steps than a plain
    // value.
    const secret = 'eyJhbGciOiJIUzI1NiJ9.' + 's'.repeat(3000);
    await createChunkedSecureStorage(memoryStore().store).setItem(K, secret);
    expect(log).not.toHaveBeenCalled();

    const { store } = memoryStore();
    const debugStorage = createChunkedSecureStorage(store, { debug: true });
    await debugStorage.setItem(K, secret);
    await debugStorage.getItem(K);
    const lines = log.mock.calls.map((call) => String(call[0]));
    // The exact list proves that no line carries the value: lengths and counts appear, and the one
    // stored text shown is the 13-character marker.
    expect(lines).toEqual([
      `[secure-storage] set ${K} ← ${secret.length} chars`,
      '[secure-storage]   → wrote 2 chunks + meta',
      `[secure-storage] get ${K} → meta=__chunked__:2... (13)`,
      '[secure-storage]   → chunked, 2 parts',
      `[secure-storage]   → reassembled ${secret.length} chars`,
    ]);
    log.mockRestore();
  });
});
