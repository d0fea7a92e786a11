import type { Db } from './db/types';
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
  /** The service's clock; tests replace it. */
  now: () => Date;
  sms: SmsSender;
  email: EmailSender;
  push: PushSender;
  files: FileStore;
  registry: VehicleRegistry;
}
