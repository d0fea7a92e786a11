// What the service asks of an e-mail provider.

import type { CredentialCheck } from '../credentials';

/** One e-mail as it went out. */
export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Sends e-mail. The development provider keeps it in memory for `GET /dev/email`; SMTP is used when configured. */
export interface EmailSender {
  send(message: { to: string; subject: string; text: string }): Promise<void>;
  /** Signs in to the mail server with the credentials given, sending nothing. */
  checkCredentials?(): Promise<CredentialCheck>;
  /** Present only on the development outbox. */
  sent?(to?: string): EmailMessage[];
}
