import { z } from 'zod';

// The building blocks of every route of the operators' API: ids, instants, money, reasons, paging and sorting.

/** Every route of the console lives under this path; the session cookie is limited to it. */
export const OPERATOR_API_BASE = '/api/operator';

/** The header every write made with a signed-in session carries, with the token from `/me`. */
export const CSRF_HEADER = 'X-CSRF-Token';

/** The session cookie: HttpOnly, Secure, SameSite=Strict, Path=OPERATOR_API_BASE. The console never reads it. */
export const SESSION_COOKIE = 'kroktur_operator_session';

export const REASON_MIN_LENGTH = 3;
export const REASON_MAX_LENGTH = 500;

export const COMMON_TEXT = {
  required: 'Feltet må fylles ut.',
  tooLong: (max: number) => `Høyst ${max} tegn.`,
  wholeNumber: 'Skriv inn et helt tall.',
  number: 'Skriv inn et tall.',
  notNegative: 'Kan ikke være negativt.',
  atMost: (max: number) => `Kan ikke være mer enn ${max}.`,
  atLeast: (min: number) => `Må være minst ${min}.`,
  amount: 'Skriv inn et beløp i kroner.',
  instant: 'Ugyldig tidspunkt.',
  day: 'Ugyldig dato.',
  reason: `Skriv en begrunnelse på minst ${REASON_MIN_LENGTH} tegn.`,
  reasonTooLong: `Begrunnelsen kan være høyst ${REASON_MAX_LENGTH} tegn.`,
  endAfterStart: 'Slutten må være etter starten.',
  invalidId: 'Ugyldig id.',
} as const;

/** Row ids (uuids; the seed's ids are not all of the RFC variant, so any 8-4-4-4-12 hex text). */
export const id = z.guid({ error: COMMON_TEXT.invalidId });

/** An instant as the service sends it: UTC, with milliseconds ("2026-05-01T08:00:00.000Z"). */
export const instant = z.iso.datetime({ precision: 3, error: COMMON_TEXT.instant });

/** A calendar day in Norway, "YYYY-MM-DD". */
export const day = z.iso.date({ error: COMMON_TEXT.day });

/** The largest amount a form takes: 1 000 000 kr. */
export const MAX_AMOUNT_ORE = 100_000_000;

/** Money: whole øre, VAT included, never negative. */
export const ore = z
  .number({ error: COMMON_TEXT.amount })
  .int(COMMON_TEXT.amount)
  .min(0, COMMON_TEXT.notNegative)
  .max(MAX_AMOUNT_ORE, COMMON_TEXT.atMost(MAX_AMOUNT_ORE / 100));

/** Why an operator acts; it goes into the audit log beside the change. */
export const reason = z
  .string({ error: COMMON_TEXT.reason })
  .trim()
  .min(REASON_MIN_LENGTH, COMMON_TEXT.reason)
  .max(REASON_MAX_LENGTH, COMMON_TEXT.reasonTooLong);

/** A required text, trimmed. */
export const requiredText = (max: number, missing: string = COMMON_TEXT.required) =>
  z.string({ error: missing }).trim().min(1, missing).max(max, COMMON_TEXT.tooLong(max));

/** An optional text: blank is null. */
export const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max, COMMON_TEXT.tooLong(max))
    .nullable()
    .transform((text) => (text === '' ? null : text));

export const wholeNumber = (min: number, max: number) =>
  z
    .number({ error: COMMON_TEXT.wholeNumber })
    .int(COMMON_TEXT.wholeNumber)
    .min(min, min === 0 ? COMMON_TEXT.notNegative : COMMON_TEXT.atLeast(min))
    .max(max, COMMON_TEXT.atMost(max));

/** Every successful answer carries `ok: true` beside its fields, as the rest of the web API does. */
export const okAnswer = <Shape extends z.ZodRawShape>(shape: Shape) => z.object({ ok: z.literal(true), ...shape });

export const emptyAnswer = okAnswer({});
export const emptyBody = z.object({}).strict();

// Paging and sorting of the list routes: `page` counts from 1, `pageSize` is one of PAGE_SIZES, `sort` names a
// field of the list's SORTS and `dir` is `asc` or `desc`. The answer repeats page and size and gives the total.

export const PAGE_SIZES = [10, 25, 50, 100] as const;
export const DEFAULT_PAGE_SIZE = 25;
export const SORT_DIRECTIONS = ['asc', 'desc'] as const;
export type SortDirection = (typeof SORT_DIRECTIONS)[number];

export const pageQuery = {
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  pageSize: z.coerce
    .number()
    .int()
    .refine((size) => (PAGE_SIZES as readonly number[]).includes(size))
    .default(DEFAULT_PAGE_SIZE),
  dir: z.enum(SORT_DIRECTIONS).default('asc'),
};

/** A query text: trimmed, blank means absent. */
export const queryText = (max: number) =>
  z
    .string()
    .trim()
    .max(max, COMMON_TEXT.tooLong(max))
    .optional()
    .transform((text) => (text ? text : undefined));

/** `true` or `false` in a query. */
export const queryFlag = z
  .enum(['true', 'false'])
  .optional()
  .transform((text) => (text === undefined ? undefined : text === 'true'));

export const pageAnswer = <Item extends z.ZodType>(item: Item) =>
  okAnswer({
    items: z.array(item),
    page: z.number().int().min(1),
    pageSize: z.number().int().min(1),
    total: z.number().int().min(0),
  });

/** How many pages a list of `total` rows takes (at least one, so an empty list has page 1 of 1). */
export const pageCount = (total: number, pageSize: number) => Math.max(1, Math.ceil(total / pageSize));
