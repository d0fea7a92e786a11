/*
 * Checks when the licence form counts as edited, what it starts from, and how a vehicle's make and
 * model are written. The form comparison takes the loaded and the edited values and treats the
 * classes as a set.
 */
import { expiryPickerStart, isLicenseFormChanged, licenseFormFromProfile, type LicenseFormValues } from './licenseForm';
import { vehicleMakeModel } from './vehicleDisplay';

const loaded: LicenseFormValues = { classes: ['B', 'BE'], number: '12345678', expires_at: '2031-05-01' };

// Swapping BE for T keeps the count at two, so comparing lengths alone would miss it; the lookup
// of each edited class finds that T was not loaded.
it.each<[string, Partial<LicenseFormValues>, boolean]>([
  ['the same values', {}, false],
  ['the same classes picked in another order', { classes: ['BE', 'B'] }, false],
  ['a class less', { classes: ['B'] }, true],
  ['a class swapped for another', { classes: ['B', 'T'] }, true],
  ['another number', { number: '12345679' }, true],
  ['another expiry date', { expires_at: '2031-05-02' }, true],
])('the licence form with %s counts as changed: %s', (_, edit, changed) => {
  expect(isLicenseFormChanged(loaded, { ...loaded, ...edit })).toBe(changed);
});

// Months count from zero, so 11 is December and 4 is May. The start day is rebuilt from year,
// month and day, which drops the 18:00: 24 December 2026 gives midnight on 24 December 2031.
it('starts from an empty form without a profile row, and the picker five years ahead', () => {
  expect(licenseFormFromProfile(null)).toEqual({ classes: [], number: '', expires_at: '' });
  expect(expiryPickerStart('', new Date(2026, 11, 24, 18))).toEqual(new Date(2031, 11, 24));
  expect(expiryPickerStart('2031-05-01', new Date(2026, 11, 24))).toEqual(new Date(2031, 4, 1));
});

it.each([
  [{ make: 'TOYOTA', model: 'RAV4' }, 'TOYOTA RAV4'],
  [{ make: 'FORD', model: null }, 'FORD'],
  [{ make: null, model: 'Touran' }, 'Ukjent Touran'],
  [{ make: null, model: null }, 'Ukjent'],
])('a vehicle of %j is written %j', (vehicle, expected) => {
  expect(vehicleMakeModel(vehicle)).toBe(expected);
});
