import { type BookingDetail } from '../bookings/records';
import { statusLabel } from '../bookings/effectiveState';
import type { ApiFailure } from '../platform/api';
import { fetchBookingDetail } from '../bookings/records';
import { sendFailure, sendInspection, type InspectionSending, type SendFailed } from './send';

// The return inspection's own rules, beside the checklist rules both inspections share.

/** What a successful return answers. */
export interface PostInspectionResult {
  hasDamage: boolean;
  /** øre given back for rental time not used. */
  refundOre: number;
  /** øre charged for a late return. */
  overtimeOre: number;
}

/** What a settled return left on its booking, for when its own answer was lost. */
export const returnOutcomeOf = (
  booking: Pick<BookingDetail, 'has_damage_claim' | 'refund_amount' | 'overtime_charge'>,
): PostInspectionResult => ({
  hasDamage: booking.has_damage_claim === true,
  refundOre: booking.refund_amount ?? 0,
  overtimeOre: booking.overtime_charge ?? 0,
});

export type ReturnOutcome = { kind: 'returned'; result: PostInspectionResult } | SendFailed;

/** The return's send and what it came to. */
export async function sendReturn(bookingId: string, sending: InspectionSending): Promise<ReturnOutcome> {
  const sent = await sendInspection<PostInspectionResult>({ bookingId, kind: 'post', ...sending });
  if (!sent.uploaded) return { kind: 'upload_failed', error: sent.error };
  const answer = sent.result;
  if (answer.ok) {
    return {
      kind: 'returned',
      result: {
        hasDamage: answer.data?.hasDamage === true,
        refundOre: answer.data?.refundOre ?? 0,
        overtimeOre: answer.data?.overtimeOre ?? 0,
      },
    };
  }
  if (answer.code !== 'already_done') return { kind: 'refused', failure: answer };
  // An earlier send was taken, and its answer lost on the way: the booking holds what the return settled.
  const read = await fetchBookingDetail(bookingId);
  return read.ok ? { kind: 'returned', result: returnOutcomeOf(read.booking) } : { kind: 'refused', failure: read };
}

export type ReturnGate =
  { open: true } | { open: false; reason: 'no_pre' | 'already_done' | 'wrong_status'; message: string };

const RETURNABLE: readonly string[] = ['confirmed', 'in_progress', 'overdue'];

/** Whether the trailer can be returned now; the first test that matches decides. */
export function returnGate(
  booking: Pick<BookingDetail, 'pre_inspection_id' | 'post_inspection_id' | 'status'>,
): ReturnGate {
  if (!booking.pre_inspection_id) {
    return {
      open: false,
      reason: 'no_pre',
      message: 'Henting er ikke fullført. Du må gjennomføre henting før du kan tilbakelevere.',
    };
  }
  if (booking.post_inspection_id) {
    return {
      open: false,
      reason: 'already_done',
      message: 'Tilbakelevering er allerede fullført for denne bookingen.',
    };
  }
  if (RETURNABLE.includes(booking.status)) return { open: true };
  return {
    open: false,
    reason: 'wrong_status',
    message: `Bookingen har status "${statusLabel(booking.status)}". Tilbakelevering kan ikke gjøres nå.`,
  };
}

/** The main button's caption: the first condition that holds. */
export function returnButtonLabel(input: { canSend: boolean; taken: number; needed: number }): string {
  if (input.canSend) return 'Fullfør tilbakelevering';
  if (input.taken === input.needed) return 'Mangler svar på sjekkpunkter';
  return `Mangler bilder (${input.taken}/${input.needed})`;
}

/** The service keeps a return with severe damage back until support has spoken with the renter. */
export const isSevereDamageBlock = (failure: ApiFailure) => failure.code === 'severe_damage_blocked';

/** The text under the button after a return that did not go through. */
export function returnFailureText(outcome: Exclude<ReturnOutcome, { kind: 'returned' }>): string {
  if (outcome.kind === 'refused' && isSevereDamageBlock(outcome.failure)) return outcome.failure.message;
  return sendFailure(outcome).failureText;
}
