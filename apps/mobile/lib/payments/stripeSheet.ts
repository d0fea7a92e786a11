import { useStripe } from '@stripe/stripe-react-native';
import { useMemo } from 'react';
import { STRIPE_PUBLISHABLE_KEY } from '../platform/config';
import type { CardSheet } from './types';

const isTestModeKey = (key: string) => key.startsWith('pk_test_');

/** The payment SDK's own sheet; it needs the provider of the root layout around the screen. */
export function useStripeCardSheet(): { sheet: CardSheet; element: null } {
  const { initPaymentSheet, presentPaymentSheet } = useStripe();
  const sheet = useMemo<CardSheet>(
    () => ({
      init: ({ clientSecret, customer, wallets = true }) =>
        initPaymentSheet({
          merchantDisplayName: 'Kroktur',
          paymentIntentClientSecret: clientSecret,
          // The renter's saved cards, read with the key the service made for this payment.
          ...(customer && { customerId: customer.id, customerEphemeralKeySecret: customer.ephemeralKeySecret }),
          allowsDelayedPaymentMethods: false,
          returnURL: 'kroktur://book/callback',
          ...(wallets && {
            applePay: { merchantCountryCode: 'NO' },
            googlePay: {
              merchantCountryCode: 'NO',
              currencyCode: 'nok',
              testEnv: isTestModeKey(STRIPE_PUBLISHABLE_KEY),
            },
          }),
        }),
      present: () => presentPaymentSheet(),
    }),
    [initPaymentSheet, presentPaymentSheet],
  );
  return { sheet, element: null };
}
