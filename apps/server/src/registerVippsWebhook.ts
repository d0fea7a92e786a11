// `npm run vipps:webhook -w apps/server`: registers the Vipps webhook for PUBLIC_URL with the Webhooks API, as
// start-up does, and keeps its secret (encrypted) in the configured database. Prints the webhook's id, never
// its secret.
import { createContext } from './bootstrap';
import { logFor } from './infra/log';
import { vippsApiFor } from './infra/payments/vipps';
import { ensureVippsWebhook, vippsWebhookUrl } from './infra/payments/vipps/webhook';
import { readSettings } from './infra/settings';

const log = logFor('payment');

async function main(): Promise<number> {
  const settings = readSettings();
  if (!settings.vipps) {
    log.error(
      'VIPPS_CLIENT_ID, VIPPS_CLIENT_SECRET, VIPPS_SUBSCRIPTION_KEY and VIPPS_MERCHANT_SERIAL_NUMBER are needed',
    );
    return 1;
  }
  if (!vippsWebhookUrl(settings)) {
    log.error('PUBLIC_URL must be the service’s https address, which Vipps sends the events to');
    return 1;
  }
  const ctx = await createContext({ settings });
  try {
    const api = vippsApiFor(settings.vipps);
    const outcome = await ensureVippsWebhook(ctx.db, settings, api, ctx.now());
    const hook = (await api.listWebhooks()).find((candidate) => candidate.url === vippsWebhookUrl(settings));
    log.info(`Vipps webhook ${outcome}`, { url: vippsWebhookUrl(settings), webhook: hook?.id });
    return outcome === 'registered_by_hand_missing' ? 1 : 0;
  } finally {
    await ctx.db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log.error('registering the Vipps webhook failed', { error });
    process.exit(1);
  },
);
