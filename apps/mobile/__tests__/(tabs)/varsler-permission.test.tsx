/*
 * Drives the push permission screen through the real routes while the backend, the session,
 * `getUser` and the alert are faked. `open` puts the screen over Mine leier or on its own. A press
 * on "Slå på varsler" then asks `getUser` for the user, hands the id to `register`, and ends in
 * navigation, an alert or both. The tests steer the outcome by what `register` and `getUser`
 * answer, so those answers must be set before the press.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { markPushPromptSkipped, registerForPushNotifications, type PushRegistrationResult } from '../../lib/push';
import { supabase } from '../../lib/platform/supabase';
import { APP_DIR, driveSession, signedInSession } from '../support/router';
import { fakeBackend } from '../support/fakeBackend';

/**
 * `jest.mocked` changes only the type. The tests rely on the imported function already being a
 * jest mock when this line runs.
 */
const register = jest.mocked(registerForPushNotifications);

// `clearAllMocks` forgets recorded calls but keeps implementations. A test whose press reaches
// `register` therefore sets its own result instead of relying on an earlier one.
beforeEach(() => {
  jest.clearAllMocks();
  // Each request gets status 200 with an empty list, so the rentals list underneath loads without
  // rows.
  fakeBackend(() => ({ body: [] }));
  driveSession(signedInSession('user-1'));
  // `driveSession` fakes `getSession` and `onAuthStateChange` but not `getUser`, which this screen
  // asks for the id. The id given here is the one `register` is later expected to receive.
  jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({ data: { user: { id: 'user-1' } }, error: null } as never);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

let app: ReturnType<typeof renderRouter>;

/** The screen opened over Mine leier, as the booking detail opens it; or on its own. */
async function open(over = true) {
  // Starting at `/leier` and pushing leaves a screen to go back to. With `over` false the
  // permission screen is the first entry, so leaving it has to end somewhere else.
  app = renderRouter(APP_DIR, { initialUrl: over ? '/leier' : '/varsler-permission' });
  if (over) act(() => router.push('/varsler-permission'));
  await screen.findByRole('header', { name: 'Ikke gå glipp av påminnelser' });
}

describe('VarslerPermission', () => {
  it('shows what the notices bring and the two choices', async () => {
    await open();
    for (const benefit of [
      'Bekreftelse når booking er bekreftet',
      'Påminnelse 24 timer før hentetid',
      'Varsel når henting åpner (15 min før)',
      'Varsel når hengeren snart må leveres tilbake',
      'Bekreftelse når booking er fullført',
    ]) {
      expect(screen.getByText(benefit)).toBeVisible();
    }
    expect(screen.getByText('Du kan endre dette når som helst i telefonens innstillinger.')).toBeVisible();
  });

  it('"Slå på varsler" registers the renter and goes back', async () => {
    register.mockResolvedValue({ ok: true, token: 'ExponentPushToken[x]' });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Slå på varsler' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
    expect(register).toHaveBeenCalledWith('user-1');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // Each row pairs a registration result with the alert text it must produce. A known reason has
  // its own text and ignores any `message`, as with `denied` and `dev_host`. Only `error` shows
  // its message, and "Ukjent feit" is replaced by the exact fallback "Ukjent feil" when there is
  // none.
  it.each<[string, PushRegistrationResult, string]>([
    [
      'refused in the system dialog',
      { ok: false, reason: 'denied' },
      'Du nektet permission. Du kan slå det på senere i telefonens innstillinger.',
    ],
    [
      'refused earlier for good (its own message is not shown)',
      { ok: false, reason: 'denied', message: 'Permission nektet permanent. Slå på i Innstillinger.' },
      'Du nektet permission. Du kan slå det på senere i telefonens innstillinger.',
    ],
    [
      'on a simulator',
      { ok: false, reason: 'no_device', message: 'Must use physical device' },
      'Push krever en fysisk enhet.',
    ],
    [
      'inside the development host',
      { ok: false, reason: 'dev_host', message: 'x' },
      'Push-varsler virker ikke i Expo Go. Installer en build av appen for å slå dem på.',
    ],
    [
      'without a project id',
      { ok: false, reason: 'no_project_id' },
      'Push-prosjekt-ID mangler i konfigurasjonen. Be utviklerne av appen om hjelp.',
    ],
    ['when saving fails', { ok: false, reason: 'error', message: 'Databasefeil.' }, 'Databasefeil.'],
    ['with no message at all', { ok: false, reason: 'error' }, 'Ukjent feil'],
  ])('a registration %s: the alert says why and the screen closes', async (_case, result, text) => {
    register.mockResolvedValue(result);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Slå på varsler' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Kunne ikke aktivere varsler', text, undefined));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('without a signed-in user says so and stays', async () => {
    // Replaces the answer from `beforeEach`. The driven session is still signed in, so it is the
    // `getUser` answer alone that stops the registration here.
    jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({ data: { user: null }, error: null } as never);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Slå på varsler' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Mangler innlogging', 'Logg inn på nytt og prøv igjen.', undefined),
    );
    expect(register).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/varsler-permission');
  });

  it('both buttons ignore taps while the registration runs', async () => {
    // The promise executor assigns `finish` when `register` is called. Until then it does nothing,
    // so the registration stays pending for as long as the test needs.
    let finish: (result: PushRegistrationResult) => void = () => {};
    register.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Slå på varsler' }));
    // The user lookup is awaited before `register` runs, so the call is not there yet right after
    // the press.
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));

    expect(screen.getByRole('button', { name: 'Slå på varsler' })).toBeDisabled();
    // With the registration pending, a second press must not raise the call count above one, and
    // "Ikke nå" must neither mark the prompt as skipped nor leave.
    fireEvent.press(screen.getByRole('button', { name: 'Slå på varsler' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ikke nå' }));
    expect(register).toHaveBeenCalledTimes(1);
    expect(markPushPromptSkipped).not.toHaveBeenCalled();
    // Resolving inside an async `act` lets the updates that follow the promise settle before the
    // path is checked.
    await act(async () => finish({ ok: true, token: 't' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  // With Mine leier underneath, leaving goes back to `/leier`. With no history it falls back to
  // `/`. The skip is recorded once in both cases.
  it.each([
    ['over another screen', true, '/leier'],
    ['opened directly, with nothing to go back to', false, '/'],
  ])('"Ikke nå" rests the prompt and leaves %s', async (_case, over, path) => {
    await open(over);
    fireEvent.press(screen.getByRole('button', { name: 'Ikke nå' }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(markPushPromptSkipped).toHaveBeenCalledTimes(1);
  });
});
