import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDiskFileStore, sweepPartFiles } from './diskFileStore';

// A disk that fills up halfway through the next write.
const disk = vi.hoisted(() => ({ fullAfterBytes: null as number | null }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    async writeFile(file: string, bytes: Uint8Array) {
      if (disk.fullAfterBytes === null) return fs.writeFile(file, bytes);
      await fs.writeFile(file, bytes.subarray(0, disk.fullAfterBytes));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

const roots: string[] = [];
const newRoot = () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kroktur-files-'));
  roots.push(root);
  return root;
};
afterEach(() => {
  disk.fullAfterBytes = null;
  roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true }));
});

/** Every file under the folder, as paths relative to it. */
const filesUnder = (root: string) =>
  readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();

describe('the disk file store', () => {
  it('leaves no half-written file behind when the disk fills up', async () => {
    const root = newRoot();
    const store = createDiskFileStore(root);
    disk.fullAfterBytes = 10;
    await expect(store.put('avatars', 'u/a.jpg', new Uint8Array(100))).rejects.toThrow('ENOSPC');
    expect(filesUnder(root)).toEqual([]);
  });

  it('leaves no half-written file behind when the finished file cannot take its place', async () => {
    const root = newRoot();
    const store = createDiskFileStore(root);
    // A folder, with something in it, where the object should go.
    mkdirSync(path.join(root, 'avatars', 'u', 'a.jpg', 'inside'), { recursive: true });
    await expect(store.put('avatars', 'u/a.jpg', new Uint8Array(100))).rejects.toThrow();
    expect(filesUnder(root)).toEqual([]);
  });

  it('takes a file in as it streams, sets it aside until placed, and keeps nothing of a stream that fails', async () => {
    const root = newRoot();
    const store = createDiskFileStore(root);
    async function* chunks(fail: boolean) {
      yield new Uint8Array([1, 2]);
      yield new Uint8Array([3]);
      if (fail) throw new Error('the client went away');
    }
    await expect(store.receive(chunks(true))).rejects.toThrow('the client went away');
    expect(filesUnder(root)).toEqual([]);

    const received = await store.receive(chunks(false));
    expect(received.size).toBe(3);
    expect(await store.get('avatars', 'u/a.jpg')).toBeNull();
    await received.place('avatars', 'u/a.jpg');
    expect(await store.get('avatars', 'u/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    await received.discard();
    expect(filesUnder(root)).toEqual([path.join('avatars', 'u', 'a.jpg')]);

    const dropped = await store.receive(chunks(false));
    await dropped.discard();
    expect(filesUnder(root)).toEqual([path.join('avatars', 'u', 'a.jpg')]);
  });

  it('sweeps half-written files a stopped process left, but not those still being written or stored objects', async () => {
    const root = newRoot();
    const store = createDiskFileStore(root);
    await store.put('avatars', 'u/old.part', new Uint8Array([1]));
    const incoming = path.join(root, '.incoming');
    writeFileSync(path.join(incoming, 'left-behind.part'), 'x');
    writeFileSync(path.join(incoming, 'being-written.part'), 'x');
    const now = new Date();
    const twoHoursAgo = new Date(now.getTime() - 2 * 3_600_000);
    utimesSync(path.join(incoming, 'left-behind.part'), twoHoursAgo, twoHoursAgo);
    utimesSync(path.join(root, 'avatars', 'u', 'old.part'), twoHoursAgo, twoHoursAgo);

    expect(await sweepPartFiles(root, now)).toBe(1);
    expect(filesUnder(root)).toEqual([
      path.join('.incoming', 'being-written.part'),
      path.join('avatars', 'u', 'old.part'),
    ]);
    expect(await sweepPartFiles(path.join(root, 'nothing-here'), now)).toBe(0);
    expect(existsSync(path.join(root, 'avatars', 'u', 'old.part'))).toBe(true);
  });
});
