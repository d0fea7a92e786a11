import { toQueryString } from '@kroktur/operator-api';
import type { SearchSchemaInput } from '@tanstack/react-router';
import { z } from 'zod';

// The console's addresses carry their search parameters as plain texts, as the service's queries do: a list's
// address is the contract's query of that list, parsed by the same schema.

export const parseSearch = (search: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(search.startsWith('?') ? search.slice(1) : search));

export const stringifySearch = (values: Record<string, unknown>): string =>
  toQueryString(
    Object.fromEntries(
      Object.entries(values).filter(
        (entry): entry is [string, string | number | boolean] =>
          typeof entry[1] === 'string' || typeof entry[1] === 'number' || typeof entry[1] === 'boolean',
      ),
    ),
  );

/**
 * A search validated by a schema. The router hands it the address's texts, or the values a link or a
 * navigation gives (numbers, flags), which are read as the texts they are written as. An address that does not
 * parse (a link typed by hand) shows the defaults.
 */
export function searchOf<S extends z.ZodType>(schema: S) {
  return (raw: Partial<z.output<S>> & SearchSchemaInput): z.output<S> => {
    const texts = Object.fromEntries(
      Object.entries(raw as Record<string, unknown>)
        .filter(([, value]) => value !== undefined && value !== null && value !== '')
        .map(([name, value]) => [name, String(value)]),
    );
    const parsed = schema.safeParse(texts);
    return parsed.success ? parsed.data : schema.parse({});
  };
}

/** Where to go after signing in: a path of the console itself, never another site. */
export const returnToSearch = z.object({
  returnTo: z
    .string()
    .regex(/^\/(?!\/)[^\\]*$/)
    .optional()
    .catch(undefined),
});
