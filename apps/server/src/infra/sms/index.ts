import type { SmsSender } from './sms';
import type { Settings } from '../settings';
import { createDevOutbox } from './devOutbox';
import { createTwilioSender } from './twilio';

/**
 * Twilio when its account is given; otherwise the development outbox outside production. Production without a
 * provider would drop registration and reset codes silently, so it refuses to start (the production check
 * names what is missing before this is reached).
 */
export function createSmsSender(settings: Settings, now: () => Date): SmsSender {
  if (settings.sms) return createTwilioSender(settings.sms, { publicUrl: settings.publicUrl });
  if (settings.isProduction) {
    throw new Error(
      'No SMS provider is configured (TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN); the service will not start in production without one.',
    );
  }
  return createDevOutbox(now);
}
