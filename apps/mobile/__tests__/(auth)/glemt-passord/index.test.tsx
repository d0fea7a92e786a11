/*
 * Checks the first step of the password reset, where a phone number is entered and a code is
 * requested. The forgotStart spy stands in for the service, openForgot mounts the route without a
 * session, and sendCodeFor types a number and presses the button. A malformed number ends in a
 * neutral notice without a request, an accepted one leads to the code screen, and a rejected one
 * stays put with an error.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { phoneAuthApi } from '../../../lib/auth/phoneAuthApi';
import { t } from '../../../theme';
import { APP_DIR, driveSession } from '../../support/router';

let forgotStart: jest.SpyInstance;

beforeEach(() => {
  forgotStart = jest.spyOn(phoneAuthApi, 'forgotStart').mockResolvedValue({ ok: true, data: { ok: true } });
});

async function openForgot(url = '/glemt-passord') {
  driveSession(null);
  const app = renderRouter(APP_DIR, { initialUrl: url });
  await screen.findByRole('header', { name: 'Glemt passord' });
  return app;
}

function sendCodeFor(phone: string) {
  fireEvent.changeText(screen.getByLabelText('Mobilnummer'), phone);
  fireEvent.press(screen.getByRole('button', { name: 'Send kode' }));
}

describe('GlemtPassord', () => {
  // 01234567 has the right length, so only its leading digit rules it out, while 412 34 56 is one
  // digit short.
  it.each([
    ['empty', ''],
    ['with a prefix no mobile has', '01234567'],
    ['too short', '412 34 56'],
  ])('answers a malformed number (%s) with the neutral notice and sends nothing', async (_case, phone) => {
    await openForgot();
    sendCodeFor(phone);

    // Read without waiting: no request is made, so the notice has to be there as soon as the press
    // is handled.
    const box = screen.getByRole('alert');
    expect(
      within(box).getByText('Hvis nummeret er registrert, sender vi en kode på SMS innen kort tid.'),
    ).toBeVisible();
    // The notice wears the success colours, not the danger colours a rejection gets below, so its
    // look does not tell that the number was malformed.
    expect(box).toHaveStyle({ backgroundColor: t.colors.successSoft, borderColor: t.colors.success });
    expect(forgotStart).not.toHaveBeenCalled();
  });

  it('sends the code to the canonical number and opens the code screen with it', async () => {
    const app = await openForgot();
    sendCodeFor('+47 41234567');

    expect(await screen.findByRole('header', { name: 'Tilbakestill passord' })).toBeVisible();
    // The space is dropped and the prefix kept: +47 41234567 becomes +4741234567, both in the
    // request and in the next screen's parameter.
    expect(forgotStart).toHaveBeenCalledWith({ phone: '+4741234567' });
    expect(app.getPathname()).toBe('/glemt-passord/bekreft');
    expect(app.getSearchParams()).toEqual({ phone: '+4741234567' });
  });

  it.each([
    ['the service’s message', { message: 'For mange forsøk. Vent litt.' }, 'For mange forsøk. Vent litt.'],
    ['no message', {}, 'Kunne ikke sende SMS akkurat nå. Sjekk forbindelsen og prøv igjen.'],
  ])('shows a rejection with %s in the error box and stays', async (_case, reply, shown) => {
    forgotStart.mockResolvedValue({ ok: false, status: 429, ...reply });
    const app = await openForgot();
    sendCodeFor('41234567');

    const box = await screen.findByRole('alert');
    expect(within(box).getByText(shown)).toBeVisible();
    expect(box).toHaveStyle({ backgroundColor: t.colors.dangerSoft, borderColor: t.colors.danger });
    expect(app.getPathname()).toBe('/glemt-passord');
  });

  it('"← Tilbake til innlogging" goes back to the login it came from', async () => {
    // Starts on the login instead of using openForgot, because going back needs an earlier screen.
    // The returnTo in the final path shows that the login kept its parameter.
    driveSession(null);
    const app = renderRouter(APP_DIR, { initialUrl: '/logg-inn?returnTo=%2Fleier' });
    fireEvent.press(await screen.findByRole('link', { name: 'Glemt passord?' }));
    await screen.findByRole('header', { name: 'Glemt passord' });

    fireEvent.press(screen.getByRole('button', { name: '← Tilbake til innlogging' }));

    await screen.findByText('Bruk mobilnummeret og passordet ditt.');
    expect(app.getPathnameWithParams()).toBe('/logg-inn?returnTo=%2Fleier');
  });
});
