/*
 * Checks link and notification handling with tables of addresses, using a recording object in
 * place of the router. The fake navigator writes the calls of all its methods into one list, so a
 * row fixes both which steps are taken and their order, and an empty list means that nothing
 * moved. Callback links are also put to `redirectSystemPath`, because the listener and the router
 * must divide the links between them without overlap. The last block loads the app config anew for
 * each web address to see which domain a build claims.
 */
import { redirectSystemPath } from '../../app/+native-intent';
import {
  forwardUniversalVippsCallback,
  handleNotificationTap,
  isExternalHttpUrl,
  planNotificationNavigation,
} from './deepLinks';

// Only the domain is replaced, so the rows do not depend on the web address set in the
// environment; the rest of the config is the real one.
jest.mock('../platform/config', () => ({ ...jest.requireActual('../platform/config'), WEB_DOMAIN: 'kroktur.no' }));

/**
 * Both web paths, `/app/book/callback` and `/book/callback`, end at this one route.
 */
const CALLBACK = '/(tabs)/book/callback';

function fakeNavigator() {
  const steps: string[] = [];
  return {
    steps,
    replace: jest.fn((path: string) => void steps.push(`replace ${path}`)),
    navigate: jest.fn((path: string) => void steps.push(`navigate ${path}`)),
    push: jest.fn((path: string) => void steps.push(`push ${path}`)),
  };
}

/**
 * Lets promise callbacks and zero timers that were queued earlier run first, so steps taken after
 * the call has returned are in the list.
 */
const nextTick = () => new Promise((resolve) => setTimeout(resolve, 0));

// Keeps expected warnings out of the output and records them. The spy is restored after each test,
// so every test counts its warnings from zero.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('forwardUniversalVippsCallback', () => {
  // Each row is a name, a link and the path it is forwarded to, or null when the listener leaves
  // it alone. In the row with encoded values, `a%20b%26status%3Dpaid` decodes to `a
  // b&status=paid`; it must be encoded again, or the one booking value would split and add a
  // status parameter.
  it.each([
    [
      'the callback with an unrelated parameter',
      'https://kroktur.no/app/book/callback?booking=b-1&status=pending&x=1',
      `${CALLBACK}?booking=b-1&status=pending`,
    ],
    [
      'the short path, parameters in the fixed order',
      'https://kroktur.no/book/callback?status=paid&bookingId=b-2',
      `${CALLBACK}?bookingId=b-2&status=paid`,
    ],
    ['no parameters', 'https://kroktur.no/book/callback', CALLBACK],
    ['scheme and host in capitals', 'HTTPS://KROKTUR.NO/book/callback?booking=b-3', `${CALLBACK}?booking=b-3`],
    [
      'a parameter given twice is left out',
      'https://kroktur.no/book/callback?booking=a&booking=b&status=x',
      `${CALLBACK}?status=x`,
    ],
    [
      'values encoded again',
      'https://kroktur.no/book/callback?booking=a%20b%26status%3Dpaid',
      `${CALLBACK}?booking=a%20b%26status%3Dpaid`,
    ],
    ['another path of the web domain', 'https://kroktur.no/leier/b-1', null],
    ['a path below the callback', 'https://kroktur.no/book/callback/extra?booking=b', null],
    ['another host', 'https://evil.example/app/book/callback?booking=b-1', null],
    ['a host that only begins like the web domain', 'https://kroktur.no.evil.example/book/callback?booking=b', null],
    ['the web domain on another port', 'https://kroktur.no:8443/book/callback?booking=b', null],
    ['plain http', 'http://kroktur.no/book/callback?booking=b', null],
    ['the app scheme, which the router opens itself', 'kroktur://book/callback?booking=b', null],
    ['no address at all', 'https://', null],
  ])('%s', (_case, link, expected) => {
    const navigator = fakeNavigator();
    forwardUniversalVippsCallback(link, navigator);
    expect(navigator.steps).toEqual(expected ? [`replace ${expected}`] : []);
    // The router leaves exactly the links the listener forwards, so none opens twice.
    expect(redirectSystemPath({ path: link, initial: false })).toBe(expected ? null : link);
    // A link that starts the app needs the same answer, since the listener forwards that one too,
    // from `getInitialURL`.
    expect(redirectSystemPath({ path: link, initial: true })).toBe(expected ? null : link);
  });

  it('logs a failure and leaves the screen', () => {
    const failure = new Error('no navigator');
    // Nothing catches around this call, so an error that escaped the function would fail the test.
    forwardUniversalVippsCallback('https://kroktur.no/book/callback?booking=b', {
      replace: () => {
        throw failure;
      },
    });
    expect(console.warn).toHaveBeenCalledWith('[deeplink] universal-link-videresending feilet:', failure);
  });
});

it('pushes a booking only once the rentals tab has been reached', async () => {
  const navigator = fakeNavigator();
  handleNotificationTap('/(tabs)/leier/b-1', navigator, jest.fn());
  // Checked before any waiting: only the tab change happens within the call itself, and the push
  // follows in a later turn.
  expect(navigator.steps).toEqual(['navigate /(tabs)/leier']);
  await nextTick();
  expect(navigator.steps).toEqual(['navigate /(tabs)/leier', 'push /(tabs)/leier/b-1']);
});

describe('planNotificationNavigation', () => {
  // Two steps are planned only when `/(tabs)/leier/` is followed by a segment that is not empty.
  // With nothing after it, a double slash or no `(tabs)` group, the path is pushed in one step.
  it.each([
    ['/(tabs)/leier/b-1', ['navigate /(tabs)/leier', 'push /(tabs)/leier/b-1']],
    ['/(tabs)/leier/b-1/aktiv', ['navigate /(tabs)/leier', 'push /(tabs)/leier/b-1/aktiv']],
    ['/(tabs)/leier/', ['push /(tabs)/leier/']],
    ['/(tabs)/leier//x', ['push /(tabs)/leier//x']],
    ['/leier/b-1', ['push /leier/b-1']],
    ['/(tabs)/profil', ['push /(tabs)/profil']],
  ])('%s', (path, steps) => {
    expect(planNotificationNavigation(path).map(({ kind, path }) => `${kind} ${path}`)).toEqual(steps);
  });
});

describe('handleNotificationTap', () => {
  it.each<[string, unknown, string[]]>([
    ['a booking of the rentals tab', '/(tabs)/leier/b-1', ['navigate /(tabs)/leier', 'push /(tabs)/leier/b-1']],
    [
      'the app scheme with host and path',
      'kroktur://leier/b-1/aktiv',
      ['navigate /(tabs)/leier', 'push /(tabs)/leier/b-1/aktiv'],
    ],
    ['the app scheme without a host', 'kroktur:///leier/b-1', ['navigate /(tabs)/leier', 'push /(tabs)/leier/b-1']],
    ['the app scheme, its query left out', 'kroktur://book/callback?booking=b-1', ['push /book/callback']],
    ['the app scheme with a host only', 'KROKTUR://profil', ['push /profil']],
    ['a path without the group', '/leier/b-1', ['push /leier/b-1']],
    ['an https page of the web domain', 'https://kroktur.no/hjelp', ['outside https://kroktur.no/hjelp']],
    ['another host', 'https://evil.example/leier', []],
    ['plain http on the web domain', 'http://kroktur.no/hjelp', []],
    ['a protocol-relative address', '//evil.example', []],
    ['a backslash after the slash', '/\\evil.example', []],
    ['mail', 'mailto:kari@example.no', []],
    ['script', 'javascript:alert(1)', []],
    ['the app scheme naming another host', 'kroktur:////evil.example', []],
    ['the app scheme with nothing after it', 'kroktur://', []],
    ['a relative path', 'leier/b-1', []],
    ['an empty target', '', []],
    ['no target', undefined, []],
    ['a number', 42, []],
  ])('%s', async (_case, url, expected) => {
    const navigator = fakeNavigator();
    // Writes into the navigator's own list, so a row also shows that a page opened outside causes
    // no navigation in the app.
    const openOutside = jest.fn(async (address: string) => void navigator.steps.push(`outside ${address}`));
    handleNotificationTap(url, navigator, openOutside);
    await nextTick();
    expect(navigator.steps).toEqual(expected);
  });

  it('logs a refused target, but not a missing one, and an outside address that will not open', async () => {
    handleNotificationTap('//evil.example', fakeNavigator(), jest.fn());
    handleNotificationTap(undefined, fakeNavigator(), jest.fn());
    // Two calls, one warning: a notification without a target is ordinary and stays silent.
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[push] avviste varselmål:', '//evil.example');

    const failure = new Error('no browser');
    handleNotificationTap('https://kroktur.no/hjelp', fakeNavigator(), () => Promise.reject(failure));
    // The rejection reaches the handler's catch only after the call has returned.
    await nextTick();
    expect(console.warn).toHaveBeenLastCalledWith('[push] kunne ikke åpne ekstern URL:', failure);
  });
});

// Looks only at the start of the text: http or https in any letter case, with both slashes. The
// host plays no part, so true here does not mean that a tap would open the address.
it.each([
  ['http://x', true],
  ['HTTPS://X', true],
  ['https:/x', false],
  ['ftp://x', false],
  ['/http://x', false],
])('isExternalHttpUrl(%s) is %s', (text, expected) => {
  expect(isExternalHttpUrl(text)).toBe(expected);
});

describe('the universal-link domain of a build', () => {
  const appConfig = (webBaseUrl: string | undefined) => {
    const saved = process.env.EXPO_PUBLIC_WEB_BASE_URL;
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // address has to be deleted; the restore below does the same.
    if (webBaseUrl === undefined) delete process.env.EXPO_PUBLIC_WEB_BASE_URL;
    else process.env.EXPO_PUBLIC_WEB_BASE_URL = webBaseUrl;
    try {
      let config: { ios?: { associatedDomains?: string[] }; android?: { intentFilters?: { data?: unknown }[] } } = {};
      // The separate registry makes the config run again under the address just set; a cached copy
      // would answer every row with the first row's host.
      jest.isolateModules(() => {
        config = jest.requireActual('../../app.config').default({ config: {} });
      });
      // The `finally` below still runs after this return, and also when loading the config throws.
      return config;
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WEB_BASE_URL;
      else process.env.EXPO_PUBLIC_WEB_BASE_URL = saved;
    }
  };

  // The host is taken without the scheme and the closing slash, and without an address the build
  // falls back to `localhost`.
  it.each([
    ['https://kroktur.no', 'kroktur.no'],
    ['https://staging.kroktur.no/', 'staging.kroktur.no'],
    [undefined, 'localhost'],
  ])('is the host of the web address %s', (webBaseUrl, host) => {
    const config = appConfig(webBaseUrl);
    expect(config.ios?.associatedDomains).toEqual([`applinks:${host}`]);
    // A path prefix also matches longer paths, so `/book/callback/extra` can reach the app too;
    // the callback table above expects the listener to leave that one to the router.
    expect(config.android?.intentFilters?.[0].data).toEqual([
      { scheme: 'https', host, pathPrefix: '/app/book/callback' },
      { scheme: 'https', host, pathPrefix: '/book/callback' },
    ]);
  });
});
