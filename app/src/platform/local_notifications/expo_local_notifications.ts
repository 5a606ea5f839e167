/*
 * Shows local notifications and reports taps on them through expo-notifications. Each method first
 * awaits the shared loader, which installs the foreground handler before it gives out the module.
 * The payload travels in the notification's data under PAYLOAD_KEY and is read back from there on
 * a tap or at launch. Responses to pushes are left out in both places.
 */
import {
  LocalNotificationRejected,
  type AlertChannel,
  type LocalNotification,
  type LocalNotificationFacility,
} from './local_notifications';
import { isRemoteNotification, loadExpoNotifications, PAYLOAD_KEY } from './expo_notifications';

/**
 * Data that is missing, or holds something other than text under the key, gives null.
 */
function payloadOf(data: unknown): string | null {
  const value = (data as Record<string, unknown> | null | undefined)?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

/** Local notifications on a phone, through the device's notification module. */
export class ExpoLocalNotifications implements LocalNotificationFacility {
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    const Notifications = await loadExpoNotifications();
    Notifications.addNotificationResponseReceivedListener((response) => {
      // The listener hears responses to pushes as well; those do not belong to onTap.
      if (isRemoteNotification(response.notification)) return;
      onTap(payloadOf(response.notification.request.content.data));
    });
  }

  async createChannel(channel: AlertChannel): Promise<void> {
    const Notifications = await loadExpoNotifications();
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async requestPermission(): Promise<boolean | null> {
    const Notifications = await loadExpoNotifications();
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  }

  async show(notification: LocalNotification): Promise<void> {
    // Outside the try, so a failure to load the module is not turned into a
    // LocalNotificationRejected.
    const Notifications = await loadExpoNotifications();
    try {
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          data: { [PAYLOAD_KEY]: notification.payload },
          priority: Notifications.AndroidNotificationPriority.MAX,
          sound: 'default',
        },
        trigger: { channelId: notification.channelId },
      });
    } catch (error) {
      // Whatever scheduling raises reaches the caller as this one type, with the message kept.
      throw new LocalNotificationRejected(error instanceof Error ? error.message : String(error));
    }
  }

  async launchDetails(): Promise<{ payload: string | null } | null> {
    const Notifications = await loadExpoNotifications();
    const response = await Notifications.getLastNotificationResponseAsync();
    // Null means no local notification was tapped; a tapped one without a payload gives an object
    // whose payload is null.
    if (response === null || isRemoteNotification(response.notification)) return null;
    return { payload: payloadOf(response.notification.request.content.data) };
  }
}
