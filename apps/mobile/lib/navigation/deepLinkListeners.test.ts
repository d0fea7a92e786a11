/*
 * Plays the platform for the listener module: the mocked subscribe calls put each listener in an
 * array, and a test delivers a link or a tap by calling the captured listener itself. The module
 * remembers what it has handled for as long as it stays loaded, so every test takes its own copy
 * from `freshProcess`, and installing twice from one copy stands for a layout that is mounted
 * again. The starting link and the last tap arrive through promises, so each test lets them settle
 * before it checks the calls.
 */
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { isRunningInDevelopmentHost } from '../platform/appOwnership';
import { forwardUniversalVippsCallback, handleNotificationTap } from './deepLinks';

jest.mock('expo-linking', () => ({ addEventListener: jest.fn(), getInitialURL: jest.fn() }));
jest.mock('./deepLinks', () => ({ forwardUniversalVippsCallback: jest.fn(), handleNotificationTap: jest.fn() }));
jest.mock('../platform/appOwnership', () => ({ isRunningInDevelopmentHost: jest.fn(() => false) }));

/**
 * Taken from the library's own listener signature, so it follows the response type the listener is
 * given.
 */
type Tap = Parameters<Parameters<typeof Notifications.addNotificationResponseReceivedListener>[0]>[0];

/**
 * Holds just the fields that the tap handling reads, hence the cast through `unknown`. With `data`
 * null the notification carries no target.
 */
const tap = (identifier: string, data: Record<string, unknown> | null) =>
  ({ notification: { request: { identifier, content: { data } } } }) as unknown as Tap;

/**
 * New arrays before each test, so index 0 is the listener of that test's first install.
 */
let linkListeners: ((event: { url: string }) => void)[];
let tapListeners: ((response: Tap) => void)[];
const removeLink = jest.fn();
const removeTap = jest.fn();

/** The listener module as a fresh app process holds it. */
function freshProcess(): typeof import('./deepLinkListeners') {
  let loaded: typeof import('./deepLinkListeners') | undefined;
  // The callback runs before `isolateModules` returns, so `loaded` is set by the time it is
  // returned. The separate registry gives the copy an unset starting-link flag and an empty set of
  // handled notifications.
  jest.isolateModules(() => {
    loaded = jest.requireActual('./deepLinkListeners');
  });
  return loaded!;
}

/**
 * A zero timer fires only after the pending promise callbacks, so chains of already settled
 * promises have run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.clearAllMocks();
  linkListeners = [];
  tapListeners = [];
  // `clearAllMocks` empties the call records but keeps implementations, so the true set by the
  // development host test would otherwise carry over to later tests.
  jest.mocked(isRunningInDevelopmentHost).mockReturnValue(false);
  jest.mocked(Linking.addEventListener).mockImplementation((_type, listener) => {
    linkListeners.push(listener as (event: { url: string }) => void);
    // Every subscription shares this one `remove`, so its count covers all installs of a test.
    return { remove: removeLink } as never;
  });
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  jest.mocked(Notifications.addNotificationResponseReceivedListener).mockImplementation((listener) => {
    tapListeners.push(listener);
    return { remove: removeTap } as never;
  });
  jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValue(null);
});

describe('links', () => {
  it('forwards each incoming link, and the link that started the app once, however often the listeners are installed', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('https://kroktur.no/book/callback?booking=b-1');
    const { installDeepLinkListeners } = freshProcess();

    const remove = installDeepLinkListeners();
    await settle();
    // The starting link b-1 has settled by now, which is why it comes first in the expected order.
    linkListeners[0]({ url: 'https://kroktur.no/app/book/callback?booking=b-2' });
    remove();
    // The same module copy reads the same starting link again; its flag is already set, so b-1 is
    // not forwarded a second time.
    installDeepLinkListeners();
    await settle();

    expect(jest.mocked(forwardUniversalVippsCallback).mock.calls.map(([link]) => link)).toEqual([
      'https://kroktur.no/book/callback?booking=b-1',
      'https://kroktur.no/app/book/callback?booking=b-2',
    ]);
    // Only the first install was removed; the second still listens.
    expect(removeLink).toHaveBeenCalledTimes(1);
  });

  it('drops the starting link when the layout has gone before it arrived', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('https://kroktur.no/book/callback?booking=b-1');
    // The removal runs in the same turn as the install, before the promise with the starting link
    // can call back.
    freshProcess().installDeepLinkListeners()();
    await settle();
    expect(forwardUniversalVippsCallback).not.toHaveBeenCalled();
  });
});

describe('notification taps', () => {
  it('shows notices in the foreground with sound and banner but no badge', async () => {
    freshProcess().installDeepLinkListeners();
    await settle();
    const { handleNotification } = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    expect(await handleNotification({} as never)).toEqual({
      shouldPlaySound: true,
      shouldSetBadge: false,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('opens the tap that started the app once, although the subscription delivers it too, and each other tap once', async () => {
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValue(tap('n-1', { url: '/(tabs)/leier/b-1' }));
    const { installDeepLinkListeners } = freshProcess();
    const remove = installDeepLinkListeners();
    await settle();

    // n-1 was already opened as the last response, so its event is dropped by identifier. n-2
    // comes twice and opens once, and n-3 has no data, so the handler gets undefined.
    tapListeners[0](tap('n-1', { url: '/(tabs)/leier/b-1' }));
    tapListeners[0](tap('n-2', { url: 'kroktur://leier/b-2/aktiv' }));
    tapListeners[0](tap('n-2', { url: 'kroktur://leier/b-2/aktiv' }));
    tapListeners[0](tap('n-3', null));
    remove();
    installDeepLinkListeners();
    // The second install reads n-1 as the last response once more, which must add no fourth call.
    await settle();

    expect(jest.mocked(handleNotificationTap).mock.calls).toEqual([
      ['/(tabs)/leier/b-1'],
      ['kroktur://leier/b-2/aktiv'],
      [undefined],
    ]);
    expect(removeTap).toHaveBeenCalledTimes(1);
  });

  it('ignores the last tap when the layout has gone before it was read', async () => {
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValue(tap('n-1', { url: '/(tabs)/leier/b-1' }));
    freshProcess().installDeepLinkListeners()();
    await settle();
    expect(handleNotificationTap).not.toHaveBeenCalled();
    // The tap subscription is made before the first await, so even a removal in the same turn
    // finds it.
    expect(removeTap).toHaveBeenCalled();
  });

  it('installs nothing for notifications inside the development host app, while links still work', async () => {
    jest.mocked(isRunningInDevelopmentHost).mockReturnValue(true);
    freshProcess().installDeepLinkListeners();
    await settle();
    expect(Notifications.setNotificationHandler).not.toHaveBeenCalled();
    expect(Notifications.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
    // Links are subscribed before the host is checked, so that listener is there either way.
    expect(linkListeners).toHaveLength(1);
  });

  it('logs a failure of the notification service and keeps the links', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('no notification service');
    // The rejection comes after the tap listener is in place; it has to end in the log and not as
    // an unhandled rejection.
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockRejectedValue(failure);
    freshProcess().installDeepLinkListeners();
    await settle();
    expect(warn).toHaveBeenCalledWith('[push] notification-listener feilet:', failure);
    expect(linkListeners).toHaveLength(1);
    warn.mockRestore();
  });
});
