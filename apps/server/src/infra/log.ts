// The service's log. In development one plain line per event, tagged with its area,
// `[booking] created KR-7QX2MD method=card`; in production one JSON line per event through pino, with the
// level, the time, the message, the area, and the request id and route of the request it belongs to.
// A line holds a message and a few facts as fields (ids, amounts, counts, outcomes); never a token, code, PIN,
// combination, card data or full phone number. Fields named for a secret are blanked and phone numbers
// masked on every line, whoever wrote it, so a slip in one caller does not reach the log.

import { AsyncLocalStorage } from 'node:async_hooks';
import { maskPhone } from '@kroktur/booking-rules';
import pino, { type DestinationStream, type Logger } from 'pino';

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

type Level = keyof Log;

/** What every line written while a request is handled carries: its id and the route it took. */
export interface RequestFacts {
  request_id: string;
  route?: string;
}

const requestFacts = new AsyncLocalStorage<RequestFacts>();

/** Runs `work` with the request's facts on every line written meanwhile (JSON lines only). */
export function withRequestFacts<T>(facts: RequestFacts, work: () => T): T {
  return requestFacts.run(facts, work);
}

/** The facts of the request being handled, for the request's own line once its route is known. */
export const currentRequestFacts = (): RequestFacts | undefined => requestFacts.getStore();

// A field whose name ends in one of these words holds a secret whatever its value looks like.
const SECRET_WORDS = new Set([
  'token',
  'secret',
  'password',
  'pin',
  'otp',
  'code',
  'combination',
  // A message's text may carry a code.
  'body',
  'authorization',
  'cookie',
  'apikey',
  'key',
  'card',
  'pan',
  'cvc',
  'cvv',
  'iban',
]);
const REDACTED = '[redacted]';

const lastWord = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .at(-1)
    ?.toLowerCase() ?? '';

export const isSecretField = (name: string) => SECRET_WORDS.has(lastWord(name)) || /api_?key$/i.test(name);

// "+4741234567", "+47 412 34 567", "004741234567" as a whole number, not part of a longer one.
const PHONE_IN_TEXT = /(?<![\d+])(?:\+|00)47[ -]?([2-9]\d{2}[ -]?\d{2}[ -]?\d{3})(?!\d)/g;
// A JSON web token, a bearer credential or a payment's client secret, wherever it turns up in a text.
const TOKEN_IN_TEXT =
  /\beyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]*|\b(Bearer|Basic|Apikey)\s+[\w.~+/=-]{8,}|\b[a-z]+_[A-Za-z0-9]+_secret_[A-Za-z0-9]+/gi;

/** A text with phone numbers masked and tokens blanked. */
export function maskText(text: string): string {
  return text
    .replace(PHONE_IN_TEXT, (_, digits: string) => maskPhone(`+47${digits.replace(/[ -]/g, '')}`))
    .replace(TOKEN_IN_TEXT, REDACTED);
}

const errorText = (error: unknown) => maskText(error instanceof Error ? error.message : String(error));

/** The facts as they may be written: secrets blanked, texts masked, undefined left out. */
function safeFacts(fields: LogFields): Record<string, unknown> {
  const safe: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || key === 'error') continue;
    if (isSecretField(key)) safe[key] = REDACTED;
    else if (value instanceof Date) safe[key] = value.toISOString();
    else if (typeof value === 'string') safe[key] = maskText(value);
    else if (value === null || typeof value === 'number' || typeof value === 'boolean') safe[key] = value;
    else safe[key] = maskText(JSON.stringify(value) ?? String(value));
  }
  return safe;
}

const valueText = (value: unknown) => {
  const text = String(value);
  return /[\s"=]/.test(text) ? JSON.stringify(text) : text;
};

/** The plain line's text, and what failed as a part of its own after a colon. */
function plainLine(area: string, message: string, fields: LogFields = {}): [string] | [string, string] {
  const pairs = Object.entries(safeFacts(fields))
    .map(([key, value]) => ` ${key}=${valueText(value)}`)
    .join('');
  const head = `[${area}] ${maskText(message)}${pairs}`;
  return 'error' in fields ? [`${head}:`, errorText(fields.error)] : [head];
}

const CONSOLE: Record<Level, (...text: string[]) => void> = {
  info: (...text) => console.log(...text),
  warn: (...text) => console.warn(...text),
  error: (...text) => console.error(...text),
};

let jsonLogger: Logger | null = null;

/**
 * One JSON line per event from here on, to `destination` (standard output, written at once so that nothing is
 * lost when the process exits); `null` returns to plain lines.
 */
export function useJsonLines(destination: DestinationStream | null = pino.destination({ dest: 1, sync: true })) {
  jsonLogger =
    destination &&
    pino(
      {
        base: undefined,
        messageKey: 'msg',
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
      },
      destination,
    );
}

/** Whether lines go out as JSON (production). */
export const jsonLinesOn = () => jsonLogger !== null;

function write(level: Level, area: string, message: string, fields: LogFields = {}) {
  if (!jsonLogger) {
    CONSOLE[level](...plainLine(area, message, fields));
    return;
  }
  const line: Record<string, unknown> = { area, ...currentRequestFacts(), ...safeFacts(fields) };
  if ('error' in fields) line.error = errorText(fields.error);
  jsonLogger[level](line, maskText(message));
}

/** The log of one area of the service. */
export function logFor(area: string): Log {
  return {
    info: (message, fields) => write('info', area, message, fields),
    warn: (message, fields) => write('warn', area, message, fields),
    error: (message, fields) => write('error', area, message, fields),
  };
}
