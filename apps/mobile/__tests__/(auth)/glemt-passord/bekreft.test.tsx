/*
 * Exercises the screen that takes an SMS code and a new password, mounted through the real route
 * tree with the reset request replaced by a spy that succeeds by default. openReset starts without
 * a session and waits for the heading. submit then fills the form and presses the button, so it
 * needs openReset to have finished. The cases run from an unusable phone in the address, through
 * errors found on the screen itself, to a completed reset and a refusal from the service.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { OtpInput } from '../../../components/OtpInput';
import { phoneAuthApi } from '../../../lib/auth/phoneAuthApi';
import { APP_DIR, driveSession } from '../../support/router';

/**
 * %2B is the encoded plus sign. A bare + in a query string reads as a space, and the phone would
 * no longer start with +47.
 */
const CODE_SCREEN = '/glemt-passord/bekreft?phone=%2B4741234567';

let forgotReset: jest.SpyInstance;

beforeEach(() => {
  forgotReset = jest.spyOn(phoneAuthApi, 'forgotReset').mockResolvedValue({ ok: true, data: { ok: true } });
});

async function openReset(url = CODE_SCREEN) {
  driveSession(null);
  const app = renderRouter(APP_DIR, { initialUrl: url });
  await screen.findByRole('header', { name: 'Tilbakestill passord' });
  return app;
}

/**
 * The confirmation repeats the password unless a test passes a third argument. The whole code goes
 * into the first digit box as one change, so the input has to accept several digits there.
 */
function submit(code: string, password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('Siffer 1 av 6'), code);
  fireEvent.changeText(screen.getByLabelText('Nytt passord'), password);
  fireEvent.changeText(screen.getByLabelText('Bekreft nytt passord'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Tilbakestill passord' }));
}

describe('Bekreft', () => {
  it.each([
    ['no phone', '/glemt-passord/bekreft'],
    ['a malformed phone', '/glemt-passord/bekreft?phone=412'],
  ])('with %s shows only the invalid-session screen, which leads back', async (_case, url) => {
    // openReset would not do here: it waits for the form's heading, while these addresses should
    // give the invalid-session text.
    driveSession(null);
    const app = renderRouter(APP_DIR, { initialUrl: url });

    expect(await screen.findByText('Ugyldig sesjon. Start glemt-passord på nytt.')).toBeVisible();
    expect(screen.queryByLabelText('Nytt passord')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Tilbake' }));
    await screen.findByRole('header', { name: 'Glemt passord' });
    expect(app.getPathname()).toBe('/glemt-passord');
  });

  it('shows the code, length and confirmation errors at once without a request', async () => {
    await openReset();
    // Each value breaks one rule: 12345 has five digits, sju-tgn has seven characters, and the
    // confirmation differs from the password.
    submit('12345', 'sju-tgn', 'noe annet');

    expect(screen.getByText('Skriv inn alle 6 sifrene')).toBeVisible();
    expect(screen.getByText('Passord må være minst 8 tegn')).toBeVisible();
    expect(screen.getByText('Passordene er ikke like')).toBeVisible();
    // The code boxes carry their error state as a prop, which no text query can see, so the
    // component itself is looked up.
    expect(screen.UNSAFE_getByType(OtpInput).props.error).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(forgotReset).not.toHaveBeenCalled();
  });

  it('sets the new password, then "Gå til innlogging" replaces the screen with a bare login', async () => {
    const app = await openReset();
    expect(screen.getByText(/Vi har sendt en 6-sifret kode til/)).toHaveTextContent(
      'Vi har sendt en 6-sifret kode til +47 4XX XX 567.',
    );
    submit('123456', 'nytt-passord');

    expect(await screen.findByRole('header', { name: 'Passordet er oppdatert' })).toBeVisible();
    expect(screen.getByText('Du kan nå logge inn med det nye passordet.')).toBeVisible();
    expect(forgotReset).toHaveBeenCalledWith({ phone: '+4741234567', code: '123456', password: 'nytt-passord' });

    fireEvent.press(screen.getByRole('button', { name: 'Gå til innlogging' }));

    await screen.findByText('Bruk mobilnummeret og passordet ditt.');
    expect(app.getPathnameWithParams()).toBe('/logg-inn');
    // The path alone would look the same if the login had been pushed on top of the form. The
    // serialized router state shows that the form has left the stack.
    expect(JSON.stringify(app.getRouterState())).not.toContain('"name":"glemt-passord/bekreft"');
  });

  it.each([
    ['the service’s message', { message: 'Koden har utløpt.' }, 'Koden har utløpt.'],
    [
      'only field errors, which this screen does not show',
      { fieldErrors: { code: 'Feil kode' } },
      'Koden er feil eller utløpt.',
    ],
  ])('shows a refusal with %s in the error box and stays', async (_case, reply, shown) => {
    // Overrides the default success. The spread adds either a message or field errors to the
    // refusal, and the second row has to fall back to the screen's own text.
    forgotReset.mockResolvedValue({ ok: false, status: 400, ...reply });
    await openReset();
    submit('123456', 'nytt-passord');

    expect(within(await screen.findByRole('alert')).getByText(shown)).toBeVisible();
    expect(screen.queryByText('Feil kode')).toBeNull();
    expect(screen.getByLabelText('Nytt passord')).toBeVisible();
  });
});
