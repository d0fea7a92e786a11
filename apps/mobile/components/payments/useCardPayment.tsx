import { useCallback, type ReactNode } from 'react';
import { STRIPE_PUBLISHABLE_KEY } from '../../lib/platform/config';
import { runCardPayment } from '../../lib/payments/cardFlow';
import { useSimulatedCardSheet } from './SimulatedCardSheet';
import { useStripeCardSheet } from '../../lib/payments/stripeSheet';
import type { CardPayment, CardSheet } from '../../lib/payments/types';

/**
 * The card sheet of a screen, for a payment whose intent the screen has already. Fixed for the build: a
 * development build without a key pays on the simulated sheet against the local service.
 */
export const useCardSheet: () => { sheet: CardSheet; element: ReactNode } = STRIPE_PUBLISHABLE_KEY
  ? useStripeCardSheet
  : useSimulatedCardSheet;

/** The card payment of a booking, obtained once when the screen is created. */
export function useCardPayment(): CardPayment {
  const { sheet, element } = useCardSheet();
  const presentCardPayment = useCallback((bookingId: string) => runCardPayment(bookingId, sheet), [sheet]);
  return { presentCardPayment, cardSheet: element };
}
