/*
 * Tests the root layout: what it starts, what it waits for and what it cleans up, then its error
 * screen. Most tests render the real layout around stubbed screens, so a heading with a route's
 * name tells which screen is shown. Session refresh begins at once, while content and the tap
 * listener wait for the fonts. Mocks and stored values must be in place before rendering, since
 * the layout's effects run on mount. The `store` map and the mocks are shared between tests and
 * reset in `beforeEach`.
 */
import * as Sentry from '@sentry/react-native';
import { focusManager } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as Notifications from 'expo-notifications';
import { AppState, type AppStateStatus, Text } from 'react-native';
import { ErrorBoundary } from '../app/_layout';
import { isRunningInDevelopmentHost } from '../lib/platform/appOwnership';
import { ensureAndroidNotificationChannel, registerPushTokenIfPossible } from '../lib/push';
import { supabase } from '../lib/platform/supabase';
import { APP_DIR, driveSession, renderApp, signedInSession } from './support/router';

jest.mock('../lib/platform/appOwnership', () => ({ isRunningInDevelopmentHost: jest.fn(() => false) }));

/**
 * The map holds the values of the secure store, so a test can plant a damaged session before
 * start-up by writing to it directly.
 */
const store = (globalThis as unknown as { __secureStoreData: Map<string, string> }).__secureStoreData;
const SESSION_KEY = 'sb-localhost-auth-token';
const HOME = '(tabs)/index';
const HOME_HEADING = { name: HOME };
const renderAtHome = () => renderApp('/', [HOME]);

beforeEach(() => {
  store.clear();
  jest.clearAllMocks();
  // `clearAllMocks` leaves return values in place, so the `true` set by the development host test
  // would otherwise carry over into later tests.
  jest.mocked(isRunningInDevelopmentHost).mockReturnValue(false);
  jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
  jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();
});

describe('start-up', () => {
  it('ties session refresh to the foreground and removes its listener when the layout goes away', () => {
    // Collects the app state listeners so the test can play the system's part and change the state
    // itself.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove };
    });
    const app = renderAtHome();
    const changeTo = (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state)));

    // Counts trace the whole sequence: mounting starts refresh once, `background` stops it once,
    // `active` starts it a second time, and `inactive` stops it a second time. Anything other than
    // `active` thus pauses refresh.
    expect(supabase.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    changeTo('background');
    expect(supabase.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    expect(focusManager.isFocused()).toBe(false);
    changeTo('active');
    expect(supabase.auth.startAutoRefresh).toHaveBeenCalledTimes(2);
    expect(focusManager.isFocused()).toBe(true);
    changeTo('inactive');
    expect(supabase.auth.stopAutoRefresh).toHaveBeenCalledTimes(2);

    app.unmount();
    // One listener after four states shows that the layout subscribes once per mount and not again
    // on each change, so a single `remove` is enough.
    expect(listeners).toHaveLength(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('renders nothing until the five fonts are loaded, but starts session refresh at once', () => {
    // The pair means not loaded and no error, which keeps the layout in its waiting state for the
    // whole test.
    const useFonts = jest.spyOn(jest.requireMock('expo-font'), 'useFonts').mockReturnValue([false, null]);
    renderAtHome();

    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByText('Hjem')).toBeNull();
    // The names are sorted first, so the order in which the layout lists its fonts does not
    // matter, but a missing or extra font fails the test.
    expect(Object.keys(useFonts.mock.calls[0][0] as object).sort()).toEqual([
      'InterTight-Medium',
      'InterTight-Regular',
      'InterTight-SemiBold',
      'JetBrainsMono-Medium',
      'JetBrainsMono-Regular',
    ]);
    expect(supabase.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  });

  it('creates the notification channels and renews the stored user’s push token', async () => {
    driveSession(signedInSession('user-7'));
    renderAtHome();

    await screen.findByRole('header', HOME_HEADING);
    expect(ensureAndroidNotificationChannel).toHaveBeenCalledTimes(1);
    // The id comes from the stored session, and `force` is part of what the start-up renewal must
    // pass.
    expect(registerPushTokenIfPossible).toHaveBeenCalledWith('user-7', { force: true });
  });

  it('sets up no push inside the development host app, but still refreshes the session', async () => {
    jest.mocked(isRunningInDevelopmentHost).mockReturnValue(true);
    driveSession(signedInSession());
    renderAtHome();

    await screen.findByRole('header', HOME_HEADING);
    expect(ensureAndroidNotificationChannel).not.toHaveBeenCalled();
    expect(registerPushTokenIfPossible).not.toHaveBeenCalled();
    expect(supabase.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  });

  it('logs failed push start-up tasks as warnings and starts anyway', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const channelFailure = new Error('channels');
    const registerFailure = new Error('register');
    // Each rejection applies to one call. Both tasks fail in the same start, which shows that one
    // failure neither hides the other's warning nor keeps the home screen away.
    jest.mocked(ensureAndroidNotificationChannel).mockRejectedValueOnce(channelFailure);
    jest.mocked(registerPushTokenIfPossible).mockRejectedValueOnce(registerFailure);
    driveSession(signedInSession());
    renderAtHome();

    expect(await screen.findByRole('header', HOME_HEADING)).toBeVisible();
    expect(warn).toHaveBeenCalledWith('[push] channel-oppsett feilet:', channelFailure);
    expect(warn).toHaveBeenCalledWith('[push] auto-re-register feilet:', registerFailure);
  });
});

describe('notification taps', () => {
  // Takes the response type from the listener's own signature, so it follows the library's
  // definition.
  type Tap = Parameters<Parameters<typeof Notifications.addNotificationResponseReceivedListener>[0]>[0];
  // Builds just the identifier and the url, hence the cast.
  const tap = (identifier: string, url: string) =>
    ({ notification: { request: { identifier, content: { data: { url } } } } }) as unknown as Tap;
  const RENTAL_SCREENS = ['(tabs)/leier/index', '(tabs)/leier/[id]/index', '(tabs)/leier/[id]/aktiv'];

  // Call this before rendering: the layout adds its listener while starting, and one added earlier
  // would not be captured.
  function captureTaps() {
    const listeners: ((response: Tap) => void)[] = [];
    const remove = jest.fn();
    jest.mocked(Notifications.addNotificationResponseReceivedListener).mockImplementation((listener) => {
      listeners.push(listener);
      return { remove } as never;
    });
    return { listeners, remove };
  }

  // The first url carries the `(tabs)` group and the second the app scheme. Both must end at the
  // plain path, without group or scheme.
  it.each([
    ['a booking', '/(tabs)/leier/b-1', '/leier/b-1', '(tabs)/leier/[id]/index'],
    [
      'the running rental by the app scheme',
      'kroktur://leier/b-2/aktiv',
      '/leier/b-2/aktiv',
      '(tabs)/leier/[id]/aktiv',
    ],
  ])(
    'open %s above the rentals list once the fonts are there; back leads to the list',
    async (_case, url, pathname, screenName) => {
      const taps = captureTaps();
      const app = renderApp('/', [HOME, ...RENTAL_SCREENS]);
      await screen.findByRole('header', HOME_HEADING);
      // The listener arrives some time after the first render, so calling `listeners[0]` without
      // this wait could hit an empty list.
      await waitFor(() => expect(taps.listeners).toHaveLength(1));

      act(() => taps.listeners[0](tap(`tap-${url}`, url)));
      expect(await screen.findByRole('header', { name: screenName })).toBeVisible();
      expect(app.getPathname()).toBe(pathname);

      // The app was on the home tab when the tap came. Going back shows the rentals list, so the
      // list must have been placed beneath the opened screen.
      act(() => router.back());
      expect(await screen.findByRole('header', { name: '(tabs)/leier/index' })).toBeVisible();
      expect(app.getPathname()).toBe('/leier');

      app.unmount();
      expect(taps.remove).toHaveBeenCalledTimes(1);
    },
  );

  it('opens the tap that started the app once', async () => {
    const taps = captureTaps();
    const started = tap('started-the-app', '/(tabs)/leier/b-9');
    // Answers a single call with the tap that launched the app, so the screen opens without the
    // listener being involved.
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValueOnce(started);
    const app = renderApp('/', [HOME, ...RENTAL_SCREENS]);
    expect(await screen.findByRole('header', { name: '(tabs)/leier/[id]/index' })).toBeVisible();
    // The same response now also arrives through the listener. It carries an identifier already
    // handled, so one step back must still reach the list.
    act(() => taps.listeners[0](started));

    act(() => router.back());
    expect(await screen.findByRole('header', { name: '(tabs)/leier/index' })).toBeVisible();
    expect(app.getPathname()).toBe('/leier');
  });

  it('installs no listener while the fonts load', () => {
    jest.spyOn(jest.requireMock('expo-font'), 'useFonts').mockReturnValue([false, null]);
    renderAtHome();
    expect(Notifications.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
  });
});

describe('a stored session that cannot be read', () => {
  // The rows damage the stored value in three ways: a marker announcing two pieces when only piece
  // 0 exists, JSON cut off in the middle, and valid JSON without tokens.
  it.each([
    [
      'the chunk marker with a piece missing',
      { [SESSION_KEY]: '__chunked__:2', [`${SESSION_KEY}__0`]: '{"access_token":"a' },
    ],
    ['text that is not JSON', { [SESSION_KEY]: '{"access_token": "abc", "refresh' }],
    ['JSON that is no session', { [SESSION_KEY]: '{"user":null}' }],
  ])('%s reads as signed out and start-up goes on', async (_case, entries) => {
    Object.entries(entries).forEach(([key, value]) => store.set(key, value));
    renderAtHome();

    expect(await screen.findByRole('header', HOME_HEADING)).toBeVisible();
    // Asks the client directly, since the home screen looks the same signed in or out. Both fields
    // matter: the damaged value must give no session and no error either.
    const { data, error } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
    expect(error).toBeNull();
    expect(registerPushTokenIfPossible).not.toHaveBeenCalled();
  });
});

describe('ErrorBoundary', () => {
  it('reports each failure once, shows no detail and renders the route again on "Prøv igjen"', async () => {
    // React logs errors caught by a boundary, which would fill the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    // React may render a failing component more than once per attempt, so the number in the
    // message is counted here and compared with the latest value, not with a fixed one.
    let failures = 0;
    function Fragile() {
      if (broken) {
        failures += 1;
        throw new Error(`hemmelig detalj ${failures}`);
      }
      return <Text>Lastet igjen</Text>;
    }
    renderRouter({ appDir: APP_DIR, overrides: { skjor: Fragile } }, { initialUrl: '/skjor' });

    expect(await screen.findByText('Noe gikk galt')).toBeVisible();
    expect(
      screen.getByText('Appen støtte på en uventet feil. Du kan prøve igjen, eller lukke og åpne appen på nytt.'),
    ).toBeVisible();
    expect(screen.queryByText(/hemmelig detalj/)).toBeNull();
    expect(Sentry.captureException).toHaveBeenCalledTimes(1);

    // Still failing: a new error, reported once more.
    fireEvent.press(screen.getByRole('button', { name: 'Prøv igjen' }));
    expect(await screen.findByText('Noe gikk galt')).toBeVisible();
    expect(Sentry.captureException).toHaveBeenCalledTimes(2);
    expect(jest.mocked(Sentry.captureException).mock.calls[1][0]).toEqual(new Error(`hemmelig detalj ${failures}`));

    // Must change before the press, since the retry renders `Fragile` again and reads the flag
    // then. The report count stays at two because nothing is thrown.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Prøv igjen' }));
    expect(await screen.findByText('Lastet igjen')).toBeVisible();
    expect(Sentry.captureException).toHaveBeenCalledTimes(2);
  });

  it('reports an error it has already reported only once when it is shown again', () => {
    const error = new Error('kaputt');
    const retry = async () => undefined;
    // Unmounting discards the first boundary and its state, so the second can know of the earlier
    // report only through something that outlives the component. A new error object, as in the
    // test above, is reported again.
    render(<ErrorBoundary error={error} retry={retry} />).unmount();
    render(<ErrorBoundary error={error} retry={retry} />);
    expect(Sentry.captureException).toHaveBeenCalledTimes(1);
    expect(Sentry.captureException).toHaveBeenCalledWith(error, {});
  });
});
