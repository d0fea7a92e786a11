/*
 * Checks that the development routes answer only callers on this machine, unless a setting opens
 * them. Each test starts or reuses a service, sends one request per route from a chosen peer
 * address, and compares the list of refusals with all or none. Services are collected as they are
 * made and closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';

/**
 * The bookings and tokens are made up: an answer other than the development refusal, even an
 * error, counts as let through.
 */
const SURFACES: [string, RequestInit][] = [
  ['/dev/sms', {}],
  [
    '/api/payments/simulated-card/confirm',
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
  ],
  ['/mock-vipps-pay?booking=x&token=y', {}],
  [
    '/mock-vipps-pay/pay',
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'booking=x&token=y' },
  ],
];

/**
 * One entry for each surface, so both lists must grow with SURFACES.
 */
const NONE = [false, false, false, false];
const ALL = [true, true, true, true];

const services: TestService[] = [];
const service = async (env: Record<string, string> = {}) => {
  const svc = await createTestService({ env });
  services.push(svc);
  return svc;
};
afterAll(() => Promise.all(services.map((svc) => svc.close())));

/** For each surface, whether it refused the caller as another machine. */
async function refusals(svc: TestService, from: string, headers: Record<string, string> = {}) {
  const fetchFrom = svc.fetchFrom(from);
  const answers: boolean[] = [];
  for (const [path, init] of SURFACES) {
    const response = await fetchFrom(`${svc.url}${path}`, {
      ...init,
      headers: { ...(init.headers as object), ...headers },
      redirect: 'manual',
    });
    // The code is checked along with the status, so a 403 for another reason is not taken for this
    // refusal.
    answers.push(response.status === 403 && (await response.text()).includes('"development_only"'));
  }
  return answers;
}

describe('development surfaces', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await service();
  });

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answer this machine at %s', async (address) => {
    expect(await refusals(svc, address)).toEqual(NONE);
  });

  it.each(['192.168.1.20', '10.0.0.2', '::ffff:192.168.1.20', '2001:db8::1', 'fe80::1'])(
    'refuse another machine at %s',
    async (address) => {
      expect(await refusals(svc, address)).toEqual(ALL);
      const response = await svc.fetchFrom(address)(`${svc.url}/dev/sms`);
      expect(await response.json()).toMatchObject({ ok: false, code: 'development_only' });
    },
  );

  it('take no forwarded address on trust', async () => {
    // Without TRUST_PROXY the header is not read, and the peer's address decides.
    expect(await refusals(svc, '192.168.1.20', { 'x-forwarded-for': '127.0.0.1' })).toEqual(ALL);
  });

  it('answer everyone with KROKTUR_DEV_OPEN=1', async () => {
    const open = await service({ KROKTUR_DEV_OPEN: '1' });
    expect(await refusals(open, '192.168.1.20')).toEqual(NONE);
  });

  it('behind a trusted proxy, go by the address the proxy saw last', async () => {
    const proxied = await service({ TRUST_PROXY: '1' });
    // The peer is loopback here, as a proxy on this machine would be, so a refusal proves that the
    // forwarded address was used instead of the peer's.
    const viaProxy = (chain: string) => refusals(proxied, '127.0.0.1', { 'x-forwarded-for': chain });
    expect(await viaProxy('192.168.1.20')).toEqual(ALL);
    // The first entry is the client's own claim; only the proxy's own entry counts.
    expect(await viaProxy('127.0.0.1, 192.168.1.20')).toEqual(ALL);
    expect(await viaProxy('192.168.1.20, 127.0.0.1')).toEqual(NONE);
  });
});
