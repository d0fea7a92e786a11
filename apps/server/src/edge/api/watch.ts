import { Hono, type Context } from 'hono';
import { resolveCaller } from '../../domain/accounts/bearer';
import { settleTimeDrivenChangesOf } from '../../domain/bookings/lifecycle';
import { findTrailerRow, TRAILER_NOT_FOUND } from '../../domain/catalogue/trailers';
import { endWatch, findActiveWatch, isAvailableNow, startWatch } from '../../domain/watches/rules';
import type { AppContext } from '../../infra/context';
import { renterRequired } from '../http/caller';
import { sendRefusal } from '../http/refusal';

/**
 * A trailer's availability watch. GET is open to everyone (the bearer only decides `loggedIn` and whose watch
 * is shown); POST and DELETE need a signed-in renter. DELETE answers ok also when there was no watch, so a
 * repeated tap or a watch that just expired never shows an error.
 */
export function watchRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const renter = renterRequired(ctx);

  const trailerId = async (c: Context) => (await findTrailerRow(ctx.db, c.req.param('id') ?? ''))?.id ?? null;

  routes.get('/trailers/:id/watch', async (c) => {
    const id = await trailerId(c);
    if (!id) return sendRefusal(c, TRAILER_NOT_FOUND);
    const caller = await resolveCaller(ctx, c.req.header('authorization'));
    // Released unpaid bookings and no-shows free the trailer before it is judged.
    await settleTimeDrivenChangesOf(ctx, { trailerId: id });
    const now = ctx.now();
    const availableNow = await isAvailableNow(ctx.db, id, now);
    const watch = caller.kind === 'user' ? await findActiveWatch(ctx.db, caller.userId, id, now) : null;
    return c.json({ ok: true, availableNow, loggedIn: caller.kind === 'user', watch });
  });

  routes.post('/trailers/:id/watch', renter, async (c) => {
    const id = await trailerId(c);
    if (!id) return sendRefusal(c, TRAILER_NOT_FOUND);
    const watch = await startWatch(ctx.db, c.var.renter.userId, id, ctx.now());
    return c.json({ ok: true, watch });
  });

  routes.delete('/trailers/:id/watch', renter, async (c) => {
    const id = await trailerId(c);
    if (!id) return sendRefusal(c, TRAILER_NOT_FOUND);
    await endWatch(ctx.db, c.var.renter.userId, id);
    return c.json({ ok: true });
  });

  return routes;
}
