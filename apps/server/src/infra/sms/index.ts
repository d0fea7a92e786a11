import type { SmsSender } from './sms';
import type { Settings } from '../settings';
import { createDevOutbox } from './devOutbox';

/**
 * The development outbox outside production. Production has no built-in provider yet, and starting
 * without one would drop registration and reset codes silently, so it refuses.
 */
export function createSmsSender(settings: Settings, now: () => Date): SmsSender {
  if (settings.isProduction) {
    throw new Error('No SMS provider is configured; the service will not start in production without one.');
  }
  return createDevOutbox(now);
}
