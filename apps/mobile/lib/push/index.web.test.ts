/*
 * Calls the four browser functions and confirms that they settle with fixed answers and leave the
 * notification module alone, even when a renewal is forced.
 */
import * as Notifications from 'expo-notifications';
import {
  ensureAndroidNotificationChannel,
  registerForPushNotifications,
  registerPushTokenIfPossible,
  shouldShowPushPrompt,
} from './index.web';

describe('push in the browser', () => {
  it('reports no device, never prompts and never touches the push service', async () => {
    // Only the outcome and reason are compared, so the message text can change freely.
    expect(await registerForPushNotifications('user-1')).toMatchObject({ ok: false, reason: 'no_device' });
    expect(await shouldShowPushPrompt()).toBe(false);
    await ensureAndroidNotificationChannel();
    await registerPushTokenIfPossible('user-1', { force: true });

    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});
