/*
 * Registers this device for push and decides when the renter is offered it. Registration runs from
 * the host and project checks through the Android channels and the permission to the token, which
 * is written to the profile before the stored flags change. The silent renewal goes through the
 * same registration, but only once permission is granted and the token is stale or the call is
 * forced. The prompt check reads the skip flag first and the permission after it. Failures come
 * back as results, log lines or false rather than as exceptions.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { isRunningInDevelopmentHost } from '../platform/appOwnership';
import { secureStore } from '../platform/secureStore';
import { supabase } from '../platform/supabase';
import {
  ANDROID_NOTIFICATION_CHANNELS,
  getProjectId,
  isSkipFlagActive,
  isTokenStale,
  PUSH_PROMPT_SKIPPED_UNTIL_KEY,
  PUSH_TOKEN_REGISTERED_AT_KEY,
  type PushRegistrationResult,
  type RegisterPushTokenOptions,
} from './shared';
import { logFor } from '../platform/log';

const log = logFor('push');

export * from './shared';

const DEV_HOST_MESSAGE = 'Push-varsler virker ikke i Expo Go. De krever en installert build av appen.';
const DENIED_FOR_GOOD_MESSAGE = 'Permission nektet permanent. Slå på i Innstillinger.';
const UNKNOWN_FAILURE_MESSAGE = 'Ukjent feil';
/**
 * Tested against the error's message to tell a device that cannot take push from other failures,
 * since the message is all that is looked at.
 */
const NO_DEVICE_PATTERN = /simulator|emulator|physical device/i;

const isGranted = (permission: Notifications.NotificationPermissionsStatus) => permission.status === 'granted';

export async function ensureAndroidNotificationChannel(): Promise<void> {
  if (Platform.OS !== 'android' || isRunningInDevelopmentHost()) return;
  try {
    // The channels are created side by side; if one fails, the failure is logged and not thrown,
    // so a registration waiting on this still goes on.
    await Promise.all(
      ANDROID_NOTIFICATION_CHANNELS.map(({ id, name }) =>
        Notifications.setNotificationChannelAsync(id, {
          name,
          importance: Notifications.AndroidImportance.HIGH,
          sound: 'default',
        }),
      ),
    );
  } catch (error) {
    log.warn('kunne ikke opprette notification-channels:', error);
  }
}

/** Asks for permission when the system still may, gets this device's token and stores it on the profile. */
export async function registerForPushNotifications(
  userId: string,
  now: () => number = Date.now,
): Promise<PushRegistrationResult> {
  if (isRunningInDevelopmentHost()) return { ok: false, reason: 'dev_host', message: DEV_HOST_MESSAGE };
  const projectId = getProjectId();
  if (!projectId) return { ok: false, reason: 'no_project_id' };

  // Newer Android versions show the permission question only once the app has a channel, so this
  // must come before the request below.
  await ensureAndroidNotificationChannel();

  try {
    const permission = await Notifications.getPermissionsAsync();
    if (!isGranted(permission)) {
      if (!permission.canAskAgain) return { ok: false, reason: 'denied', message: DENIED_FOR_GOOD_MESSAGE };
      if (!isGranted(await Notifications.requestPermissionsAsync())) return { ok: false, reason: 'denied' };
    }

    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });

    const { error } = await supabase.from('profiles').update({ expo_push_token: token }).eq('id', userId);
    // Supabase hands back a refused update as `error` instead of throwing, so without this check a
    // failed write would pass for a registration.
    if (error) {
      log.warn('kunne ikke lagre token:', error.message);
      return { ok: false, reason: 'error', message: error.message };
    }

    // The token is already on the profile, so a storage failure here must not turn the result into
    // an error. If the time is not stored, the worst outcome is an earlier renewal.
    await secureStore.removeItem(PUSH_PROMPT_SKIPPED_UNTIL_KEY).catch(() => undefined);
    await secureStore.setItem(PUSH_TOKEN_REGISTERED_AT_KEY, String(now())).catch(() => undefined);
    return { ok: true, token };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : UNKNOWN_FAILURE_MESSAGE;
    return { ok: false, reason: NO_DEVICE_PATTERN.test(message) ? 'no_device' : 'error', message };
  }
}

/** Renews the token on the profile without ever asking for permission; never fails. */
export async function registerPushTokenIfPossible(
  userId: string,
  { force = false, now = Date.now }: RegisterPushTokenOptions = {},
): Promise<void> {
  try {
    if (isRunningInDevelopmentHost()) return;
    if (!getProjectId()) {
      log.info('hopper over registrering.', 'Ingen push-prosjekt-ID er konfigurert.');
      return;
    }
    // registerForPushNotifications asks when permission is lacking, so this check has to come
    // first to keep the renewal silent.
    if (!isGranted(await Notifications.getPermissionsAsync())) return;
    // When forced, the stored time is not read at all.
    if (!force && !(await isTokenStale(now))) return;
    await registerForPushNotifications(userId, now);
  } catch (error) {
    log.warn('silent registrering feilet:', error);
  }
}

export async function shouldShowPushPrompt(now: () => number = Date.now): Promise<boolean> {
  if (isRunningInDevelopmentHost()) return false;
  // A flag that cannot be read counts as no flag, which leaves the decision to the permission.
  const skippedUntil = await secureStore.getItem(PUSH_PROMPT_SKIPPED_UNTIL_KEY).catch(() => null);
  if (isSkipFlagActive(now(), skippedUntil)) return false;
  try {
    const permission = await Notifications.getPermissionsAsync();
    // Refused for good: the system will not ask again, so the screen could only fail. Turning notices on in the
    // profile leads to the system settings, and once granted there is nothing to offer anyway.
    return !isGranted(permission) && permission.canAskAgain;
  } catch {
    return false;
  }
}
