import { Hono } from 'hono';
import { z } from 'zod';
import { confirmPhoneChange, PHONE_CHANGE_MESSAGES, startPhoneChange } from '../../domain/accounts/phoneChange';
import { isUuid } from '../../domain/bookings/records';
import type { AppContext } from '../../infra/context';
import { renterRequired } from '../http/caller';
import { clientAddress } from '../http/clientAddress';
import { sendRefusal } from '../http/refusal';
import { norwegianPhone, refuseByCode, validBody } from '../http/validate';

// Changing the mobile number, which is also the login: a code goes by SMS to the new number, and once it is
// confirmed the login, its sign-in address and the profile take the new number together.

const startBody = z.object({ newPhone: norwegianPhone('invalid_phone') }, { error: 'invalid_json' });

const confirmBody = z.object(
  {
    pendingChangeId: z.string({ error: 'change_not_found' }).refine(isUuid, { error: 'change_not_found' }),
    otp: z
      .string({ error: 'invalid_code' })
      .trim()
      .regex(/^\d{6}$/, { error: 'invalid_code' }),
  },
  { error: 'invalid_json' },
);

const invalidChange = refuseByCode(PHONE_CHANGE_MESSAGES, { change_not_found: 404 });

/** `POST /phone/start` and `POST /confirm-phone-change`, for the signed-in renter. */
export function phoneChangeRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const renter = renterRequired(ctx);

  routes.post('/phone/start', renter, validBody(startBody, invalidChange), async (c) => {
    const { newPhone } = c.req.valid('json');
    const address = clientAddress(c, ctx.settings.trustProxy);
    const started = await startPhoneChange(ctx, c.var.renter.userId, newPhone, address);
    return started.ok ? c.json({ ok: true, pendingChangeId: started.pendingChangeId }) : sendRefusal(c, started);
  });

  routes.post('/confirm-phone-change', renter, validBody(confirmBody, invalidChange), async (c) => {
    const { pendingChangeId, otp } = c.req.valid('json');
    const confirmed = await confirmPhoneChange(ctx, c.var.renter, pendingChangeId, otp);
    return confirmed.ok ? c.json({ ok: true, newPhone: confirmed.newPhone }) : sendRefusal(c, confirmed);
  });

  return routes;
}
