// What a provider's check of its credentials found: accepted, refused by the provider, or no answer to go by.
// The detail is the provider's status or code, never a credential, so it may be shown by `/readyz`.

export type CredentialCheck =
  { status: 'accepted' } | { status: 'refused'; detail: string } | { status: 'unreachable'; detail: string };

export const ACCEPTED: CredentialCheck = { status: 'accepted' };

/** What failed, as a short text without the request: a timeout, a refused connection, an unreadable answer. */
export function failureDetail(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'no answer in time';
    const cause = (error as { cause?: { code?: unknown } }).cause;
    if (typeof cause?.code === 'string') return cause.code;
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    return error.name;
  }
  return 'unknown failure';
}
