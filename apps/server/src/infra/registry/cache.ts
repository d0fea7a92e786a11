import type { Db } from '../db/types';
import { normalisePlate, type RegisteredVehicle, type RegistryLookup, type VehicleRegistry } from './registry';

/** The registry counts every call against a daily quota, and a vehicle's weights do not change within a day. */
export const REGISTRY_ANSWER_LIFETIME_MS = 24 * 60 * 60_000;
/** Answers past their day removed at each fresh look-up, a few at a time. */
const PURGE_BATCH = 100;

type KeptAnswer = { status: 'found'; vehicle: RegisteredVehicle } | { status: 'not_found' };

const isKept = (value: unknown): value is KeptAnswer => {
  const answer = value as { status?: unknown; vehicle?: { registration_number?: unknown } } | null;
  return (
    answer?.status === 'not_found' ||
    (answer?.status === 'found' && typeof answer.vehicle?.registration_number === 'string')
  );
};

/**
 * The registry's answers kept in the database for a day, keyed by the normalised number, so that every service
 * process asks once for a number typed again. A registry that did not answer is not kept: the next look-up
 * asks again.
 */
export function cachedRegistry(registry: VehicleRegistry, db: Db, now: () => Date): VehicleRegistry {
  return {
    async lookUp(registration): Promise<RegistryLookup> {
      const plate = normalisePlate(registration);
      const freshAfter = new Date(now().getTime() - REGISTRY_ANSWER_LIFETIME_MS);
      const { rows } = await db.query<{ answer: unknown }>(
        'SELECT answer FROM vehicle_registry_answers WHERE registration = $1 AND fetched_at > $2',
        [plate, freshAfter],
      );
      if (rows[0] && isKept(rows[0].answer)) return rows[0].answer;

      const answer = await registry.lookUp(plate);
      if (answer.status === 'unreachable') return answer;
      await db.query(
        `INSERT INTO vehicle_registry_answers (registration, answer, fetched_at) VALUES ($1, $2, $3)
         ON CONFLICT (registration) DO UPDATE SET answer = EXCLUDED.answer, fetched_at = EXCLUDED.fetched_at`,
        [plate, JSON.stringify(answer), now()],
      );
      await db.query(
        `DELETE FROM vehicle_registry_answers WHERE registration IN (
           SELECT registration FROM vehicle_registry_answers WHERE fetched_at <= $1 LIMIT $2)`,
        [freshAfter, PURGE_BATCH],
      );
      return answer;
    },
    checkCredentials: registry.checkCredentials && (() => registry.checkCredentials!()),
  };
}
