/*
 * Opens the app's page in the system settings, turning a failure into false instead of a
 * rejection.
 */
import { Linking } from 'react-native';

import type { OpenAppSettings } from './app_settings';

export type { OpenAppSettings } from './app_settings';

export const openAppSettings: OpenAppSettings = async () => {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
};
