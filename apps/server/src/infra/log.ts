// The service's log: one plain line per event, tagged with its area, `[booking] created KR-7QX2MD method=card`.
// A line holds a message and a few facts as fields (ids, amounts, counts, outcomes); never a token, code, PIN,
// combination, card data or full phone number.

/** The facts of a line; `error` is what failed, of which only its message is written. */
export interface LogFields {
  error?: unknown;
  [field: string]: unknown;
}

export interface Log {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const valueText = (value: unknown) => {
  const text = value instanceof Date ? value.toISOString() : String(value);
  return /[\s"=]/.test(text) ? JSON.stringify(text) : text;
};

/** The line's text, and what failed as a part of its own after a colon. */
function line(area: string, message: string, fields: LogFields = {}): [string] | [string, string] {
  const { error, ...facts } = fields;
  const pairs = Object.entries(facts)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => ` ${key}=${valueText(value)}`)
    .join('');
  const head = `[${area}] ${message}${pairs}`;
  return 'error' in fields ? [`${head}:`, errorText(error)] : [head];
}

/** The log of one area of the service. */
export function logFor(area: string): Log {
  return {
    info: (message, fields) => console.log(...line(area, message, fields)),
    warn: (message, fields) => console.warn(...line(area, message, fields)),
    error: (message, fields) => console.error(...line(area, message, fields)),
  };
}
