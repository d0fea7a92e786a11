/*
 * Runs licenseClassWarning through one table that reaches each way it can answer: null, the class
 * warning of the booking itself when the renter's classes are known, and the text with weight and
 * classes when they are not.
 */
import { describe, expect, it } from 'vitest';
import { licenseClassWarning } from './licenseWarning';

describe('licenseClassWarning', () => {
  it.each<[string, string[], string[] | null, string | null]>([
    ['no class required', [], ['B'], null],
    ['a class the renter has', ['BE', 'B96'], ['B', 'B96'], null],
    // Classes are compared as codes: holding BE does not count as holding B.
    [
      'a class the renter lacks',
      ['B'],
      ['BE'],
      'Med klassene du har registrert (BE) kan du ikke lovlig kjøre denne hengeren (B). Du kan fortsatt fullføre ' +
        'bestillingen, men det er ditt eget ansvar å ha gyldig førerett.',
    ],
    ['unknown classes and a trailer a car licence covers', ['B', 'BE'], null, null],
    [
      'unknown classes and a heavier trailer',
      ['BE', 'B96'],
      [],
      'Hengeren har totalvekt 1800 kg og krever førerkort klasse BE eller B96. Sjekk førerkortet ditt før du booker.',
    ],
  ])('%s', (_case, requiredLicenseClasses, renterClasses, warning) => {
    // The weight is the same in every row, so the last row can spell it out as 1800 kg.
    expect(licenseClassWarning({ requiredLicenseClasses, totalWeightKg: 1800, renterClasses })).toBe(warning);
  });
});
