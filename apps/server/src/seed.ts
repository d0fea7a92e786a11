// `npm run seed -w apps/server`: loads the demo data into the configured database, as start-up does.
import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import { findUserByEmail } from './domain/accounts/users';
import { createContext } from './bootstrap';
import { readSettings } from './infra/settings';
import { DEMO_RENTERS, seedDemoDataIfEmpty } from './domain/demo/seed';

async function main(): Promise<number> {
  // Asked before the settings are read: in production they demand keys that the answer does not need.
  if (process.env.NODE_ENV?.trim() === 'production') {
    console.error('[seed] refused: demo data is never loaded when NODE_ENV=production');
    return 1;
  }
  const settings = readSettings();
  const ctx = await createContext({ settings });
  try {
    if (await seedDemoDataIfEmpty(ctx)) {
      console.log('[seed] demo data loaded; demo logins (password: the DEMO_PASSWORD setting):');
      for (const renter of DEMO_RENTERS) console.log(`[seed]   ${renter.phone}  ${renter.description}`);
      return 0;
    }
    const demoRenter = await findUserByEmail(
      ctx.db,
      phoneToSyntheticEmail(DEMO_RENTERS[0].phone, settings.phoneAuthEmailDomain),
    );
    if (demoRenter) {
      console.log('[seed] the database already holds the demo data; nothing loaded');
      return 0;
    }
    console.warn('[seed] the database already holds data of its own; demo data loads only into an empty database');
    return 1;
  } finally {
    await ctx.db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('[seed] failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
