/*
 * Follows a registration through its last step, where the SMS code is exchanged for tokens and the
 * tokens for a stored session. Both calls are spies that succeed by default: registerVerify
 * returns VERIFIED, and setSession receives the token pair from it. openCodeScreen goes straight
 * to the step with a valid phone, while one test walks the whole way from the rentals tab to see
 * where the renter ends up. The failures are split by which of the two calls goes wrong.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { phoneAuthApi } from '../../../lib/auth/phoneAuthApi';
import { registerPushTokenIfPossible } from '../../../lib/push';
import { supabase } from '../../../lib/platform/supabase';
import { APP_DIR, driveSession, signedInSession } from '../../support/router';

/**
 * The two tokens go to setSession, while user_id is the id the push token is registered under.
 */
const VERIFIED = { access_token: 'new-access', refresh_token: 'new-refresh', user_id: 'user-new' };
const CODE_SCREEN = '/registrer/verifiser?phone=%2B4741234567';

let registerVerify: jest.SpyInstance;
let setSession: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls, which the checks that no session was stored and no push token
  // registered depend on.
  jest.clearAllMocks();
  registerVerify = jest.spyOn(phoneAuthApi, 'registerVerify').mockResolvedValue({ ok: true, data: VERIFIED });
  setSession = jest.spyOn(supabase.auth, 'setSession').mockResolvedValue({
    data: { session: signedInSession('user-new'), user: { id: 'user-new' } },
    error: null,
  } as never);
});

async function openCodeScreen(url = CODE_SCREEN) {
  driveSession(null);
  const app = renderRouter(APP_DIR, { initialUrl: url });
  await screen.findByRole('header', { name: 'Bekreft mobilnummer' });
  return app;
}

/**
 * The first box receives the whole code in one change, so tests can enter five or six digits
 * without visiting each box.
 */
const enterCode = (code: string) => fireEvent.changeText(screen.getByLabelText('Siffer 1 av 6'), code);
const pressConfirm = () => fireEvent.press(screen.getByRole('button', { name: 'Bekreft' }));

describe('Verifiser', () => {
  // The rows fail for different reasons: no number at all, eight digits without +47, and +47
  // followed by only seven digits.
  it.each([
    ['no phone', '/registrer/verifiser'],
    ['a number without the country code', '/registrer/verifiser?phone=41234567'],
    ['seven digits', '/registrer/verifiser?phone=%2B474123456'],
  ])('with %s shows only the invalid-session screen, which leads back to registration', async (_case, url) => {
    driveSession(null);
    const app = renderRouter(APP_DIR, { initialUrl: url });

    expect(await screen.findByText('Ugyldig sesjon. Start registrering på nytt.')).toBeVisible();
    expect(screen.queryByRole('header', { name: 'Bekreft mobilnummer' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Tilbake til registrering' }));
    await screen.findByRole('header', { name: 'Opprett konto' });
    expect(app.getPathnameWithParams()).toBe('/registrer');
  });

  it('shows the masked number and asks for all six digits without a request', async () => {
    await openCodeScreen();
    // Of 41234567 only the first digit and the last three remain readable, giving 4XX XX 567.
    expect(screen.getByText(/Vi har sendt en 6-sifret kode til/)).toHaveTextContent(
      'Vi har sendt en 6-sifret kode til +47 4XX XX 567.',
    );

    enterCode('12345');
    pressConfirm();

    expect(within(screen.getByRole('alert')).getByText('Skriv inn alle 6 sifrene.')).toBeVisible();
    expect(registerVerify).not.toHaveBeenCalled();
  });

  it('a renter who registers from the Mine leier gate lands back on the tab, signed in', async () => {
    // The only test here that passes through the registration form, so the request that form makes
    // is answered here and not in beforeEach.
    jest.spyOn(phoneAuthApi, 'registerStart').mockResolvedValue({ ok: true, data: { ok: true } });
    // The handle is kept because the new session has to be announced by hand at the end.
    const session = driveSession(null);
    const app = renderRouter(APP_DIR, { initialUrl: '/leier' });

    fireEvent.press(await screen.findByRole('button', { name: 'Registrer ny bruker' }));
    await screen.findByRole('header', { name: 'Opprett konto' });
    fireEvent.changeText(screen.getByLabelText('Fullt navn'), 'Kari Nordmann');
    fireEvent.changeText(screen.getByLabelText('Mobilnummer'), '41234567');
    fireEvent.changeText(screen.getByLabelText('Passord'), 'hemmelig1');
    fireEvent.changeText(screen.getByLabelText('Bekreft passord'), 'hemmelig1');
    fireEvent.press(screen.getByRole('button', { name: 'Fortsett' }));
    await screen.findByRole('header', { name: 'Bekreft mobilnummer' });

    enterCode('123456');
    pressConfirm();

    // Once the tab is reached, the calls below are checked without further waiting, so
    // verification, session and push registration must have been started by then.
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
    expect(registerVerify).toHaveBeenCalledWith({ phone: '+4741234567', code: '123456' });
    expect(setSession).toHaveBeenCalledWith({ access_token: 'new-access', refresh_token: 'new-refresh' });
    expect(registerPushTokenIfPossible).toHaveBeenCalledWith('user-new', { force: true });
    // The registration and code screens must both be gone from the history, or going back from the
    // tab would reopen them.
    expect(JSON.stringify(app.getRouterState())).not.toContain('"name":"(auth)"');

    // setSession is a spy and tells no listener about the new session. The emit does, and the tab
    // then shows its signed-in heading.
    session.emit(signedInSession('user-new'));
    expect(screen.getByRole('header', { name: 'Mine leier' })).toBeVisible();
  });

  // The same failure can arrive as a resolved reply with an error or as a rejected promise, and
  // both have to end in the same message. The rows are functions because setSession is assigned
  // later, in beforeEach.
  it.each([
    [
      'the backend client refuses it',
      () => setSession.mockResolvedValue({ data: {}, error: new Error('invalid_jwt') }),
    ],
    ['storing it throws', () => setSession.mockRejectedValue(new Error('secure store'))],
  ])('says the account exists but the login failed when %s', async (_case, arrange) => {
    arrange();
    const app = await openCodeScreen();
    enterCode('123456');
    pressConfirm();

    expect(await screen.findByText('Konto opprettet, men kunne ikke logge inn. Logg inn manuelt.')).toBeVisible();
    // The code was accepted and the account exists, so the renter is told to log in by hand
    // instead of entering the code again.
    expect(app.getPathname()).toBe('/registrer/verifiser');
    expect(registerPushTokenIfPossible).not.toHaveBeenCalled();
  });

  it.each([
    ['the service’s message', { message: 'Koden har utløpt. Start på nytt.' }, 'Koden har utløpt. Start på nytt.'],
    ['no message', {}, 'Koden er feil eller utløpt.'],
  ])('shows a refused code with %s and stores no session', async (_case, reply, shown) => {
    registerVerify.mockResolvedValue({ ok: false, status: 400, ...reply });
    await openCodeScreen();
    enterCode('123456');
    pressConfirm();

    expect(within(await screen.findByRole('alert')).getByText(shown)).toBeVisible();
    // A refused code yields no tokens, so the second call must not be attempted.
    expect(setSession).not.toHaveBeenCalled();
  });

  // The address carries returnTo in both rows, and the expected targets are bare, so a parameter
  // passed along would fail the comparison.
  it.each([
    ['← Endre mobilnummer', 'button', '/registrer', 'Opprett konto'],
    ['Allerede registrert? Logg inn', 'link', '/logg-inn', 'Logg inn'],
  ])('"%s" leaves without returnTo', async (name, role, target, heading) => {
    const app = await openCodeScreen(`${CODE_SCREEN}&returnTo=%2Fleier`);
    fireEvent.press(screen.getByRole(role, { name }));

    await screen.findByRole('header', { name: heading });
    expect(app.getPathnameWithParams()).toBe(target);
  });
});
