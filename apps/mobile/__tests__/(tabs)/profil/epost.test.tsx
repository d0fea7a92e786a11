/*
 * Opens the e-mail form on top of the profile tab and checks what it sends and tells the renter.
 * The fake backend reads `email` and `saveAnswer` when a request arrives, so a test sets them
 * before the load or the save they affect. Alert.alert is a spy that shows nothing; a test answers
 * a dialog by calling the recorded button's onPress.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../support/router';

/**
 * Stubbed routes show their own name as header, which is how a test knows it is back on the
 * profile tab.
 */
const STUBBED = ['(tabs)/profil/index'];

let email: string | null;
let saveAnswer: FakeAnswer;
let requests: FakeRequest[];

beforeEach(() => {
  email = 'kari@example.com';
  saveAnswer = { body: { ok: true } };
  requests = fakeBackend(({ method, url }) => {
    if (method === 'GET' && url.pathname === '/rest/v1/profiles') return { body: [{ id: 'user-1', email }] };
    if (method === 'PATCH' && url.pathname === '/api/profile') return saveAnswer;
    return undefined;
  });
  driveSession(signedInSession('user-1'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

const saves = () => requests.filter((request) => request.method === 'PATCH');
/**
 * Arguments of the latest alert: title, message, buttons. Before the first alert this is
 * undefined, so indexing it throws and waitFor tries again.
 */
const lastAlert = () => jest.mocked(Alert.alert).mock.calls.at(-1)!;

/**
 * Pushes the form from the profile tab so that there is a screen to go back to.
 */
async function openForm() {
  renderApp('/profil', STUBBED);
  await screen.findByRole('header', { name: '(tabs)/profil/index' });
  act(() => router.push('/profil/epost'));
  await screen.findByText('Nåværende e-post');
}

const type = (typed: string) => fireEvent.changeText(screen.getByLabelText('Ny e-post'), typed);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Lagre' }));

describe('EpostScreen', () => {
  it('shows only the sign-in invitation to a signed-out renter', async () => {
    driveSession(null);
    renderApp('/profil/epost', STUBBED);
    expect(await screen.findByText('Logg inn for å endre e-post.')).toBeVisible();
  });

  it('saves the address trimmed and in lower case and says so; OK goes back', async () => {
    await openForm();
    expect(screen.getByText('kari@example.com')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Lagre' })).toBeDisabled();

    type('  Ola.Nordmann@Example.COM ');
    save();

    await waitFor(() => expect(lastAlert()[0]).toBe('E-post oppdatert'));
    expect(lastAlert()[1]).toBe('Kontakt-e-posten din er nå ola.nordmann@example.com.');
    expect(saves().map((request) => request.body)).toEqual([{ email: 'ola.nordmann@example.com' }]);
    act(() => (lastAlert()[2] as AlertButton[])[0].onPress?.());
    expect(await screen.findByRole('header', { name: '(tabs)/profil/index' })).toBeVisible();
  });

  it.each([
    ['KARI@Example.com', 'Dette er allerede e-posten din.'],
    ['kari@example', 'Ugyldig e-postadresse.'],
  ])('refuses %j without a request', async (typed, message) => {
    await openForm();
    type(typed);
    save();
    expect(await screen.findByText(message)).toBeVisible();
    expect(saves()).toEqual([]);
  });

  it('shows "Ikke satt" without an e-mail, and the service’s refusal as the error', async () => {
    email = null;
    // With no stored address the typed one cannot count as unchanged, so the save goes through to
    // this refusal.
    saveAnswer = { status: 400, body: { ok: false, code: 'invalid_email', message: 'Ugyldig e-postadresse.' } };
    await openForm();
    expect(screen.getByText('Ikke satt')).toBeVisible();
    type('kari@example.com');
    save();
    expect(await screen.findByText('Ugyldig e-postadresse.')).toBeVisible();
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
