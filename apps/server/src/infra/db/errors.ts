// The database's refusals, as both drivers report them: the SQLSTATE code and the constraint that refused.

/** Whether `error` is the database's refusal `code`, raised by `constraint` when one is named. */
export const isDbError = (error: unknown, code: string, constraint?: string): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { code?: unknown }).code === code &&
  (constraint === undefined || (error as { constraint?: unknown }).constraint === constraint);

/** A unique index refused the row (SQLSTATE 23505), `constraint` when one is named. */
export const isUniqueViolation = (error: unknown, constraint?: string): boolean =>
  isDbError(error, '23505', constraint);
