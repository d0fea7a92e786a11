import type { Db } from './db/connection';
import type { VehicleRegistry } from './registry';
import type { Settings } from './settings';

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
  /** Present only on the development outbox. */
  sent?(userId?: string): PushOutboxMessage[];
}

/** Bytes of stored objects, by bucket and object name. */
export interface FileStore {
  put(bucket: string, name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Takes in a file as its bytes arrive, never holding it whole, and keeps it aside until it is placed under
   * its name or discarded. Fails, keeping nothing, when reading the bytes fails.
   */
  receive(chunks: AsyncIterable<Uint8Array>): Promise<ReceivedFile>;
  get(bucket: string, name: string): Promise<Uint8Array | null>;
  remove(bucket: string, name: string): Promise<void>;
}

/** A file taken in and set aside. */
export interface ReceivedFile {
  size: number;
  /** Stores it under the name, replacing an object there; afterwards there is nothing left to discard. */
  place(bucket: string, name: string): Promise<void>;
  discard(): Promise<void>;
}

export interface AppContext {
  settings: Settings;
  db: Db;
  /** The service's clock; tests replace it. */
  now: () => Date;
  sms: SmsSender;
  email: EmailSender;
  push: PushSender;
  files: FileStore;
  registry: VehicleRegistry;
}
