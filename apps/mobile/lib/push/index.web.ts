// The browser build has no push service: registration reports that this device cannot take push, and
// nothing is ever offered or renewed.
import type { PushRegistrationResult, RegisterPushTokenOptions } from './shared';

export * from './shared';

const NO_PUSH_MESSAGE = 'Push-varsler er ikke tilgjengelig i nettleseren.';

export async function ensureAndroidNotificationChannel(): Promise<void> {}

export async function registerForPushNotifications(
  _userId: string,
  _now?: () => number,
): Promise<PushRegistrationResult> {
  return { ok: false, reason: 'no_device', message: NO_PUSH_MESSAGE };
}

export async function registerPushTokenIfPossible(
  _userId: string,
  _options?: RegisterPushTokenOptions,
): Promise<void> {}

export async function shouldShowPushPrompt(_now?: () => number): Promise<boolean> {
  return false;
}
