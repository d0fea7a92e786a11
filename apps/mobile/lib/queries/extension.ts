import { useQuery } from '@tanstack/react-query';
import {
  EXTENSION_GIVEN_BACK,
  confirmExtension,
  fetchExtensionQuote,
  runExtension,
  type ExtensionOutcome,
} from '../bookings/extension';
import type { CardSheet } from '../payments/types';
import type { ApiResult } from '../platform/api';
import { bookingDetailKeys } from './bookingDetail';
import { refreshBookings } from './bookings';
import { queryClient, refreshAfterChange, useOneAtATimeMutation } from './client';

// A running rental made longer: how far it may be extended, and the extension paid and confirmed.

export const extensionKeys = {
  /** Beneath the booking's detail, so that a change of the booking reads it anew too. */
  quote: (userId: string, bookingId: string) =>
    [...bookingDetailKeys.one(userId, bookingId), 'extension-quote'] as const,
};

/** How far the running rental may be extended; loaded once for the screen, so its choices are not redrawn. */
export function useExtensionQuoteQuery(userId: string, bookingId: string) {
  return useQuery({
    queryKey: extensionKeys.quote(userId, bookingId),
    queryFn: () => fetchExtensionQuote(bookingId),
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchInterval: false,
  });
}

function afterConfirmation(userId: string, bookingId: string, confirmation: ApiResult): void {
  if (confirmation.ok) void refreshBookings(userId);
  else if (confirmation.code && EXTENSION_GIVEN_BACK.has(confirmation.code)) {
    void refreshAfterChange(extensionKeys.quote(userId, bookingId), queryClient);
  }
}

/** One extension to `newEndAt`, paid on `sheet` and confirmed: what the renter is told depends on its outcome. */
export function useExtensionMutation(userId: string, bookingId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['bookings', 'extend', bookingId],
    mutationFn: ({ newEndAt, sheet }: { newEndAt: string; sheet: CardSheet }): Promise<ExtensionOutcome> =>
      runExtension(bookingId, newEndAt, sheet),
    onSuccess: (outcome) => {
      if (outcome.kind === 'paid') afterConfirmation(userId, bookingId, outcome.confirmation);
    },
  });
}

/** The confirmation of a paid extension asked again, as often as the renter asks; never a second payment. */
export function useConfirmExtensionMutation(userId: string, bookingId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['bookings', 'confirm-extension', bookingId],
    mutationFn: (paymentIntentId: string) => confirmExtension(bookingId, paymentIntentId),
    onSuccess: (confirmation) => afterConfirmation(userId, bookingId, confirmation),
  });
}
