import type { ReactElement } from 'react';

/** The browser has no card payment SDK; the card sheet is simulated there, so the provider passes through. */
export function StripeRoot({ children }: { children: ReactElement }) {
  return children;
}
