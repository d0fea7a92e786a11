import { z } from 'zod';
import { bookingDetailAnswer } from './bookings';
import { id, instant, okAnswer, ore, pageAnswer, pageQuery, reason } from './common';

// Claims: a damage reported at pickup or at return, or a chargeback the card provider reports, each waiting
// for an operator's decision. A decision settles the deposit, an invoice or a cancellation through the ledger,
// once; a chargeback also takes the evidence sent to the provider.

export const CLAIM_KINDS = ['pickup_damage', 'return_damage', 'provider_dispute'] as const;
export type ClaimKind = (typeof CLAIM_KINDS)[number];

/** `evidence_sent` only for a provider dispute, between the evidence recorded and the provider's outcome. */
export const CLAIM_STATUSES = ['open', 'evidence_sent', 'decided'] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

/**
 * - `no_damage`: nothing charged; a held deposit is released and a booking waiting on the claim completes.
 * - `damage_charged`: `amount` charged, from the held deposit as far as it goes, the rest as an invoice due in
 *   `DAMAGE_INVOICE_DAYS` days.
 * - `disputed_pickup_cancelled`: a booking stopped at pickup by severe damage is cancelled with a full refund
 *   and the trailer is taken out of service until an operator puts it back.
 * Which of them a claim takes is the service's to decide by the claim and its booking (`CLAIM_ALLOWED_DECISIONS`
 * gives what the kind allows at most); a refused one answers `claim_decision_not_allowed`.
 */
export const CLAIM_DECISIONS = ['no_damage', 'damage_charged', 'disputed_pickup_cancelled'] as const;
export type ClaimDecision = (typeof CLAIM_DECISIONS)[number];

export const CLAIM_ALLOWED_DECISIONS: Readonly<Record<ClaimKind, readonly ClaimDecision[]>> = {
  pickup_damage: ['no_damage', 'damage_charged', 'disputed_pickup_cancelled'],
  return_damage: ['no_damage', 'damage_charged'],
  provider_dispute: ['no_damage', 'damage_charged'],
};

/** The days an invoice for damage beyond the deposit gives to pay. */
export const DAMAGE_INVOICE_DAYS = 14;

export const CLAIM_REASON_MAX_LENGTH = 1000;
export const CLAIM_EVIDENCE_MAX_LENGTH = 5000;

export const CLAIM_TEXT = {
  decision: 'Velg en avgjørelse.',
  amount: 'Skriv inn beløpet som skal belastes.',
  renterReason: 'Skriv begrunnelsen leietakeren får se.',
  internalReason: 'Skriv den interne begrunnelsen.',
  reasonTooLong: `Begrunnelsen kan være høyst ${CLAIM_REASON_MAX_LENGTH} tegn.`,
  evidence: 'Skriv hva som ble sendt til betalingsleverandøren.',
  evidenceTooLong: `Høyst ${CLAIM_EVIDENCE_MAX_LENGTH} tegn.`,
} as const;

const claimReason = (missing: string) =>
  z.string({ error: missing }).trim().min(1, missing).max(CLAIM_REASON_MAX_LENGTH, CLAIM_TEXT.reasonTooLong);

/** A claim as the queue shows it. */
export const claimItem = z.object({
  id,
  kind: z.enum(CLAIM_KINDS),
  status: z.enum(CLAIM_STATUSES),
  bookingId: id,
  bookingNumber: z.string(),
  trailerId: id,
  trailerTitle: z.string(),
  /** null once the renter has deleted the account */
  renterName: z.string().nullable(),
  openedAt: instant,
  /** The provider's deadline for evidence; disputes only. */
  deadlineAt: instant.nullable(),
  /** What of the booking's deposit is still held. */
  depositHeld: ore,
  /** The disputed amount; disputes only. */
  amount: ore.nullable(),
});
export type ClaimItem = z.infer<typeof claimItem>;

export const claimDecisionRecord = z.object({
  decision: z.enum(CLAIM_DECISIONS),
  /** The amount charged (`damage_charged`), else null. */
  amount: ore.nullable(),
  /** Taken from the deposit. */
  captured: ore,
  /** Invoiced beyond the deposit. */
  invoiced: ore,
  renterReason: z.string(),
  internalReason: z.string(),
  operatorEmail: z.string(),
  decidedAt: instant,
});
export type ClaimDecisionRecord = z.infer<typeof claimDecisionRecord>;

export const claimEvidence = z.object({ text: z.string(), operatorEmail: z.string(), recordedAt: instant });
export type ClaimEvidence = z.infer<typeof claimEvidence>;

/** The chargeback as the provider last reported it (`providerStatus`: 'needs_response', 'won', 'lost', …). */
export const claimDispute = z.object({
  reference: z.string(),
  reason: z.string().nullable(),
  providerStatus: z.string(),
  amount: ore,
  openedAt: instant,
  deadlineAt: instant.nullable(),
});
export type ClaimDispute = z.infer<typeof claimDispute>;

export const claimRecord = claimItem.extend({
  /** null until decided; a dispute the provider settled by itself stays without one. */
  decision: claimDecisionRecord.nullable(),
  evidence: claimEvidence.nullable(),
  dispute: claimDispute.nullable(),
});
export type ClaimRecord = z.infer<typeof claimRecord>;

/** Without status: every claim. Oldest first unless `dir=desc`. */
export const claimListQuery = z.object({
  status: z.enum(CLAIM_STATUSES).optional(),
  kind: z.enum(CLAIM_KINDS).optional(),
  ...pageQuery,
});
export type ClaimListQuery = z.output<typeof claimListQuery>;
export const claimListAnswer = pageAnswer(claimItem);
export type ClaimList = z.infer<typeof claimListAnswer>;

/** The claim with its booking's whole page, as the booking's own route gives it. */
export const claimDetailAnswer = okAnswer({
  claim: claimRecord,
  booking: bookingDetailAnswer.omit({ ok: true }),
});
export type ClaimDetail = z.infer<typeof claimDetailAnswer>;

export const claimDecisionBody = z
  .object({
    decision: z.enum(CLAIM_DECISIONS, { error: CLAIM_TEXT.decision }),
    amount: ore.optional(),
    renterReason: claimReason(CLAIM_TEXT.renterReason),
    internalReason: claimReason(CLAIM_TEXT.internalReason),
  })
  .refine((body) => body.decision !== 'damage_charged' || (body.amount ?? 0) > 0, {
    message: CLAIM_TEXT.amount,
    path: ['amount'],
  })
  // An amount only means something with a charge.
  .transform((body) => ({ ...body, amount: body.decision === 'damage_charged' ? body.amount : undefined }));
export type ClaimDecisionBody = z.output<typeof claimDecisionBody>;

export const claimEvidenceBody = z.object({
  text: z
    .string({ error: CLAIM_TEXT.evidence })
    .trim()
    .min(1, CLAIM_TEXT.evidence)
    .max(CLAIM_EVIDENCE_MAX_LENGTH, CLAIM_TEXT.evidenceTooLong),
  reason,
});

/** The claim as it stands after the change. */
export const claimAnswer = okAnswer({ claim: claimRecord });
