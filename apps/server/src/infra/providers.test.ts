import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/connection';
import {
  createProviders,
  PAYMENT_PROVIDERS,
  productionProblems,
  ProductionSettingsError,
  settingsForStart,
} from './providers';

/** Production as it must be set: every provider real, every secret given. */
const complete = {
  NODE_ENV: 'production',
  KROKTUR_DATA_DIR: '/tmp/kroktur-unused',
  DATABASE_URL: 'postgres://kroktur@db.internal/kroktur',
  JWT_SECRET: 'a-production-signing-secret-of-length-40',
  OPERATOR_SECRET_KEY: 'an-operator-sealing-key-of-length-40-ch',
  PUBLIC_URL: 'https://kroktur.example',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_production',
  TWILIO_ACCOUNT_SID: `AC${'ab'.repeat(16)}`,
  TWILIO_AUTH_TOKEN: 'twilio-auth-token',
  SMTP_URL: 'smtps://kroktur:secret@smtp.example:465',
  VEHICLE_REGISTRY_API_KEY: 'registry-key',
  S3_BUCKET: 'kroktur-files',
  STRIPE_SECRET_KEY: 'sk_live_production0key',
  STRIPE_WEBHOOK_SECRET: 'whsec_production0secret',
  VIPPS_CLIENT_ID: 'vipps-client-id',
  VIPPS_CLIENT_SECRET: 'vipps-client-secret',
  VIPPS_SUBSCRIPTION_KEY: 'vipps-subscription-key',
  VIPPS_MERCHANT_SERIAL_NUMBER: '123456',
};

const unbuilt = PAYMENT_PROVIDERS.filter((method) => !method.built);

/** Until every real payment provider exists, their lines are the only ones a complete production still names. */
const paymentProblems = (problems: string[]) => problems.filter((p) => /payments/.test(p));

describe('the production check', () => {
  it('finds nothing but the missing payment providers in a complete production', () => {
    const problems = productionProblems(complete);
    expect(problems).toEqual(paymentProblems(problems));
    expect(problems).toHaveLength(unbuilt.length);
    for (const name of unbuilt.flatMap((method) => method.settings)) {
      expect(problems.join('\n')).toContain(name);
    }
  });

  it('names every missing setting in one message, so one start shows everything to set', () => {
    let thrown: unknown;
    try {
      settingsForStart({ NODE_ENV: 'production', KROKTUR_DATA_DIR: '/tmp/kroktur-unused' });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ProductionSettingsError);
    const message = (thrown as Error).message;
    for (const name of [
      'DATABASE_URL',
      'JWT_SECRET',
      'PUBLIC_URL',
      'SUPABASE_PUBLISHABLE_KEY',
      'TWILIO_ACCOUNT_SID',
      'TWILIO_AUTH_TOKEN',
      'SMTP_URL',
      'VEHICLE_REGISTRY_API_KEY',
      'S3_BUCKET',
      'STRIPE_SECRET_KEY',
      'VIPPS_CLIENT_ID',
    ]) {
      expect(message).toContain(name);
    }
  });

  it.each([
    ['the embedded database', { DATABASE_URL: '' }, 'DATABASE_URL is missing'],
    ['another database', { DATABASE_URL: 'mysql://db/k' }, 'DATABASE_URL must be a postgres://'],
    ['a short signing secret', { JWT_SECRET: 'kort' }, 'JWT_SECRET must be at least 32'],
    ['a public address without TLS', { PUBLIC_URL: 'http://kroktur.example' }, 'PUBLIC_URL must be an https://'],
    ['an account SID of another shape', { TWILIO_ACCOUNT_SID: 'AC12' }, 'TWILIO_ACCOUNT_SID must be'],
    ['a sender networks refuse', { SMS_SENDER: 'Kroktur Utleie AS' }, 'SMS_SENDER must be'],
    ['an SMS address that is none', { SMS_API_BASE: 'api.twilio' }, 'SMS_API_BASE is not an address'],
    ['a mail server of another kind', { SMTP_URL: 'https://mail.example' }, 'SMTP_URL must be'],
    ['a registry address of another kind', { VEHICLE_REGISTRY_API_BASE: 'ftp://x' }, 'VEHICLE_REGISTRY_API_BASE'],
    ['the data folder unnamed, without S3', { S3_BUCKET: '' }, 'S3_BUCKET is missing'],
    ['Vipps keys in part', { VIPPS_CLIENT_SECRET: '' }, 'VIPPS_CLIENT_SECRET is missing'],
    [
      'a Vipps sales unit that is no number',
      { VIPPS_MERCHANT_SERIAL_NUMBER: 'abc' },
      'VIPPS_MERCHANT_SERIAL_NUMBER must be',
    ],
  ])('refuses %s', (_case, change, expected) => {
    const problems = productionProblems({ ...complete, ...change });
    expect(problems.filter((p) => !paymentProblems([p]).length)).toEqual([expect.stringContaining(expected)]);
  });

  it.each([
    ['no card provider', { STRIPE_SECRET_KEY: '' }, ['STRIPE_SECRET_KEY is missing.']],
    ['no webhook secret', { STRIPE_WEBHOOK_SECRET: '' }, ['STRIPE_WEBHOOK_SECRET is missing.']],
    [
      'a test publishable key beside a live secret',
      { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_abc' },
      [expect.stringContaining('both must belong to the same mode')],
    ],
    [
      'a secret that is no secret key',
      { STRIPE_SECRET_KEY: 'pk_live_abc' },
      [expect.stringContaining('not a Stripe secret key')],
    ],
  ])('refuses card payments with %s, and never repeats the key', (_case, change, expected) => {
    const problems = productionProblems({ ...complete, ...change }).filter(
      (p) => !unbuilt.some((m) => p.startsWith(m.part)),
    );
    expect(problems).toEqual(expected);
    expect(problems.join('\n')).not.toContain('sk_live_production0key');
  });

  it('never repeats a secret it refuses', () => {
    const problems = productionProblems({
      ...complete,
      TWILIO_AUTH_TOKEN: 'twilio secret with spaces',
      SMTP_URL: 'smtp://kroktur:smtp-secret@',
      VEHICLE_REGISTRY_API_KEY: 'registry secret',
    }).join('\n');
    for (const secret of ['twilio secret', 'smtp-secret', 'registry secret']) expect(problems).not.toContain(secret);
  });

  it('takes the data folder on one machine when it is named, instead of S3', () => {
    const oneMachine = { ...complete, S3_BUCKET: '', KROKTUR_STORAGE_DIR: '/srv/kroktur' };
    expect(productionProblems(oneMachine)).toEqual(paymentProblems(productionProblems(oneMachine)));
    expect(productionProblems(oneMachine)).toHaveLength(unbuilt.length);
  });

  it('lets the simulated payments through for the test of the start alone, on a loopback address only', () => {
    const test = { ...complete, KROKTUR_TEST_SIMULATED_PAYMENTS: '1' };
    expect(productionProblems({ ...test, PUBLIC_URL: 'http://127.0.0.1:8787' })).toEqual([]);
    // A built provider's settings left out altogether, too; given in part, they are still named.
    const withoutVipps = { ...test, PUBLIC_URL: 'http://127.0.0.1:8787', VIPPS_CLIENT_ID: '', VIPPS_CLIENT_SECRET: '' };
    expect(
      productionProblems({ ...withoutVipps, VIPPS_SUBSCRIPTION_KEY: '', VIPPS_MERCHANT_SERIAL_NUMBER: '' }),
    ).toEqual([]);
    expect(productionProblems(withoutVipps)).toEqual([
      'VIPPS_CLIENT_ID is missing.',
      'VIPPS_CLIENT_SECRET is missing.',
    ]);
    expect(settingsForStart({ ...test, PUBLIC_URL: 'http://127.0.0.1:8787' }).testOnlySimulatedPayments).toBe(true);
    const reachable = productionProblems(test);
    expect(reachable).toContainEqual(expect.stringContaining('KROKTUR_TEST_SIMULATED_PAYMENTS'));
    expect(paymentProblems(reachable)).toHaveLength(unbuilt.length);
  });
});

describe('the providers outside production', () => {
  it('start with no settings at all, on the local stand-ins', async () => {
    const settings = settingsForStart({ NODE_ENV: 'development', KROKTUR_DATA_DIR: '/tmp/kroktur-unused' });
    const db = await openDatabase({});
    try {
      const providers = createProviders(settings, db, () => new Date());
      expect(providers.sms.sent).toBeTypeOf('function');
      expect(providers.email.sent).toBeTypeOf('function');
      expect(providers.push.sent).toBeTypeOf('function');
      expect(await providers.registry.lookUp('NU67891')).toMatchObject({ status: 'found' });
    } finally {
      await db.close();
    }
  });
});
