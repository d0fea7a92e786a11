import { Hono } from 'hono';
import { z } from 'zod';
import type { AppContext } from '../../infra/context';
import { rowsNeedingAttention } from '../../domain/payments/worker';
import {
  clearSimulatedFaults,
  PAYMENT_OPERATION_KINDS,
  planSimulatedFault,
  plannedSimulatedFaults,
  SIMULATED_FAULT_OUTCOMES,
  simulatedRequests,
} from '../../infra/payments/simulatedRecord';
import { norwegianPhone, refuseWithIssue, validBody, validQuery } from '../http/validate';
import { applyTimeDrivenChanges } from '../../domain/bookings/lifecycle';

const smsQuery = z.object({
  phone: z
    .string()
    .optional()
    .transform((text) => (text?.trim() ? text : undefined))
    .pipe(norwegianPhone('Ugyldig norsk mobilnummer').optional()),
});

/** Development-only helpers; never mounted in production. */
export function devRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  // The development outbox's messages for one number (all numbers without `phone`), newest last.
  // The number is normalised, so an unencoded "+" (read as a space) still finds it.
  routes.get('/sms', validQuery(smsQuery, refuseWithIssue('invalid_query')), (c) => {
    const { phone } = c.req.valid('query');
    const messages = ctx.sms.sent?.(phone) ?? [];
    return c.json({ messages: messages.map(({ phone, body, sentAt }) => ({ phone, body, sentAt })) });
  });

  // The development outbox's e-mail to one address (all addresses without `to`), newest last.
  routes.get('/email', (c) => {
    const to = c.req.query('to')?.trim() || undefined;
    const messages = ctx.email.sent?.(to) ?? [];
    return c.json({ messages: messages.map(({ to, subject, text, sentAt }) => ({ to, subject, text, sentAt })) });
  });

  // The development outbox's push notices to one renter (every renter without `userId`), newest last.
  routes.get('/push', (c) => {
    const userId = c.req.query('userId')?.trim() || undefined;
    const messages = ctx.push.sent?.(userId) ?? [];
    return c.json({
      messages: messages.map(({ userId, title, body, data, sentAt }) => ({ userId, title, body, data, sentAt })),
    });
  });

  // The simulated payment providers' own record of every request made of them, for one booking (by id or
  // number) or all, oldest first.
  routes.get('/payments', async (c) => {
    const booking = c.req.query('booking')?.trim() || undefined;
    return c.json({ operations: await simulatedRequests(ctx.db, booking) });
  });

  // The ledger's rows that cannot succeed without someone looking at them.
  routes.get('/payments/attention', async (c) => {
    const rows = await rowsNeedingAttention(ctx.db);
    return c.json({
      operations: rows.map((row) => ({
        bookingNumber: row.booking_number,
        operation: row.operation,
        purpose: row.purpose,
        amount: row.amount,
        idempotencyKey: row.idempotency_key,
        error: row.last_error,
        at: row.created_at.toISOString(),
      })),
    });
  });

  routes.get('/payments/faults', async (c) => c.json({ faults: await plannedSimulatedFaults(ctx.db) }));
  routes.post('/payments/faults', validBody(faultBody, refuseWithIssue('invalid_body')), async (c) => {
    await planSimulatedFault(ctx.db, c.req.valid('json'), ctx.now());
    return c.json({ faults: await plannedSimulatedFaults(ctx.db) }, 201);
  });
  routes.delete('/payments/faults', async (c) => {
    await clearSimulatedFaults(ctx.db);
    return c.json({ faults: [] });
  });

  // The development clock: the service's own time, moved forward by `advanceMinutes`.
  const clockAnswer = () => ({
    now: ctx.now().toISOString(),
    offsetMinutes: (ctx.developmentClock?.offsetMs() ?? 0) / 60_000,
  });
  routes.get('/clock', async (c) => {
    await ctx.developmentClock?.refresh();
    return c.json(clockAnswer());
  });
  routes.post('/clock', validBody(clockBody, refuseWithIssue('invalid_body')), async (c) => {
    if (!ctx.developmentClock) return c.json({ ok: false, code: 'not_found' }, 404);
    await ctx.developmentClock.advance(c.req.valid('json').advanceMinutes);
    // What the new time decides is applied at once, not at the sweep's next round.
    await applyTimeDrivenChanges(ctx);
    return c.json(clockAnswer());
  });

  return routes;
}

const faultBody = z.object({
  operation: z.enum(PAYMENT_OPERATION_KINDS),
  outcome: z.enum(SIMULATED_FAULT_OUTCOMES),
  times: z.number().int().min(1).max(100).default(1),
  provider: z.enum(['card', 'vipps']).optional(),
});

// Forward only, at most a year at a time.
const clockBody = z.object({
  advanceMinutes: z
    .number()
    .positive()
    .max(366 * 24 * 60),
});
