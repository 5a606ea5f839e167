import { registerBackgroundPushHandler } from '../platform/push_messaging/background';
import { mobileFcmBackgroundHandler } from './mobile_fcm_service';

/** Registers the handler of pushes received while the app is not in the foreground. */
export function registerMobileFcmBackgroundHandler(): Promise<void> {
  return registerBackgroundPushHandler(mobileFcmBackgroundHandler);
}
