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
