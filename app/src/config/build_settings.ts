import Constants from 'expo-constants';

export interface BuildSettings {
  mobileApiBaseUrl: string;
  mobileWebBaseUrl: string;
}

/** The production host, used when the build names no other. */
export const DEFAULT_MOBILE_API_BASE_URL = 'https://monitoring.orvanta.ph/api/mobile';
export const DEFAULT_MOBILE_WEB_BASE_URL = 'https://monitoring.orvanta.ph';

/** Settings baked into the bundle by app.config.ts (MOBILE_API_BASE_URL, MOBILE_WEB_BASE_URL). */
export function readBuildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    mobileApiBaseUrl: typeof extra.mobileApiBaseUrl === 'string' ? extra.mobileApiBaseUrl : DEFAULT_MOBILE_API_BASE_URL,
    mobileWebBaseUrl: typeof extra.mobileWebBaseUrl === 'string' ? extra.mobileWebBaseUrl : DEFAULT_MOBILE_WEB_BASE_URL,
  };
}

/**
 * Which push service the build uses (MOBILE_PUSH_MESSAGING): "firebase" (phones: the device's push
 * service with the default Firebase app), "dev-channel" (the web build: the development server's push
 * stream, shown through the browser's notifications), "off", or empty for the platform's own choice.
 */
export type PushMessagingSetting = 'firebase' | 'dev-channel' | 'off';

export interface PushMessagingChoice {
  setting: PushMessagingSetting;
  /** The start-up log line's text. */
  description: string;
}

const PUSH_DESCRIPTIONS: Record<PushMessagingSetting, string> = {
  firebase: 'device push service with the default Firebase app',
  'dev-channel': "development push channel of the API server, shown with the browser's notifications",
  off: 'off',
};

/** The push service for a build setting on a platform; settings the platform cannot serve turn push off. */
export function choosePushMessaging(raw: unknown, platform: string): PushMessagingChoice {
  const text = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  const platformDefault: PushMessagingSetting = platform === 'web' ? 'dev-channel' : 'firebase';
  if (text === '') return { setting: platformDefault, description: PUSH_DESCRIPTIONS[platformDefault] };
  if (text === 'off') return { setting: 'off', description: 'off (MOBILE_PUSH_MESSAGING=off)' };
  if (text === platformDefault) return { setting: platformDefault, description: PUSH_DESCRIPTIONS[platformDefault] };
  const known = text === 'firebase' || text === 'dev-channel';
  return {
    setting: 'off',
    description: known
      ? `off (MOBILE_PUSH_MESSAGING=${text} is not available on ${platform})`
      : `off (unknown MOBILE_PUSH_MESSAGING value "${text}")`,
  };
}

export function readPushMessagingSetting(platform: string): PushMessagingChoice {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return choosePushMessaging(extra.mobilePushMessaging, platform);
}
export type LiveTrackingBackendKind = 'firebase' | 'dev-feed';

export interface LiveMapSettings {
  /** Where live bus documents come from: the hosted store, or the development server's feed. */
  liveTrackingBackend: LiveTrackingBackendKind;
  /** Web map tile address with {z}, {x} and {y}; empty draws the map's overlays on a plain background. */
  mapTileUrl: string;
}

export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** LIVE_TRACKING_BACKEND and MAP_TILE_URL, baked in by app.config.ts. */
export function readLiveMapSettings(): LiveMapSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    liveTrackingBackend: extra.liveTrackingBackend === 'dev-feed' ? 'dev-feed' : 'firebase',
    mapTileUrl: typeof extra.mapTileUrl === 'string' ? extra.mapTileUrl : DEFAULT_MAP_TILE_URL,
  };
}
