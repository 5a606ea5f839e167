// The inbox and the notification settings of every role: a chunk of its own on the web, fetched when first
// opened (a restored start does not wait for it).
export { MobileNotificationsScreen } from '../features/notifications/mobile_notifications_screen';
export { NotificationSettingsRoute } from '../features/notifications/notification_settings_screen';
export { NotificationsRoute } from './notifications_route';
