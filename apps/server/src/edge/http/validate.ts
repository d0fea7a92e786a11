import { zValidator } from '@hono/zod-validator';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { z } from 'zod';
import { normalizeNorwegianPhone, ValidationError } from '@kroktur/booking-rules';
import { refuse, type Refusal, type RefusalStatus } from '../../domain/outcome';
import { sendRefusal } from './refusal';

// Every body and query of the web API is checked before its route runs, against a zod schema, and read by
// the route as `c.req.valid('json')` or `c.req.valid('query')`. A failed check is sent as the route's refusal.

/** How a route refuses input that fails its check: from the issues found and the input as it came. */
export type InputRefusal = (issues: readonly z.core.$ZodIssue[], input: unknown) => Refusal;

/** A body that is missing or not JSON at all: checked as null, so each route refuses it in its own words. */
const UNREADABLE = null;

async function readJson(c: Context): Promise<unknown> {
  try {
    const text = await c.req.text();
    return text.trim() ? (JSON.parse(text) as unknown) : UNREADABLE;
  } catch {
    return UNREADABLE;
  }
}

/** Checks the JSON body against `schema`; `refusal` answers a body that fails it. */
export function validBody<T extends z.ZodType>(schema: T, refusal: InputRefusal) {
  const check = zValidator('json', schema, (result, c) => {
    if (!result.success) return sendRefusal(c, refusal(result.error.issues, result.data));
  });
  const middleware: typeof check = async (c, next) => {
    const body = await readJson(c);
    if (body === UNREADABLE) {
      const parsed = schema.safeParse(UNREADABLE);
      if (!parsed.success) return sendRefusal(c, refusal(parsed.error.issues, UNREADABLE));
    }
    let checked = false;
    try {
      return await check(c, async () => {
        checked = true;
        await next();
      });
    } catch (error) {
      if (checked || !(error instanceof HTTPException)) throw error;
      // The validator does not read a body whose content type lists several values; it is checked here instead.
      const parsed = await schema.safeParseAsync(body);
      if (!parsed.success) return sendRefusal(c, refusal(parsed.error.issues, body));
      c.req.addValidatedData('json', parsed.data as object);
      await next();
    }
  };
  return middleware;
}

// A key given more than once counts by its first value, as everywhere else the query is read.
const firstValues = (query: unknown) =>
  Object.fromEntries(
    Object.entries(query as Record<string, string | string[]>).map(([key, value]) => [
      key,
      Array.isArray(value) ? value[0] : value,
    ]),
  );

/** Checks the query against `schema`; `refusal` answers a query that fails it. */
export function validQuery<T extends z.ZodType>(schema: T, refusal: InputRefusal) {
  return zValidator('query', z.preprocess(firstValues, schema), (result, c) => {
    if (!result.success) return sendRefusal(c, refusal(result.error.issues as z.core.$ZodIssue[], result.data));
  });
}

/** One refusal for any input that fails: the route's one code and text for a bad request. */
export const refuseAs =
  (code: string, message: string, status: RefusalStatus = 400): InputRefusal =>
  () =>
    refuse(status, code, message);

/** A Norwegian mobile number, read into its canonical form; anything else fails with `message`. */
export const norwegianPhone = (message: string) =>
  z.string({ error: message }).transform((text, ctx) => {
    try {
      return normalizeNorwegianPhone(text);
    } catch (error) {
      if (!(error instanceof ValidationError)) throw error;
      ctx.issues.push({ code: 'custom', message, input: text });
      return z.NEVER;
    }
  });

/** A refusal with the route's code for a bad request, in the words of the first issue found. */
export const refuseWithIssue =
  (code: string): InputRefusal =>
  (issues) =>
    refuse(400, code, issues[0]?.message ?? '');

/**
 * A refusal told by the first issue, whose text is a code of `messages` (as `{ error: code }` gives it); 400
 * unless `statuses` names another.
 */
export const refuseByCode =
  <Code extends string>(
    messages: Readonly<Record<Code, string>>,
    statuses: Partial<Record<Code, RefusalStatus>> = {},
  ): InputRefusal =>
  (issues) => {
    const code = issues[0]?.message as Code;
    return refuse(statuses[code] ?? 400, code, messages[code]);
  };
