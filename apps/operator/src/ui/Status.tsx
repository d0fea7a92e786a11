import type { ReactNode } from 'react';

const TEXT = { loading: 'Laster …', retry: 'Prøv igjen' } as const;

/** A wait, announced politely. */
export function Loading({ label = TEXT.loading }: { label?: string }) {
  return (
    <p role="status" className="loading">
      <span className="spinner" aria-hidden="true" />
      {label}
    </p>
  );
}

/** A failure to load, with its text and a way to try again. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div role="alert" className="notice notice-danger">
      <p>{message}</p>
      {onRetry ? (
        <button type="button" className="button button-secondary" onClick={onRetry}>
          {TEXT.retry}
        </button>
      ) : null}
    </div>
  );
}

/**
 * What a change came to. The live region is there before its text, so that a screen reader announces the
 * text when it arrives.
 */
export function Done({ children }: { children: ReactNode }) {
  return (
    <div role="status" className="live-region">
      {children ? <p className="notice notice-success">{children}</p> : null}
    </div>
  );
}
