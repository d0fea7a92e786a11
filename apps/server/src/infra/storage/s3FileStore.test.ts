/*
 * Exercises the S3 store twice over one in-process server: directly through its methods, then
 * through a running service whose settings point at the same bucket. The file-level setup starts
 * the server and fills the shared environment and store, and both suites read them, so it has to
 * finish first. Objects written by one test stay on the server for the tests after it, until the
 * final teardown deletes the folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStore } from './fileStore';
import { createRenter, signIn } from '../../../test/hosted';
import { readSettings } from '../settings';
import { createTestService, type TestService } from '../../../test/service';
import { createS3FileStore } from './s3FileStore';

const S3_BUCKET = 'kroktur-test';
const folder = mkdtempSync(path.join(os.tmpdir(), 'kroktur-s3-'));
// A server that speaks the S3 API, in this process; it signs with its own well-known keys.
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory: path.join(folder, 's3'),
  configureBuckets: [{ name: S3_BUCKET, configs: [] }],
});
/**
 * Assigned in the setup rather than here, because the endpoint contains a port that is known only
 * once the server is listening.
 */
let s3Env: Record<string, string>;
let store: FileStore;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real one is taken from the address the
  // server reports.
  const { port } = (await server.run()) as AddressInfo;
  s3Env = {
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  store = createS3FileStore(readSettings({ KROKTUR_DATA_DIR: folder, ...s3Env }).s3!);
});
afterAll(async () => {
  // The server keeps its objects inside this folder, so it is closed before the folder goes.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the S3 file store', () => {
  it('keeps, replaces and removes objects by bucket and name; a missing one is null', async () => {
    // Slashes, spaces, non-ASCII letters and characters with a meaning in URLs must all survive
    // the trip into an object key and back.
    const names = ['plain.jpg', 'a/b/c.jpg', 'bilde av meg æøå.jpg', 'x+y=z?.jpg'];
    // The index is the first byte, so 'plain.jpg' holds 0, 1, 2 and 'a/b/c.jpg' holds 1, 1, 2; two
    // names falling onto one key would show as wrong bytes.
    for (const [i, name] of names.entries()) await store.put('avatars', name, bytes(i, 1, 2));
    for (const [i, name] of names.entries()) expect(await store.get('avatars', name)).toEqual(bytes(i, 1, 2));

    // The same name in another bucket is another object.
    await store.put('booking-inspections', 'plain.jpg', bytes(9));
    expect(await store.get('avatars', 'plain.jpg')).toEqual(bytes(0, 1, 2));

    await store.put('avatars', 'plain.jpg', bytes(7, 7));
    expect(await store.get('avatars', 'plain.jpg')).toEqual(bytes(7, 7));
    await store.remove('avatars', 'plain.jpg');
    expect(await store.get('avatars', 'plain.jpg')).toBeNull();
    // Removing an object that is already gone must succeed; a rejection here would fail the test.
    await store.remove('avatars', 'plain.jpg');
    expect(await store.get('avatars', 'never-stored.jpg')).toBeNull();
    expect(await store.get('booking-inspections', 'plain.jpg')).toEqual(bytes(9));
  });

  it.each([
    ['a bucket name with a slash', 'avatars/../x', 'a.jpg', 'invalid bucket'],
    ['an empty name', 'avatars', '', 'invalid object name'],
    ['a NUL in the name', 'avatars', 'a\0.jpg', 'invalid object name'],
  ])('refuses %s', async (_case, bucket, name, message) => {
    await expect(store.put(bucket, name, bytes(1))).rejects.toThrow(message);
  });

  it('fails when the server refuses, rather than taking the object for missing', async () => {
    const elsewhere = createS3FileStore(
      readSettings({ KROKTUR_DATA_DIR: folder, ...s3Env, S3_BUCKET: 'no-such-bucket' }).s3!,
    );
    // Only a missing key becomes null in get; a missing bucket is also a 404, but its error is
    // passed on.
    await expect(elsewhere.get('avatars', 'a/b/c.jpg')).rejects.toThrow(/bucket/i);
    await expect(elsewhere.put('avatars', 'a.jpg', bytes(1))).rejects.toThrow(/bucket/i);
  });

  it('checks its credentials by asking for the bucket: there, missing, or no server', async () => {
    expect(await store.checkCredentials?.()).toEqual({ status: 'accepted' });
    const settingsWith = (env: Record<string, string>) =>
      readSettings({ KROKTUR_DATA_DIR: folder, ...s3Env, ...env }).s3!;
    expect(await createS3FileStore(settingsWith({ S3_BUCKET: 'no-such-bucket' })).checkCredentials?.()).toEqual({
      status: 'refused',
      detail: 'http 404',
    });
    // With no HTTP answer the detail comes from the connection error, so only the status is
    // compared.
    const gone = await createS3FileStore(settingsWith({ S3_ENDPOINT: 'http://127.0.0.1:9' })).checkCredentials?.();
    expect(gone?.status).toBe('unreachable');
  });
});

describe('the service with its uploads in S3', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ env: s3Env });
  });
  // The teardown runs even when the setup failed, and then there is no service to close.
  afterAll(() => svc?.close());

  it('takes an upload and serves it from the object store, writing nothing to its folder', async () => {
    const renter = await createRenter(svc, '+4741234567');
    const { client } = await signIn(svc, renter);
    const name = `${renter.userId}/avatar.jpg`;
    const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 5, 5, 0xff, 0xd9);
    const { error } = await client.storage
      .from('avatars')
      .upload(name, jpeg, { contentType: 'image/jpeg', upsert: true });
    expect(error).toBeNull();

    // Read through the test's own store, which shows that the service uses the same bucket and key
    // layout.
    expect(await store.get('avatars', name)).toEqual(jpeg);
    const answer = await svc.fetch(client.storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(jpeg);
    expect(readdirSync(svc.ctx.settings.dataDir)).not.toContain('storage');
  });
});
