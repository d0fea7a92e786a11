/*
 * Checks the texts and warnings that the profile tab derives from a profile or a failed push
 * registration. The functions take plain values, and the licence check also takes the current
 * time, so the cases need no mocks.
 */
import { initialsOf, licenseWarning, pushFailureText } from './profileTab';

describe('initialsOf', () => {
  // Leading spaces make the split yield an empty first piece. It is dropped before the cut to two,
  // so "  kari   anne  nordmann " gives K and A rather than K alone.
  it.each([
    [{ full_name: 'Ola Nordmann' }, 'ON'],
    [{ full_name: '  kari   anne  nordmann ' }, 'KA'],
    [{ full_name: 'Øystein' }, 'Ø'],
    [{ full_name: null, email: 'kari@example.com' }, 'K'],
    [{ full_name: null, email: null }, '?'],
    [null, '?'],
  ])('of %o is %j', (profile, initials) => {
    expect(initialsOf(profile)).toBe(initials);
  });
});

describe('licenseWarning', () => {
  // 12:00 on 10 June 2026 in Norway.
  const NOW = new Date('2026-06-10T10:00:00.000Z');

  // Ninety days after 10:00 UTC on 10 June is 10:00 UTC on 8 September. Midnight UTC on the 7th
  // falls before that and warns; midnight on the 9th falls after it and does not.
  it.each([
    [null, null],
    ['2026-09-07', 'expiring'], // 89 days ahead
    ['2026-09-09', null], // 91 days ahead
    ['2026-06-10', 'expiring'], // the last day it is valid
    ['2026-06-09', 'expired'],
    ['2020-01-01', 'expired'],
  ])('for an expiry on %s is %s', (expiry, warning) => {
    expect(licenseWarning(expiry, NOW)).toBe(warning);
  });
});

describe('pushFailureText', () => {
  // A message is shown for "denied" and "error" when there is one, while "no_device" has a fixed
  // text and ignores its message.
  it.each([
    [
      { reason: 'denied', message: 'Permission nektet permanent. Slå på i Innstillinger.' },
      'Permission nektet permanent. Slå på i Innstillinger.',
    ],
    [{ reason: 'denied' }, 'Slå på i innstillinger → Apps → Kroktur → Varsler.'],
    [{ reason: 'no_device', message: 'Must use physical device' }, 'Push krever en fysisk enhet.'],
    [{ reason: 'error', message: 'Nettverksfeil' }, 'Nettverksfeil'],
    [{ reason: 'error' }, 'Ukjent feil.'],
  ] as const)('for %o is %j', (result, text) => {
    expect(pushFailureText({ ok: false, ...result })).toBe(text);
  });

  it('names what is missing for the other reasons', () => {
    expect(pushFailureText({ ok: false, reason: 'dev_host' })).toMatch(/development build/);
    expect(pushFailureText({ ok: false, reason: 'no_project_id' })).toMatch(/PUSH_PROJECT_ID.*Kontakt support\.$/);
  });
});
