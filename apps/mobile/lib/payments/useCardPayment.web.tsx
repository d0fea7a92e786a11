import { useCallback } from 'react';
import { runCardPayment } from './cardFlow';
import { useSimulatedCardSheet } from './SimulatedCardSheet';
import type { CardPayment } from './types';

/** The card payment of a screen; the browser has no payment SDK, so it always pays on the simulated sheet. */
export function useCardPayment(): CardPayment {
  const { sheet, element } = useSimulatedCardSheet();
  const presentCardPayment = useCallback((bookingId: string) => runCardPayment(bookingId, sheet), [sheet]);
  return { presentCardPayment, cardSheet: element };
}
