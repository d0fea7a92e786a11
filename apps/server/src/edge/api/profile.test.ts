/*
 * Drives the profile API on a test service and checks both the answers and what is stored
 * afterwards, for the driving licence and for adding, listing, promoting and deleting vehicles.
 * One service serves the whole file, so tests keep apart by creating their own renters and by
 * having the clock put back before each test. Requests carry a renter's token; results are read
 * back through the vehicle list or straight from the database. Where a test needs other registry
 * behaviour, it swaps the registry on the shared context for the length of a callback.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';
import { advance, call, createRenter, MINUTE, type Renter } from '../../../test/bookings';
import type { VehicleRegistry } from '../../infra/registry/registry';

let svc: TestService;

// Set up once and shared, so rows written by one test are still there in the next; nothing is
// cleaned up between them.
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * Ten in the morning in Norway, so the date is the same there and in UTC; the tests around
 * midnight set their own time.
 */
const NOW = new Date('2030-06-03T08:00:00.000Z');
// Some tests move the shared clock with `setNow` or `advance`, and without this reset the next
// test would start from their time.
beforeEach(() => svc.setNow(NOW));

/**
 * Reads through the endpoint rather than the table, so its order and its limit to the renter's own
 * vehicles apply to whatever is compared.
 */
const listVehicles = async (renter: Renter) =>
  (await call(svc, 'GET', '/api/profile/vehicle', renter.token)).body.vehicles as Record<string, unknown>[];

/**
 * Hands back the raw answer without checking it, so the same helper serves the tests that expect a
 * refusal.
 */
const addVehicle = (renter: Renter, body: unknown) => call(svc, 'POST', '/api/profile/vehicle', renter.token, body);

/**
 * For set-up steps that must succeed. It sends no make and model, so it only works for numbers the
 * registry knows; the body is the assertion message, so a failed set-up shows the refusal code.
 */
async function addedVehicleId(renter: Renter, registration: string): Promise<string> {
  const answer = await addVehicle(renter, { registration });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return (answer.body.vehicle as { id: string }).id;
}

/** Swaps the registry for the length of one test, counting the look-ups. */
async function withRegistry<T>(registry: VehicleRegistry, run: () => Promise<T>): Promise<T> {
  const original = svc.ctx.registry;
  // The context is shared by the whole service, so any request running meanwhile gets the
  // replacement too.
  svc.ctx.registry = registry;
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and put the
    // original registry back while the request was still under way.
    return await run();
  } finally {
    svc.ctx.registry = original;
  }
}

describe('GET /api/profile/vehicle', () => {
  it('lists the renter’s own vehicles, primary first, then in the order they were added', async () => {
    const renter = await createRenter(svc, { vehicle: false });
    const other = await createRenter(svc);
    // Inserted by SQL so that the creation time and the primary flag can be chosen freely.
    // Creation order alone would give AA, CC, BB and insertion order AA, BB, CC; only primary
    // first and then creation time gives the expected BB, AA, CC.
    const add = (registration: string, isPrimary: boolean, createdAt: string) =>
      svc.ctx.db.query(
        `INSERT INTO vehicles (owner_id, registration_number, make, model, max_trailer_weight_braked, is_primary, created_at)
         VALUES ($1, $2, 'Toyota', NULL, 1500, $3, $4)`,
        [renter.userId, registration, isPrimary, createdAt],
      );
    await add('AA11111', false, '2030-01-01T00:00:00Z');
    await add('BB22222', true, '2030-01-03T00:00:00Z');
    await add('CC33333', false, '2030-01-02T00:00:00Z');

    const answer = await call(svc, 'GET', '/api/profile/vehicle', renter.token);

    expect(answer.status).toBe(200);
    const vehicles = answer.body.vehicles as Record<string, unknown>[];
    expect(vehicles.map((vehicle) => vehicle.registration_number)).toEqual(['BB22222', 'AA11111', 'CC33333']);
    // Compares the whole object, so an extra column such as the owner's id would fail here. The
    // unbraked weight was not inserted and is listed as 0.
    expect(vehicles[0]).toEqual({
      id: expect.any(String),
      registration_number: 'BB22222',
      make: 'Toyota',
      model: null,
      max_trailer_weight_braked: 1500,
      max_trailer_weight_unbraked: 0,
      is_primary: true,
    });
    // The other renter was created with a vehicle by default, and sees that one rather than the
    // three added above.
    expect((await call(svc, 'GET', '/api/profile/vehicle', other.token)).body.vehicles).toHaveLength(1);
  });

  it('needs a signed-in renter', async () => {
    expect(await call(svc, 'GET', '/api/profile/vehicle', null)).toMatchObject({
      status: 401,
      body: { code: 'missing_bearer_token' },
    });
  });
});

describe('PATCH /api/profile/license', () => {
  // A valid licence that the tests vary one field at a time. The space and the hyphen in the
  // number are there to be removed: it is stored as 1234567890.
  const licence = { classes: ['B', 'BE'], number: '1234 567-890', expires_at: '2031-05-01' };

  // Reads the row directly, which also shows the time of registration; the result is undefined
  // when the renter has no profile row.
  async function storedLicence(renter: Renter) {
    const { rows } = await svc.ctx.db.query(
      `SELECT drivers_license_number, drivers_license_classes, drivers_license_expiry, drivers_license_added_at
         FROM profiles WHERE id = $1`,
      [renter.userId],
    );
    return rows[0];
  }

  it('stores the cleaned licence and when it was registered', async () => {
    const renter = await createRenter(svc, { licence: false });

    // The classes are sent in the opposite order to `licence`, to show that the order picked is
    // kept and not sorted.
    const answer = await call(svc, 'PATCH', '/api/profile/license', renter.token, { ...licence, classes: ['BE', 'B'] });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await storedLicence(renter)).toEqual({
      drivers_license_number: '1234567890',
      drivers_license_classes: ['BE', 'B'],
      drivers_license_expiry: '2031-05-01',
      drivers_license_added_at: NOW,
    });
  });

  it('stores the classes as a set, each once where it was first picked', async () => {
    const renter = await createRenter(svc, { licence: false });
    // The second and third B are dropped and BE keeps its place after the first, which leaves B,
    // BE.
    const classes = ['B', 'B', 'BE', 'B'];
    expect((await call(svc, 'PATCH', '/api/profile/license', renter.token, { ...licence, classes })).status).toBe(200);
    expect((await storedLicence(renter)).drivers_license_classes).toEqual(['B', 'BE']);
  });

  it('creates the profile row of a renter who has none', async () => {
    const renter = await createRenter(svc, { licence: false });
    // `createRenter` makes a profile row, so it is removed here; an update that merely matched no
    // row would store nothing and fail the check below.
    await svc.ctx.db.query('DELETE FROM profiles WHERE id = $1', [renter.userId]);

    expect((await call(svc, 'PATCH', '/api/profile/license', renter.token, licence)).status).toBe(200);
    expect((await storedLicence(renter))?.drivers_license_number).toBe('1234567890');
  });

  // 00:30 on 10 June in Norway, still 9 June in UTC.
  const JUST_AFTER_MIDNIGHT = new Date('2030-06-09T22:30:00.000Z');

  // Each case overrides one field of a valid licence, so that field alone can cause the refusal.
  // Malformed input gives 400, while a well-formed date that has passed gives 422.
  it.each([
    ['no classes', { classes: [] }, 400, 'missing_classes'],
    ['an unknown class', { classes: ['B', 'D'] }, 400, 'invalid_class'],
    ['a short number', { number: '123456' }, 400, 'invalid_number'],
    ['a day the month does not have', { expires_at: '2031-02-30' }, 400, 'invalid_expires_at'],
    ['an instant for a date', { expires_at: '2031-05-01T00:00:00Z' }, 400, 'invalid_expires_at'],
    ['a licence that ran out yesterday in Norway', { expires_at: '2030-06-09' }, 422, 'expired'],
  ])('refuses %s and keeps what was stored', async (_, change, status, code) => {
    // Judged by the UTC date, a licence expiring on 9 June would still be valid at this moment; by
    // the Norwegian date it ran out yesterday.
    svc.setNow(JUST_AFTER_MIDNIGHT);
    const renter = await createRenter(svc);
    const before = await storedLicence(renter);

    const answer = await call(svc, 'PATCH', '/api/profile/license', renter.token, { ...licence, ...change });

    expect(answer).toMatchObject({ status, body: { ok: false, code, message: expect.any(String) } });
    // Compares the full row, so neither a changed field nor a new registration time would go
    // unnoticed.
    expect(await storedLicence(renter)).toEqual(before);
  });

  // The other side of the same boundary: the expiry date itself still counts as valid.
  it('accepts a licence that runs out today in Norway', async () => {
    svc.setNow(JUST_AFTER_MIDNIGHT);
    const renter = await createRenter(svc);
    const answer = await call(svc, 'PATCH', '/api/profile/license', renter.token, {
      ...licence,
      expires_at: '2030-06-10',
    });
    expect(answer.status).toBe(200);
  });

  // These fail on the shape of the body as a whole, before any licence field is read, which is why
  // they share one code.
  it.each([
    ['no body', undefined],
    ['a text that is not JSON', 'klasse B'],
    ['a list', '[]'],
  ])('answers 400 to %s', async (_, body) => {
    const renter = await createRenter(svc);
    expect(await call(svc, 'PATCH', '/api/profile/license', renter.token, body)).toMatchObject({
      status: 400,
      body: { code: 'invalid_json' },
    });
  });

  it('needs a signed-in renter', async () => {
    expect((await call(svc, 'PATCH', '/api/profile/license', null, licence)).status).toBe(401);
  });
});

describe('POST /api/profile/vehicle', () => {
  it('saves a registry match at once, the first vehicle as primary, a typed number read as the registry’s', async () => {
    const renter = await createRenter(svc, { vehicle: false });

    // Lower case and spaces are normalised, so this is looked up and stored as NU67891.
    const first = await addVehicle(renter, { registration: 'nu 678 91' });
    const second = await addVehicle(renter, { registration: 'NU12345' });

    expect(first).toEqual({
      status: 201,
      body: {
        ok: true,
        vehicle: {
          id: expect.any(String),
          registration_number: 'NU67891',
          make: 'TOYOTA',
          model: 'RAV4',
          max_trailer_weight_braked: 2000,
          max_trailer_weight_unbraked: 750,
          is_primary: true,
        },
      },
    });
    expect(second.body.vehicle).toMatchObject({
      registration_number: 'NU12345',
      max_trailer_weight_braked: 3000,
      max_trailer_weight_unbraked: 750,
      is_primary: false,
    });
    // The clock stands still between the two additions, so it is the primary flag that puts
    // NU67891 first.
    expect((await listVehicles(renter)).map((vehicle) => vehicle.registration_number)).toEqual(['NU67891', 'NU12345']);
  });

  // The test registry picks its behaviour by number. AB1234 is one digit short, so it is refused
  // as malformed input with 400 rather than as unknown with 404.
  it.each([
    ['a vehicle that may not tow', 'TR10000', 422, 'not_a_tow_vehicle'],
    ['an unreachable registry', 'ER99999', 502, 'network_error'],
    ['a number the registry does not know', 'AB12345', 404, 'not_found'],
    ['a number that is no registration', 'AB1234', 400, 'invalid_registration'],
  ])('answers %s and saves nothing', async (_, registration, status, code) => {
    // Starting without vehicles lets the empty list below prove that nothing was saved.
    const renter = await createRenter(svc, { vehicle: false });
    expect(await addVehicle(renter, { registration })).toMatchObject({ status, body: { ok: false, code } });
    expect(await listVehicles(renter)).toEqual([]);
  });

  it('answers a registry that fails as one that is unreachable', async () => {
    const renter = await createRenter(svc, { vehicle: false });
    const failing: VehicleRegistry = {
      lookUp: async () => {
        // Throws instead of returning the `unreachable` status; both ways of failing must end in
        // the same 502.
        throw new Error('connection reset');
      },
    };
    const answer = await withRegistry(failing, () => addVehicle(renter, { registration: 'NU67891' }));
    expect(answer).toMatchObject({ status: 502, body: { code: 'network_error' } });
  });

  it('answers a number the renter already has before asking the registry', async () => {
    const renter = await createRenter(svc, { vehicle: false });
    // Added while the usual registry is in place, because the counting one below finds no vehicle.
    await addedVehicleId(renter, 'NU67891');
    let lookUps = 0;
    const counting: VehicleRegistry = {
      lookUp: async () => {
        lookUps += 1;
        // If the look-up came before the duplicate check, the repeated request would be answered
        // as a network error instead of `already_added`.
        return { status: 'unreachable' };
      },
    };

    const again = await withRegistry(counting, () => addVehicle(renter, { registration: 'nu67891' }));
    const byHand = await addVehicle(renter, { registration: 'NU67891', make_model: 'Toyota RAV4' });

    expect(again).toMatchObject({ status: 409, body: { code: 'already_added' } });
    expect(byHand).toMatchObject({ status: 409, body: { code: 'already_added' } });
    expect(lookUps).toBe(0);
    // Another renter may have the same number.
    expect((await addVehicle(await createRenter(svc, { vehicle: false }), { registration: 'NU67891' })).status).toBe(
      201,
    );
  });

  it('saves a vehicle by hand without towing weights, and refuses a make and model too short', async () => {
    const renter = await createRenter(svc);

    // AB12345 is unknown to the registry, so the typed text is used: trimmed and split at the
    // spaces into Volkswagen and Touran.
    const saved = await addVehicle(renter, { registration: 'ab12345', make_model: '  Volkswagen  Touran ' });
    // Long enough with its spaces, but the length is taken after trimming, when a single letter is
    // left.
    const tooShort = await addVehicle(renter, { registration: 'AB12346', make_model: ' V ' });

    expect(saved).toMatchObject({
      status: 201,
      body: {
        vehicle: {
          registration_number: 'AB12345',
          make: 'Volkswagen',
          model: 'Touran',
          max_trailer_weight_braked: 0,
          max_trailer_weight_unbraked: 0,
          // The renter had a vehicle already.
          is_primary: false,
        },
      },
    });
    expect(tooShort).toMatchObject({ status: 400, body: { code: 'invalid_make_model' } });
  });

  // An object as the last value lists the fields of the saved vehicle; a string is the code of a
  // refusal.
  it.each<[string, string, number, Record<string, unknown> | string]>([
    [
      'a number the registry knows',
      'NU67891',
      201,
      { make: 'TOYOTA', model: 'RAV4', max_trailer_weight_braked: 2000, max_trailer_weight_unbraked: 750 },
    ],
    ['a number the registry says may not tow', 'TR10000', 422, 'not_a_tow_vehicle'],
    [
      'a number while the registry cannot be reached',
      'ER99999',
      201,
      { make: 'Volvo', model: 'V70', max_trailer_weight_braked: 0, max_trailer_weight_unbraked: 0 },
    ],
  ])('typed by hand, saves %s from the registry’s answer only', async (_case, registration, status, expected) => {
    const renter = await createRenter(svc, { vehicle: false });
    // Volvo V70 is typed in each case, so a TOYOTA in the answer shows that the registry won, and
    // a Volvo that the typed text was used.
    const answer = await addVehicle(renter, { registration, make_model: 'Volvo V70' });
    expect(answer.status).toBe(status);
    if (typeof expected === 'string') {
      expect(answer.body).toMatchObject({ ok: false, code: expected });
      expect(await listVehicles(renter)).toEqual([]);
    } else {
      expect(answer.body.vehicle).toMatchObject({ registration_number: registration, ...expected });
    }
  });

  it('makes exactly one of several vehicles added at the same time primary', async () => {
    // A race may go well by chance, so it is run three times, each with a new renter who has no
    // primary yet.
    for (let round = 0; round < 3; round += 1) {
      const renter = await createRenter(svc, { vehicle: false });
      // Mixes a registry match with three vehicles saved by hand, so both ways of adding compete
      // to be the first vehicle.
      const answers = await Promise.all([
        addVehicle(renter, { registration: 'NU67891' }),
        ...['AB55551', 'AB55552', 'AB55553'].map((registration) =>
          addVehicle(renter, { registration, make_model: 'Volvo V70' }),
        ),
      ]);
      // Losing the race for primary must not turn into a refusal: all four are saved.
      expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201]);
      expect((await listVehicles(renter)).filter((vehicle) => vehicle.is_primary)).toHaveLength(1);
    }
  });
});

describe('PATCH and DELETE /api/profile/vehicle/{id}', () => {
  // The ids come back in the order of creation: `ids[0]` is the oldest and, as the first one
  // added, the primary. The tests below rely on both.
  async function renterWithThree() {
    const renter = await createRenter(svc, { vehicle: false });
    const ids: string[] = [];
    // One after the other on the service's clock, so "the oldest" is well defined.
    for (const registration of ['NU67891', 'NU12345', 'AB10001']) {
      advance(svc, MINUTE);
      ids.push(
        registration === 'AB10001'
          ? ((await addVehicle(renter, { registration, make_model: 'Volvo V70' })).body.vehicle as { id: string }).id
          : await addedVehicleId(renter, registration),
      );
    }
    return { renter, ids };
  }

  // Returns a list rather than one id, so that no primary and two primaries both show up as
  // failures.
  const primaries = async (renter: Renter) =>
    (await listVehicles(renter)).filter((vehicle) => vehicle.is_primary).map((vehicle) => vehicle.id);

  it('makes the chosen vehicle the one primary', async () => {
    const { renter, ids } = await renterWithThree();
    const answer = await call(svc, 'PATCH', `/api/profile/vehicle/${ids[2]}`, renter.token, { is_primary: true });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await primaries(renter)).toEqual([ids[2]]);
  });

  it('leaves exactly one primary when requests race', async () => {
    const { renter, ids } = await renterWithThree();
    // Several rounds, each request for another vehicle, so that their statements interleave.
    for (let round = 0; round < 5; round += 1) {
      const answers = await Promise.all(
        [...ids, ...ids].map((id) =>
          call(svc, 'PATCH', `/api/profile/vehicle/${id}`, renter.token, { is_primary: true }),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
      expect(await primaries(renter)).toHaveLength(1);
    }
  });

  it('refuses any other change', async () => {
    const { renter, ids } = await renterWithThree();
    // The first body would leave the renter without a primary; the second lacks `is_primary`, and
    // a missing value is refused with the same code as a false one.
    for (const body of [{ is_primary: false }, { make: 'Tesla' }]) {
      expect(await call(svc, 'PATCH', `/api/profile/vehicle/${ids[1]}`, renter.token, body)).toMatchObject({
        status: 400,
        body: { code: 'invalid_vehicle_patch' },
      });
    }
    expect(await primaries(renter)).toEqual([ids[0]]);
  });

  it('deleting the primary makes the oldest remaining one primary; deleting the last leaves none', async () => {
    const { renter, ids } = await renterWithThree();
    // Makes the newest vehicle primary, so that deleting it has to hand the flag to one of the two
    // older ones.
    await call(svc, 'PATCH', `/api/profile/vehicle/${ids[2]}`, renter.token, { is_primary: true });

    expect(await call(svc, 'DELETE', `/api/profile/vehicle/${ids[2]}`, renter.token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await primaries(renter)).toEqual([ids[0]]);

    // Deleting a vehicle that is not primary must leave the flag where it is.
    await call(svc, 'DELETE', `/api/profile/vehicle/${ids[1]}`, renter.token);
    expect(await primaries(renter)).toEqual([ids[0]]);
    await call(svc, 'DELETE', `/api/profile/vehicle/${ids[0]}`, renter.token);
    expect(await listVehicles(renter)).toEqual([]);
  });

  // `other` is a marker, replaced in the test by a real id that exists only once the renters are
  // created. The second id is well formed but matches no vehicle, while the third is no UUID at
  // all; the answer is the same for all three.
  it.each([
    ['another renter’s vehicle', 'other'],
    ['a vehicle that does not exist', '00000000-0000-4000-8000-000000000000'],
    ['an id that is no id', 'NU67891'],
  ])('answers vehicle_not_found for %s and changes nothing', async (_, which) => {
    const { renter, ids } = await renterWithThree();
    const intruder = await createRenter(svc);
    const id = which === 'other' ? ids[0] : which;
    const path = `/api/profile/vehicle/${encodeURIComponent(id)}`;

    // The PATCH body is a valid one, so the 404 can only come from the id.
    for (const [method, body] of [
      ['PATCH', { is_primary: true }],
      ['DELETE', undefined],
    ] as const) {
      expect(await call(svc, method, path, intruder.token, body)).toMatchObject({
        status: 404,
        body: { ok: false, code: 'vehicle_not_found' },
      });
    }
    // Checked from the owner's side: no vehicle is gone and the flag has not moved.
    expect(await listVehicles(renter)).toHaveLength(3);
    expect(await primaries(renter)).toEqual([ids[0]]);
  });
});
