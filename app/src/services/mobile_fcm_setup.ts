import { createPreferencesStore } from '../platform/preferences';
import { createPushMessaging } from '../platform/push_messaging';
import type { ApiClient } from './api_client';
import type { NotificationTapHandler } from './mobile_fcm';
import { MobileFcmService } from './mobile_fcm_service';

/** The push service of this platform, with the device's preferences. Loaded when push is first used. */
export function createMobileFcmService(apiClient: ApiClient, onNotificationTap: NotificationTapHandler) {
  return new MobileFcmService({
    apiClient,
    onNotificationTap,
    messaging: createPushMessaging(),
    preferences: createPreferencesStore(),
  });
}
