import { Hono } from 'hono';
import { z } from 'zod';
import type { AppContext } from '../../infra/context';
import { norwegianPhone, refuseWithIssue, validQuery } from '../http/validate';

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

  return routes;
}
