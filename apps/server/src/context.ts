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

/** Bytes of stored objects, by bucket and object name. */
export interface FileStore {
  put(bucket: string, name: string, bytes: Uint8Array): Promise<void>;
  get(bucket: string, name: string): Promise<Uint8Array | null>;
  remove(bucket: string, name: string): Promise<void>;
}

export interface AppContext {
  settings: Settings;
  db: Db;
  /** The service's clock; tests replace it. */
  now: () => Date;
  sms: SmsSender;
  email: EmailSender;
  files: FileStore;
  registry: VehicleRegistry;
}
