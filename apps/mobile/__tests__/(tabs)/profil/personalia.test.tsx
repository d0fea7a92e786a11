import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, BackHandler, type AlertButton } from 'react-native';
import type { Profile } from '../../../lib/profile/access';
import { queryClient } from '../../../lib/queries/client';
import { profileKeys } from '../../../lib/queries/profile';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

// The system picker as a plain view whose callbacks the test calls, as the dialog would.
jest.mock('@react-native-community/datetimepicker', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches its modules itself instead of
  // using imported names.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // The screen's props are spread onto the view, which lets a test read `value` and
    // `maximumDate` and call `onValueChange` directly.
    default: (props: object) => createElement(View, { testID: 'date-time-picker', ...props }),
  };
});

const STUBBED = ['(tabs)/profil/index'];

/**
 * No date of birth is stored, so the date can still be picked; the test of the locked date
 * overrides that one field in a copy.
 */
const KARI: Profile = {
  id: 'user-1',
  full_name: 'Kari Nordmann',
  date_of_birth: null,
  address_street: 'Storgata 1',
  address_postal_code: '0150',
  address_city: 'Oslo',
};

let profile: Profile | null;
let saveAnswer: FakeAnswer;
let requests: FakeRequest[];

beforeEach(() => {
  profile = KARI;
  saveAnswer = { body: { ok: true } };
  requests = fakeBackend(({ method, url }) => {
    if (method === 'GET' && url.pathname === '/rest/v1/profiles') return { body: profile ? [profile] : [] };
    if (method === 'PATCH' && url.pathname === '/api/profile') return saveAnswer;
    return undefined;
  });
  driveSession(signedInSession('user-1'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Filters anew on every call, so saves sent since the last look are included.
 */
const saves = () => requests.filter((request) => request.method === 'PATCH');
const saveButton = () => screen.getByRole('button', { name: 'Lagre' });
/**
 * The whole label must match, as one as short as 'By' could otherwise be found inside another.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const onTab = () => screen.findByRole('header', { name: '(tabs)/profil/index' });

/**
 * Waits for the address heading, which shows that the form is up but not that the profile arrived:
 * the failed-load test passes through here too.
 */
async function openForm() {
  renderApp('/profil', STUBBED);
  await onTab();
  act(() => router.push('/profil/personalia'));
  await screen.findByText('Adresse');
}

describe('PersonaliaScreen', () => {
  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil/personalia', STUBBED);
    expect(await screen.findByText('Logg inn for å redigere personlige opplysninger.')).toBeVisible();
  });

  it('loads the profile, and saves the trimmed form with the picked date of birth, then goes back', async () => {
    await openForm();
    expect(field('Fullt navn')).toHaveDisplayValue('Kari Nordmann');
    expect(screen.getByText('YYYY-MM-DD')).toBeVisible();
    expect(screen.getByText('Brukes til alderssjekk. Kan ikke endres etter første lagring.')).toBeVisible();
    expect(saveButton()).toBeDisabled();

    fireEvent.changeText(field('Fullt navn'), '  Kari Hansen ');
    // The button's name starts with the label and ends with 'Velg' while the date is open; a
    // locked one ends with '(låst)'.
    fireEvent.press(screen.getByRole('button', { name: /^Fødselsdato .+ Velg$/ }));
    const picker = screen.getByTestId('date-time-picker');
    // Months count from 0, so the picker starts at 1 January 1990 when no date is stored.
    expect(picker.props.value).toEqual(new Date(1990, 0, 1));
    // Compared by day, since the screen made its date a moment earlier than the test does.
    const latest = picker.props.maximumDate as Date;
    expect(latest.toDateString()).toBe(new Date().toDateString());
    // Late in the evening: the local day counts.
    act(() => picker.props.onValueChange({ nativeEvent: {} }, new Date(1987, 4, 14, 23, 30)));
    // Month 4 is May. Going through UTC would turn 23:30 on the 14th into the 15th in a zone an
    // hour or more behind it.
    expect(screen.getByText('1987-05-14')).toBeVisible();
    // Puts an entry in the cache for the save to invalidate; without one, `getQueryState` below
    // would return undefined.
    queryClient.setQueryData(profileKeys.summary('user-1'), { id: 'user-1' });

    fireEvent.press(saveButton());

    expect(await onTab()).toBeVisible();
    // Comparing the whole list also proves that there was a single save. Address fields that were
    // not edited are sent along.
    expect(saves().map((request) => request.body)).toEqual([
      {
        full_name: 'Kari Hansen',
        date_of_birth: '1987-05-14',
        address_street: 'Storgata 1',
        address_postal_code: '0150',
        address_city: 'Oslo',
      },
    ]);
    expect(queryClient.getQueryState(profileKeys.summary('user-1'))?.isInvalidated).toBe(true);
  });

  it('closes the picker without a change when it is dismissed', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: /^Fødselsdato .+ Velg$/ }));
    // A dismissal reaches the callback as an undefined date.
    act(() => screen.getByTestId('date-time-picker').props.onValueChange({ nativeEvent: {} }, undefined));
    expect(screen.queryByTestId('date-time-picker')).toBeNull();
    expect(screen.getByText('YYYY-MM-DD')).toBeVisible();
    expect(saveButton()).toBeDisabled();
  });

  it('locks a stored date of birth: it cannot be opened and is not sent', async () => {
    profile = { ...KARI, date_of_birth: '1987-05-14' };
    await openForm();

    expect(screen.getByText('Låst (Vipps-verifisert). Kontakt support for endring.')).toBeVisible();
    expect(screen.queryByText('Velg')).toBeNull();
    const date = screen.getByRole('button', { name: /^Fødselsdato .+ \(låst\)$/ });
    expect(date).toBeDisabled();
    fireEvent.press(date);
    expect(screen.queryByTestId('date-time-picker')).toBeNull();

    // The form needs some change before it can be saved, so another field is edited to get a
    // request to look at.
    fireEvent.changeText(field('By'), 'Bergen');
    fireEvent.press(saveButton());
    await onTab();
    expect(saves()[0].body).not.toHaveProperty('date_of_birth');
  });

  it('sends three empty texts when the whole address is cleared', async () => {
    await openForm();
    // A blank in each field is trimmed to an empty text. All three empty is accepted, while one
    // empty among filled ones is refused in the table below.
    for (const label of ['Gateadresse', 'Postnr', 'By']) fireEvent.changeText(field(label), ' ');
    fireEvent.press(saveButton());

    await onTab();
    expect(saves()[0].body).toEqual({
      full_name: 'Kari Nordmann',
      address_street: '',
      address_postal_code: '',
      address_city: '',
    });
  });

  it('keeps only four digits in the postal code as the renter types', async () => {
    await openForm();
    // The digits are 5, 0, 1, 4 and 8; letters, blanks and the dash are dropped first, and then
    // the fifth digit is cut.
    fireEvent.changeText(field('Postnr'), ' 5a0-1 48');
    expect(field('Postnr')).toHaveDisplayValue('5014');
  });

  // `edit` runs once the form is open, and the number tells who refused: 0 when the screen stopped
  // the save, 1 when the service did. ' K ' counts as one character after trimming.
  it.each([
    [
      'its own rule, without a request',
      () => fireEvent.changeText(field('By'), ''),
      0,
      'Fyll inn alle tre adresse-feltene, eller la alle være tomme.',
    ],
    [
      'a name too short, without a request',
      () => fireEvent.changeText(field('Fullt navn'), ' K '),
      0,
      'Navn må være 2–100 tegn.',
    ],
    [
      'the service’s refusal in the client’s words',
      () => {
        // Set inside `edit`, after `beforeEach` has put the successful answer in place and before
        // the save is pressed. The service's own 'locked' must not show; the Norwegian text is
        // chosen from `code`.
        saveAnswer = { status: 409, body: { ok: false, code: 'date_of_birth_locked', message: 'locked' } };
        fireEvent.changeText(field('By'), 'Bergen');
      },
      1,
      'Fødselsdato er allerede satt og kan ikke endres. Kontakt support.',
    ],
  ])('shows %s as the error and stays', async (_, edit, requestCount, message) => {
    await openForm();
    edit();
    fireEvent.press(saveButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(saves()).toHaveLength(requestCount);
    expect(screen.getByRole('header', { name: 'Personlige opplysninger' })).toBeVisible();
  });

  it('shows a failed load with its message', async () => {
    // Replaces the handler from `beforeEach`, so the profile load fails too.
    requests = fakeBackend(() => ({ status: 500, body: { code: 'XX000', message: 'Databasen svarer ikke.' } }));
    await openForm();
    expect(screen.getByText('Databasen svarer ikke.')).toBeVisible();
  });

  it('asks before throwing changes away, from its button and from the phone’s back button', async () => {
    // Holds the handler registered last, so a screen that registers a new one after an edit is
    // followed. The spy must be in place before the form opens, or the registration is missed.
    let onBack: () => boolean | null | undefined = () => false;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      onBack = handler;
      return { remove: jest.fn() };
    });
    await openForm();

    // Unchanged, the back button is left to the navigation.
    expect(onBack()).toBe(false);
    fireEvent.changeText(field('Gateadresse'), 'Kongens gate 2');
    // True tells React Native that the press was handled, which keeps the navigation from leaving
    // the form.
    expect(onBack()).toBe(true);
    expect(jest.mocked(Alert.alert).mock.calls[0].slice(0, 2)).toEqual([
      'Ulagrede endringer',
      'Du har endringer som ikke er lagret. Vil du forkaste?',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Avbryt' }));
    // Index 1, as the alert from the back button was the first. That one was left unanswered, so
    // the form is still open with its edit.
    const buttons = jest.mocked(Alert.alert).mock.calls[1][2] as AlertButton[];
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Avbryt', 'cancel'],
      ['Forkast', 'destructive'],
    ]);
    // The cancel button may have no handler, hence the optional call.
    act(() => buttons[0].onPress?.());
    expect(screen.getByRole('header', { name: 'Personlige opplysninger' })).toBeVisible();
    act(() => buttons[1].onPress?.());
    expect(await onTab()).toBeVisible();
    // Discarding leaves without sending anything.
    expect(saves()).toEqual([]);
  });

  it('leaves at once without changes', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Avbryt' }));
    await waitFor(() => expect(screen.getByRole('header', { name: '(tabs)/profil/index' })).toBeVisible());
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
