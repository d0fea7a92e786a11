/*
 * Checks what readVippsSettings makes of an environment: no settings, settings with the right API
 * address, or an error naming the variable at fault. The environments are plain objects, so
 * process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readVippsSettings, VIPPS_PRODUCTION_BASE, VIPPS_TEST_BASE } from './settings';

/**
 * A complete, valid set for the cases to spread and override; both secrets in these tests contain
 * "hemmelig", the word searched for in error messages.
 */
const KEYS = {
  VIPPS_CLIENT_ID: 'client',
  VIPPS_CLIENT_SECRET: 'hemmelig-klient',
  VIPPS_SUBSCRIPTION_KEY: 'subscription',
  VIPPS_MERCHANT_SERIAL_NUMBER: '123456',
};

describe('the Vipps settings', () => {
  it('without any key: none, so the simulated provider serves development', () => {
    expect(readVippsSettings({})).toBeUndefined();
  });

  it.each([
    ['production by default', {}, VIPPS_PRODUCTION_BASE],
    ['the test environment with VIPPS_TEST=1', { VIPPS_TEST: '1' }, VIPPS_TEST_BASE],
    ['a stand-in named by VIPPS_API_BASE', { VIPPS_API_BASE: 'http://127.0.0.1:4010/' }, 'http://127.0.0.1:4010'],
  ])('the API address: %s', (_, env, base) => {
    // The third row also shows the trailing slash being dropped, so that paths can be appended to
    // the base.
    expect(readVippsSettings({ ...KEYS, ...env })?.apiBase).toBe(base);
  });

  it.each([
    [
      'some keys but not all',
      { VIPPS_CLIENT_ID: 'client' },
      /VIPPS_CLIENT_SECRET, VIPPS_SUBSCRIPTION_KEY, VIPPS_MERCHANT_SERIAL_NUMBER/,
    ],
    [
      'a sales unit that is no number',
      { ...KEYS, VIPPS_MERCHANT_SERIAL_NUMBER: 'abc' },
      /VIPPS_MERCHANT_SERIAL_NUMBER/,
    ],
    ['an API address that is none', { ...KEYS, VIPPS_API_BASE: 'ftp://x' }, /VIPPS_API_BASE/],
    ['a webhook secret without keys', { VIPPS_WEBHOOK_SECRET: 'hemmelig-webhook' }, /VIPPS_WEBHOOK_SECRET/],
  ])('refuses %s, never repeating a secret', (_, env, message) => {
    expect(() => readVippsSettings(env)).toThrow(message);
    // Reading runs a second time because each assertion needs its own throw.
    expect(() => readVippsSettings(env)).not.toThrow(/hemmelig/);
  });
});
