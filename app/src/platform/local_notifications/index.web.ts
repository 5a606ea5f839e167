/*
 * Supplies the browser's notification facility, passing undefined where the page has no
 * Notification API.
 */
import type { LocalNotificationFacility } from './local_notifications';
import { NotificationApiFacility, type BrowserNotificationApi } from './notification_api_facility';

export function createLocalNotificationFacility(): LocalNotificationFacility {
  const api =
    typeof window !== 'undefined' && 'Notification' in window
      ? (window.Notification as unknown as BrowserNotificationApi)
      : undefined;
  // Focus is passed as a function, so window is not touched here.
  return new NotificationApiFacility(api, () => window.focus());
}
