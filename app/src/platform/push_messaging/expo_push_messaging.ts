/*
 * Receives pushes through the device's notification module and turns its permissions, tokens and
 * notifications into the app's own types. Methods load the modules they need when called, and the
 * listener methods return a subscription at once while loading goes on behind it. Incoming
 * notifications and taps pass a remote check first, so the app's local notifications never reach
 * the push listeners, and are then converted by `pushMessageOf`. The class holds no changing state
 * of its own: whether the default Firebase app exists is asked of Firebase each time.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { isRemoteNotification, loadExpoNotifications } from '../local_notifications/expo_notifications';
import type {
  FirebaseAppOptions,
  PushAuthorization,
  PushMessage,
  PushMessaging,
  PushSubscription,
} from './push_messaging';

const DEFAULT_APP_NAME = '[DEFAULT]';

/**
 * Flattens push data to text: strings pass unchanged, other values become JSON text, so 4 gives
 * '4' and { a: 1 } gives '{"a":1}'. Anything that is not an object yields an empty record.
 */
function textData(data: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return result;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // Skipped so that a missing value is an absent key rather than the text 'null'.
    if (value === null || value === undefined) continue;
    result[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return result;
}

/** A push the device's notification module received, in the app's terms. */
export function pushMessageOf(notification: ExpoNotifications.Notification): PushMessage {
  const { content, trigger, identifier } = notification.request;
  // The trigger can be null or of another kind, despite the cast; both leave `remote` undefined
  // and lead to the content branch below.
  const remote = (trigger as ExpoNotifications.PushNotificationTrigger | null)?.remoteMessage;
  if (remote) {
    return {
      messageId: remote.messageId,
      notification: remote.notification ? { title: remote.notification.title, body: remote.notification.body } : null,
      data: textData(remote.data),
    };
  }
  // One non-empty text is enough to count as visible: title 'Boarding confirmed' with body ''
  // keeps both. With both null or empty, `notification` is null and only the data is passed on.
  const visible = content.title || content.body;
  return {
    messageId: identifier || null,
    notification: visible ? { title: content.title, body: content.body } : null,
    data: textData(content.data),
  };
}

function authorization(status: ExpoNotifications.NotificationPermissionsStatus): PushAuthorization {
  // Tested before `granted`, so a provisional permission is never reported as 'authorized'. The
  // number is written out because the type-only import leaves no enum at run time.
  if (status.ios?.status === 3 /* IosAuthorizationStatus.PROVISIONAL */) return 'provisional';
  if (status.granted) return 'authorized';
  return status.status === 'denied' ? 'denied' : 'notDetermined';
}

/** A subscription whose module is still loading: a cancel that comes first still takes effect. */
function lazySubscription(subscribe: () => Promise<{ remove(): void }>): PushSubscription {
  let cancelled = false;
  const pending = subscribe().then((subscription) => {
    // Covers a cancel made while the module was loading: the listener is removed as soon as it
    // exists, before `cancel` itself resumes.
    if (cancelled) subscription.remove();
    return subscription;
  });
  return {
    async cancel() {
      cancelled = true;
      // Waits for loading to finish, so a resolved cancel means the listener is gone. After an
      // early cancel this is the second `remove` on the same subscription.
      (await pending).remove();
    },
  };
}

/**
 * Pushes on a phone: the device's push service through the notification module, next to the default
 * Firebase app brought up with the options the mobile API hands out. Both modules load on first use.
 */
export class ExpoPushMessaging implements PushMessaging {
  readonly description = 'device push service with the default Firebase app';
  readonly needsFirebaseApp = true;

  async hasDefaultApp(): Promise<boolean> {
    const { getApps } = await import('firebase/app');
    return getApps().some((app) => app.name === DEFAULT_APP_NAME);
  }

  /**
   * Without a name argument Firebase registers the app as '[DEFAULT]', which is the name
   * `hasDefaultApp` looks for. Call that first: a second initialization with different options
   * throws.
   */
  async initializeDefaultApp(options: FirebaseAppOptions): Promise<void> {
    const { initializeApp } = await import('firebase/app');
    initializeApp(options);
  }

  async getNotificationSettings(): Promise<PushAuthorization> {
    return authorization(await (await loadExpoNotifications()).getPermissionsAsync());
  }

  async requestPermission(): Promise<PushAuthorization> {
    const Notifications = await loadExpoNotifications();
    return authorization(
      await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }),
    );
  }

  async setForegroundPresentationBadgeOnly(): Promise<void> {
    // The notification module's foreground handler (installed when it loads) does exactly this.
    await loadExpoNotifications();
  }

  async getToken(): Promise<string | null> {
    const token = await (await loadExpoNotifications()).getDevicePushTokenAsync();
    // A token that is not text, or is empty, counts as no token.
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  }

  async currentTokenIfRunning(): Promise<string | null> {
    // Without the default app the method ends here, so the device is not asked for a token.
    if (!(await this.hasDefaultApp())) return null;
    return this.getToken();
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return lazySubscription(async () =>
      (await loadExpoNotifications()).addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      }),
    );
  }

  onMessage(listener: (message: PushMessage) => void): PushSubscription {
    return lazySubscription(async () =>
      (await loadExpoNotifications()).addNotificationReceivedListener((notification) => {
        // The module also reports the app's own local notifications here; they are dropped.
        if (isRemoteNotification(notification)) listener(pushMessageOf(notification));
      }),
    );
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): PushSubscription {
    return lazySubscription(async () =>
      (await loadExpoNotifications()).addNotificationResponseReceivedListener((response) => {
        if (isRemoteNotification(response.notification)) listener(pushMessageOf(response.notification));
      }),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const response = await (await loadExpoNotifications()).getLastNotificationResponseAsync();
    // Null means no notification response is known; a tap on a local notification is also answered
    // with null.
    if (response === null || !isRemoteNotification(response.notification)) return null;
    return pushMessageOf(response.notification);
  }

  connect(): void {}

  disconnect(): void {}
}
