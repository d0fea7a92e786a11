import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { createContext } from '../bootstrap';
import { openDatabase } from './db/connection';
import type { Db } from './db/types';
import * as clientConfig from '../../../mobile/lib/platform/config';
import { readSettings } from './settings';
import { createFixtureRegistry } from './registry/fixture';
import { createVehicleRegistry } from './registry';
import { createSmsSender } from './sms';
import { createEmailSender } from './email';
import { createPushSender } from './push';

const folders: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-settings-'));
  folders.push(dir);
  return dir;
};
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const production = {
  NODE_ENV: 'production',
  JWT_SECRET: 'a-production-secret',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
  PUBLIC_URL: 'https://kroktur.example/',
  OPERATOR_SECRET_KEY: 'an-operator-key-of-thirty-two-characters',
};

describe('settings', () => {
  it.each([
    ['embedded database', {}, 1, 20],
    ['embedded database, several asked', { KROKTUR_PROCESSES: '4' }, 1, 20],
    ['database server', { DATABASE_URL: 'postgres://db/k' }, Math.min(2, os.availableParallelism()), 20],
    ['database server, two asked', { DATABASE_URL: 'postgres://db/k', KROKTUR_PROCESSES: '2' }, 2, 20],
    ['database server, 16 asked', { DATABASE_URL: 'postgres://db/k', KROKTUR_PROCESSES: '16' }, 16, 5],
    ['a pool size given', { DATABASE_URL: 'postgres://db/k', KROKTUR_PROCESSES: '16', DATABASE_POOL_SIZE: '3' }, 16, 3],
  ])('runs service processes by the database: %s', (_case, env, processes, poolSize) => {
    const settings = readSettings({ KROKTUR_DATA_DIR: dataDir(), ...env });
    expect(settings.processes).toBe(processes);
    if (poolSize !== undefined) expect(settings.databasePoolSize).toBe(poolSize);
    expect(settings.processes * settings.databasePoolSize).toBeLessThanOrEqual(poolSize === 3 ? 48 : 80);
  });

  it.each([
    ['no bucket', {}, undefined],
    [
      'a bucket on a server of its own',
      {
        S3_BUCKET: 'uploads',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'key',
      },
      {
        bucket: 'uploads',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        forcePathStyle: true,
        accessKeyId: 'id',
      },
    ],
    [
      "a bucket at the provider's own address",
      { S3_BUCKET: 'uploads', S3_REGION: 'eu-north-1' },
      { bucket: 'uploads', endpoint: undefined, region: 'eu-north-1', forcePathStyle: false, accessKeyId: undefined },
    ],
  ])('stores uploads by the S3 settings: %s', (_case, env, expected) => {
    const { s3 } = readSettings({ KROKTUR_DATA_DIR: dataDir(), ...env });
    if (expected === undefined) expect(s3).toBeUndefined();
    else expect(s3).toMatchObject(expected);
  });

  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT is set without S3_BUCKET.'],
    [{ S3_BUCKET: 'uploads', S3_ACCESS_KEY_ID: 'id' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together.'],
  ])('refuses incomplete S3 settings %j', (env, message) => {
    expect(() => readSettings({ KROKTUR_DATA_DIR: dataDir(), ...env })).toThrow(message);
  });

  it.each(['0', '-1', '2.5', 'many'])('refuses KROKTUR_PROCESSES=%s', (value) => {
    expect(() =>
      readSettings({ KROKTUR_DATA_DIR: dataDir(), DATABASE_URL: 'postgres://db/k', KROKTUR_PROCESSES: value }),
    ).toThrow(`KROKTUR_PROCESSES must be a whole number from 1 to 1024: ${value}`);
  });

  it('gives a fresh checkout working development defaults and keeps a generated signing secret private', () => {
    const dir = dataDir();
    const settings = readSettings({ KROKTUR_DATA_DIR: dir });
    // No public address: each request's own origin stands in for it.
    expect(settings).toMatchObject({ port: 8787, publicUrl: undefined, trustProxy: false, isProduction: false });
    expect(settings.databaseUrl).toBeUndefined();
    const secretFile = path.join(dir, 'jwt-secret');
    expect(readFileSync(secretFile, 'utf8').trim()).toBe(settings.jwtSecret);
    expect(statSync(secretFile).mode & 0o077).toBe(0);
    // The same secret on the next start, so sessions survive a restart.
    expect(readSettings({ KROKTUR_DATA_DIR: dir }).jwtSecret).toBe(settings.jwtSecret);
  });

  it("shares the client's development defaults, which npm start leaves the client to when it sets none", () => {
    const settings = readSettings({ KROKTUR_DATA_DIR: dataDir() });
    expect(settings.phoneAuthEmailDomain).toBe(clientConfig.PHONE_AUTH_EMAIL_DOMAIN);
    expect(settings.publishableKey).toBe(clientConfig.SUPABASE_PUBLISHABLE_KEY);
  });

  it('reads the public address and the proxy flag, and refuses values it cannot read', () => {
    const settings = readSettings({ ...production, TRUST_PROXY: 'true', KROKTUR_DATA_DIR: dataDir() });
    expect(settings).toMatchObject({ publicUrl: 'https://kroktur.example', trustProxy: true });
    expect(() => readSettings({ TRUST_PROXY: 'maybe', KROKTUR_DATA_DIR: dataDir() })).toThrow(/TRUST_PROXY/);
    expect(() => readSettings({ PUBLIC_URL: 'kroktur.example', KROKTUR_DATA_DIR: dataDir() })).toThrow(/PUBLIC_URL/);
    expect(() => readSettings({ PUBLIC_URL: 'ftp://kroktur.example', KROKTUR_DATA_DIR: dataDir() })).toThrow(
      /PUBLIC_URL/,
    );
  });

  it('reads the proxy and development-surface switches, and never opens the development surfaces in production', () => {
    const dir = dataDir();
    expect(readSettings({ KROKTUR_DATA_DIR: dir })).toMatchObject({ trustProxy: false, devOpen: false });
    expect(readSettings({ KROKTUR_DATA_DIR: dir, TRUST_PROXY: 'true', KROKTUR_DEV_OPEN: '1' })).toMatchObject({
      trustProxy: true,
      devOpen: true,
    });
    expect(readSettings({ ...production, KROKTUR_DATA_DIR: dir, KROKTUR_DEV_OPEN: '1' }).devOpen).toBe(false);
    expect(() => readSettings({ KROKTUR_DATA_DIR: dir, TRUST_PROXY: 'maybe' })).toThrow(/TRUST_PROXY/);
  });

  it.each([
    ['a signing secret', { JWT_SECRET: '' }, /JWT_SECRET/],
    ['a publishable key', { SUPABASE_PUBLISHABLE_KEY: '' }, /SUPABASE_PUBLISHABLE_KEY/],
    ['a public address', { PUBLIC_URL: '' }, /PUBLIC_URL/],
    ['the operators’ key', { OPERATOR_SECRET_KEY: '' }, /OPERATOR_SECRET_KEY must be set/],
    ['a long enough operators’ key', { OPERATOR_SECRET_KEY: 'short' }, /at least 32/],
  ])('refuses production without %s', (_, missing, message) => {
    expect(() => readSettings({ ...production, ...missing, KROKTUR_DATA_DIR: dataDir() })).toThrow(message);
  });

  it('refuses to start in production without an SMS provider rather than drop codes', () => {
    const settings = readSettings({ ...production, KROKTUR_DATA_DIR: dataDir() });
    expect(() => createSmsSender(settings, () => new Date())).toThrow(/SMS provider/);
  });

  it('refuses to start in production without a mail server, and takes SMTP_URL without ever repeating it', () => {
    const settings = readSettings({ ...production, KROKTUR_DATA_DIR: dataDir() });
    expect(() => createEmailSender(settings, () => new Date())).toThrow(/SMTP_URL/);

    const withServer = readSettings({
      ...production,
      KROKTUR_DATA_DIR: dataDir(),
      SMTP_URL: 'smtps://u:hemmelig@mail.example',
    });
    expect(withServer.smtpUrl).toBe('smtps://u:hemmelig@mail.example');
    expect(createEmailSender(withServer, () => new Date()).sent).toBeUndefined();
    for (const bad of ['http://u:hemmelig@mail.example', 'hemmelig mail']) {
      expect(() => readSettings({ ...production, KROKTUR_DATA_DIR: dataDir(), SMTP_URL: bad })).toThrow(/SMTP_URL/);
      expect(() => readSettings({ ...production, KROKTUR_DATA_DIR: dataDir(), SMTP_URL: bad })).not.toThrow(/hemmelig/);
    }
  });

  it.each([
    ['development', {}, true],
    ['development with an access token for the push service', { EXPO_PUSH_ACCESS_TOKEN: 'expo-token' }, false],
    ['production', production, false],
  ])('sends push in %s through the development outbox or the Expo service', (_case, env, outbox) => {
    const settings = readSettings({ ...env, KROKTUR_DATA_DIR: dataDir() });
    expect(createPushSender(settings, () => new Date()).sent !== undefined).toBe(outbox);
  });

  it('refuses to start in production on the fixture vehicle registry, which would register made-up weights', () => {
    const settings = readSettings({ ...production, KROKTUR_DATA_DIR: dataDir() });
    expect(() => createVehicleRegistry(settings, {} as Db, () => new Date())).toThrow(/vehicle registry/);
  });

  it('serves no development surface in production', async () => {
    // No exported client either, so nothing falls back to its index page.
    const settings = readSettings({ ...production, KROKTUR_DATA_DIR: dataDir(), KROKTUR_WEB_DIST: dataDir() });
    const ctx = await createContext({
      settings,
      db: await openDatabase({}),
      sms: { send: async () => ({ messageId: null }) },
      email: { send: async () => undefined },
      registry: createFixtureRegistry(),
    });
    const app = createApp(ctx);
    for (const address of ['/dev/sms?phone=%2B4741234567', '/mock-vipps-pay?booking=x']) {
      expect((await app.request(address)).status, address).not.toBe(200);
    }
    const confirm = await app.request('/api/payments/simulated-card/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(confirm.status).toBe(404);
    // Nor the route by which the browser tests add and switch off trailers.
    const trailer = {
      slug: 'fra-utsiden',
      title: 'Boks',
      pickupCity: 'Oslo',
      lat: 59.9,
      lng: 10.7,
      pricePerHour: 9900,
    };
    const added = await app.request('/dev/trailers', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(trailer),
    });
    expect(added.status).toBe(404);
    const { rows } = await ctx.db.query('SELECT 1 FROM trailers WHERE slug = $1', [trailer.slug]);
    expect(rows).toEqual([]);
    await ctx.db.close();
  });
});

describe("the card provider's settings", () => {
  it.each([
    ['none: the simulated card provider', {}, undefined],
    [
      'a secret key alone',
      { STRIPE_SECRET_KEY: 'sk_test_abc123' },
      { mode: 'test', webhookSecret: undefined, publishableKey: undefined },
    ],
    [
      'a restricted live key, the webhook secret and the live publishable key',
      {
        STRIPE_SECRET_KEY: 'rk_live_abc123',
        STRIPE_WEBHOOK_SECRET: 'whsec_abc',
        EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_live_abc',
      },
      { mode: 'live', webhookSecret: 'whsec_abc', publishableKey: 'pk_live_abc' },
    ],
  ])('reads %s', (_case, env, expected) => {
    const { stripe } = readSettings({ KROKTUR_DATA_DIR: dataDir(), ...env });
    if (expected === undefined) expect(stripe).toBeUndefined();
    else expect(stripe).toMatchObject(expected);
  });

  it('points the SDK at STRIPE_API_BASE, over http on this machine only in production', () => {
    const local = {
      KROKTUR_DATA_DIR: dataDir(),
      STRIPE_SECRET_KEY: 'sk_test_abc',
      STRIPE_API_BASE: 'http://127.0.0.1:12111',
    };
    expect(readSettings(local).stripe?.apiBase?.href).toBe('http://127.0.0.1:12111/');
    expect(() => readSettings({ ...production, ...local, STRIPE_API_BASE: 'http://stripe.internal' })).toThrow(
      'STRIPE_API_BASE must be https in production.',
    );
  });

  it.each([
    [
      'a test publishable key with a live secret',
      { STRIPE_SECRET_KEY: 'sk_live_abc', EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_abc' },
      /test-mode key but STRIPE_SECRET_KEY a live-mode one/,
    ],
    [
      'a live publishable key with a test secret',
      { STRIPE_SECRET_KEY: 'rk_test_abc', EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_live_abc' },
      /live-mode key but STRIPE_SECRET_KEY a test-mode one/,
    ],
    ['a publishable key as the secret', { STRIPE_SECRET_KEY: 'pk_test_abc' }, /not a Stripe secret key/],
    [
      'a secret key as the publishable key',
      { STRIPE_SECRET_KEY: 'sk_test_abc', EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'sk_test_abc' },
      /not a Stripe publishable key/,
    ],
    ['a webhook secret without the key', { STRIPE_WEBHOOK_SECRET: 'whsec_abc' }, /need STRIPE_SECRET_KEY/],
    [
      'a publishable key without the secret',
      { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_abc' },
      /need STRIPE_SECRET_KEY/,
    ],
    [
      'an API base that is no address',
      { STRIPE_SECRET_KEY: 'sk_test_abc', STRIPE_API_BASE: 'stand-in' },
      /STRIPE_API_BASE is not an address/,
    ],
  ])('refuses %s, without repeating a key', (_case, env, message) => {
    let thrown: Error | undefined;
    try {
      readSettings({ KROKTUR_DATA_DIR: dataDir(), ...env });
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toMatch(message);
    expect(thrown?.message).not.toMatch(/sk_(test|live)_abc|rk_test_abc/);
  });
});
