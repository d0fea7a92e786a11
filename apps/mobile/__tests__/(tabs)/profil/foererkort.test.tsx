/*
 * Drives the driving-licence form from loading through editing to saving or leaving, against a
 * fake backend. `profile`, `profileRead` and `saveAnswer` are read when a request arrives, so they
 * can be changed up to that moment, and beforeEach resets them. Tests reach the form through
 * `openForm`, which puts it above a stubbed profile tab; that tab's header then shows that the
 * form has closed. Alerts are recorded and not shown, so a test calls their buttons itself.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import type { Profile } from '../../../lib/profile/access';
import { queryClient } from '../../../lib/queries/client';
import { profileKeys } from '../../../lib/queries/profile';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

// The system picker as a plain view whose callbacks the test calls, as the dialog would.
jest.mock('@react-native-community/datetimepicker', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch React and View itself.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // Spreading the props onto the View lets a test read `value` and call `onValueChange` on the
    // element it finds.
    default: (props: object) => createElement(View, { testID: 'date-time-picker', ...props }),
  };
});

/**
 * The booking route is stubbed as well because one test returns to it.
 */
const STUBBED = ['(tabs)/profil/index', '(tabs)/book/[trailerId]'];

const STORED: Profile = {
  id: 'user-1',
  drivers_license_number: '12345678',
  // "D" is not a class the form knows.
  drivers_license_classes: ['B', 'D'],
  drivers_license_expiry: '2040-01-01',
};

let profile: Profile | null;
let profileRead: FakeAnswer | undefined;
let saveAnswer: FakeAnswer;
let requests: FakeRequest[];

beforeEach(() => {
  profile = STORED;
  profileRead = undefined;
  saveAnswer = { body: { ok: true } };
  requests = fakeBackend(({ method, url }) => {
    // `profileRead`, when set, replaces the whole answer, status included. Otherwise a null
    // profile reads as an empty list, not as an error.
    if (method === 'GET' && url.pathname === '/rest/v1/profiles')
      return profileRead ?? { body: profile ? [profile] : [] };
    if (method === 'PATCH' && url.pathname === '/api/profile/license') return saveAnswer;
    return undefined;
  });
  driveSession(signedInSession('user-1'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

const saves = () => requests.filter((request) => request.method === 'PATCH');
/**
 * The colon ends the code, so "B" does not match the box for "BE".
 */
const classBox = (code: string) => screen.getByRole('checkbox', { name: new RegExp(`^Klasse ${code}: `) });
const saveButton = () => screen.getByRole('button', { name: 'Lagre' });

/** The profile tab, then the licence form on top of it, as the renter reaches it. */
async function openForm(url = '/profil/foererkort') {
  const app = renderApp('/profil', STUBBED);
  await screen.findByRole('header', { name: '(tabs)/profil/index' });
  act(() => router.push(url));
  await screen.findByText('Klasser');
  return app;
}

describe('FoererkortScreen', () => {
  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil/foererkort', STUBBED);
    expect(await screen.findByText('Logg inn for å redigere førerkort.')).toBeVisible();
    expect(screen.queryByRole('header', { name: 'Førerkort' })).toBeNull();
  });

  it('loads the stored licence without the classes it does not know, and counts a toggle undone as no change', async () => {
    await openForm();

    expect(classBox('B')).toBeChecked();
    expect(classBox('BE')).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Klasse B: Personbil og lett tilhenger ≤ 750 kg' })).toBeVisible();
    expect(screen.getByText('B: Personbil og lett tilhenger ≤ 750 kg')).toBeVisible();
    expect(screen.getByLabelText('Førerkortnummer')).toHaveDisplayValue('12345678');
    expect(screen.getByText('2040-01-01')).toBeVisible();
    // Class D was dropped on loading, yet that does not count as an edit: changes are measured
    // against what the form took in.
    expect(saveButton()).toBeDisabled();

    fireEvent.press(classBox('BE'));
    expect(saveButton()).toBeEnabled();
    // The second press takes BE out again, leaving just B as loaded, so Lagre is disabled once
    // more.
    fireEvent.press(classBox('BE'));
    expect(saveButton()).toBeDisabled();
  });

  it('sends the classes in picking order, the number as digits and the picked day, then goes back', async () => {
    profile = { id: 'user-1' };
    await openForm();
    expect(screen.getByText('YYYY-MM-DD')).toBeVisible();

    // The selection goes B, then B and BE, then BE, then BE and B. Taking a class out and picking
    // it again moves it to the end, which gives the order expected in the request.
    for (const code of ['B', 'BE', 'B', 'B']) fireEvent.press(classBox(code));
    fireEvent.changeText(screen.getByLabelText('Førerkortnummer'), '1234 567-890');
    expect(screen.getByLabelText('Førerkortnummer')).toHaveDisplayValue('1234567890');

    fireEvent.press(screen.getByRole('button', { name: 'Velg utløpsdato' }));
    const picker = screen.getByTestId('date-time-picker');
    // This file uses the real clock, so the expected default, local midnight five years from
    // today, is worked out at run time.
    const today = new Date();
    expect(picker.props.value).toEqual(new Date(today.getFullYear() + 5, today.getMonth(), today.getDate()));
    // Late in the evening: the local day counts.
    act(() => picker.props.onValueChange({ nativeEvent: {} }, new Date(2031, 4, 1, 23, 30)));
    expect(screen.queryByTestId('date-time-picker')).toBeNull();
    // Months count from zero, so 4 is May. In a zone one hour behind UTC, 23:30 is already 00:30
    // on 2 May in UTC, and formatting through UTC would give the wrong day.
    expect(screen.getByText('2031-05-01')).toBeVisible();

    fireEvent.press(saveButton());

    expect(await screen.findByRole('header', { name: '(tabs)/profil/index' })).toBeVisible();
    expect(saves().map((request) => request.body)).toEqual([
      { classes: ['BE', 'B'], number: '1234567890', expires_at: '2031-05-01' },
    ]);
  });

  it('marks the renter’s cached profile as stale after a save', async () => {
    await openForm();
    // The profile tab is a stub, so the cache entry is planted by hand; without one there would be
    // no state to inspect. Invalidating refetches only queries in use by default, so the flag
    // stays set on this one.
    queryClient.setQueryData(profileKeys.summary('user-1'), { id: 'user-1' });
    fireEvent.press(classBox('BE'));
    fireEvent.press(saveButton());
    await screen.findByRole('header', { name: '(tabs)/profil/index' });
    expect(queryClient.getQueryState(profileKeys.summary('user-1'))?.isInvalidated).toBe(true);
  });

  it('returns to the booking confirmation in place of itself when opened from it', async () => {
    const returnTo = '/(tabs)/book/trl-1?start=2030-06-04T08:00:00.000Z&end=2030-06-04T12:00:00.000Z';
    // The return address has its own `?` and `&`. Unencoded, its `end` would be taken as a
    // parameter of the form's URL.
    const app = await openForm(`/profil/foererkort?returnTo=${encodeURIComponent(returnTo)}`);

    fireEvent.press(classBox('BE'));
    fireEvent.press(saveButton());

    expect(await screen.findByRole('header', { name: '(tabs)/book/[trailerId]' })).toBeVisible();
    // The unknown stored class is not sent again.
    expect(saves()[0].body).toEqual({ classes: ['B', 'BE'], number: '12345678', expires_at: '2040-01-01' });
    // Route groups in parentheses are not part of the path, so (tabs) is gone.
    expect(app.getPathname()).toBe('/book/trl-1');
    expect(app.getSearchParams()).toEqual({
      trailerId: 'trl-1',
      start: '2030-06-04T08:00:00.000Z',
      end: '2030-06-04T12:00:00.000Z',
    });
  });

  it('never follows a return address outside the app', async () => {
    // A full URL is not one of the app's routes. The save still goes through, and the form closes
    // to the profile tab as it does without a returnTo.
    await openForm(`/profil/foererkort?returnTo=${encodeURIComponent('https://evil.example/book')}`);
    fireEvent.press(classBox('BE'));
    fireEvent.press(saveButton());
    expect(await screen.findByRole('header', { name: '(tabs)/profil/index' })).toBeVisible();
  });

  it.each([
    [
      'its own rule, without a request',
      () => fireEvent.changeText(screen.getByLabelText('Førerkortnummer'), '123456'),
      0,
      'Førerkortnummer må være 7–12 sifre.',
    ],
    [
      'the service’s refusal',
      () => {
        // Set after the form has loaded, which is early enough because the save has not been sent.
        // The service answers with the bare word "expired"; the Norwegian sentence expected below
        // is the app's own.
        saveAnswer = { status: 422, body: { ok: false, code: 'expired', message: 'expired' } };
        fireEvent.press(classBox('BE'));
      },
      1,
      'Førerkortet er allerede utløpt.',
    ],
  ])('shows %s as the error and stays', async (_, edit, requestCount, message) => {
    await openForm();
    edit();
    fireEvent.press(saveButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(saves()).toHaveLength(requestCount);
    expect(screen.getByRole('header', { name: 'Førerkort' })).toBeVisible();
  });

  it('shows a failed load as the error', async () => {
    profileRead = { status: 500, body: { code: 'XX000', message: 'Databasen svarer ikke.' } };
    await openForm();
    expect(screen.getByText('Databasen svarer ikke.')).toBeVisible();
  });

  it('asks before throwing changes away, and leaves at once without any', async () => {
    await openForm();
    fireEvent.press(classBox('BE'));
    fireEvent.press(screen.getByRole('button', { name: 'Avbryt' }));

    expect(Alert.alert).toHaveBeenCalledWith(
      'Ulagrede endringer',
      'Du har endringer som ikke er lagret. Vil du forkaste?',
      [
        expect.objectContaining({ text: 'Avbryt', style: 'cancel' }),
        expect.objectContaining({ text: 'Forkast', style: 'destructive' }),
      ],
    );
    // The form stays until a button is chosen, and the mocked alert chooses none.
    expect(screen.getByRole('header', { name: 'Førerkort' })).toBeVisible();
    const buttons = jest.mocked(Alert.alert).mock.calls[0][2] as AlertButton[];
    // Index 1 is Forkast, following the order of the buttons checked above.
    act(() => buttons[1].onPress?.());
    expect(await screen.findByRole('header', { name: '(tabs)/profil/index' })).toBeVisible();

    act(() => router.push('/profil/foererkort'));
    await screen.findByText('Klasser');
    fireEvent.press(screen.getByRole('button', { name: 'Avbryt' }));
    await waitFor(() => expect(screen.getByRole('header', { name: '(tabs)/profil/index' })).toBeVisible());
    // Still the one alert from the edited form, so leaving the untouched form asked nothing.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });
});
