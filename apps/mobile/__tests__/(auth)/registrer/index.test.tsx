/*
 * Covers the first registration step, in which the form is checked locally, sent to the service
 * and followed by the code screen. openRegistration mounts the route, fillIn supplies a valid form
 * from which a test changes only what it is about, and pressContinue submits it. The registerStart
 * spy accepts by default, and the tests that replace its answer look at whether an error lands
 * under its field or in the shared box.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { PhoneInput } from '../../../components/PhoneInput';
import { phoneAuthApi } from '../../../lib/auth/phoneAuthApi';
import { APP_DIR, driveSession } from '../../support/router';

/**
 * The order matters: shownErrors returns the visible texts in this order, and the expected lists
 * are compared in sequence.
 */
const ERRORS = {
  full_name: 'Skriv inn fullt navn',
  phone: 'Ugyldig norsk mobilnummer',
  password: 'Passord må være minst 8 tegn',
  password_confirm: 'Passordene er ikke like',
};

let registerStart: jest.SpyInstance;

beforeEach(() => {
  registerStart = jest.spyOn(phoneAuthApi, 'registerStart').mockResolvedValue({ ok: true, data: { ok: true } });
});

async function openRegistration(url = '/registrer') {
  driveSession(null);
  const app = renderRouter(APP_DIR, { initialUrl: url });
  await screen.findByRole('header', { name: 'Opprett konto' });
  return app;
}

type Form = { name?: string; phone?: string; password?: string; confirmation?: string };

/**
 * The default name and phone contain spaces on purpose, so an ordinary submission also tests the
 * clean-up. confirmation takes its default from the password of the same call: an empty password
 * gets an empty confirmation and causes no mismatch error.
 */
function fillIn({
  name = '  Kari Nordmann ',
  phone = '412 34 567',
  password = 'hemmelig1',
  confirmation = password,
}: Form) {
  fireEvent.changeText(screen.getByLabelText('Fullt navn'), name);
  fireEvent.changeText(screen.getByLabelText('Mobilnummer'), phone);
  fireEvent.changeText(screen.getByLabelText('Passord'), password);
  fireEvent.changeText(screen.getByLabelText('Bekreft passord'), confirmation);
}

const pressContinue = () => fireEvent.press(screen.getByRole('button', { name: 'Fortsett' }));
const shownErrors = () => Object.values(ERRORS).filter((message) => screen.queryByText(message));

describe('Registrer', () => {
  // In the last row ' K ' is three characters as typed but one after trimming, and 4123456 has
  // seven digits, so both fields are refused.
  it.each([
    ['all fields empty', { name: '', phone: '', password: '' }, [ERRORS.full_name, ERRORS.phone, ERRORS.password]],
    ['only the passwords differing', { confirmation: 'hemmelig2' }, [ERRORS.password_confirm]],
    ['a one-letter name and a short number', { name: ' K ', phone: '4123456' }, [ERRORS.full_name, ERRORS.phone]],
  ])('checks the form before sending: %s', async (_case, form, expected) => {
    await openRegistration();
    fillIn(form);
    pressContinue();

    // Comparing the complete list also proves that none of the other known errors is shown.
    expect(shownErrors()).toEqual(expected);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(registerStart).not.toHaveBeenCalled();
  });

  it.each([
    ['carrying returnTo', '/registrer?returnTo=%2Fleier', { phone: '+4741234567', returnTo: '/leier' }],
    ['without returnTo', '/registrer', { phone: '+4741234567' }],
  ])('starts the registration and opens the code screen %s', async (_case, url, params) => {
    const app = await openRegistration(url);
    fillIn({});
    pressContinue();

    expect(await screen.findByRole('header', { name: 'Bekreft mobilnummer' })).toBeVisible();
    // The name arrives without its outer spaces and the phone as +47 and eight digits. The
    // confirmation is compared on the screen and is not part of the request.
    expect(registerStart).toHaveBeenCalledWith({
      phone: '+4741234567',
      password: 'hemmelig1',
      full_name: 'Kari Nordmann',
    });
    expect(app.getPathname()).toBe('/registrer/verifiser');
    // The whole parameter set is compared, so neither the password nor the name may travel in the
    // address.
    expect(app.getSearchParams()).toEqual(params);
  });

  it('shows a field error from the service under its field and no error box', async () => {
    // Here the service refuses a number the local check accepts, so the error can only come from
    // the reply.
    registerStart.mockResolvedValue({
      ok: false,
      status: 409,
      fieldErrors: { phone: 'Nummeret er allerede registrert' },
    });
    await openRegistration();
    fillIn({});
    pressContinue();

    expect(await screen.findByText('Nummeret er allerede registrert')).toBeVisible();
    // Finding the text proves only that it is somewhere on the screen. The prop ties it to the
    // phone field.
    expect(screen.UNSAFE_getByType(PhoneInput).props.error).toBe('Nummeret er allerede registrert');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // In the last row the service blames a field called code, which this form does not have. There
  // is no place to show that error, so the general text must appear or the press would seem to do
  // nothing.
  it.each([
    ['the service’s message', { message: 'For mange forsøk. Vent litt.' }, 'For mange forsøk. Vent litt.'],
    ['no message', {}, 'Kunne ikke starte registrering. Prøv igjen.'],
    [
      'field errors for no field of the form',
      { fieldErrors: { code: 'x' } },
      'Kunne ikke starte registrering. Prøv igjen.',
    ],
  ])('shows other failures in the error box: %s', async (_case, reply, shown) => {
    registerStart.mockResolvedValue({ ok: false, status: 429, ...reply });
    const app = await openRegistration();
    fillIn({});
    pressContinue();

    expect(within(await screen.findByRole('alert')).getByText(shown)).toBeVisible();
    expect(app.getPathname()).toBe('/registrer');
  });

  it('"Logg inn" keeps returnTo', async () => {
    const app = await openRegistration('/registrer?returnTo=%2Fprofil');
    fireEvent.press(screen.getByRole('link', { name: 'Logg inn' }));

    await screen.findByText('Bruk mobilnummeret og passordet ditt.');
    expect(app.getPathnameWithParams()).toBe('/logg-inn?returnTo=%2Fprofil');
  });
});
