/*
 * Builds the browser's push service on the development channel, giving it the browser's fetch,
 * local storage, notification permission and a token generator.
 */
import { ApiConfig } from '../../config/api_config';
import { DevChannelPushMessaging, type PermissionHost, type StreamingFetch } from './dev_channel_push_messaging';
import type { PushMessaging } from './push_messaging';

/** 32 random bytes as base64url: the browser's device token on the development push channel. */
function newDeviceToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // `btoa` needs one character per byte. The 32 bytes give 44 characters ending in one '=', so 43
  // remain after the prefix.
  return `dev-web-${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

export function createPushMessaging(): PushMessaging {
  return new DevChannelPushMessaging({
    fetch: globalThis.fetch.bind(globalThis) as unknown as StreamingFetch,
    // A function, so the address is read when asked for.
    baseUrl: () => ApiConfig.mobileBaseUrl,
    storage: window.localStorage,
    permission: 'Notification' in window ? (window.Notification as unknown as PermissionHost) : undefined,
    newToken: newDeviceToken,
  });
}
