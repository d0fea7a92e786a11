import { z } from 'zod';
import { AUDIT_ACTIONS, type AuditAction } from '@kroktur/booking-rules/console';
import { id, instant, pageAnswer, pageQuery, queryText, SORT_DIRECTIONS } from './common';

// The audit log: the search of its entries, and its export as CSV for a time span.

export const AUDIT_TEXT = {
  action: 'Velg en handling fra listen.',
  spanOrder: 'Slutten må være etter starten.',
  spanMissing: 'Velg både fra og til.',
  spanTooLong: 'Eksporter høyst ett år om gangen.',
} as const;

/** The longest span one export takes. */
export const AUDIT_EXPORT_MAX_DAYS = 366;

const auditAction = z
  .string()
  .refine((value): value is AuditAction => (AUDIT_ACTIONS as readonly string[]).includes(value), AUDIT_TEXT.action);

export const auditEntry = z.object({
  id,
  at: instant,
  operatorId: id.nullable(),
  operatorEmail: z.string(),
  /** a name of the shared list; an entry written by a later version may carry one this list lacks */
  action: z.string(),
  bookingId: id.nullable(),
  bookingNumber: z.string().nullable(),
  trailerId: id.nullable(),
  trailerTitle: z.string().nullable(),
  targetOperatorId: id.nullable(),
  targetOperatorEmail: z.string().nullable(),
  renterId: id.nullable(),
  reason: z.string().nullable(),
  before: z.record(z.string(), z.unknown()).nullable(),
  after: z.record(z.string(), z.unknown()).nullable(),
  clientAddress: z.string().nullable(),
});
export type AuditEntry = z.infer<typeof auditEntry>;

const spanOrdered = (query: { from?: string; to?: string }) => !query.from || !query.to || query.from < query.to;

/** Newest first unless `dir=asc`; `operator` matches any part of the acting operator's e-mail. */
export const auditSearchQuery = z
  .object({
    operator: queryText(254),
    action: auditAction.optional(),
    bookingId: id.optional(),
    trailerId: id.optional(),
    from: instant.optional(),
    to: instant.optional(),
    ...pageQuery,
    dir: z.enum(SORT_DIRECTIONS).default('desc'),
  })
  .refine(spanOrdered, { message: AUDIT_TEXT.spanOrder, path: ['to'] });
export type AuditSearchQuery = z.output<typeof auditSearchQuery>;
export const auditSearchAnswer = pageAnswer(auditEntry);

/** Every entry from `from` (included) to `to` (excluded), oldest first. */
export const auditExportQuery = z
  .object({ from: instant.or(z.undefined()), to: instant.or(z.undefined()) })
  .refine((query) => query.from && query.to, { message: AUDIT_TEXT.spanMissing, path: ['to'] })
  .refine(spanOrdered, { message: AUDIT_TEXT.spanOrder, path: ['to'] })
  .refine(
    (query) =>
      !query.from ||
      !query.to ||
      Date.parse(query.to) - Date.parse(query.from) <= AUDIT_EXPORT_MAX_DAYS * 24 * 3_600_000,
    { message: AUDIT_TEXT.spanTooLong, path: ['to'] },
  )
  .transform((query) => ({ from: query.from!, to: query.to! }));
export type AuditExportQuery = z.output<typeof auditExportQuery>;
