// What the service asks of a push provider.

import type { CredentialCheck } from '../credentials';

/** One push notice for one device. */
export interface PushMessage {
  /** The renter it is for; the development outbox lists messages by it. */
  userId: string;
  token: string;
  title: string;
  body: string;
  /** `url`: the screen a tap opens. */
  data: { url: string };
  /** The Android notification channel it is shown in. */
  channelId: string;
}

/** A push notice as the development outbox holds it; the token is not kept. */
export interface PushOutboxMessage {
  userId: string;
  title: string;
  body: string;
  data: { url: string };
  sentAt: string;
}

/**
 * What the push service made of a message: accepted (with the ticket whose receipt tells whether it reached
 * the device), or refused because the device is no longer registered. Every other failure is thrown, and the
 * notice is tried again.
 */
export type PushSendOutcome = { accepted: true; ticketId: string | null } | { accepted: false; deviceGone: true };

/** A ticket's receipt: delivered to the device's platform service, or that service's error code. */
export type PushReceipt = { ok: true } | { ok: false; error: string };

/** Sends push notices. The development provider keeps them in memory for `GET /dev/push`. */
export interface PushSender {
  send(message: PushMessage): Promise<PushSendOutcome>;
  /** The receipts that are ready among `ticketIds`; a ticket missing from the answer has none yet. */
  receipts?(ticketIds: string[]): Promise<Map<string, PushReceipt>>;
  /** Asks the push service once with the access token given (nothing to ask without one). */
  checkCredentials?(): Promise<CredentialCheck>;
  /** Present only on the development outbox. */
  sent?(userId?: string): PushOutboxMessage[];
}
