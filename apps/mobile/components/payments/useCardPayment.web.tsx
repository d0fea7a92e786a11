import { useCallback } from 'react';
import { runCardPayment } from '../../lib/payments/cardFlow';
import { useSimulatedCardSheet } from './SimulatedCardSheet';
import type { CardPayment } from '../../lib/payments/types';

/** The browser has no payment SDK, so it always pays on the simulated sheet. */
export const useCardSheet = useSimulatedCardSheet;

/** The card payment of a booking, obtained once when the screen is created. */
export function useCardPayment(): CardPayment {
  const { sheet, element } = useCardSheet();
  const presentCardPayment = useCallback((bookingId: string) => runCardPayment(bookingId, sheet), [sheet]);
  return { presentCardPayment, cardSheet: element };
}
