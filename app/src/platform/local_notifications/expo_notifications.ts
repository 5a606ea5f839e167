import type * as ExpoNotifications from 'expo-notifications';

// The device's notification module, loaded on first use so it never weighs on start-up. One
// foreground handler decides for both kinds of notification: the app's own local notifications are
// shown; pushes the system received in the foreground only update the badge (the app shows them
// itself as local notifications).

export type ExpoNotificationsModule = typeof ExpoNotifications;
type Notification = ExpoNotifications.Notification;

let loading: Promise<ExpoNotificationsModule> | null = null;

/** True for a notification that came from the push service rather than from this app. */
export function isRemoteNotification(notification: Notification): boolean {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  return trigger !== null && typeof trigger === 'object' && trigger.type === 'push';
}

export function loadExpoNotifications(): Promise<ExpoNotificationsModule> {
  loading ??= import('expo-notifications').then((module) => {
    module.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = !isRemoteNotification(notification);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: true };
      },
    });
    return module;
  });
  return loading;
}

/** The key of a local notification's data under which its payload text travels. */
export const PAYLOAD_KEY = 'orvanta_payload';
