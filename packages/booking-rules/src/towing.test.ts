/*
 * Tests the load calculation for one trailer and vehicle, and the eligibility rules that turn a
 * trailer, a renter's profile, vehicles and a rental period into blocking issues and warnings. The
 * shared fixtures pass every rule, and each test overrides just the fields it is about, so an
 * issue that appears comes from that override. Load cases call `calculateLoad` directly or go
 * through the local `evaluate` helper, which fixes the start time. Messages are compared in full
 * where their wording or numbers matter, and by code elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { calculateLoad, evaluateEligibility, type EligibilityTrailer } from './towing';

// Shaped like the client's own records, with fields the rules never read, so that those records stay assignable.
interface ClientProfile {
  id: string;
  full_name: string | null;
  drivers_license_number: string | null;
  drivers_license_classes: string[] | null;
  drivers_license_expiry: string | null;
  date_of_birth: string | null;
}
interface ClientVehicle {
  id: string;
  make: string | null;
  model: string | null;
  registration_number: string;
  year: number | null;
  max_trailer_weight_braked: number | null;
  max_trailer_weight_unbraked: number | null;
}

/**
 * This is 00:30 in Norway, so the Norwegian and the UTC calendar day differ. The age cases depend
 * on that gap.
 */
const START_AT = '2026-06-09T22:30:00Z'; // 10 June in Norway
/**
 * Noon UTC lies after the UTC start of 10 June, so a licence expiring on that date counts as
 * running out too early.
 */
const END_AT = '2026-06-10T12:00:00Z';

/** 1300 kg total, 750 kg capacity, no brakes: 550 kg empty. */
const trailer: EligibilityTrailer = {
  totalWeightKg: 1300,
  loadCapacityKg: 750,
  hasBrakes: false,
  requiredLicenseClasses: ['B'],
  minAge: 18,
};

/**
 * Passes every profile rule: 39 years old at the start, class B as the trailer requires, and a
 * licence that outlasts the rental by years.
 */
const profile: ClientProfile = {
  id: 'u1',
  full_name: 'Kari Nordmann',
  drivers_license_number: '12345678901',
  drivers_license_classes: ['B'],
  drivers_license_expiry: '2030-01-01',
  date_of_birth: '1987-05-14',
};

/**
 * Overrides are spread last, so an explicit null replaces a default, which is how the missing
 * limits and names are tested.
 */
const vehicle = (overrides: Partial<ClientVehicle> = {}): ClientVehicle => ({
  id: 'v1',
  make: 'Volvo',
  model: 'V70',
  registration_number: 'AB12345',
  year: 2015,
  max_trailer_weight_braked: 1800,
  // Enough for the whole trailer, so that the defaults raise no weight warning.
  max_trailer_weight_unbraked: 1300,
  ...overrides,
});

/**
 * Trailer and profile overrides are merged field by field, but `vehicles` replaces the whole list,
 * so an empty array means a renter without a vehicle. The end time is a separate argument because
 * only the licence expiry cases vary it.
 */
const evaluate = (
  overrides: {
    trailer?: Partial<EligibilityTrailer>;
    profile?: Partial<ClientProfile>;
    vehicles?: ClientVehicle[];
  } = {},
  endAt = END_AT,
) =>
  evaluateEligibility({
    trailer: { ...trailer, ...overrides.trailer },
    profile: { ...profile, ...overrides.profile },
    vehicles: overrides.vehicles ?? [vehicle()],
    startAt: START_AT,
    endAt,
  });

/**
 * Reduces issues to their codes in order, for tests where the wording does not matter.
 */
const codes = (issues: { code: string }[]) => issues.map((issue) => issue.code);

describe('load with a 1300 kg trailer of 750 kg capacity, unbraked', () => {
  // The load left is the limit minus the 550 kg empty weight, kept between 0 and the 750 kg
  // capacity. A limit of 750 leaves 200, and 2000 would leave 1450 but is held at 750. The rows
  // 550 and 551 mark the boundary: with nothing left over, the vehicle counts as unable to tow
  // even the empty trailer.
  it.each([
    // limit, effective load, limited by vehicle, cannot tow empty
    [750, 200, true, false],
    [550, 0, true, true],
    [551, 1, true, false],
    [0, 0, true, true],
    [1300, 750, false, false],
    [2000, 750, false, false],
  ])('a limit of %i kg leaves %i kg to load', (limit, effective, limited, cannotTowEmpty) => {
    expect(calculateLoad(trailer, vehicle({ max_trailer_weight_unbraked: limit }))).toEqual({
      vehicleId: 'v1',
      vehicleName: 'Volvo V70',
      vehicleMaxTowKg: limit,
      brakedMode: 'unbraked',
      trailerEmptyWeightKg: 550,
      trailerLoadCapacityKg: 750,
      effectiveLoadCapacityKg: effective,
      isLimitedByVehicle: limited,
      cannotTowEmpty,
    });
  });

  // A weak vehicle never blocks the booking, so the blocking list stays empty and the renter is
  // only warned.
  it('warns that a 750 kg limit restricts the load', () => {
    const result = evaluate({ vehicles: [vehicle({ max_trailer_weight_unbraked: 750 })] });
    expect(result.blockingIssues).toEqual([]);
    expect(result.warnings).toEqual([
      {
        severity: 'warn',
        code: 'vehicle_load_limited',
        message:
          'Volvo V70 kan trekke maks 750 kg. Du kan likevel leie hengeren, men last den ikke tyngre enn at total ' +
          'kombinasjon (henger + last) holder seg under bilens grense. Det er ditt ansvar som fører å sikre lovlig ' +
          'bruk og last.',
      },
    ]);
  });

  // At 550 kg the load calculation also reports the vehicle as limiting the load, yet just the
  // graver warning may appear. Comparing the whole list proves that the second one is left out.
  it('warns only that a 550 kg limit cannot tow the empty trailer', () => {
    const result = evaluate({ vehicles: [vehicle({ max_trailer_weight_unbraked: 550 })] });
    expect(result.warnings).toEqual([
      {
        severity: 'warn',
        code: 'vehicle_cannot_tow_empty',
        message:
          'Volvo V70 har maks tilhengervekt 550 kg, men hengerens egenvekt er 550 kg. Bilen kan ikke trekke selv ' +
          'en tom henger. Vurder en annen bil. Det er ditt ansvar som fører.',
      },
    ]);
  });

  // The limit is compared strictly with the total weight, so equality is enough for a full load.
  it('raises nothing when the limit equals the total weight', () => {
    const result = evaluate({ vehicles: [vehicle({ max_trailer_weight_unbraked: 1300 })] });
    expect(result).toMatchObject({ blockingIssues: [], warnings: [] });
    expect(result.loadCalculation?.effectiveLoadCapacityKg).toBe(750);
  });
});

describe('load edge cases', () => {
  // The subtraction gives 500 - 600 = -100, which is raised to 0. Left negative, it would add 100
  // kg to the margin the vehicle seems to have.
  it('counts the empty weight as 0 when the capacity exceeds the total weight', () => {
    const load = calculateLoad({ totalWeightKg: 500, loadCapacityKg: 600, hasBrakes: false }, vehicle());
    expect(load).toMatchObject({ trailerEmptyWeightKg: 0, effectiveLoadCapacityKg: 600, cannotTowEmpty: false });
  });

  // Capacity equals total weight here, so the empty weight is 0 and the margin is 0 - 0 = 0. That
  // still counts as unable to tow, and a null limit gives the same result as 0.
  it.each([0, null])('a limit of %s cannot tow even a trailer that weighs nothing empty', (limit) => {
    const load = calculateLoad(
      { totalWeightKg: 500, loadCapacityKg: 500, hasBrakes: true },
      vehicle({ max_trailer_weight_braked: limit }),
    );
    expect(load).toMatchObject({ vehicleMaxTowKg: 0, effectiveLoadCapacityKg: 0, cannotTowEmpty: true });
  });

  // 700 - 550 = 150. Had the larger unbraked limit been used, the result would be 200.
  it('uses the braked limit for a trailer with brakes even when the unbraked limit is larger', () => {
    const load = calculateLoad(
      { ...trailer, hasBrakes: true },
      vehicle({ max_trailer_weight_braked: 700, max_trailer_weight_unbraked: 750 }),
    );
    expect(load).toMatchObject({ brakedMode: 'braked', vehicleMaxTowKg: 700, effectiveLoadCapacityKg: 150 });
  });
});

describe('choosing the vehicle', () => {
  // The empty weight becomes 2000 - 750 = 1250 kg, so a 1500 kg limit can pull the trailer empty
  // but not fully loaded. This leads to the load warning rather than the one about towing it
  // empty.
  const braked = { ...trailer, hasBrakes: true, totalWeightKg: 2000 };

  // Later vehicles replace the chosen one only when strictly stronger, so the order of the
  // renter's list decides a tie.
  it('keeps the first of two vehicles with the same limit and names it in the warning', () => {
    const result = evaluate({
      trailer: braked,
      vehicles: [
        vehicle({ id: 'first', make: 'Skoda', model: 'Octavia', max_trailer_weight_braked: 1500 }),
        vehicle({ id: 'second', make: 'Tesla', model: 'Model Y', max_trailer_weight_braked: 1500 }),
      ],
    });
    expect(result.loadCalculation?.vehicleId).toBe('first');
    expect(result.warnings[0].message).toMatch(/^Skoda Octavia kan trekke maks 1500 kg\./);
  });

  // The first vehicle's unbraked 2500 kg must not count for a trailer with brakes, or it would
  // win. The third ties with the second at 1600 kg and must not displace it.
  it('takes a later vehicle with a strictly greater limit', () => {
    const result = evaluate({
      trailer: braked,
      vehicles: [
        vehicle({ id: 'weak', max_trailer_weight_braked: 1000, max_trailer_weight_unbraked: 2500 }),
        vehicle({ id: 'strong', max_trailer_weight_braked: 1600 }),
        vehicle({ id: 'equal', max_trailer_weight_braked: 1600 }),
      ],
    });
    expect(result.loadCalculation?.vehicleId).toBe('strong');
  });

  // A make is enough for a name, but a model without a make falls back to the registration number.
  // Empty strings are treated like null.
  it.each([
    ['Volvo', 'XC90', 'Volvo XC90'],
    ['Volvo', null, 'Volvo'],
    ['Volvo', '', 'Volvo'],
    [null, 'XC90', 'AB12345'],
    ['', '', 'AB12345'],
  ])('make %j and model %j are shown as %j', (make, model, name) => {
    expect(calculateLoad(trailer, vehicle({ make, model })).vehicleName).toBe(name);
  });
});

describe('age', () => {
  const ageIssue = {
    severity: 'block',
    code: 'under_min_age',
    message: 'Du må være minst 18 år for å leie denne hengeren.',
  };

  // The first row tells the two calendars apart: the renter turns 18 on 10 June, which has begun
  // in Norway while UTC still has the 9th. Counting by the UTC day would block this renter. An
  // unknown date of birth raises no issue.
  it.each<[string, string | null, boolean]>([
    // The rental starts on 10 June in Norway (22:30 UTC on the 9th).
    ['18 on the start day', '2008-06-10', false],
    ['18 the day after the start', '2008-06-11', true],
    ['17', '2009-01-01', true],
    ['a 29 February birthday, 18 on 1 March', '2008-02-29', false],
    ['no date of birth known', null, false],
  ])('%s', (_case, dateOfBirth, blocked) => {
    const result = evaluate({ profile: { date_of_birth: dateOfBirth } });
    expect(result.blockingIssues).toEqual(blocked ? [ageIssue] : []);
  });

  // Born on 1 January 2007, the renter is 19 at the start and fails the minimum of 20. A failed
  // age rule does not stop the later ones, so the missing licence is reported too.
  it('follows the trailer’s own minimum and comes before the licence', () => {
    const result = evaluate({
      trailer: { minAge: 20 },
      profile: { date_of_birth: '2007-01-01', drivers_license_number: null },
    });
    expect(codes(result.blockingIssues)).toEqual(['under_min_age', 'no_license']);
    expect(result.blockingIssues[0].message).toBe('Du må være minst 20 år for å leie denne hengeren.');
  });
});

describe('licence', () => {
  // Without vehicles there is nothing to calculate, so the load is null and no vehicle warning can
  // appear.
  it('gives exactly "no_license" then "no_vehicle" without licence and vehicles', () => {
    expect(evaluate({ profile: { drivers_license_number: null }, vehicles: [] })).toEqual({
      blockingIssues: [
        { severity: 'block', code: 'no_license', message: 'Du må registrere førerkortnummeret ditt før du kan booke.' },
        {
          severity: 'block',
          code: 'no_vehicle',
          message: 'Du må registrere et kjøretøy før du kan booke (vi må vite hva du skal trekke hengeren med).',
        },
      ],
      warnings: [],
      loadCalculation: null,
    });
  });

  // The number is trimmed before the test, so a field of spaces does not pass as registered.
  it.each([null, '', '   '])('a licence number of %j counts as missing', (number) => {
    expect(codes(evaluate({ profile: { drivers_license_number: number } }).blockingIssues)).toEqual(['no_license']);
  });

  // Class C against a trailer for B, and an expiry in 2020, would each raise an issue if a licence
  // number were present.
  it('skips the class and expiry tests without a licence number', () => {
    const result = evaluate({
      profile: { drivers_license_number: null, drivers_license_classes: ['C'], drivers_license_expiry: '2020-01-01' },
    });
    expect(codes(result.blockingIssues)).toEqual(['no_license']);
    expect(result.warnings).toEqual([]);
  });

  // The expiry date counts from its start in UTC, and blocks only when that instant is strictly
  // before the end. An end at exactly 00:00 UTC on the expiry day therefore passes, and so does
  // 01:00 in Oslo, which is 23:00 UTC the day before. The impossible 30 February has an end in
  // December, so a date rolled over into March would block and fail the row.
  it.each([
    ['expiry on the end day blocks a booking ending after its UTC start', '2026-06-10', END_AT, true],
    ['expiry the day after the end does not block', '2026-06-11', END_AT, false],
    ['expiry before the end day blocks', '2026-06-09', END_AT, true],
    ['expiry on the end day does not block an end at its UTC start', '2026-06-10', '2026-06-10T00:00:00Z', false],
    // 01:00 in Oslo is still the previous day in UTC.
    ['expiry day does not block an end just after midnight in Oslo', '2026-06-10', '2026-06-10T01:00:00+02:00', false],
    ['no expiry does not block', null, END_AT, false],
    ['an unreadable expiry does not block', 'snart', END_AT, false],
    ['an impossible date does not block', '2026-02-30', '2026-12-31T00:00:00Z', false],
  ])('%s', (_case, expiry, endAt, blocks) => {
    const result = evaluate({ profile: { drivers_license_expiry: expiry } }, endAt);
    expect(codes(result.blockingIssues)).toEqual(blocks ? ['license_expires_too_early'] : []);
  });

  it('tells a renter whose licence runs out before the end to renew it first', () => {
    expect(evaluate({ profile: { drivers_license_expiry: '2026-01-01' } }).blockingIssues[0].message).toBe(
      'Førerkortet utløper før booking-slutt. Forny førerkortet før du booker.',
    );
  });

  // Classes are compared as exact strings and one in common is enough. BE is not taken to include
  // B, so that renter is warned. An empty or missing list on either side means there is nothing to
  // compare.
  it.each([
    ['renter BE and trailer B: warning', ['BE'], ['B'], true],
    ['renter B and BE and trailer B: none', ['B', 'BE'], ['B'], false],
    ['no registered classes: none', [], ['B'], false],
    ['classes missing: none', null, ['BE'], false],
    ['trailer requiring no class: none', ['B'], [], false],
  ])('class warning with %s', (_case, renterClasses, required, warns) => {
    const result = evaluate({
      profile: { drivers_license_classes: renterClasses },
      trailer: { requiredLicenseClasses: required },
    });
    expect(codes(result.warnings)).toEqual(warns ? ['license_class_mismatch'] : []);
  });

  // C1 and C1E share a prefix but not a class, so the two sets have nothing in common and the
  // warning appears.
  it('lists both sets of classes in stored order in the class warning', () => {
    const result = evaluate({
      profile: { drivers_license_classes: ['B', 'C1'] },
      trailer: { requiredLicenseClasses: ['BE', 'C1E'] },
    });
    expect(result.warnings[0]).toEqual({
      severity: 'warn',
      code: 'license_class_mismatch',
      message:
        'Med klassene du har registrert (B, C1) kan du ikke lovlig kjøre denne hengeren (BE, C1E). Du kan fortsatt ' +
        'fullføre bestillingen, men det er ditt eget ansvar å ha gyldig førerett.',
    });
  });
});

// Three rules fail at once: the class, the expiry and a 100 kg limit against 550 kg empty. Each
// list keeps the order in which the rules ran, which callers showing the first issue would notice
// if it changed.
it('keeps the order of the rules in each list', () => {
  const result = evaluate({
    profile: { drivers_license_classes: ['C'], drivers_license_expiry: '2026-01-01' },
    vehicles: [vehicle({ max_trailer_weight_unbraked: 100 })],
  });
  expect(codes(result.blockingIssues)).toEqual(['license_expires_too_early']);
  expect(codes(result.warnings)).toEqual(['license_class_mismatch', 'vehicle_cannot_tow_empty']);
});
