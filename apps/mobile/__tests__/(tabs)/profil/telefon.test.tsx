/*
 * Tests the two-step change of phone number inside the rendered app: a number is sent to the
 * service, then the code from the SMS confirms it. The faked backend answers the steps from
 * `startAnswer` and `confirmAnswer`, which a test replaces to have a step refused, and it keeps
 * the requests for checking. `openForm` comes first, then `startChange` for tests that need the
 * code step. Successes are announced by alerts, refusals by text on the screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import { queryClient } from '../../../lib/queries/client';
import { profileKeys } from '../../../lib/queries/profile';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

const STUBBED = ['(tabs)/profil/index'];

/**
 * Both answers are read when the request arrives, so setting one in a test before the press is
 * enough.
 */
let startAnswer: FakeAnswer;
let confirmAnswer: FakeAnswer;
let requests: FakeRequest[];

beforeEach(() => {
  // The id given here has to come back with the code in the second request; that is how the two
  // steps are tied together.
  startAnswer = { body: { ok: true, pendingChangeId: 'change-1' } };
  confirmAnswer = { body: { ok: true, newPhone: '+4712345678' } };
  requests = fakeBackend(({ method, url }) => {
    if (method === 'GET' && url.pathname === '/rest/v1/profiles')
      return { body: [{ id: 'user-1', phone: '+4741234567' }] };
    if (method === 'POST' && url.pathname === '/api/profile/phone/start') return startAnswer;
    if (method === 'POST' && url.pathname === '/api/profile/confirm-phone-change') return confirmAnswer;
    return undefined;
  });
  driveSession(signedInSession('user-1'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Leaves out the profile load, which is a GET, so an empty list means that no step was started.
 */
const posts = () => requests.filter((request) => request.method === 'POST');
const lastAlert = () => jest.mocked(Alert.alert).mock.calls.at(-1)!;
/**
 * This and the helpers below look the element up at each call, since the screen moves between the
 * number and the code.
 */
const numberField = () => screen.getByLabelText('Ny telefon');
const codeField = () => screen.getByLabelText('Bekreftelseskode (6 siffer)');
const button = (name: string) => screen.getByRole('button', { name });

async function openForm() {
  renderApp('/profil', STUBBED);
  await screen.findByRole('header', { name: '(tabs)/profil/index' });
  act(() => router.push('/profil/telefon'));
  await screen.findByText('Nåværende telefon');
}

/**
 * Waits for the code step and so suits only a start that succeeds; tests of a refused number press
 * the button themselves.
 */
async function startChange(typed = '12345678') {
  fireEvent.changeText(numberField(), typed);
  fireEvent.press(button('Send kode'));
  await screen.findByText('Bekreftelseskode (6 siffer)');
}

describe('TelefonScreen', () => {
  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil/telefon', STUBBED);
    expect(await screen.findByText('Logg inn for å endre telefonnummer.')).toBeVisible();
  });

  it('sends eight typed digits with +47 in front and moves on to the code', async () => {
    await openForm();
    expect(screen.getByText('+4741234567')).toBeVisible();
    expect(button('Send kode')).toBeDisabled();

    // The blanks around the number are trimmed before the prefix goes on, giving '+4712345678' in
    // the request.
    await startChange(' 12345678 ');

    expect(posts().map((request) => [request.path, request.body])).toEqual([
      ['/api/profile/phone/start', { newPhone: '+4712345678' }],
    ]);
    expect(lastAlert().slice(0, 2)).toEqual([
      'Kode sendt',
      'Vi har sendt en 6-sifret kode på SMS til +4712345678. Skriv den inn nedenfor.',
    ]);
    expect(screen.getByText('Vi sendte koden til +4712345678. Sjekk SMS-en. Koden er gyldig i 15 min.')).toBeVisible();
  });

  // Blanks inside the number are not removed, and 00 is not taken for a plus. The third is well
  // formed but becomes '+4741234567', the number already stored.
  it.each([
    ['123 45 678', 'Skriv inn et gyldig norsk mobilnummer (8 siffer eller +47XXXXXXXX).'],
    ['004712345678', 'Skriv inn et gyldig norsk mobilnummer (8 siffer eller +47XXXXXXXX).'],
    ['41234567', 'Dette er allerede telefonnummeret ditt.'],
  ])('refuses %j without a request', async (typed, message) => {
    await openForm();
    fireEvent.changeText(numberField(), typed);
    fireEvent.press(button('Send kode'));
    expect(await screen.findByText(message)).toBeVisible();
    expect(posts()).toEqual([]);
  });

  it('shows the service’s refusal of the number and stays on the number', async () => {
    // Unlike the number checks above, this refusal comes from the service, and its message is
    // shown as it stands.
    startAnswer = { status: 409, body: { ok: false, code: 'phone_taken', message: 'Nummeret er allerede i bruk.' } };
    await openForm();
    fireEvent.changeText(numberField(), '12345678');
    fireEvent.press(button('Send kode'));
    expect(await screen.findByText('Nummeret er allerede i bruk.')).toBeVisible();
    expect(numberField()).toBeVisible();
  });

  it('confirms the six-digit code and tells the number now stored; OK goes back', async () => {
    await openForm();
    await startChange();
    // Gives the cache an entry for the confirmation to invalidate; without it there would be no
    // state to check below.
    queryClient.setQueryData(profileKeys.full('user-1'), { id: 'user-1' });
    // The letter is dropped, which leaves five digits, one too few for the button.
    fireEvent.changeText(codeField(), '12a345');
    expect(codeField()).toHaveDisplayValue('12345');
    expect(button('Bekreft endring')).toBeDisabled();
    // A seventh digit is cut off, so the code that is sent is '123456'.
    fireEvent.changeText(codeField(), '1234567');
    expect(codeField()).toHaveDisplayValue('123456');

    fireEvent.press(button('Bekreft endring'));

    // The alert from the first step is already recorded, so `lastAlert` returns 'Kode sendt' until
    // the confirmation is answered. Waiting for the title keeps the checks below from reading the
    // wrong alert.
    await waitFor(() => expect(lastAlert()[0]).toBe('Telefon endret'));
    expect(lastAlert()[1]).toBe('Telefonnummeret er oppdatert til +4712345678. Bruk det neste gang du logger inn.');
    // Matches a part only, as a recorded request carries more than these two fields, such as its
    // method.
    expect(posts().at(-1)).toMatchObject({
      path: '/api/profile/confirm-phone-change',
      body: { pendingChangeId: 'change-1', otp: '123456' },
    });
    expect(queryClient.getQueryState(profileKeys.full('user-1'))?.isInvalidated).toBe(true);
    act(() => (lastAlert()[2] as AlertButton[])[0].onPress?.());
    expect(await screen.findByRole('header', { name: '(tabs)/profil/index' })).toBeVisible();
  });

  it('keeps the code card after a wrong code, showing the service’s message', async () => {
    confirmAnswer = { status: 400, body: { ok: false, code: 'invalid_code', message: 'Koden er feil eller utløpt.' } };
    await openForm();
    await startChange();
    fireEvent.changeText(codeField(), '000000');
    fireEvent.press(button('Bekreft endring'));

    expect(await screen.findByText('Koden er feil eller utløpt.')).toBeVisible();
    // The wrong code stays in the field, and the button stays usable for another try.
    expect(codeField()).toHaveDisplayValue('000000');
    expect(button('Bekreft endring')).toBeEnabled();
  });

  it('starts over with the typed number kept, the code and the error gone', async () => {
    // A refused code is needed first, so that there are both a code and an error to clear.
    confirmAnswer = { status: 400, body: { ok: false, code: 'invalid_code', message: 'Koden er feil eller utløpt.' } };
    await openForm();
    await startChange();
    fireEvent.changeText(codeField(), '000000');
    fireEvent.press(button('Bekreft endring'));
    await screen.findByText('Koden er feil eller utløpt.');

    fireEvent.press(button('Bytt telefon på nytt'));

    expect(numberField()).toHaveDisplayValue('12345678');
    expect(screen.queryByText('Koden er feil eller utløpt.')).toBeNull();
    // The second start goes through with the number that was kept, and the new code step must not
    // begin with the old '000000'.
    await startChange();
    expect(codeField()).toHaveDisplayValue('');
  });
});
