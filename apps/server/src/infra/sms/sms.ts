// What the service asks of an SMS provider.

/** One text message as it went out. */
export interface SmsMessage {
  phone: string;
  body: string;
  sentAt: string;
}

/** Sends text messages. The development provider keeps them in memory for `GET /dev/sms`. */
export interface SmsSender {
  send(phone: string, body: string): Promise<void>;
  /** Present only on the development outbox. */
  sent?(phone?: string): SmsMessage[];
}
