/*
 * Covers the path of a Norwegian phone number from typed text to its canonical form, on to a login
 * address and back, and finally to a masked display text. The canonical form, "+47" and eight
 * digits, ties the groups together: normalizing produces it, while the address and mask functions
 * recognize only that form. Typed text that cannot be normalized raises an error, whereas an
 * unsuitable address gives null and an unsuitable text for masking comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  ValidationError,
  isSyntheticPhoneEmail,
  maskPhone,
  normalizeNorwegianPhone,
  phoneToSyntheticEmail,
  syntheticEmailToPhone,
} from './phone';

const DOMAIN = 'phone.kroktur.test';

describe('normalizeNorwegianPhone', () => {
  // Spaces, hyphens and parentheses are removed before the country code is looked for, which is
  // why "(+47)" works. The tab and the no-break space count as whitespace too.
  it.each([
    '412 34 567',
    '41234567',
    '+47 412 34 567',
    '+4741234567',
    '0047 412 34 567',
    '4741234567',
    '47 41 23 45 67',
    '412-34-567',
    '(+47) 412 34 567',
    '+47 (412) 34-567',
    ' 41234567\t',
    '412\u00a034\u00a0567',
  ])('%j gives +4741234567', (typed) => {
    expect(normalizeNorwegianPhone(typed)).toBe('+4741234567');
  });

  // A leading 47 without "+" or "00" is dropped only from ten digits, so the eight-digit 47123456
  // keeps its own first two.
  it.each([
    ['47123456', '+4747123456'],
    ['+47 47123456', '+4747123456'],
    ['99 88 77 66', '+4799887766'],
    ['20000000', '+4720000000'],
  ])('keeps eight digits beginning with 47 or any prefix 2–9: %j', (typed, canonical) => {
    expect(normalizeNorwegianPhone(typed)).toBe(canonical);
  });

  // Length is tested before the prefix, so the prefix message appears only for eight digits. Nine
  // digits beginning with 47 are not shortened, and "+46" stays in the text and fails the digit
  // test.
  it.each([
    ['01234567', 'Ugyldig prefiks for norsk telefonnummer'],
    ['+47 12345678', 'Ugyldig prefiks for norsk telefonnummer'],
    ['1234567', 'Norsk telefonnummer må være 8 siffer'],
    ['412345678', 'Norsk telefonnummer må være 8 siffer'],
    ['474123456', 'Norsk telefonnummer må være 8 siffer'],
    ['4123456a', 'Norsk telefonnummer må være 8 siffer'],
    ['+46 41234567', 'Norsk telefonnummer må være 8 siffer'],
    ['', 'Norsk telefonnummer må være 8 siffer'],
  ])('%j raises "%s"', (typed, text) => {
    // Catching the error by hand lets one value be checked for class, name, field and message; if
    // nothing is thrown it stays undefined and the first check fails.
    let thrown: unknown;
    try {
      normalizeNorwegianPhone(typed);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ValidationError);
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ name: 'ValidationError', field: 'phone', message: `[phone] ${text}` });
  });
});

describe('login addresses', () => {
  it('maps a canonical number to its address and back', () => {
    const address = phoneToSyntheticEmail('+4741234567', DOMAIN);
    expect(address).toBe('+4741234567@phone.kroktur.test');
    expect(syntheticEmailToPhone(address, DOMAIN)).toBe('+4741234567');
    expect(isSyntheticPhoneEmail(address, DOMAIN)).toBe(true);
  });

  // The domain is compared with its "@" and in exact case, which rules out the subdomain and the
  // capitals. The local part must then be canonical.
  it.each([
    ['another domain', '+4741234567@example.com'],
    ['the domain in other case', '+4741234567@Phone.Kroktur.Test'],
    ['a subdomain of the domain', '+4741234567@x.phone.kroktur.test'],
    ['a local part without "+47"', '41234567@phone.kroktur.test'],
    ['a local part with nine digits', '+47412345678@phone.kroktur.test'],
    ['a local part with a prefix of 1', '+4712345678@phone.kroktur.test'],
    ['an ordinary address', 'kari@nordmann.no'],
    ['an empty address', ''],
    ['no address', null],
    ['an undefined address', undefined],
  ])('%s is not a login address', (_case, address) => {
    expect(syntheticEmailToPhone(address, DOMAIN)).toBeNull();
    expect(isSyntheticPhoneEmail(address, DOMAIN)).toBe(false);
  });
});

describe('maskPhone', () => {
  // Only the first digit and the last three stay visible. A number with spaces or without "+47" is
  // not canonical and is therefore shown in full.
  it.each([
    ['+4741234567', '+47 4XX XX 567'],
    ['+4799887766', '+47 9XX XX 766'],
    ['41234567', '41234567'],
    ['+47 412 34 567', '+47 412 34 567'],
    ['', ''],
  ])('%j is shown as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
