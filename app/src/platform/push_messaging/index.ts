/*
 * Creates the push service backed by the device's notification module.
 */
import { ExpoPushMessaging } from './expo_push_messaging';
import type { PushMessaging } from './push_messaging';

export function createPushMessaging(): PushMessaging {
  return new ExpoPushMessaging();
}
