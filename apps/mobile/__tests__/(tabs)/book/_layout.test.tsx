/*
 * Checks the gate in front of the booking screens: a signed-out renter is sent to login with a
 * `returnTo`, a signed-in one sees the screen, and neither happens while the stored session is
 * still being read. Each test sets the session first and renders the app at an address afterwards.
 * The outcome is then read from the header of the route on show and from the router's own path and
 * parameters.
 */
import { screen } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';
import { supabase } from '../../../lib/platform/supabase';
import { driveSession, renderApp, signedInSession } from '../../support/router';

const BOOK_SCREENS = ['(tabs)/book/[trailerId]', '(tabs)/book/callback', '(tabs)/book/vipps-pay'];
const LOGIN = '(auth)/logg-inn';

describe('BookStackLayout', () => {
  // The last column is the expected `returnTo`. The span survives the trip to login, while
  // `bookingId`, `status` and `url` are dropped.
  it.each([
    [
      'a booking with its span',
      '/book/abc?start=2025-06-01T08:00:00.000Z&end=2025-06-01T12:00:00.000Z',
      '/book/abc?start=2025-06-01T08:00:00.000Z&end=2025-06-01T12:00:00.000Z',
    ],
    ['the payment callback', '/book/callback?bookingId=b-1&status=pending', '/book/callback'],
    ['the in-app payment page', '/book/vipps-pay?url=https%3A%2F%2Fpay.example&bookingId=b-1', '/book/vipps-pay'],
  ])('sends a signed-out renter on %s to login with its address path and span', async (_case, url, returnTo) => {
    driveSession(null);
    const app = renderApp(url, [...BOOK_SCREENS, LOGIN]);

    expect(await screen.findByRole('header', { name: LOGIN })).toBeVisible();
    // `returnTo` holds its own `?` and `&`, so it must be encoded: unencoded, `end` would become a
    // parameter of the login page and be lost from the span.
    expect(app.getPathnameWithParams()).toBe(`/logg-inn?returnTo=${encodeURIComponent(returnTo)}`);
    expect(app.getSearchParams()).toEqual({ returnTo });
    BOOK_SCREENS.forEach((name) => expect(screen.queryByRole('header', { name })).toBeNull());
  });

  it('shows the stack to a signed-in renter and sends them to login when they sign out inside it', async () => {
    const session = driveSession(signedInSession());
    const app = renderApp('/book/abc?start=2025-06-01T08:00:00.000Z', [...BOOK_SCREENS, LOGIN]);

    expect(await screen.findByRole('header', { name: '(tabs)/book/[trailerId]' })).toBeVisible();
    expect(app.getSearchParams()).toEqual({ trailerId: 'abc', start: '2025-06-01T08:00:00.000Z' });

    session.emit(null);

    expect(await screen.findByRole('header', { name: LOGIN })).toBeVisible();
    // `trailerId` is not repeated as a parameter, because the path already carries it as `abc`.
    expect(app.getSearchParams()).toEqual({ returnTo: '/book/abc?start=2025-06-01T08:00:00.000Z' });
    expect(session.unsubscribe).toHaveBeenCalled();
  });

  it('shows only a spinner while the stored session is being read', () => {
    driveSession(null);
    // A promise that never settles keeps the session read pending, so the signed-out state set
    // above cannot lead to a redirect during the test.
    jest.spyOn(supabase.auth, 'getSession').mockReturnValue(new Promise(() => {}));
    const app = renderApp('/book/abc', [...BOOK_SCREENS, LOGIN]);

    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByRole('header', { name: '(tabs)/book/[trailerId]' })).toBeNull();
    expect(app.getPathname()).toBe('/book/abc');
  });
});
