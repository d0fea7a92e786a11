import { Hono } from 'hono';
import type { AppContext } from '../../infra/context';
import { createReadiness } from '../../infra/readiness';

/**
 * `/healthz`: the process lives and answers, whatever the database or the providers do, so that a supervisor
 * restarts only a process that has stopped answering. `/readyz`: whether it may be sent requests (503 naming the
 * parts that are not ready); what it says holds no secret.
 */
export function healthRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const readiness = createReadiness(ctx);

  routes.get('/healthz', (c) => c.json({ ok: true }));

  routes.get('/readyz', async (c) => {
    const report = await readiness();
    return c.json(report, report.ok ? 200 : 503);
  });

  return routes;
}
