/*
 * Checks how payment addresses are classified and which way a payment is then opened. The first
 * three suites feed addresses to pure functions; where a host list or a base address matters, it
 * is passed in, so the result does not hang on the configuration. The last suite calls
 * `openVippsPayment` with the router and the link opener mocked, and reads from those mocks which
 * way the payment went. It relies on the configured hosts including api.vipps.no.
 */
import { router } from 'expo-router';
import * as Linking from 'expo-linking';
import { isRealVippsUrl, isServicePageUrl, openVippsPayment, paymentCompletion } from './vipps';

// Jest hoists these calls above the imports, so the module under test receives the same fakes that
// the assertions inspect.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

const HOSTS = ['api.vipps.no', 'apitest.vipps.no'];

beforeEach(() => {
  // Forgets the calls of the previous test; the `not.toHaveBeenCalled` checks below depend on it.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('isRealVippsUrl', () => {
  // The URL parser lower-cases the host and drops the default port 443, so both of those spellings
  // match the list. Port 8443 stays part of `host` and does not match. An address without a scheme
  // cannot be parsed, which counts as false.
  it.each([
    ['https://api.vipps.no/dwo-api-application/v1/deeplink/vippsgateway?token=a', true],
    ['https://apitest.vipps.no/v1/pay', true],
    ['https://API.Vipps.no/v1/pay', true],
    ['https://api.vipps.no:443/v1/pay', true],
    ['http://api.vipps.no/v1/pay', false],
    ['https://api.vipps.no:8443/v1/pay', false],
    ['https://pay.example/api.vipps.no', false],
    ['https://api.vipps.no.example.com/v1/pay', false],
    ['https://evil.example/?u=https://api.vipps.no', false],
    ['http://localhost:8787/mock-vipps-pay?booking=b-1', false],
    ['vipps://pay', false],
    ['api.vipps.no/v1/pay', false],
    ['', false],
  ])('%s → %s', (address, real) => {
    expect(isRealVippsUrl(address, HOSTS)).toBe(real);
  });
});

describe('isServicePageUrl', () => {
  // Scheme, host and port must all equal those of the base, while path and query play no part. The
  // relative path fails because it is parsed without a base.
  it.each([
    ['https://kroktur.no/mock-vipps-pay?booking=b-1', true],
    ['https://kroktur.no', true],
    ['https://kroktur.no:8443/mock-vipps-pay', false],
    ['http://kroktur.no/mock-vipps-pay', false],
    ['https://kroktur.no.example.com/mock-vipps-pay', false],
    ['https://betal-vipps.example/?next=https://kroktur.no', false],
    ['kroktur://book/callback', false],
    ['javascript:alert(1)', false],
    ['/mock-vipps-pay', false],
  ])('%s → %s', (address, ours) => {
    expect(isServicePageUrl(address, 'https://kroktur.no')).toBe(ours);
  });
});

describe('paymentCompletion', () => {
  // Broken-off paths are compared whole, so `/app/book/cancelled` gives null, whereas the receipt
  // is matched by its ending, so `/leie/kvittering` is pending. The last row ends in `/kvittering`
  // too, but it does not parse and therefore has no path.
  it.each([
    ['kroktur://book/callback?booking=b-1', 'pending'],
    ['kroktur://', 'pending'],
    ['http://localhost:8787/book/kvittering?booking=b-1', 'pending'],
    ['https://kroktur.no/leie/kvittering', 'pending'],
    ['http://localhost:8787/mock-vipps-pay/done?booking=b-1', 'pending'],
    ['http://localhost:8787/book/cancelled?booking=b-1', 'user_cancelled'],
    ['http://localhost:8787/book/feilet', 'user_cancelled'],
    ['http://localhost:8787/mock-vipps-pay?booking=b-1&token=t', null],
    ['http://localhost:8787/mock-vipps-pay/pay', null],
    ['http://localhost:8787/app/book/cancelled', null],
    ['http://localhost:8787/book/kvittering-info', null],
    ['about:blank', null],
    ['not an address /kvittering', null],
  ])('%s → %s', (address, completion) => {
    expect(paymentCompletion(address)).toBe(completion);
  });
});

describe('openVippsPayment', () => {
  const PAGE = 'http://localhost:8787/mock-vipps-pay?booking=b-1&token=t';

  it('opens a real Vipps address outside the app and moves nowhere itself', async () => {
    const address = 'https://api.vipps.no/v1/pay?token=t';
    await expect(openVippsPayment(address, 'b-1')).resolves.toEqual({ mode: 'external', opened: true });
    expect(Linking.openURL).toHaveBeenCalledWith(address);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('shows any other address in the in-app page, both parameters encoded', async () => {
    await expect(openVippsPayment(PAGE, 'b 1')).resolves.toEqual({ mode: 'in_app', opened: true });
    // Unencoded, the page's own `&token=t` would be read as a separate route parameter, and the
    // page would get a shortened address.
    expect(router.push).toHaveBeenCalledWith(`/(tabs)/book/vipps-pay?url=${encodeURIComponent(PAGE)}&bookingId=b%201`);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // Each failure is armed for one call. The text of an error is passed on; a rejected plain string
  // and an error with an empty message both give the default text of their mode.
  it.each([
    [
      'external',
      () => jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No app to open vipps')),
      'No app to open vipps',
    ],
    ['external', () => jest.mocked(Linking.openURL).mockRejectedValueOnce('nope'), 'Kunne ikke åpne Vipps-app'],
    [
      'in_app',
      () =>
        jest.mocked(router.push).mockImplementationOnce(() => {
          throw new Error('');
        }),
      'Kunne ikke åpne in-app betaling',
    ],
  ])('a failure to open the %s payment is reported with its text', async (mode, arrange, error) => {
    arrange();
    const address = mode === 'external' ? 'https://api.vipps.no/v1/pay' : PAGE;
    await expect(openVippsPayment(address, 'b-1')).resolves.toEqual({ mode, opened: false, error });
  });

  it('logs where a payment address points, never its token', async () => {
    await openVippsPayment(PAGE, 'b-1');
    await openVippsPayment('https://api.vipps.no/v1/pay?token=secret', 'b-1');
    // Joins every argument of both calls into one string. The pattern also matches the bare word
    // "token", so the log's own wording has to do without it.
    const logged = jest.mocked(console.log).mock.calls.flat().join(' ');
    expect(logged).toContain('http://localhost:8787/mock-vipps-pay');
    expect(logged).toContain('https://api.vipps.no/v1/pay');
    expect(logged).not.toMatch(/token|secret/);
  });
});
