/*
 * Tests signing in with a phone number and password, from the typed values to the screen the
 * renter ends on. The backend call is a spy that succeeds by default, and a successful sign-in is
 * observed through the push-token registration and the router's path. Tests that only need the
 * login use openLogin. Those about going back or returning to a tab start elsewhere, so that there
 * is history to inspect. In each flow the screen must be showing before fillIn and pressLogIn run.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import { registerPushTokenIfPossible } from '../../lib/push';
import { supabase } from '../../lib/platform/supabase';
import { APP_DIR, driveSession, signedInSession } from '../support/router';

const LOGIN_FAILED = 'Mobilnummer eller passord er feil.';
/**
 * Has the shape signInWithPassword resolves to. User and session are built from the same id, so
 * the push registration can be checked against it.
 */
const signedIn = (userId = 'user-1') => ({
  data: { user: { id: userId }, session: signedInSession(userId) },
  error: null,
});

let signIn: jest.SpyInstance;

beforeEach(() => {
  // The push registration mock is shared by the tests. Without clearing its calls, a sign-in in
  // one test would break the checks in another that it was not called.
  jest.clearAllMocks();
  signIn = jest.spyOn(supabase.auth, 'signInWithPassword').mockResolvedValue(signedIn() as never);
});

function fillIn(phone: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Mobilnummer'), phone);
  fireEvent.changeText(screen.getByLabelText('Passord'), password);
}

const pressLogIn = () => fireEvent.press(screen.getByRole('button', { name: 'Logg inn' }));

async function openLogin(url = '/logg-inn') {
  driveSession(null);
  const app = renderRouter(APP_DIR, { initialUrl: url });
  await screen.findByText('Bruk mobilnummeret og passordet ditt.');
  return app;
}

describe('LoggInn', () => {
  it.each([
    ['typed with spaces', '412 34 567'],
    ['typed behind +47', '+4741234567'],
    ['typed as eight digits', '41234567'],
  ])('signs in the synthetic address of a number %s, with the password as typed', async (_case, typed) => {
    await openLogin();
    fillIn(typed, ' hemmelig passord ');
    pressLogIn();

    // Registration follows a successful sign-in, so waiting for it lets the request finish before
    // its arguments are checked.
    await waitFor(() => expect(registerPushTokenIfPossible).toHaveBeenCalledWith('user-1', { force: true }));
    expect(signIn).toHaveBeenCalledTimes(1);
    // The three spellings all give +47 and eight digits as the local part of the address. The
    // password keeps its outer spaces, since trimming would send a different password from the one
    // typed.
    expect(signIn).toHaveBeenCalledWith({ email: '+4741234567@phone.kroktur.no', password: ' hemmelig passord ' });
  });

  it.each([
    ['empty fields', '', ''],
    ['a number of seven digits', '4123456', 'kroktur-demo'],
  ])('refuses %s without contacting the backend', async (_case, phone, password) => {
    await openLogin();
    fillIn(phone, password);
    pressLogIn();

    expect(await screen.findByText(LOGIN_FAILED)).toBeVisible();
    expect(signIn).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built before beforeEach assigns signIn. Calling
  // the spy directly in the table would fail.
  it.each([
    ['a refusal', () => signIn.mockResolvedValue({ data: { user: null, session: null }, error: new Error('Invalid') })],
    ['a reply without a user', () => signIn.mockResolvedValue({ data: { user: null, session: null }, error: null })],
    ['a thrown failure', () => signIn.mockRejectedValue(new TypeError('Network request failed'))],
  ])('shows the one failure text after %s, keeps the typed values and stays', async (_case, arrange) => {
    arrange();
    const app = await openLogin();
    fillIn('41234567', 'feil-passord');
    pressLogIn();

    expect(await screen.findByText(LOGIN_FAILED)).toBeVisible();
    expect(screen.getByLabelText('Mobilnummer')).toHaveDisplayValue('41234567');
    expect(screen.getByLabelText('Passord')).toHaveDisplayValue('feil-passord');
    expect(app.getPathname()).toBe('/logg-inn');
    expect(registerPushTokenIfPossible).not.toHaveBeenCalled();
  });

  it('sends one sign-in for two quick taps', async () => {
    // A promise that never settles keeps the first sign-in in flight while the second tap arrives.
    signIn.mockReturnValue(new Promise(() => {}));
    await openLogin();
    fillIn('41234567', 'kroktur-demo');
    pressLogIn();
    pressLogIn();

    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('does not navigate when the answer arrives after the renter has left the screen', async () => {
    // The promise callback runs at once, so answer is the real resolver before the button is
    // pressed. The empty function only gives the variable a value until then.
    let answer: (reply: unknown) => void = () => {};
    signIn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    driveSession(null);
    // Home is opened first so that router.back has somewhere to go. A late navigation would show
    // up as /profil instead of /.
    const app = renderRouter(APP_DIR, { initialUrl: '/' });
    act(() => router.push('/logg-inn?returnTo=%2Fprofil'));
    await screen.findByText('Bruk mobilnummeret og passordet ditt.');
    fillIn('41234567', 'kroktur-demo');
    pressLogIn();

    act(() => router.back());
    // The async act lets the code waiting for the reply run to its end, so a stray navigation
    // would have happened before the path is read.
    await act(async () => answer(signedIn()));

    expect(app.getPathname()).toBe('/');
    // Leaving the screen stops the navigation, not the sign-in: the token is still registered for
    // the user.
    expect(registerPushTokenIfPossible).toHaveBeenCalledWith('user-1', { force: true });
  });

  it('returns to the Mine leier tab when reached from its gate, with no sign-in screen left behind', async () => {
    const session = driveSession(null);
    const app = renderRouter(APP_DIR, { initialUrl: '/leier' });
    fireEvent.press(await screen.findByRole('button', { name: 'Logg inn' }));
    await screen.findByText('Bruk mobilnummeret og passordet ditt.');

    fillIn('41234567', 'kroktur-demo');
    pressLogIn();
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
    // The spied sign-in does not announce a session by itself, so the test emits one after the
    // navigation. Only then can the tab show its signed-in content.
    session.emit(signedInSession());

    expect(screen.getByRole('header', { name: 'Mine leier' })).toBeVisible();
    // With the (auth) group gone from the router state, going back cannot bring up the login
    // again.
    expect(JSON.stringify(app.getRouterState())).not.toContain('"name":"(auth)"');
  });

  // The second address starts with a slash like a path in the app, but // introduces a host.
  // Checking for a leading slash alone would therefore let it through.
  it.each([
    ['no returnTo', '/logg-inn'],
    ['a returnTo of another site', `/logg-inn?returnTo=${encodeURIComponent('https://evil.example/leier')}`],
    ['a returnTo without scheme', `/logg-inn?returnTo=${encodeURIComponent('//evil.example')}`],
  ])('lands on the home tab with %s', async (_case, url) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const app = await openLogin(url);
    fillIn('41234567', 'kroktur-demo');
    pressLogIn();

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The path would also be / if the address were handed to the system, so the opener is checked
    // separately.
    expect(openURL).not.toHaveBeenCalled();
  });

  // Together the rows show that returnTo is passed on when present and that no empty parameter is
  // added when it is absent.
  it.each([
    ['keeps returnTo', '/logg-inn?returnTo=%2Fleier', '/registrer?returnTo=%2Fleier'],
    ['opens bare without one', '/logg-inn', '/registrer'],
  ])('"Opprett konto" %s', async (_case, url, target) => {
    const app = await openLogin(url);
    fireEvent.press(screen.getByRole('link', { name: 'Opprett konto' }));

    await screen.findByRole('header', { name: 'Opprett konto' });
    expect(app.getPathnameWithParams()).toBe(target);
  });

  it('"Glemt passord?" opens the password reset', async () => {
    const app = await openLogin();
    fireEvent.press(screen.getByRole('link', { name: 'Glemt passord?' }));

    await screen.findByRole('header', { name: 'Glemt passord' });
    expect(app.getPathname()).toBe('/glemt-passord');
  });
});
