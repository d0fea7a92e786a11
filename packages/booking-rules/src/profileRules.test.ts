/*
 * Fixes the expected answers of the profile rules and of the calendar functions beside them,
 * mostly as tables of input and result. The simple validators come first, then the two form
 * checks, which take a form and an instant and return either ok or a single code with one field
 * and message. Rules that depend on today get that instant passed in, so the results do not change
 * with the clock. Several instants lie where Norway and UTC are on different days, which makes a
 * day taken from UTC fail.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, osloDate, parseLocalDate } from './calendar';
import {
  formatPlateInput,
  isFutureDate,
  isValidContactEmail,
  isValidISODate,
  isValidLicenseClass,
  isValidPlate,
  isValidPostalCode,
  normalizeContactEmail,
  normalizeLicenseNumber,
  normalizePlate,
  validateLicense,
  validatePersonalia,
  type LicenseForm,
  type PersonaliaForm,
} from './profileRules';

describe('isValidISODate', () => {
  // Both the shape and the day count. 29 February passes in 2024, a leap year, and fails in 2023;
  // a missing zero, a time part or a leading blank fails although the day exists. Values that are
  // not strings give false rather than an exception.
  it.each([
    ['2025-06-30', true],
    ['2024-02-29', true],
    ['0001-01-01', true],
    ['2025-02-30', false],
    ['2023-02-29', false],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-00-10', false],
    ['0000-01-01', false],
    ['2025-6-30', false],
    ['2025-06-30T00:00:00Z', false],
    [' 2025-06-30', false],
    ['', false],
    [null, false],
    [20250630, false],
  ])('%j → %s', (text, expected) => {
    expect(isValidISODate(text)).toBe(expected);
  });
});

describe('osloDate', () => {
  // The first four rows sit one millisecond before Norwegian midnight and exactly on it. The later
  // ones catch a wrong offset around the clock changes: 22:30 UTC on 24 October is 00:30 on the
  // 25th in summer time, while 22:30 UTC on 25 October is 23:30 that same day in winter time.
  it.each([
    // Winter: one hour ahead of UTC.
    ['2026-01-15T22:59:59.999Z', '2026-01-15'],
    ['2026-01-15T23:00:00.000Z', '2026-01-16'],
    // Summer: two hours ahead.
    ['2026-06-09T21:59:59.999Z', '2026-06-09'],
    ['2026-06-09T22:00:00.000Z', '2026-06-10'],
    // Summer time starts at 01:00 UTC on 29 March 2026 and ends at 01:00 UTC on 25 October 2026.
    ['2026-03-29T00:59:59.999Z', '2026-03-29'],
    ['2026-03-28T22:30:00.000Z', '2026-03-28'],
    ['2026-03-29T22:30:00.000Z', '2026-03-30'],
    ['2026-10-24T22:30:00.000Z', '2026-10-25'],
    ['2026-10-25T22:30:00.000Z', '2026-10-25'],
    ['2026-12-31T23:30:00.000Z', '2027-01-01'],
  ])('%s is %s in Norway', (instant, expected) => {
    expect(osloDate(instant)).toBe(expected);
  });
});

describe('isFutureDate', () => {
  // 00:30 on 10 June in Norway, still 9 June in UTC.
  const justAfterMidnight = '2026-06-09T22:30:00.000Z';

  // Today counts as future here; the first day refused is yesterday.
  it.each([
    ['today in Norway', '2026-06-10', true],
    ['tomorrow', '2026-06-11', true],
    ['yesterday in Norway, though today in UTC', '2026-06-09', false],
    ['an impossible day', '2026-06-31', false],
    ['not a date', 'snart', false],
  ])('%s (%s) → %s', (_, text, expected) => {
    expect(isFutureDate(text, justAfterMidnight)).toBe(expected);
  });

  // At 17:00 in Norway, 10 June must still pass. Comparing the instant with the midnight that
  // began the day would refuse it.
  it('judges by the calendar day in the afternoon too', () => {
    expect(isFutureDate('2026-06-10', '2026-06-10T15:00:00Z')).toBe(true);
    expect(isFutureDate('2026-06-09', '2026-06-10T15:00:00Z')).toBe(false);
  });
});

// The code is text, not a number: the leading zero of 0150 is one of its four digits. Blanks
// around it are tolerated.
it.each([
  ['0150', true],
  [' 9008 ', true],
  ['150', false],
  ['01500', false],
  ['01a0', false],
])('isValidPostalCode(%j) → %s', (text, expected) => {
  expect(isValidPostalCode(text)).toBe(expected);
});

it('formatLocalDate writes the device’s local day, not the UTC day', () => {
  // 23:30 on 14 May in Norway is 21:30 UTC; the tests run in Norwegian time.
  expect(formatLocalDate(new Date(2026, 4, 14, 23, 30))).toBe('2026-05-14');
  // 00:15 on 3 January in Norway is 23:15 UTC on the 2nd, so this is the case that fails if the
  // UTC day is written. It also needs both month and day padded with a zero.
  expect(formatLocalDate(new Date(2026, 0, 3, 0, 15))).toBe('2026-01-03');
});

it('parseLocalDate gives the local midnight of a day, and null for anything but a day that exists', () => {
  // Dates are compared by their instant, so this demands local midnight. The Date constructor
  // reads a bare "1990-01-01" as midnight UTC, which is 01:00 in Norway.
  expect(parseLocalDate('1990-01-01')).toEqual(new Date(1990, 0, 1));
  expect(formatLocalDate(parseLocalDate('2026-03-29')!)).toBe('2026-03-29');
  // Years before 100, which the Date constructor would move to the 1900s.
  expect(parseLocalDate('0050-06-01')?.getFullYear()).toBe(50);
  // The Date constructor would roll 30 February 1990 over to 2 March; here such a day must give
  // null.
  for (const text of ['1990-02-30', '1990-1-1', '', '1990-01-01T00:00']) expect(parseLocalDate(text)).toBeNull();
});

// Blanks and hyphens are dropped before counting, and 7 to 12 digits must remain. Other characters
// refuse the number instead of being removed, and so does a value that is not a string.
it.each([
  ['1234 567-890', '1234567890'],
  ['1234567', '1234567'],
  ['123456789012', '123456789012'],
  ['123456', null],
  ['1234567890123', null],
  ['12345a78', null],
  ['1234_5678', null],
  [12345678, null],
])('normalizeLicenseNumber(%j) → %j', (text, expected) => {
  expect(normalizeLicenseNumber(text)).toBe(expected);
});

it.each([
  ['B', true],
  ['C1E', true],
  ['T', true],
  ['b', false],
  ['D', false],
  ['', false],
])('isValidLicenseClass(%j) → %s', (code, expected) => {
  expect(isValidLicenseClass(code)).toBe(expected);
});

describe('registration numbers', () => {
  // While typing, characters that do not fit their place are dropped: two letters first, then at
  // most five digits. In "1a2b3" the 1 and the 2 come before both letters are in place, which
  // leaves AB3. Æ and ø do not count as letters here, so the digits after them have nothing to
  // follow and the result is empty.
  it.each([
    ['ab 12-345', 'AB12345'],
    ['nu 678 91', 'NU67891'],
    ['1a2b3', 'AB3'],
    ['AB1234567', 'AB12345'],
    ['ABC12345', 'AB12345'],
    ['AB12C345', 'AB12345'],
    ['æø12345', ''],
    ['', ''],
  ])('formatPlateInput(%j) → %j', (typed, expected) => {
    expect(formatPlateInput(typed)).toBe(expected);
  });

  // isValidPlate accepts only the stored form, capitals without blanks. normalizePlate forgives
  // small letters and blanks but not a hyphen, which formatPlateInput does drop.
  it.each([
    ['NU67891', true, 'NU67891'],
    ['nu67891', false, 'NU67891'],
    ['NU 67891', false, 'NU67891'],
    [' nu 678 91 ', false, 'NU67891'],
    ['NU6789', false, null],
    ['NU678910', false, null],
    ['N167891', false, null],
    ['NU-67891', false, null],
  ])('%j: isValidPlate → %s, normalizePlate → %j', (text, valid, normalized) => {
    expect(isValidPlate(text)).toBe(valid);
    expect(normalizePlate(text)).toBe(normalized);
  });
});

describe('validatePersonalia', () => {
  const NOW = '2026-06-09T22:30:00.000Z'; // 10 June in Norway
  // The rows below spread this valid form and change what they test, so a refusal can be traced to
  // that change.
  const whole: PersonaliaForm = {
    full_name: 'Kari Nordmann',
    date_of_birth: '1987-05-14',
    address_street: 'Storgata 1',
    address_postal_code: '0150',
    address_city: 'Oslo',
  };
  // Spread after the whole form so that the empty strings win; a row can then fill in a single
  // address field again.
  const noAddress = { address_street: '', address_postal_code: '', address_city: '' };

  // 10 June 2011 is exactly 15 years before the Norwegian day of NOW; by the UTC day, still 9
  // June, it would be a day short. The last name is 200 UTF-16 units long but 100 characters.
  it.each<[string, PersonaliaForm]>([
    ['a whole form', whole],
    ['no address at all', { ...whole, ...noAddress }],
    ['no date of birth', { ...whole, date_of_birth: undefined }],
    ['an empty date of birth', { ...whole, date_of_birth: '' }],
    ['15 years old today in Norway', { ...whole, date_of_birth: '2011-06-10' }],
    ['a name of 100 characters', { ...whole, full_name: 'a'.repeat(100) }],
    ['a name of 100 characters beyond the first plane', { ...whole, full_name: '𝒜'.repeat(100) }],
  ])('accepts %s', (_, form) => {
    expect(validatePersonalia(form, NOW)).toEqual({ ok: true });
  });

  // The order of the tests shows in some rows: the postal code "12" is also too short, yet the
  // incomplete address is what gets reported. A date of birth tomorrow and one today are refused
  // with different codes, and a city of only blanks counts as empty.
  it.each<[string, PersonaliaForm, string, string, string]>([
    [
      'one letter between blanks',
      { ...whole, full_name: ' K ' },
      'invalid_full_name',
      'full_name',
      'Navn må være 2–100 tegn.',
    ],
    [
      'a name of 101 characters',
      { ...whole, full_name: 'a'.repeat(101) },
      'invalid_full_name',
      'full_name',
      'Navn må være 2–100 tegn.',
    ],
    // Two UTF-16 units, but one character: the database counts it so too.
    ['one emoji', { ...whole, full_name: '🙂' }, 'invalid_full_name', 'full_name', 'Navn må være 2–100 tegn.'],
    [
      'an impossible date of birth',
      { ...whole, date_of_birth: '1990-02-30' },
      'invalid_date_of_birth',
      'date_of_birth',
      'Fødselsdato må være på format YYYY-MM-DD.',
    ],
    [
      'a date of birth tomorrow',
      { ...whole, date_of_birth: '2026-06-11' },
      'invalid_date_of_birth',
      'date_of_birth',
      'Fødselsdato må være i fortiden.',
    ],
    [
      'a date of birth today',
      { ...whole, date_of_birth: '2026-06-10' },
      'date_of_birth_too_recent',
      'date_of_birth',
      'Fødselsdatoen må være minst 15 år tilbake i tid.',
    ],
    [
      'turning 15 tomorrow',
      { ...whole, date_of_birth: '2011-06-11' },
      'date_of_birth_too_recent',
      'date_of_birth',
      'Fødselsdatoen må være minst 15 år tilbake i tid.',
    ],
    [
      'only a postal code',
      { ...whole, ...noAddress, address_postal_code: '12' },
      'incomplete_address',
      'address',
      'Fyll inn alle tre adresse-feltene, eller la alle være tomme.',
    ],
    [
      'no city',
      { ...whole, address_city: '  ' },
      'incomplete_address',
      'address',
      'Fyll inn alle tre adresse-feltene, eller la alle være tomme.',
    ],
    [
      'a postal code of three digits',
      { ...whole, address_postal_code: '150' },
      'invalid_postal_code',
      'address_postal_code',
      'Norsk postnummer må være 4 siffer.',
    ],
    // Only the first failing test is reported.
    [
      'a bad name and a bad date',
      { ...whole, full_name: '', date_of_birth: 'x' },
      'invalid_full_name',
      'full_name',
      'Navn må være 2–100 tegn.',
    ],
  ])('refuses %s', (_, form, code, field, message) => {
    expect(validatePersonalia(form, NOW)).toEqual({ ok: false, code, error: { field, message } });
  });
});

describe('contact e-mail', () => {
  it('is stored trimmed and in lower case', () => {
    expect(normalizeContactEmail('  Kari.Nordmann@Example.COM ')).toBe('kari.nordmann@example.com');
  });

  it.each([
    ['kari@example.com', true],
    ['kari+kvittering@mail.example.no', true],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
    ['kari@example', false],
    ['kari@@example.com', false],
    ['@example.com', false],
    ['kari@.com', false],
    ['kari nordmann@example.com', false],
    ['kari@exa\u0000mple.com', false],
    ['', false],
    [42, false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidContactEmail(text)).toBe(valid);
  });
});

describe('validateLicense', () => {
  const NOW = '2026-06-09T22:30:00.000Z'; // 00:30 on 10 June in Norway
  // The number holds a blank and a hyphen, and BE stands before B, so the accepted result shows
  // both the cleaning and that the classes are not sorted.
  const form: LicenseForm = { classes: ['BE', 'B'], number: '1234 567-890', expires_at: '2031-05-01' };

  it('gives the cleaned number and keeps the classes in picking order', () => {
    expect(validateLicense(form, NOW)).toEqual({
      ok: true,
      normalized: { classes: ['BE', 'B'], number: '1234567890', expires_at: '2031-05-01' },
    });
  });

  it('keeps each class once, where it was first picked', () => {
    // toMatchObject leaves the other normalized fields out of the comparison, but the class list
    // must still match in full, length included.
    expect(validateLicense({ ...form, classes: ['B', 'B', 'BE', 'B'] }, NOW)).toMatchObject({
      ok: true,
      normalized: { classes: ['B', 'BE'] },
    });
  });

  it('accepts a licence that runs out today in Norway', () => {
    expect(validateLicense({ ...form, expires_at: '2026-06-10' }, NOW).ok).toBe(true);
  });

  // Classes are tested before the number, and the number before the expiry date. A plain string
  // "B" is treated as no classes at all, and an unknown class is quoted in the message just as it
  // was given.
  it.each<[string, LicenseForm, string, string, string]>([
    ['no classes', { ...form, classes: [] }, 'missing_classes', 'classes', 'Velg minst én klasse.'],
    ['classes that are not a list', { ...form, classes: 'B' }, 'missing_classes', 'classes', 'Velg minst én klasse.'],
    // The unknown class is named, and found before the number is looked at.
    [
      'the classes B and D',
      { ...form, classes: ['B', 'D'], number: '1' },
      'invalid_class',
      'classes',
      'Ugyldig klasse "D".',
    ],
    ['a class in small letters', { ...form, classes: ['be'] }, 'invalid_class', 'classes', 'Ugyldig klasse "be".'],
    ['six digits', { ...form, number: '123456' }, 'invalid_number', 'number', 'Førerkortnummer må være 7–12 sifre.'],
    ['no number', { ...form, number: undefined }, 'invalid_number', 'number', 'Førerkortnummer må være 7–12 sifre.'],
    [
      'an impossible expiry day',
      { ...form, expires_at: '2031-02-30' },
      'invalid_expires_at',
      'expires_at',
      'Utløpsdato må være på format YYYY-MM-DD.',
    ],
    [
      'no expiry',
      { ...form, expires_at: '' },
      'invalid_expires_at',
      'expires_at',
      'Utløpsdato må være på format YYYY-MM-DD.',
    ],
    [
      'a licence that ran out yesterday in Norway, today in UTC',
      { ...form, expires_at: '2026-06-09' },
      'expired',
      'expires_at',
      'Utløpsdato må være i fremtiden.',
    ],
  ])('refuses %s', (_, licence, code, field, message) => {
    expect(validateLicense(licence, NOW)).toEqual({ ok: false, code, error: { field, message } });
  });
});
