import { fetchBookingDetail } from '../bookings/records';
import { userMessageFor } from '../platform/api';
import { sendFailure, sendInspection, type InspectionSending, type SendFailed, type SendFailure } from './send';

// The pickup inspection's own rules, beside the shared checklist rules: its button, its send and what the
// service's answer to it means.

/** The main button's caption: the first condition that holds. */
export function mainButtonLabel(input: {
  canSend: boolean;
  taken: number;
  needed: number;
  allAnswered: boolean;
}): string {
  if (input.canSend) return 'Bekreft henting';
  if (input.taken < input.needed) return `Mangler bilder (${input.taken}/${input.needed})`;
  if (!input.allAnswered) return 'Mangler svar på sjekkpunkter';
  return 'Send rapport til support';
}

/** A pickup that did not go through, as the renter is told it: the trailer not back yet, or what every send says. */
export function pickupFailure(outcome: Exclude<PickupOutcome, { kind: 'started' | 'reported' }>): SendFailure {
  if (outcome.kind === 'refused' && outcome.failure.code === 'trailer_busy') {
    const { message } = outcome.failure;
    return {
      title: 'Hengeren er ikke klar',
      message: `${message}\n\nVent litt og prøv igjen. Appen oppdaterer status automatisk når hengeren er ledig.`,
      failureText: message,
    };
  }
  return sendFailure(outcome);
}

/** The text under the button after the last send, when it failed. */
export const pickupFailureText = (outcome: PickupOutcome | undefined): string | null =>
  outcome && (outcome.kind === 'refused' || outcome.kind === 'upload_failed')
    ? pickupFailure(outcome).failureText
    : null;

/** What the service says when it keeps a damaged trailer back at pickup. */
const SEVERE_DAMAGE_REPORTED = userMessageFor('severe_damage_blocked', '');

export type PickupOutcome =
  | { kind: 'started' }
  /** The service registered the damage and keeps the trailer back; its text says so. */
  | { kind: 'reported'; message: string }
  | SendFailed;

/** The pickup's send and what it came to. */
export async function sendPickup(bookingId: string, sending: InspectionSending): Promise<PickupOutcome> {
  const sent = await sendInspection({ bookingId, kind: 'pre', ...sending });
  if (!sent.uploaded) return { kind: 'upload_failed', error: sent.error };
  const { result } = sent;
  if (result.ok) return { kind: 'started' };
  if (result.code === 'severe_damage_blocked') return { kind: 'reported', message: result.message };
  if (result.code !== 'already_done') return { kind: 'refused', failure: result };
  // An earlier send was taken, and its answer lost on the way: what it did is read from the booking.
  const read = await fetchBookingDetail(bookingId);
  if (!read.ok) return { kind: 'refused', failure: read };
  return read.booking.status === 'disputed'
    ? { kind: 'reported', message: SEVERE_DAMAGE_REPORTED }
    : { kind: 'started' };
}
