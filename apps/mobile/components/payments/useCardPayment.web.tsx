import { useCallback, type ReactNode } from 'react';
import { STRIPE_PUBLISHABLE_KEY } from '../../lib/platform/config';
import { runCardPayment } from '../../lib/payments/cardFlow';
import type { CardPayment, CardSheet } from '../../lib/payments/types';
import { useSimulatedCardSheet } from './SimulatedCardSheet';
import { useStripeElementSheet } from './StripeElementSheet';

/**
 * The browser's card sheet, fixed for the build: Stripe's Payment Element with a publishable key (Stripe.js is
 * fetched only when a card payment starts), the simulated sheet against the local service without one.
 */
export const useCardSheet: () => { sheet: CardSheet; element: ReactNode } = STRIPE_PUBLISHABLE_KEY
  ? useStripeElementSheet
  : useSimulatedCardSheet;

/** The card payment of a booking, obtained once when the screen is created. */
export function useCardPayment(): CardPayment {
  const { sheet, element } = useCardSheet();
  const presentCardPayment = useCallback((bookingId: string) => runCardPayment(bookingId, sheet), [sheet]);
  return { presentCardPayment, cardSheet: element };
}
