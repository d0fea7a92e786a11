import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRegistryStandIn, type RegistryBehaviour, type RegistryStandIn } from '../../../test/registryStandIn';
import { call, createRenter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { readSettings } from '../settings';
import { REGISTRY_ANSWER_LIFETIME_MS } from './cache';
import { createVehicleRegistry } from '.';
import type { VehicleRegistry } from './registry';
import { createVegvesenRegistry } from './vegvesen';

let registry: RegistryStandIn;
let svc: TestService;

const settingsFor = (stand: RegistryStandIn) =>
  readSettings({
    KROKTUR_DATA_DIR: '/tmp/kroktur-unused',
    VEHICLE_REGISTRY_API_KEY: stand.apiKey,
    VEHICLE_REGISTRY_API_BASE: stand.url,
  });

beforeAll(async () => {
  registry = await startRegistryStandIn({
    NU67891: { make: 'TOYOTA', tradeName: 'RAV4', braked: 2000, unbraked: 750 },
    EL55555: { make: 'TESLA', tradeName: 'MODEL 3' },
    CA12121: { make: 'VOLVO', tradeName: 'XC60', braked: 2400, unbraked: 750 },
    CA34343: { make: 'VOLVO', tradeName: 'V90', braked: 2000, unbraked: 750 },
  });
  for (const [plate, behaviour] of [
    ['QU10000', 'quota_spent'],
    ['SE50000', 'server_error'],
    ['TI10000', 'timeout'],
    ['EM10000', 'empty_list'],
  ] as const) {
    registry.answer(plate, behaviour);
  }
  svc = await createTestService({ now: new Date('2030-06-03T08:00:00.000Z') });
});
afterAll(async () => {
  await svc.close();
  await registry.close();
});
beforeEach(() => svc.ctx.db.exec('DELETE FROM vehicle_registry_answers'));

/** The registry as the service makes it from its settings: Statens vegvesen, its answers kept in the database. */
const cached = (): VehicleRegistry => createVehicleRegistry(settingsFor(registry), svc.ctx.db, svc.ctx.now);

describe('Statens vegvesen’s look-up', () => {
  const direct = () => createVegvesenRegistry(settingsFor(registry).vehicleRegistry!, { timeoutMs: 300 });

  it('reads make, model and the trailer weights, for a number typed with a space or in small letters', async () => {
    expect(await direct().lookUp('nu 67891')).toEqual({
      status: 'found',
      vehicle: {
        registration_number: 'NU67891',
        make: 'TOYOTA',
        model: 'RAV4',
        max_trailer_weight_braked: 2000,
        max_trailer_weight_unbraked: 750,
      },
    });
    expect(registry.asked.at(-1)).toBe('NU67891');
    // Approved without trailer weights: found, with none, which the service takes as a vehicle that may not tow.
    expect(await direct().lookUp('EL55555')).toMatchObject({
      status: 'found',
      vehicle: { make: 'TESLA', max_trailer_weight_braked: 0, max_trailer_weight_unbraked: 0 },
    });
  });

  it.each<[string, string, RegistryBehaviour | 'unknown']>([
    ['not_found', 'AB12345', 'unknown'],
    ['not_found', 'EM10000', 'empty_list'],
    ['unreachable', 'QU10000', 'quota_spent'],
    ['unreachable', 'SE50000', 'server_error'],
    ['unreachable', 'TI10000', 'timeout'],
  ])('answers %s for %s (%s)', async (status, plate) => {
    expect(await direct().lookUp(plate)).toEqual({ status });
  });

  it('checks its key with one look-up, and a refused key is a registry that does not answer', async () => {
    expect(await direct().checkCredentials?.()).toEqual({ status: 'accepted' });
    const other = await startRegistryStandIn({ NU67891: { make: 'TOYOTA' } });
    other.refuseKey();
    const refused = createVegvesenRegistry(settingsFor(other).vehicleRegistry!, { timeoutMs: 300 });
    expect(await refused.checkCredentials?.()).toEqual({ status: 'refused', detail: 'http 403' });
    expect(await refused.lookUp('NU67891')).toEqual({ status: 'unreachable' });
    await other.close();
    expect((await refused.checkCredentials?.())?.status).toBe('unreachable');
  });
});

describe('the day’s answers', () => {
  it('asks once a day for a number, whichever service process asks, and again once the day is over', async () => {
    const before = registry.asked.length;
    const first = await cached().lookUp('CA12121');
    // Another process: another registry over the same database.
    const again = await cached().lookUp('ca 121 21');
    expect(again).toEqual(first);
    expect(registry.asked.slice(before)).toEqual(['CA12121']);

    // A number the registry does not know is kept too: the quota counts it alike.
    await cached().lookUp('AB12345');
    await cached().lookUp('AB12345');
    expect(registry.asked.slice(before)).toEqual(['CA12121', 'AB12345']);

    const original = svc.ctx.now;
    const later = new Date(original().getTime() + REGISTRY_ANSWER_LIFETIME_MS + 1000);
    await createVehicleRegistry(settingsFor(registry), svc.ctx.db, () => later).lookUp('CA12121');
    expect(registry.asked.slice(before)).toEqual(['CA12121', 'AB12345', 'CA12121']);
  });

  it('keeps no answer of a registry that did not answer', async () => {
    const before = registry.asked.length;
    expect(await cached().lookUp('QU10000')).toEqual({ status: 'unreachable' });
    expect(await cached().lookUp('QU10000')).toEqual({ status: 'unreachable' });
    expect(registry.asked.slice(before)).toEqual(['QU10000', 'QU10000']);
    const { rows } = await svc.ctx.db.query('SELECT registration FROM vehicle_registry_answers');
    expect(rows).toEqual([]);
  });

  it('saves a renter’s vehicle as the registry describes it, and the form’s retry asks the registry no more', async () => {
    const renter = await createRenter(svc, { vehicle: false });
    const original = svc.ctx.registry;
    svc.ctx.registry = cached();
    try {
      const before = registry.asked.length;
      const noWeights = await call(svc, 'POST', '/api/profile/vehicle', renter.token, { registration: 'EL55555' });
      expect(noWeights).toMatchObject({ status: 422, body: { code: 'not_a_tow_vehicle' } });
      const down = await call(svc, 'POST', '/api/profile/vehicle', renter.token, { registration: 'SE50000' });
      expect(down).toMatchObject({ status: 502, body: { code: 'network_error' } });

      const saved = await call(svc, 'POST', '/api/profile/vehicle', renter.token, { registration: 'CA34343' });
      expect(saved.status).toBe(201);
      expect(saved.body.vehicle).toMatchObject({ make: 'VOLVO', model: 'V90', max_trailer_weight_braked: 2000 });
      await call(svc, 'POST', '/api/profile/vehicle', renter.token, { registration: 'EL55555' });
      expect(registry.asked.slice(before)).toEqual(['EL55555', 'SE50000', 'CA34343']);
    } finally {
      svc.ctx.registry = original;
    }
  });
});
