import type { AppContext } from './infra/context';
import type { EmailSender } from './infra/email/email';
import type { PushSender } from './infra/push/push';
import type { SmsSender } from './infra/sms/sms';
import type { FileStore } from './infra/storage/fileStore';
import { openDatabase } from './infra/db/connection';
import type { Db } from './infra/db/types';
import { migrate } from './infra/db/migrate';
import { createVehicleRegistry } from './infra/registry';
import type { VehicleRegistry } from './infra/registry/registry';
import { readSettings, type Settings } from './infra/settings';
import { createSmsSender } from './infra/sms';
import { createEmailSender } from './infra/email';
import { createPushSender } from './infra/push';
import { createDevelopmentClock } from './infra/developmentClock';
import { createDiskFileStore } from './infra/storage/diskFileStore';
import { createS3FileStore } from './infra/storage/s3FileStore';
import path from 'node:path';

export interface ContextOptions {
  settings?: Settings;
  db?: Db;
  now?: () => Date;
  sms?: SmsSender;
  email?: EmailSender;
  push?: PushSender;
  files?: FileStore;
  registry?: VehicleRegistry;
}

/** Opens the database, migrates it and assembles the service's collaborators. */
export async function createContext(options: ContextOptions = {}): Promise<AppContext> {
  const settings = options.settings ?? readSettings();
  const machineNow = options.now ?? (() => new Date());
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: path.join(settings.dataDir, 'pg'),
      poolSize: settings.databasePoolSize,
    }));
  await migrate(db);
  const developmentClock = settings.isProduction ? undefined : createDevelopmentClock(db);
  await developmentClock?.refresh();
  const now = developmentClock ? () => new Date(machineNow().getTime() + developmentClock.offsetMs()) : machineNow;
  return {
    settings,
    db,
    now,
    developmentClock,
    sms: options.sms ?? createSmsSender(settings, now),
    email: options.email ?? createEmailSender(settings, now),
    push: options.push ?? createPushSender(settings, now),
    files: options.files ?? (settings.s3 ? createS3FileStore(settings.s3) : createDiskFileStore(settings.storageDir)),
    registry: options.registry ?? createVehicleRegistry(settings),
  };
}
