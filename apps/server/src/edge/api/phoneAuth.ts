/*
 * Exposes sign-up by SMS code and password reset as four POST routes. Each body is checked against
 * a zod schema first, and a failed check becomes a 400 refusal without reaching the handler. The
 * handlers hold no rules of their own: they pass the validated fields to the registration domain
 * functions and turn the outcome into JSON or a refusal. A start route has to come before its
 * verify or reset route, since the latter needs the code that was sent.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT_MESSAGE } from '@kroktur/booking-rules';
import {
  REGISTRATION_MESSAGES,
  resetPassword,
  startPasswordReset,
  startRegistration,
  verifyRegistration,
} from '../../domain/accounts/registration';
import { refuse } from '../../domain/outcome';
import type { AppContext } from '../../infra/context';
import { clientAddress } from '../http/clientAddress';
import { sendRefusal } from '../http/refusal';
import { norwegianPhone, validBody, type InputRefusal } from '../http/validate';

const FULL_NAME_MIN_LENGTH = 2;
const FULL_NAME_MAX_LENGTH = 100;

const TEXT = {
  invalidJson: 'Uventet feil ved sending av data.',
  invalidPhone: REGISTRATION_MESSAGES.invalid_phone,
  passwordTooShort: PASSWORD_TOO_SHORT_MESSAGE,
  fullNameMissing: 'Skriv inn fullt navn',
  fullNameTooLong: `Navn må være ${FULL_NAME_MIN_LENGTH}–${FULL_NAME_MAX_LENGTH} tegn.`,
  codeFormat: 'Skriv inn alle 6 sifrene',
} as const;

/**
 * Counts code points, not UTF-16 units: an emoji such as 👍 has a string length of 2 but counts as
 * one character here.
 */
const characters = (text: string) => Array.from(text).length;

const phoneField = norwegianPhone(TEXT.invalidPhone);

/**
 * Not trimmed, unlike the name and the code: spaces are part of a password and count towards its
 * length.
 */
const passwordField = z
  .string({ error: TEXT.passwordTooShort })
  .refine((password) => characters(password) >= PASSWORD_MIN_LENGTH, { error: TEXT.passwordTooShort });

/**
 * Trimming comes first, so padding counts towards neither limit and the handler receives the
 * trimmed name. " O " becomes "O", one character, and is refused.
 */
const fullNameField = z
  .string({ error: TEXT.fullNameMissing })
  .trim()
  .refine((name) => characters(name) >= FULL_NAME_MIN_LENGTH, { error: TEXT.fullNameMissing, abort: true })
  .refine((name) => characters(name) <= FULL_NAME_MAX_LENGTH, { error: TEXT.fullNameTooLong });

/**
 * Kept as a string because a code may begin with zeros, which a number would lose.
 */
const codeField = z
  .string({ error: TEXT.codeFormat })
  .trim()
  .regex(/^\d{6}$/, { error: TEXT.codeFormat });

const registerStartBody = z.object({ phone: phoneField, password: passwordField, full_name: fullNameField });
const registerVerifyBody = z.object({ phone: phoneField, code: codeField });
const forgotStartBody = z.object({ phone: phoneField });
const forgotResetBody = z.object({ phone: phoneField, code: codeField, password: passwordField });

/**
 * A form that fails its check: `invalid_json` for a body that is not a JSON object, `invalid_input` with one
 * message per field otherwise; the first field's text doubles as the message, for screens that show only one.
 */
const invalidForm: InputRefusal = (issues, input) => {
  // null and arrays are tested separately because typeof reports "object" for both.
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    return refuse(400, 'invalid_json', TEXT.invalidJson);
  }
  const fieldErrors: Record<string, string> = {};
  // `??=` keeps the first issue of each field and ignores later ones. An issue without a path
  // concerns the whole body and is filed under "body".
  for (const issue of issues) fieldErrors[String(issue.path[0] ?? 'body')] ??= issue.message;
  return refuse(400, 'invalid_input', Object.values(fieldErrors)[0], { fieldErrors });
};

/** Registration with an SMS code and password reset, for users who have no session yet. */
export function phoneAuthRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  routes.post('/register/start', validBody(registerStartBody, invalidForm), async (c) => {
    const { phone, password, full_name } = c.req.valid('json');
    const started = await startRegistration(
      ctx,
      { phone, password, fullName: full_name },
      clientAddress(c, ctx.settings.trustProxy),
    );
    return started.ok ? c.json({ ok: true }) : sendRefusal(c, started);
  });

  routes.post('/register/verify', validBody(registerVerifyBody, invalidForm), async (c) => {
    // The only route that answers with tokens: a successful verification signs the new user in at
    // once, whereas a reset leaves the user to sign in with the new password.
    const account = await verifyRegistration(ctx, c.req.valid('json'));
    if (!account.ok) return sendRefusal(c, account);
    return c.json({
      ok: true,
      access_token: account.accessToken,
      refresh_token: account.refreshToken,
      user_id: account.userId,
    });
  });

  routes.post('/forgot/start', validBody(forgotStartBody, invalidForm), async (c) => {
    const started = await startPasswordReset(ctx, c.req.valid('json').phone, clientAddress(c, ctx.settings.trustProxy));
    return started.ok ? c.json({ ok: true }) : sendRefusal(c, started);
  });

  routes.post('/forgot/reset', validBody(forgotResetBody, invalidForm), async (c) => {
    const reset = await resetPassword(ctx, c.req.valid('json'));
    return reset.ok ? c.json({ ok: true }) : sendRefusal(c, reset);
  });

  return routes;
}
