/*
 * Supplies the phone's notification facility; each call makes a new one.
 */
import { ExpoLocalNotifications } from './expo_local_notifications';
import type { LocalNotificationFacility } from './local_notifications';

export function createLocalNotificationFacility(): LocalNotificationFacility {
  return new ExpoLocalNotifications();
}
