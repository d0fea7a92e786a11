/*
 * Checks over the API that a renter's vehicle list holds only their own vehicles in the right
 * order, and that a call without a token is refused. Both tests share one service, and the first
 * makes its own renters, so its rows are told apart by owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { call, createRenter } from '../bookings/testing';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

describe('GET /api/profile/vehicle', () => {
  it('lists the renter’s own vehicles, primary first, then in the order they were added', async () => {
    const renter = await createRenter(svc, { vehicle: false });
    const other = await createRenter(svc);
    // Writes straight to the table so that `created_at` can be chosen.
    const add = (registration: string, isPrimary: boolean, createdAt: string) =>
      svc.ctx.db.query(
        `INSERT INTO vehicles (owner_id, registration_number, make, model, max_trailer_weight_braked, is_primary, created_at)
         VALUES ($1, $2, 'Toyota', NULL, 1500, $3, $4)`,
        [renter.userId, registration, isPrimary, createdAt],
      );
    // By date alone the order would be AA, CC, BB; BB, the newest, can lead only by being primary.
    // CC is inserted last but dated before BB.
    await add('AA11111', false, '2030-01-01T00:00:00Z');
    await add('BB22222', true, '2030-01-03T00:00:00Z');
    await add('CC33333', false, '2030-01-02T00:00:00Z');

    const answer = await call(svc, 'GET', '/api/profile/vehicle', renter.token);

    expect(answer.status).toBe(200);
    const vehicles = answer.body.vehicles as Record<string, unknown>[];
    expect(vehicles.map((vehicle) => vehicle.registration_number)).toEqual(['BB22222', 'AA11111', 'CC33333']);
    // The whole record is compared, so an extra field with a value, such as the owner's id, would
    // fail. The insert leaves out the unbraked weight, which is answered as 0.
    expect(vehicles[0]).toEqual({
      id: expect.any(String),
      registration_number: 'BB22222',
      make: 'Toyota',
      model: null,
      max_trailer_weight_braked: 1500,
      max_trailer_weight_unbraked: 0,
      is_primary: true,
    });
    expect((await call(svc, 'GET', '/api/profile/vehicle', other.token)).body.vehicles).toHaveLength(1);
  });

  it('needs a signed-in renter', async () => {
    expect(await call(svc, 'GET', '/api/profile/vehicle', null)).toMatchObject({
      status: 401,
      body: { code: 'missing_bearer_token' },
    });
  });
});
