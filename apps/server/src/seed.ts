// `npm run seed -w apps/server`: loads the demo data into the configured database, as start-up does.
import { logFor } from './infra/log';
import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import { findUserByEmail } from './domain/accounts/users';
import { createContext } from './bootstrap';
import { readSettings } from './infra/settings';
import { DEMO_RENTERS, seedDemoDataIfEmpty } from './domain/demo/seed';

const log = logFor('seed');

async function main(): Promise<number> {
  // Asked before the settings are read: in production they demand keys that the answer does not need.
  if (process.env.NODE_ENV?.trim() === 'production') {
    log.error('refused: demo data is never loaded when NODE_ENV=production');
    return 1;
  }
  const settings = readSettings();
  const ctx = await createContext({ settings });
  try {
    if (await seedDemoDataIfEmpty(ctx)) {
      log.info('demo data loaded; demo logins (password: the DEMO_PASSWORD setting):');
      for (const renter of DEMO_RENTERS) log.info(`  ${renter.phone}  ${renter.description}`);
      return 0;
    }
    const demoRenter = await findUserByEmail(
      ctx.db,
      phoneToSyntheticEmail(DEMO_RENTERS[0].phone, settings.phoneAuthEmailDomain),
    );
    if (demoRenter) {
      log.info('the database already holds the demo data; nothing loaded');
      return 0;
    }
    log.warn('the database already holds data of its own; demo data loads only into an empty database');
    return 1;
  } finally {
    await ctx.db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    log.error('failed', { error });
    process.exit(1);
  },
);
