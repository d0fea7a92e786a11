/*
 * Tests the password screen inside the rendered app, with a faked backend for the profile and
 * stubbed Supabase auth calls. Before each test a signed-in renter with a phone is set up; a test
 * then swaps the phone, the session or one auth answer where its case needs it. `openForm` must
 * finish before `fill`, which types the three passwords and submits. The outcome is read from the
 * text on screen, the last alert and the auth calls made.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import { supabase } from '../../../lib/platform/supabase';
import { fakeBackend } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

const STUBBED = ['(tabs)/profil/index'];

/**
 * The backend handler reads this when a request arrives, not when it is installed, so a test can
 * change it after `beforeEach`, as long as it does so before the form opens.
 */
let phone: string | null;

beforeEach(() => {
  phone = '+4741234567';
  fakeBackend(({ method, url }) =>
    method === 'GET' && url.pathname === '/rest/v1/profiles' ? { body: [{ id: 'user-1', phone }] } : undefined,
  );
  driveSession(signedInSession('user-1'));
  // Alerts are recorded but never open, so nothing happens after one until the test calls a
  // button's `onPress` itself.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(supabase.auth, 'signInWithPassword').mockResolvedValue({ data: {}, error: null } as never);
  jest.spyOn(supabase.auth, 'updateUser').mockResolvedValue({ data: {}, error: null } as never);
});

/**
 * The `!` holds only after an alert. Before that the result is undefined and `.slice` on it
 * throws, which `waitFor` takes as a failed try and repeats.
 */
const lastAlert = () => jest.mocked(Alert.alert).mock.calls.at(-1)!;

/**
 * Begins on the profile tab and pushes the form, so that there is a screen beneath it to go back
 * to.
 */
async function openForm() {
  renderApp('/profil', STUBBED);
  await screen.findByRole('header', { name: '(tabs)/profil/index' });
  act(() => router.push('/profil/passord'));
  await screen.findByLabelText('Nåværende passord');
}

/**
 * With two arguments the repetition equals the new password; the third is for a mismatch.
 */
function fill(current: string, next: string, repeated = next) {
  fireEvent.changeText(screen.getByLabelText('Nåværende passord'), current);
  fireEvent.changeText(screen.getByLabelText('Nytt passord'), next);
  fireEvent.changeText(screen.getByLabelText('Bekreft nytt passord'), repeated);
  fireEvent.press(screen.getByRole('button', { name: 'Endre passord' }));
}

describe('PassordScreen', () => {
  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil/passord', STUBBED);
    expect(await screen.findByText('Logg inn for å endre passord.')).toBeVisible();
  });

  it('proves the current password with the phone’s login, sets the new one and says so; OK goes back', async () => {
    await openForm();
    expect(screen.getByPlaceholderText('Minst 8 tegn')).toBeVisible();
    // Exactly eight characters, the shortest length that passes; the table below refuses seven.
    fill('gammelt-passord', '12345678');

    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Passord endret', 'Passordet ditt er oppdatert.']));
    // The login is the profile's phone, plus sign included, with the domain appended.
    expect(supabase.auth.signInWithPassword).toHaveBeenCalledWith({
      email: '+4741234567@phone.kroktur.no',
      password: 'gammelt-passord',
    });
    expect(supabase.auth.updateUser).toHaveBeenCalledWith({ password: '12345678' });
    // An alert's third argument is its buttons, and OK is the first of them.
    act(() => (lastAlert()[2] as AlertButton[])[0].onPress?.());
    expect(await screen.findByRole('header', { name: '(tabs)/profil/index' })).toBeVisible();
  });

  it('stops at the sign-in when the current password is wrong', async () => {
    // Spying again on a spied method gives the same spy, so this answer replaces the successful
    // one. The error comes in a resolved value, not a rejection.
    jest
      .spyOn(supabase.auth, 'signInWithPassword')
      .mockResolvedValue({ data: {}, error: { message: 'Invalid login credentials' } } as never);
    await openForm();
    fill('feil-passord', 'nytt-passord');

    expect(await screen.findByText('Feil nåværende passord.')).toBeVisible();
    expect(supabase.auth.updateUser).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Endre passord' })).toBeEnabled();
  });

  it('shows the backend’s text when the new password is refused', async () => {
    jest
      .spyOn(supabase.auth, 'updateUser')
      .mockResolvedValue({ data: {}, error: { message: 'Passord må være minst 8 tegn' } } as never);
    await openForm();
    fill('gammelt-passord', 'nytt-passord');
    expect(await screen.findByText('Passord må være minst 8 tegn')).toBeVisible();
  });

  // The second row's passwords differ only in the case of the last letter, so the comparison must
  // be exact.
  it.each([
    ['a new password of 7 characters', ['gammelt', '1234567'], 'Nytt passord må være minst 8 tegn.'],
    ['a repetition that differs', ['gammelt', 'nytt-passord', 'nytt-passorD'], 'De to nye passordene matcher ikke.'],
  ] as const)('refuses %s without signing in', async (_, [current, next, repeated], message) => {
    await openForm();
    fill(current, next, repeated);
    expect(await screen.findByText(message)).toBeVisible();
    expect(supabase.auth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('cannot change the password of a profile without a phone', async () => {
    // Without a phone there is no login to prove the current password with, so the sign-in must
    // not be tried.
    phone = null;
    await openForm();
    fill('gammelt-passord', 'nytt-passord');
    expect(await screen.findByText('Mangler telefonnummer på profil. Kontakt support.')).toBeVisible();
    expect(supabase.auth.signInWithPassword).not.toHaveBeenCalled();
  });
});
