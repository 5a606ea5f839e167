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
