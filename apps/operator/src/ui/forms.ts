import { FORM_FIELD, fieldErrorsFrom } from '@kroktur/operator-api';
import { useCallback, useState } from 'react';
import type { z } from 'zod';
import { failureMessage, isApiError } from '../api/client';

// A form's errors, from the contract's schema before sending and from the service's answer after: texts by
// field (the contract's field names), and one for the form as a whole.

export interface FormErrors {
  fields: Record<string, string>;
  form: string | null;
}

export const NO_ERRORS: FormErrors = { fields: {}, form: null };

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FormErrors };

/** The body checked by its schema; a failure gives every field's first text. */
export function check<S extends z.ZodType>(schema: S, body: unknown): Checked<z.output<S>> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return { ok: true, value: parsed.data };
  const fields = fieldErrorsFrom(parsed.error);
  const form = fields[FORM_FIELD] ?? null;
  delete fields[FORM_FIELD];
  return { ok: false, errors: { fields, form } };
}

/** The errors of a failed call: the service's field texts on their fields, its message for the form. */
export function errorsOfFailure(error: unknown): FormErrors {
  const fields = isApiError(error) ? { ...error.fieldErrors } : {};
  return { fields, form: failureMessage(error) };
}

export function useFormErrors() {
  const [errors, setErrors] = useState<FormErrors>(NO_ERRORS);
  const clear = useCallback(() => setErrors(NO_ERRORS), []);
  const fromFailure = useCallback((error: unknown) => setErrors(errorsOfFailure(error)), []);
  return { errors, setErrors, clear, fromFailure };
}
