import { StripeProvider } from '@stripe/stripe-react-native';
import type { ReactElement } from 'react';
import { MERCHANT_IDENTIFIER, STRIPE_PUBLISHABLE_KEY } from '../platform/config';

/** The card payment SDK's provider; every screen that presents the payment sheet sits inside it. */
export function StripeRoot({ children }: { children: ReactElement }) {
  return (
    <StripeProvider publishableKey={STRIPE_PUBLISHABLE_KEY} merchantIdentifier={MERCHANT_IDENTIFIER}>
      {children}
    </StripeProvider>
  );
}
