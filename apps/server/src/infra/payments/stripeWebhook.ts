/**
 * Stripe's webhook calls, checked as Stripe signs them (the SDK's `constructEvent` over the raw body with the
 * endpoint's signing secret) and read down to what the service acts on: the payment intent the event is about,
 * and a chargeback's details. What the intent now is, is always read from Stripe itself, so events that arrive
 * late, twice or out of order never set an older state.
 */
import type Stripe from 'stripe';
import type { StripeSettings } from '../settings';

export interface CardDispute {
  reference: string;
  paymentReference: string;
  amount: number;
  reason: string | null;
  status: string;
  /** The provider's deadline for the evidence, when it gives one. */
  evidenceDueAt: Date | null;
}

export interface CardEvent {
  id: string;
  type: string;
  /** The payment intent it is about; null for events that name none. */
  paymentReference: string | null;
  dispute?: CardDispute;
}

const idOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : value && typeof value === 'object' && 'id' in value ? String(value.id) : null;

/** `evidence_details.due_by`: seconds since the epoch. */
function evidenceDueOf(details: unknown): Date | null {
  const due = details && typeof details === 'object' ? (details as { due_by?: unknown }).due_by : null;
  return typeof due === 'number' && Number.isFinite(due) && due > 0 ? new Date(due * 1000) : null;
}

/** The event Stripe signed, or null when the signature is missing, forged, stale or made with another secret. */
export async function readStripeEvent(
  settings: Pick<StripeSettings, 'webhookSecret'>,
  rawBody: string,
  signature: string | undefined,
): Promise<CardEvent | null> {
  if (!settings.webhookSecret || !signature) return null;
  // The SDK is loaded by the first call that needs it, not by every process at start.
  const { default: StripeSdk } = await import('stripe');
  let event: Stripe.Event;
  try {
    event = StripeSdk.webhooks.constructEvent(rawBody, signature, settings.webhookSecret);
  } catch {
    return null;
  }
  const object = event.data.object as unknown as Record<string, unknown>;
  const paymentReference = object.object === 'payment_intent' ? idOf(object.id) : idOf(object.payment_intent);
  const card: CardEvent = { id: event.id, type: event.type, paymentReference };
  if (object.object === 'dispute' && paymentReference) {
    card.dispute = {
      reference: String(object.id),
      paymentReference,
      amount: Number(object.amount ?? 0),
      reason: typeof object.reason === 'string' ? object.reason : null,
      status: String(object.status ?? 'needs_response'),
      evidenceDueAt: evidenceDueOf(object.evidence_details),
    };
  }
  return card;
}
