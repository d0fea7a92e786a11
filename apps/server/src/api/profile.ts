import { Hono } from 'hono';
import { requireUser } from '../auth/caller';
import type { AppContext } from '../context';
import type { Queryable } from '../db/connection';

/** A tow vehicle as the web API answers it. */
export interface ApiVehicle {
  id: string;
  registration_number: string;
  make: string | null;
  model: string | null;
  max_trailer_weight_braked: number;
  max_trailer_weight_unbraked: number;
  is_primary: boolean;
}

/** The renter's vehicles, primary first, then in the order they were added. */
export async function listRenterVehicles(db: Queryable, ownerId: string): Promise<ApiVehicle[]> {
  const { rows } = await db.query<ApiVehicle>(
    `SELECT id, registration_number, make, model, max_trailer_weight_braked, max_trailer_weight_unbraked, is_primary
       FROM vehicles WHERE owner_id = $1
      ORDER BY is_primary DESC, created_at, id`,
    [ownerId],
  );
  return rows;
}

export function profileRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.get('/vehicle', async (c) => {
    const caller = await requireUser(ctx, c);
    if (caller instanceof Response) return caller;
    return c.json({ ok: true, vehicles: await listRenterVehicles(ctx.db, caller.userId) });
  });

  return routes;
}
