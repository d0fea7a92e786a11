import type { InspectionKind } from '../inspections/checklist';
import { isTaken, type InspectionSending } from '../inspections/send';
import { bookingDetailKeys } from './bookingDetail';
import { bookingKeys } from './bookings';
import { queryClient, refreshAfterChange, useOneAtATimeMutation } from './client';

// Sending an inspection, the pickup's or the return's, as a change of the booking.

/**
 * Sends the inspection of `kind` by its own `send` (`sendPickup`, `sendReturn`), once at a time. Once the service
 * has taken it, the draft is forgotten and every read of the bookings goes: the booking's own read is dropped, so
 * the next screen of it reads it afresh rather than showing it as it was before, and the rest are read again.
 */
export function useSendInspectionMutation<Outcome extends { kind: string }>(
  kind: InspectionKind,
  userId: string | null,
  bookingId: string,
  send: (bookingId: string, sending: InspectionSending) => Promise<Outcome>,
) {
  return useOneAtATimeMutation({
    mutationKey: ['bookings', 'inspection', kind, bookingId],
    mutationFn: async (sending: InspectionSending & { forget: () => Promise<void> }): Promise<Outcome> => {
      const outcome = await send(bookingId, sending);
      if (isTaken(outcome)) {
        await sending.forget();
        queryClient.removeQueries({ queryKey: bookingDetailKeys.one(userId, bookingId), exact: true });
        void refreshAfterChange(bookingKeys.all());
      }
      return outcome;
    },
  });
}
