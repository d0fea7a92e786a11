import type { PushSender } from './push';
import type { Settings } from '../settings';
import { createDevPushOutbox } from './devOutbox';
import { createExpoPushSender } from './expo';

/**
 * The Expo push service in production, and wherever an access token for it is given; otherwise the
 * development outbox. The service needs no credentials unless the project has turned on its enhanced security.
 */
export function createPushSender(settings: Settings, now: () => Date): PushSender {
  if (settings.isProduction || settings.expoPushAccessToken) {
    return createExpoPushSender({ accessToken: settings.expoPushAccessToken });
  }
  return createDevPushOutbox(now);
}
