import type { Db } from './db/types';
import type { DevelopmentClock } from './developmentClock';
import type { EmailSender } from './email/email';
import type { PushSender } from './push/push';
import type { VehicleRegistry } from './registry/registry';
import type { Settings } from './settings';
import type { SmsSender } from './sms/sms';
import type { FileStore } from './storage/fileStore';

/** The service's collaborators, assembled once at start (tests replace some of them). */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** The service's clock; tests replace it. Outside production it runs ahead by the development clock. */
  now: () => Date;
  /** Absent in production. */
  developmentClock?: DevelopmentClock;
  sms: SmsSender;
  email: EmailSender;
  push: PushSender;
  files: FileStore;
  registry: VehicleRegistry;
}
