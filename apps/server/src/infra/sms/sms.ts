// What the service asks of an SMS provider.

import type { CredentialCheck } from '../credentials';

/** One text message as it went out. */
export interface SmsMessage {
  phone: string;
  body: string;
  sentAt: string;
}

/** What the provider made of a message it did not take: worth asking again later, or never for this number. */
export type SmsRefusal = 'retry_later' | 'never';

/**
 * A message the provider did not take. `reason` is the provider's code or what failed, never the number or the
 * text, so it may be logged and stored.
 */
export class SmsNotSent extends Error {
  constructor(
    readonly outcome: SmsRefusal,
    readonly reason: string,
  ) {
    super(`the SMS was not sent (${outcome}): ${reason}`);
    this.name = 'SmsNotSent';
  }
}

/** Where the provider posts its delivery reports, under the service's public address. */
export const SMS_DELIVERY_REPORT_PATH = '/webhooks/sms';

/** What a delivery report says of a message: gone to the network, on the phone, or lost on the way. */
export type SmsDeliveryStatus = 'sent' | 'delivered' | 'undelivered' | 'failed';

export interface SmsDeliveryReport {
  messageId: string;
  /** Null for a report of a step before sending, which says nothing new. */
  status: SmsDeliveryStatus | null;
  /** The provider's error code for a message lost on the way. */
  error: string | null;
}

/** A delivery report as it reached the webhook: the address it was posted to, its form and its signature. */
export interface IncomingDeliveryReport {
  url: string;
  params: Record<string, string>;
  signature: string | undefined;
}

export interface SmsSendOptions {
  /** Ask the provider to report the message's delivery to the service's webhook. */
  deliveryReport?: boolean;
}

/** Sends text messages. The development provider keeps them in memory for `GET /dev/sms`. */
export interface SmsSender {
  /**
   * Sends one message; answers the provider's id for it (null where there is none). A message the provider
   * does not take raises `SmsNotSent`; anything else raised counts as worth trying again later.
   */
  send(phone: string, body: string, options?: SmsSendOptions): Promise<{ messageId: string | null }>;
  /**
   * Until when the provider said it cannot send anything (overloaded, unreachable, credentials refused), so a
   * sender that must not wait on it can say so at once; null while it sends.
   */
  unavailableUntil?(): Date | null;
  /** A delivery report, when the provider sent it (its signature holds); null for anything else. */
  readDeliveryReport?(report: IncomingDeliveryReport): SmsDeliveryReport | null;
  /** Reads the provider's account with the credentials given. */
  checkCredentials?(): Promise<CredentialCheck>;
  /** Present only on the development outbox. */
  sent?(phone?: string): SmsMessage[];
}
