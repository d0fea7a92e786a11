/*
 * Checks the API's contract by running sample values through the schemas and helpers exported from
 * `./index`, with no service behind them. Trailer cases start from one shared valid body and
 * spread a change over it, and `errorsOf` turns a refusal into a map of field to text that can be
 * compared exactly. Later blocks treat the route and error tables as data and look for rules that
 * every entry must keep, then check that queries and map positions survive a round trip. The
 * Norwegian texts are part of what is asserted, so rewording one in the schemas means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  OPERATOR_API_BASE,
  OPERATOR_ERRORS,
  bookingSearchQuery,
  cancelBody,
  claimDecisionBody,
  claimDetailAnswer,
  claimEvidenceBody,
  claimListQuery,
  completeSetUpBody,
  createTrailerBody,
  fieldErrorsFrom,
  mapImageQuery,
  needsCsrfToken,
  operatorRoutes,
  outOfServiceBody,
  pixelOfPosition,
  positionAtPixel,
  recordCombinationBody,
  routePath,
  secondFactorBody,
  settleLedgerRowBody,
  signInBody,
  timelineEntry,
  toQueryString,
  trailerListQuery,
  trailerRecord,
  updateTrailerBody,
  TRAILER_FIELD_NAMES,
  type TrailerInput,
} from './index';

/**
 * This body must stay acceptable to `createTrailerBody`: the refusal table below expects exactly
 * the errors of its one change, so a second fault here would break every row. Several values are
 * deliberately untidy (lower-case plate, blanks in the phone number and code, an empty
 * description, a device id on a combination lock) to give normalisation something to do.
 */
const validTrailer: TrailerInput = {
  title: 'Skaphenger 750 kg',
  type: 'lukket',
  description: '',
  pickupAddress: 'Storgata 1',
  pickupPostalCode: '0155',
  pickupCity: 'Oslo',
  pickupLat: 59.91,
  pickupLng: 10.75,
  locationDescription: null,
  pickupInstructions: null,
  pricePerHour: 9900,
  pricePerDay: 49900,
  pricePerWeek: null,
  insurancePremiumPricePerDay: 9900,
  insuranceDeductibleStandard: 1_200_000,
  insuranceDeductiblePremium: 300_000,
  depositAmountDefault: 100_000,
  totalWeightKg: 750,
  loadCapacityKg: 500,
  lengthCm: 250,
  widthCm: 130,
  heightCm: null,
  hasBrakes: false,
  hasCover: true,
  hasTippingFunction: false,
  approvedForBoat: false,
  requiredLicenseClasses: ['B'],
  minAge: 18,
  registrationNumber: 'ab 12345',
  partnerPhone: '412 34 567',
  lockType: 'combination',
  lockCombination: '12 34',
  lockDeviceId: 'left over from another lock type',
  active: true,
};

/** The field errors of a body the schema refuses. */
function errorsOf(schema: z.ZodType, body: unknown): Record<string, string> {
  const parsed = schema.safeParse(body);
  // Without this throw an accepted body would have no error to read; failing here says plainly
  // that the schema let it through.
  if (parsed.success) throw new Error('the body was accepted');
  // Only the first text for each path survives, so a field that breaks two rules shows the one
  // reported first.
  return fieldErrorsFrom(parsed.error);
}

describe('trailer bodies', () => {
  it('normalises what an operator types and drops the fields of other lock types', () => {
    const parsed = createTrailerBody.parse(validTrailer);
    // `toMatchObject` looks at the listed fields alone. The empty description becomes null through
    // `optionalText`, and the device id becomes null in `normaliseLock`, which keeps it for
    // `bluetooth_igloohome` only.
    expect(parsed).toMatchObject({
      description: null,
      registrationNumber: 'AB12345',
      partnerPhone: '+4741234567',
      lockCombination: '1234',
      lockDeviceId: null,
    });
  });

  // Each row gives a name, the change to the valid body and the complete error map expected. Rules
  // across fields have to pick one field to mark: a missing longitude is marked on `pickupLng`,
  // the empty half of the pair, and a load of 800 kg against a total of 750 kg on
  // `loadCapacityKg`.
  it.each<[string, Partial<TrailerInput>, Record<string, string>]>([
    ['a blank title', { title: '  ' }, { title: 'Skriv inn en tittel.' }],
    ['a postal code of three digits', { pickupPostalCode: '155' }, { pickupPostalCode: 'Postnummeret er fire sifre.' }],
    [
      'a latitude without a longitude',
      { pickupLng: null },
      { pickupLng: 'Oppgi både breddegrad og lengdegrad, eller ingen av dem.' },
    ],
    ['a latitude off the globe', { pickupLat: 91 }, { pickupLat: 'Breddegraden er et tall fra -90 til 90.' }],
    [
      'a load above the total weight',
      { loadCapacityKg: 800 },
      { loadCapacityKg: 'Lastekapasiteten kan ikke være større enn totalvekten.' },
    ],
    ['a price the form could not read', { pricePerDay: Number.NaN }, { pricePerDay: 'Skriv inn et beløp i kroner.' }],
    ['a price in fractions of øre', { pricePerHour: 99.5 }, { pricePerHour: 'Skriv inn et beløp i kroner.' }],
    ['a negative deposit', { depositAmountDefault: -1 }, { depositAmountDefault: 'Kan ikke være negativt.' }],
    [
      'a licence class twice',
      { requiredLicenseClasses: ['B', 'B'] },
      { requiredLicenseClasses: 'Hver førerkortklasse kan bare velges én gang.' },
    ],
    ['an age under 18', { minAge: 16 }, { minAge: 'Må være minst 18.' }],
    [
      'a plate of the wrong shape',
      { registrationNumber: 'ABC123' },
      { registrationNumber: 'Registreringsnummeret er to bokstaver og fem sifre, for eksempel AB12345.' },
    ],
    [
      'a foreign partner phone',
      { partnerPhone: '+46 70 123 45 67' },
      { partnerPhone: 'Skriv inn et norsk mobilnummer (8 sifre), eller la feltet stå tomt.' },
    ],
    ['a combination of three digits', { lockCombination: '123' }, { lockCombination: 'Låskoden må være 4 sifre.' }],
    [
      'a combination lock without a code',
      { lockCombination: null },
      { lockCombination: 'Skriv inn låskoden (4 sifre).' },
    ],
    [
      'a key without instructions',
      { lockType: 'key', pickupInstructions: ' ' },
      { pickupInstructions: 'Skriv hvor leietakeren finner nøkkelen.' },
    ],
    [
      'a Bluetooth lock without a device id',
      { lockType: 'bluetooth_igloohome', lockDeviceId: '' },
      { lockDeviceId: 'Skriv inn låsens enhets-ID fra igloohome-appen.' },
    ],
  ])('refuses %s on its field', (_case, change, expected) => {
    // The change is spread last so that it replaces the valid value. `toEqual` on the whole map
    // also proves that no other field is marked, for example that a latitude of 91 does not set
    // off the rule about pairs as well.
    expect(errorsOf(createTrailerBody, { ...validTrailer, ...change })).toEqual(expected);
  });

  it('takes its own output again unchanged, since the console sends what the schema made of the form', () => {
    // The first pass has real work to do, such as `ab 12345` to `AB12345`; the second must accept
    // the tidy form and leave it alone.
    const once = createTrailerBody.parse(validTrailer);
    expect(createTrailerBody.parse(once)).toEqual(once);
    const edit = { ...once, updatedAt: '2026-05-01T08:00:00.000Z', lockCombination: null };
    // An edit has no `active` field, so the copy drops it. The cast makes the property optional,
    // which strict TypeScript requires before `delete`.
    delete (edit as Partial<typeof edit>).active;
    // A null combination goes to the lock parser as the placeholder `0000` and comes out of
    // `normaliseLock` as null again, so the second pass meets the same input as the first.
    expect(updateTrailerBody.parse(updateTrailerBody.parse(edit))).toEqual(updateTrailerBody.parse(edit));
  });

  it('marks every wrong field of one body at once', () => {
    // The title and the age fail their own field checks, while `x` is a valid string for its field
    // and is refused only by the lock parser in `crossFieldRules`. All three must arrive from a
    // single parse.
    const errors = errorsOf(createTrailerBody, { ...validTrailer, title: '', minAge: 12, lockCombination: 'x' });
    expect(Object.keys(errors).sort()).toEqual(['lockCombination', 'minAge', 'title']);
  });

  it('keeps the stored combination on an edit that leaves it blank, but not on a new trailer', () => {
    const edit = { ...validTrailer, lockCombination: '', updatedAt: '2026-05-01T08:00:00.000Z' };
    delete (edit as Partial<typeof edit>).active;
    // Null is how the parsed edit says "keep the stored code"; the placeholder used to satisfy the
    // lock parser must not show up here.
    expect(updateTrailerBody.parse(edit).lockCombination).toBeNull();
    expect(updateTrailerBody.parse({ ...edit, lockCombination: '4321' }).lockCombination).toBe('4321');
    // Setting `updatedAt` to undefined after the spread removes the value the edit carried.
    // Without it the service could not tell that someone else had changed the record meanwhile.
    expect(errorsOf(updateTrailerBody, { ...edit, updatedAt: undefined })).toHaveProperty('updatedAt');
    expect(createTrailerBody.safeParse({ ...validTrailer, lockCombination: '' }).success).toBe(false);
  });

  it('answers with every field an operator sets, the combination only as a flag', () => {
    const recordFields = Object.keys(trailerRecord.shape);
    // The names come from the keys of `trailerFields`, so a field added to the form but not to
    // `trailerRecord` makes this test fail.
    const setByOperator = TRAILER_FIELD_NAMES.filter((name) => name !== 'lockCombination');
    expect(recordFields).toEqual(expect.arrayContaining([...setByOperator, 'lockCombinationSet']));
    // `arrayContaining` tolerates extra fields such as `slug` and `photos`, so it would also
    // tolerate the code itself; this line is what keeps the code out of answers.
    expect(recordFields).not.toContain('lockCombination');
  });
});

describe('other bodies', () => {
  // The last value of a row says whether the body is accepted. In the offset row, 10:00+02:00 is
  // the same moment as 08:00Z and lies a day before the end, so the order is right and it is the
  // notation that `instant` refuses.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ['sign-in, e-mail in capitals with blanks', signInBody, { email: ' Drift@Kroktur.NO ', password: 'x' }, true],
    ['sign-in without password', signInBody, { email: 'drift@kroktur.no', password: '' }, false],
    ['sign-in with a name for an e-mail', signInBody, { email: 'drift', password: 'x' }, false],
    ['a code with a blank in the middle', secondFactorBody, { code: '123 456' }, true],
    ['a code of five digits', secondFactorBody, { code: '12345' }, false],
    ['a code with a letter', secondFactorBody, { code: '12345a' }, false],
    [
      'set-up with a short password',
      completeSetUpBody,
      { token: 'a'.repeat(43), password: 'kort', code: '123456' },
      false,
    ],
    [
      'set-up with a token of other characters',
      completeSetUpBody,
      { token: '../'.repeat(15), password: 'langt nok passord', code: '123456' },
      false,
    ],
    [
      'set-up as it should be',
      completeSetUpBody,
      { token: 'a'.repeat(43), password: 'langt nok passord', code: '123456' },
      true,
    ],
    ['cancel with a full refund', cancelBody, { refund: 'full', reason: 'Hengeren er skadet' }, true],
    ['cancel without a reason', cancelBody, { refund: 'full', reason: '  ' }, false],
    ['cancel with a refund of our own', cancelBody, { refund: 'half', reason: 'Hengeren er skadet' }, false],
    [
      'settled as succeeded without a reference',
      settleLedgerRowBody,
      { resolution: 'succeeded', reason: 'Sjekket' },
      false,
    ],
    ['settled by a retry', settleLedgerRowBody, { resolution: 'retry', reason: 'Sjekket' }, true],
    [
      'a period ending before it starts',
      outOfServiceBody,
      { startAt: '2026-05-02T08:00:00.000Z', endAt: '2026-05-01T08:00:00.000Z', reason: 'Service' },
      false,
    ],
    [
      'a period with an offset instead of UTC',
      outOfServiceBody,
      { startAt: '2026-05-01T10:00:00.000+02:00', endAt: '2026-05-02T08:00:00.000Z', reason: 'Service' },
      false,
    ],
    ['a combination typed with a blank', recordCombinationBody, { combination: '12 34' }, true],
    ['a combination of five digits', recordCombinationBody, { combination: '12345' }, false],
  ])('%s', (_case, schema, body, accepted) => {
    expect(schema.safeParse(body).success).toBe(accepted);
  });

  it('searches by phone as the canonical number, and refuses days in the wrong order', () => {
    // The typed number is turned into the `+47` form, the same form `partnerPhone` gets in the
    // trailer body.
    expect(bookingSearchQuery.parse({ phone: '412 34 567' }).phone).toBe('+4741234567');
    expect(errorsOf(bookingSearchQuery, { phone: '1234' })).toEqual({
      phone: 'Skriv inn et norsk mobilnummer (8 sifre).',
    });
    expect(errorsOf(bookingSearchQuery, { from: '2026-05-02', to: '2026-05-01' })).toEqual({
      to: 'Til-datoen kan ikke være før fra-datoen.',
    });
  });

  it('reads a timeline entry of every kind, and refuses one of no kind it knows', () => {
    const at = '2026-05-01T08:00:00.000Z';
    const rowId = '00000000-0000-4000-8000-000000000001';
    // One entry for each kind, with the fields that kind carries. The nulls in `status_changed`
    // matter: `from`, `operatorEmail` and `reason` must all be nullable there.
    for (const entry of [
      { kind: 'status_changed', at, from: null, to: 'pending', actor: 'renter', operatorEmail: null, reason: null },
      {
        kind: 'ledger',
        at,
        ledgerRowId: rowId,
        operation: 'refund',
        purpose: 'cancellation_refund',
        amount: 100,
        state: 'pending',
      },
      { kind: 'notice', at, noticeId: rowId, noticeKind: 'booking_confirmed', channel: 'sms', status: 'sent' },
      { kind: 'inspection', at, inspectionId: rowId, inspectionKind: 'pre', severity: 'none' },
      { kind: 'operator_action', at, action: 'booking.cancelled', operatorEmail: 'drift@kroktur.no', reason: 'x' },
    ]) {
      expect(timelineEntry.safeParse(entry).success).toBe(true);
    }
    expect(timelineEntry.safeParse({ kind: 'payment', at }).success).toBe(false);
  });
});

describe('claims', () => {
  // The blanks around `renterReason` are intended: the accepted rows below compare it with the
  // trimmed text.
  const reasons = { renterReason: ' Riper i lakken ', internalReason: 'Bildene viser ny skade' };

  // Null in the last place means the decision is accepted. An amount of 0 gets the same text as a
  // missing one, while 1.5 gets the general text for amounts, since money is whole øre; 40 000 is
  // 400 kr.
  it.each<[string, Record<string, unknown>, Record<string, string> | null]>([
    ['no damage, trimmed reasons', { decision: 'no_damage', ...reasons }, null],
    ['a charge with its amount', { decision: 'damage_charged', amount: 40_000, ...reasons }, null],
    [
      'a charge without an amount',
      { decision: 'damage_charged', ...reasons },
      { amount: 'Skriv inn beløpet som skal belastes.' },
    ],
    [
      'a charge of nothing',
      { decision: 'damage_charged', amount: 0, ...reasons },
      { amount: 'Skriv inn beløpet som skal belastes.' },
    ],
    [
      'a charge in fractions of øre',
      { decision: 'damage_charged', amount: 1.5, ...reasons },
      { amount: 'Skriv inn et beløp i kroner.' },
    ],
    ['a decision of its own', { decision: 'half', ...reasons }, { decision: 'Velg en avgjørelse.' }],
    [
      'blank reasons',
      { decision: 'no_damage', renterReason: '  ', internalReason: '' },
      { renterReason: 'Skriv begrunnelsen leietakeren får se.', internalReason: 'Skriv den interne begrunnelsen.' },
    ],
    [
      'a reason too long',
      { decision: 'no_damage', ...reasons, internalReason: 'x'.repeat(1001) },
      { internalReason: 'Begrunnelsen kan være høyst 1000 tegn.' },
    ],
  ])('a decision: %s', (_case, body, expected) => {
    // A refused row must match its error map in full; an accepted one is parsed, which throws if
    // the schema refuses it after all.
    if (expected) expect(errorsOf(claimDecisionBody, body)).toEqual(expected);
    else expect(claimDecisionBody.parse(body).renterReason).toBe('Riper i lakken');
  });

  it('drops an amount sent with a decision that charges nothing', () => {
    expect(claimDecisionBody.parse({ decision: 'no_damage', amount: 500, ...reasons }).amount).toBeUndefined();
  });

  it('takes evidence of up to 5000 characters with an audit reason', () => {
    // The limit is tried from both sides: 5000 characters pass and 5001 do not.
    expect(claimEvidenceBody.safeParse({ text: 'x'.repeat(5000), reason: 'Svar på bestridelse' }).success).toBe(true);
    expect(errorsOf(claimEvidenceBody, { text: 'x'.repeat(5001), reason: 'Svar' })).toEqual({
      text: 'Høyst 5000 tegn.',
    });
    expect(Object.keys(errorsOf(claimEvidenceBody, { text: ' ', reason: '' })).sort()).toEqual(['reason', 'text']);
  });

  it('lists by status and kind, oldest first by default, and refuses a status of its own', () => {
    expect(claimListQuery.parse({ status: 'open' })).toMatchObject({ status: 'open', dir: 'asc', page: 1 });
    expect(claimListQuery.safeParse({ status: 'closed' }).success).toBe(false);
    expect(claimListQuery.safeParse({ kind: 'theft' }).success).toBe(false);
  });

  it("carries the booking's page as the booking's own route answers it", () => {
    // Only the names of the parts are compared, sorted so that their order in the schema is free.
    // A part added to or removed from the booking's page has to be changed in the list below.
    const bookingShape = Object.keys(claimDetailAnswer.shape.booking.shape).sort();
    expect(bookingShape).toEqual(['actions', 'booking', 'inspections', 'ledger', 'notices', 'renter', 'timeline']);
  });
});

describe('the route table', () => {
  const routes = Object.entries(operatorRoutes);

  it('has each method and path once, under the operators base, with a schema for each path parameter', () => {
    // Duplicates collapse in the set, so equal sizes mean that no method and path pair occurs
    // twice. The same path under two methods is fine.
    expect(new Set(routes.map(([, spec]) => `${spec.method} ${spec.path}`)).size).toBe(routes.length);
    for (const [name, spec] of routes) {
      // The second argument of `expect` is the message of a failure; here it names the route at
      // fault, which a loop would otherwise hide.
      expect(spec.path.startsWith(`${OPERATOR_API_BASE}/`), name).toBe(true);
      // Collects the names after each colon, so a path with `:trailerId` and `:photoId` gives
      // `photoId`, `trailerId` once sorted. The keys of the `params` schema must be the same
      // names, and a route without `params` must have none in its path.
      const inPath = [...spec.path.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1]).sort();
      const inSchema = 'params' in spec ? Object.keys(spec.params.shape).sort() : [];
      expect(inSchema, name).toEqual(inPath);
      if (spec.method === 'GET') expect('body' in spec, name).toBe(false);
    }
  });

  it('asks the CSRF header of the signed-in writes only', () => {
    // Keeps the names of the routes for which `needsCsrfToken` holds. `signIn` and
    // `verifySecondFactor` are left out although they are writes, and `readBooking` because it
    // only reads.
    const withToken = routes.filter(([, spec]) => needsCsrfToken(spec)).map(([name]) => name);
    expect(withToken).toContain('cancelBooking');
    expect(withToken).toContain('signOut');
    expect(withToken).not.toContain('signIn');
    expect(withToken).not.toContain('verifySecondFactor');
    expect(withToken).not.toContain('readBooking');
  });

  it('fills path parameters as single encoded segments', () => {
    // The slash in `a/b` must become `%2F`; left as it is, it would add a segment and the address
    // would match another path.
    expect(routePath(operatorRoutes.removeTrailerPhoto, { trailerId: 'a/b', photoId: 'c d' })).toBe(
      '/api/operator/trailers/a%2Fb/photos/c%20d',
    );
    // A parameter left out has to throw with its name rather than end up as text in the address.
    expect(() => routePath(operatorRoutes.readBooking)).toThrow('bookingId');
  });

  it.each<[string, z.ZodType, Record<string, string>]>([
    [
      'the fleet, all set',
      trailerListQuery,
      { q: 'skap', type: 'lukket', active: 'false', sort: 'pricePerDay', dir: 'desc', page: '3', pageSize: '50' },
    ],
    ['the fleet, defaults', trailerListQuery, {}],
    [
      'bookings by phone and days',
      bookingSearchQuery,
      {
        phone: '41 23 45 67',
        from: '2026-05-01',
        to: '2026-05-03',
        sort: 'createdAt',
        dir: 'asc',
        page: '2',
        pageSize: '10',
      },
    ],
    ['the map picture', mapImageQuery, { lat: '59.9133', lng: '10.7389', zoom: '15' }],
  ])('writes a query that parses back to the same values: %s', (_case, schema, texts) => {
    const parsed = schema.parse(texts);
    // Values that are undefined must be left out: written as the text `undefined`, `active` would
    // be refused by `queryFlag`. The plus of `+4741234567` must be encoded, because
    // `URLSearchParams` reads a bare plus as a blank.
    const text = toQueryString(parsed as Record<string, string | number | boolean | undefined>);
    const back = schema.parse(Object.fromEntries(new URLSearchParams(text)));
    expect(back).toEqual(parsed);
  });

  it('refuses page sizes and sorts of its own making', () => {
    // 1000 is a whole number but not one of `PAGE_SIZES`, so a caller cannot ask for a page larger
    // than 100 rows.
    expect(trailerListQuery.safeParse({ pageSize: '1000' }).success).toBe(false);
    expect(trailerListQuery.safeParse({ sort: 'lockCombination' }).success).toBe(false);
    expect(bookingSearchQuery.safeParse({ page: '0' }).success).toBe(false);
  });

  it('gives every error code a failure status and a text', () => {
    for (const [code, { status, message }] of Object.entries(OPERATOR_ERRORS)) {
      expect(status >= 400 && status < 600, code).toBe(true);
      expect(message.length, code).toBeGreaterThan(10);
    }
  });
});

describe('the map picture geometry', () => {
  // Only the position and the zoom are given; the width and height used below are filled in by the
  // schema.
  const view = mapImageQuery.parse({ lat: 59.9133, lng: 10.7389, zoom: 15 });

  it('finds the centre in the middle of the picture and turns a pixel back into its position', () => {
    expect(positionAtPixel(view, view.width / 2, view.height / 2)).toEqual({
      lat: expect.closeTo(59.9133, 9),
      lng: expect.closeTo(10.7389, 9),
    });
    // Pixel (100, 50) lies left of and above the centre, so a swapped or mirrored axis shows in
    // the comparisons with `view` below, which the round trip alone could miss.
    const position = positionAtPixel(view, 100, 50);
    const pixel = pixelOfPosition(view, position);
    expect(pixel.x).toBeCloseTo(100, 6);
    expect(pixel.y).toBeCloseTo(50, 6);
    // North is up and east is right.
    expect(position.lat).toBeGreaterThan(view.lat);
    expect(position.lng).toBeLessThan(view.lng);
  });
});
