/*
 * Checks the rules that the phone, e-mail and password forms apply before sending, with the exact
 * Norwegian text the renter sees. The phone cases chain two functions, because the check expects a
 * number that has already been normalised. The password cases also fix which error wins when
 * several apply, so reordering the checks can break them.
 */
import { checkNewEmail, newPhoneError, normalizeNewPhone, otpInput, passwordChangeError } from './accountForms';

const FORMAT_ERROR = 'Skriv inn et gyldig norsk mobilnummer (8 siffer eller +47XXXXXXXX).';

describe('the new phone number', () => {
  it.each([
    ['12345678', '+4712345678', null],
    [' 41234567 ', '+4741234567', null],
    ['+4792345678', '+4792345678', null],
    ['123 45 678', '123 45 678', FORMAT_ERROR],
    ['004741234567', '004741234567', FORMAT_ERROR],
    ['+47 41234567', '+47 41234567', FORMAT_ERROR],
    ['+464123456', '+464123456', FORMAT_ERROR],
    ['1234567', '1234567', FORMAT_ERROR],
    ['+4741234568', '+4741234568', 'Dette er allerede telefonnummeret ditt.'],
  ])('%j is sent as %j, refused with %j', (typed, sent, error) => {
    // Only eight bare digits gain "+47": " 41234567 " is trimmed and becomes "+4741234567". Spaces
    // inside a number are kept, so "123 45 678" passes through unchanged and then fails the format
    // check.
    const phone = normalizeNewPhone(typed);
    expect(phone).toBe(sent);
    expect(newPhoneError(phone, '+4741234568')).toBe(error);
  });

  // Stripping must come before cutting: "12 34-5678" becomes "12345678", then "123456". Cutting
  // first would leave only "12345".
  it('keeps digits only in the code, at most six', () => {
    expect(otpInput('12 34-5678')).toBe('123456');
  });
});

describe('checkNewEmail', () => {
  // The current address is lowercased before the comparison too, so a difference in case alone
  // does not count as a new e-mail.
  it.each([
    ['  Kari.Nordmann@Example.COM ', 'ola@example.com', { ok: true, email: 'kari.nordmann@example.com' }],
    ['KARI@example.com', 'Kari@Example.com', { ok: false, error: 'Dette er allerede e-posten din.' }],
    ['kari@example', '', { ok: false, error: 'Ugyldig e-postadresse.' }],
    ['kari@ex ample.com', '', { ok: false, error: 'Ugyldig e-postadresse.' }],
  ])('%j with %j as the current one gives %o', (typed, current, result) => {
    expect(checkNewEmail(typed, current)).toEqual(result);
  });
});

describe('passwordChangeError', () => {
  // Valid as it stands; each row below overrides just the fields it needs to fail one check.
  const form = { phone: '+4741234567', current: 'gammelt-passord', next: 'nytt-pass', repeated: 'nytt-pass' };

  it.each([
    ['a whole form', {}, null],
    ['a new password of exactly 8 characters', { next: '12345678', repeated: '12345678' }, null],
    ['no phone', { phone: null, current: '' }, 'Mangler telefonnummer på profil. Kontakt support.'],
    ['no current password', { current: '', next: 'x' }, 'Skriv inn nåværende passord.'],
    ['a new password of 7 characters', { next: '1234567', repeated: '1234567' }, 'Nytt passord må være minst 8 tegn.'],
    ['a different repetition', { repeated: 'nytt-pasS' }, 'De to nye passordene matcher ikke.'],
    [
      'the same password again',
      { next: 'gammelt-passord', repeated: 'gammelt-passord' },
      'Nytt passord må være forskjellig fra det nåværende.',
    ],
  ])('%s: %j', (_, change, error) => {
    expect(passwordChangeError({ ...form, ...change })).toBe(error);
  });
});
