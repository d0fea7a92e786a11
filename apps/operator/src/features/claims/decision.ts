import { CLAIM_ALLOWED_DECISIONS, type ClaimDecision, type ClaimDetail, type ClaimItem } from '@kroktur/operator-api';
import { parseKroner } from '../../ui/kroner';
import { CLAIM_TEXT } from './texts';

// The rules of the claims' forms: which decisions a claim allows, the body the decision form makes, what the
// decision will capture and invoice, and a claim's age as the queue shows it.

type ClaimState = Pick<ClaimItem, 'kind' | 'status'> & { bookingStatus: string };

/**
 * The decisions a claim still takes: none once decided; cancelling the booking only for damage reported at
 * pickup on a booking that is under dispute. The service holds the same rule and refuses the rest.
 */
export function allowedDecisions({ kind, status, bookingStatus }: ClaimState): ClaimDecision[] {
  if (status === 'decided') return [];
  return CLAIM_ALLOWED_DECISIONS[kind].filter(
    (decision) => decision !== 'disputed_pickup_cancelled' || bookingStatus === 'disputed',
  );
}

/** Evidence is recorded for a provider's dispute until it is decided. */
export const takesEvidence = ({ kind, status }: Pick<ClaimItem, 'kind' | 'status'>) =>
  kind === 'provider_dispute' && status !== 'decided';

export interface DecisionValues {
  decision: ClaimDecision | '';
  amount: string;
  renterReason: string;
  internalReason: string;
}

export const EMPTY_DECISION: DecisionValues = { decision: '', amount: '', renterReason: '', internalReason: '' };

/**
 * The body the form's values make, for the contract's schema to check: the amount in øre only with a charge
 * (NaN when it is not an amount, which the schema refuses with the field's text).
 */
export function decisionBodyOf(values: DecisionValues): Record<string, unknown> {
  const body: Record<string, unknown> = {
    decision: values.decision || undefined,
    renterReason: values.renterReason,
    internalReason: values.internalReason,
  };
  if (values.decision === 'damage_charged') body.amount = parseKroner(values.amount) ?? undefined;
  return body;
}

/** What a charge of `amount` comes to: taken from the deposit still held, and the rest invoiced. */
export function chargeSplit(amount: number, depositHeld: number): { captured: number; invoiced: number } {
  const captured = Math.min(amount, depositHeld);
  return { captured, invoiced: amount - captured };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long a claim has been open: minutes within the hour, hours within the day, then days. */
export function claimAge(openedAt: string, now: number): string {
  const age = Math.max(0, now - Date.parse(openedAt));
  if (age < HOUR) return CLAIM_TEXT.age.minutes(Math.floor(age / MINUTE));
  if (age < DAY) return CLAIM_TEXT.age.hours(Math.floor(age / HOUR));
  return CLAIM_TEXT.age.days(Math.floor(age / DAY));
}

/** A claim's own page shows the booking beside it; its state for the rules above. */
export const claimStateOf = (detail: Pick<ClaimDetail, 'claim' | 'booking'>): ClaimState => ({
  kind: detail.claim.kind,
  status: detail.claim.status,
  bookingStatus: detail.booking.booking.status,
});
