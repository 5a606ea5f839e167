/*
 * Connects the native opener to the platform: in-app opens go to expo-web-browser, external ones
 * to React Native's `Linking`.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { WebPageOpener } from './browser';
import { NativeWebPageOpener } from './native_web_page_opener';

export type { WebPageOpener } from './browser';

export function createWebPageOpener(): WebPageOpener {
  return new NativeWebPageOpener({
    openBrowser: (uri) => WebBrowser.openBrowserAsync(uri),
    openUrl: (uri) => Linking.openURL(uri),
  });
}
