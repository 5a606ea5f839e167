import { createLocalNotificationFacility } from '../platform/local_notifications';
import {
  LocalNotificationRejected,
  type AlertChannel,
  type LocalNotificationFacility,
} from '../platform/local_notifications/local_notifications';
import type { PushMessage } from '../platform/push_messaging/push_messaging';
import { pushString } from '../shared/json_readers';
import { isJsonObject, parseJson, type JsonObject } from '../shared/json_value';

export const ALERT_CHANNEL: AlertChannel = {
  id: 'orvanta_mobile_alerts_v2',
  name: 'Orvanta Alerts',
  description: 'Live Orvanta alerts and status updates.',
};

export const DEFAULT_NOTIFICATION_TITLE = 'Orvanta';

export type NotificationTapHandler = (data: JsonObject) => void;

/** The first value whose text, without surrounding blanks, is not empty; "" when none is. */
export function firstNotEmpty(values: readonly unknown[]): string {
  for (const value of values) {
    const text = pushString(value).trim();
    if (text !== '') return text;
  }
  return '';
}

export function notificationTitle(message: PushMessage): string {
  const { data } = message;
  return firstNotEmpty([message.notification?.title, data.title, data.notification_title, data.subject]);
}

export function notificationBody(message: PushMessage): string {
  const { data } = message;
  return firstNotEmpty([message.notification?.body, data.body, data.message, data.notification_body]);
}

const ID_MASK = 0x7fffffff;

/** A stable 31-bit hash of the text (32-bit FNV-1a over its UTF-16 units, sign bit cleared). */
function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & ID_MASK;
}

/**
 * The same message id always gives the same notification id, so a repeated push replaces its
 * notification; without an id, the time in milliseconds (its low 31 bits) is used.
 */
export function notificationId(message: PushMessage, nowMs: number = Date.now()): number {
  const messageId = message.messageId ?? '';
  if (messageId !== '') return textHash(messageId);
  return nowMs % (ID_MASK + 1);
}

/** The payload's JSON object; none for an empty text, another JSON value or a syntax error. */
export function decodePayload(text: string | null | undefined): JsonObject | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Local display of pushes, process-wide: the platform facility, whether it was set up, and the one tap
 * handler. A background execution context has its own copy of this state and sets it up again.
 */
export class MobileFcmLocalNotifications {
  private static plugin: LocalNotificationFacility | null = null;
  private static isInitialized = false;
  private static tapHandler: NotificationTapHandler | null = null;
  private static log: (line: string) => void = console.log;

  /** Puts a facility in place (tests, and the platform default on first use) and starts over. */
  static installPlatform(plugin: LocalNotificationFacility | null, log: (line: string) => void = console.log): void {
    MobileFcmLocalNotifications.plugin = plugin;
    MobileFcmLocalNotifications.isInitialized = false;
    MobileFcmLocalNotifications.tapHandler = null;
    MobileFcmLocalNotifications.log = log;
  }

  private static facility(): LocalNotificationFacility {
    MobileFcmLocalNotifications.plugin ??= createLocalNotificationFacility();
    return MobileFcmLocalNotifications.plugin;
  }

  /** A later call without a handler keeps the earlier one. */
  static async initialize(onNotificationTap?: NotificationTapHandler): Promise<void> {
    const self = MobileFcmLocalNotifications;
    self.tapHandler = onNotificationTap ?? self.tapHandler;
    if (self.isInitialized) return;
    const plugin = self.facility();
    await plugin.initialize((payload) => {
      const data = decodePayload(payload);
      if (data !== null && self.tapHandler !== null) self.tapHandler(data);
    });
    await plugin.createChannel(ALERT_CHANNEL);
    await self.requestPermission();
    self.isInitialized = true;
  }

  static async requestPermission(): Promise<boolean> {
    return (await MobileFcmLocalNotifications.facility().requestPermission()) ?? false;
  }

  static async showRemoteMessage(message: PushMessage, nowMs: number = Date.now()): Promise<void> {
    const self = MobileFcmLocalNotifications;
    await self.initialize();
    const title = notificationTitle(message);
    const body = notificationBody(message);
    if (title === '' && body === '') return;
    try {
      await self.facility().show({
        id: notificationId(message, nowMs),
        channelId: ALERT_CHANNEL.id,
        title: title === '' ? DEFAULT_NOTIFICATION_TITLE : title,
        body,
        payload: JSON.stringify(message.data),
      });
    } catch (error) {
      if (!(error instanceof LocalNotificationRejected)) throw error;
      self.log(`[MobileFCM] Local notification display failed: ${error.message}`);
    }
  }

  /** The payload of the notification whose tap started the app; the same answer on every call. */
  static async takeLaunchData(): Promise<JsonObject | null> {
    const self = MobileFcmLocalNotifications;
    await self.initialize();
    const launch = await self.facility().launchDetails();
    return launch === null ? null : decodePayload(launch.payload);
  }
}
