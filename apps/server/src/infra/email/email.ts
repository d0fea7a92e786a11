// What the service asks of an e-mail provider.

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
  /** Present only on the development outbox. */
  sent?(to?: string): EmailMessage[];
}
