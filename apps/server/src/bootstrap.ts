/*
 * Builds the one `AppContext` that the server's functions receive. Settings and clock are resolved
 * first because the database and the default collaborators are made from them; the schema is then
 * migrated before the context is handed out. Whatever the caller supplies takes the place of its
 * default.
 */
import type { AppContext, EmailSender, FileStore, PushSender, SmsSender } from './context';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { createVehicleRegistry, type VehicleRegistry } from './registry';
import { readSettings, type Settings } from './settings';
import { createSmsSender } from './sms';
import { createEmailSender } from './email';
import { createPushSender } from './push';
import { createDiskFileStore } from './storage/diskFileStore';
import { createS3FileStore } from './storage/s3FileStore';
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
  const now = options.now ?? (() => new Date());
  // A supplied database is used as it is, and the connection settings then go unread here.
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: path.join(settings.dataDir, 'pg'),
      poolSize: settings.databasePoolSize,
    }));
  // Runs on a supplied database too; if it fails, the promise rejects and no context exists.
  await migrate(db);
  return {
    settings,
    db,
    now,
    sms: options.sms ?? createSmsSender(settings, now),
    email: options.email ?? createEmailSender(settings, now),
    push: options.push ?? createPushSender(settings, now),
    files: options.files ?? (settings.s3 ? createS3FileStore(settings.s3) : createDiskFileStore(settings.storageDir)),
    registry: options.registry ?? createVehicleRegistry(settings),
  };
}
