/*
 * Builds the context the service runs on from settings, database, clock and providers. Options
 * replace the defaults, and the order matters: the schema is migrated before the development clock
 * is refreshed from the database, and the providers come last because they receive the finished
 * clock.
 */
import type { AppContext } from './infra/context';
import { openDatabase } from './infra/db/connection';
import type { Db } from './infra/db/types';
import { migrate } from './infra/db/migrate';
import { readSettings, type Settings } from './infra/settings';
import { createDevelopmentClock } from './infra/developmentClock';
import { createProviders, type Providers } from './infra/providers';
import path from 'node:path';

/** What to assemble the context from; a provider given here replaces the one the settings name. */
export interface ContextOptions extends Partial<Providers> {
  settings?: Settings;
  db?: Db;
  now?: () => Date;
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
  // The offset is read on each call, so a later refresh takes effect at once: machine time 12:00
  // with an offset of 3,600,000 ms gives 13:00.
  const now = developmentClock ? () => new Date(machineNow().getTime() + developmentClock.offsetMs()) : machineNow;
  return { settings, db, now, developmentClock, ...createProviders(settings, db, now, options) };
}
