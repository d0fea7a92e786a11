/**
 * The statuses a refusal carries. They are those of the web API, which sends a refusal as it stands; the
 * domain only chooses among them.
 */
export type RefusalStatus = 400 | 401 | 402 | 403 | 404 | 408 | 409 | 413 | 415 | 422 | 429 | 502 | 503;

/** Why an operation was not done: its status, the code clients branch on and the text a renter reads. */
export interface Refusal {
  ok: false;
  status: RefusalStatus;
  code: string;
  message: string;
  /** Further fields of the answer, such as a form's field errors. */
  extra?: Record<string, unknown>;
  /** When asking again may help: sent as the answer's Retry-After. */
  retryAfterSeconds?: number;
}

/** What an operation answers: done, with what it made, or refused. */
export type Outcome<T extends object> = ({ ok: true } & T) | Refusal;

export function refuse(status: RefusalStatus, code: string, message: string, extra?: Record<string, unknown>): Refusal {
  return { ok: false, status, code, message, extra };
}
