import { sendFailure, type PickupOutcome, type SendFailure } from './send';

// The pickup inspection's own rules, beside the shared checklist rules.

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
