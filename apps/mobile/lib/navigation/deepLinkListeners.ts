import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { isRunningInDevelopmentHost } from '../platform/appOwnership';
import { forwardUniversalVippsCallback, handleNotificationTap } from './deepLinks';
import { logFor } from '../platform/log';

const log = logFor('deeplink');
const pushLog = logFor('push');

// For the life of the app process: the link that started the app is forwarded once, and each notification is
// opened once, even when its tap is both the last response and an event, or the listeners are installed again.
let initialLinkTaken = false;
const handledNotifications = new Set<string>();

function openTappedNotification(response: Notifications.NotificationResponse): void {
  const { identifier, content } = response.notification.request;
  if (handledNotifications.has(identifier)) return;
  handledNotifications.add(identifier);
  handleNotificationTap((content.data as Record<string, unknown> | null | undefined)?.url);
}

/** How a notice that arrives while the app is open is shown: with its sound and banner, in the list, no badge. */
const FOREGROUND_PRESENTATION: Notifications.NotificationBehavior = {
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

/**
 * Listens for the links that reach the app and, outside the development host app, for notification taps.
 * Returns the removal of every listener.
 */
export function installDeepLinkListeners(): () => void {
  let installed = true;
  const linkSubscription = Linking.addEventListener('url', ({ url }) => forwardUniversalVippsCallback(url));
  void Linking.getInitialURL()
    .then((url) => {
      if (!url || !installed || initialLinkTaken) return;
      initialLinkTaken = true;
      forwardUniversalVippsCallback(url);
    })
    .catch((error: unknown) => log.warn('universal-link-videresending feilet:', error));

  let tapSubscription: { remove(): void } | null = null;
  if (!isRunningInDevelopmentHost()) {
    void (async () => {
      try {
        Notifications.setNotificationHandler({ handleNotification: async () => FOREGROUND_PRESENTATION });
        tapSubscription = Notifications.addNotificationResponseReceivedListener(openTappedNotification);
        const last = await Notifications.getLastNotificationResponseAsync();
        if (last && installed) openTappedNotification(last);
      } catch (error) {
        pushLog.warn('notification-listener feilet:', error);
      }
    })();
  }

  return () => {
    installed = false;
    linkSubscription.remove();
    tapSubscription?.remove();
  };
}
