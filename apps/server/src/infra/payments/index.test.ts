import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startVippsStandIn } from '../../../test/vippsStandIn';
import type { AppContext } from '../context';
import { readSettings } from '../settings';
import { paymentProviders } from '.';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-providers-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const production = {
  NODE_ENV: 'production',
  JWT_SECRET: 'a-production-secret',
  OPERATOR_SECRET_KEY: 'an-operator-sealing-key-of-length-40-ch',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
  PUBLIC_URL: 'https://kroktur.example',
  KROKTUR_DATA_DIR: dataDir,
};
/**
 * Only `settings` is filled in. The card provider is built as well and finds no `db`, which does
 * no harm while no card method is called.
 */
const contextWith = (env: Record<string, string>) => ({ settings: readSettings(env) }) as unknown as AppContext;

describe('choosing the Vipps provider', () => {
  it('refuses the simulated Vipps provider in production, naming the keys it needs', () => {
    expect(() => paymentProviders(contextWith(production))).toThrow(/VIPPS_CLIENT_ID.*VIPPS_MERCHANT_SERIAL_NUMBER/);
  });

  it('with the keys, Vipps payments go to the ePayment API they point at', async () => {
    const standIn = await startVippsStandIn();
    try {
      const { vipps } = paymentProviders(contextWith({ ...production, ...standIn.env }));
      expect(await vipps.getPayment('kroktur-KR-AAAAAA-rent-1')).toBeNull();
      // The order counts: the token is fetched before the payment is asked for.
      expect(standIn.requests.map((request) => request.path)).toEqual([
        '/accesstoken/get',
        '/epayment/v1/payments/kroktur-KR-AAAAAA-rent-1',
      ]);
    } finally {
      await standIn.close();
    }
  });
});
