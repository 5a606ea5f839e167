import type { ExpoConfig } from 'expo/config';

// Build-time settings. They are read when the bundle is made and baked into `extra`.
const mobileApiBaseUrl = process.env.MOBILE_API_BASE_URL ?? 'https://monitoring.orvanta.ph/api/mobile';
const mobileWebBaseUrl = process.env.MOBILE_WEB_BASE_URL ?? 'https://monitoring.orvanta.ph';
// Empty: phones use their push service, the web build the development push channel.
const mobilePushMessaging = process.env.MOBILE_PUSH_MESSAGING?.trim() ?? '';
// "firebase" (the hosted document store) or "dev-feed" (the development server's live feed).
const liveTrackingBackend = process.env.LIVE_TRACKING_BACKEND === 'dev-feed' ? 'dev-feed' : 'firebase';
// Web map tiles; set it empty to draw the map's overlays on a plain background.
const mapTileUrl = process.env.MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const config: ExpoConfig = {
  name: 'Orvanta Monitoring',
  slug: 'orvanta-monitoring',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/branding/orvanta-app-icon.png',
  userInterfaceStyle: 'light',
  scheme: 'orvanta',
  android: {
    package: 'ph.orvanta.monitoring',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'CAMERA',
      'POST_NOTIFICATIONS',
    ],
  },
  ios: {
    bundleIdentifier: 'ph.orvanta.monitoring',
  },
  web: {
    bundler: 'metro',
    lang: 'en-US',
    output: 'single',
    favicon: './assets/branding/orvanta-app-icon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-web-browser',
    ['expo-notifications', { defaultChannel: 'orvanta_mobile_alerts_v2', enableBackgroundRemoteNotifications: true }],
    // Trip positions stream through a location foreground service on Android.
    ['expo-location', { isAndroidForegroundServiceEnabled: true }],
  ],
  extra: {
    mobileApiBaseUrl,
    mobileWebBaseUrl,
    mobilePushMessaging,
    liveTrackingBackend,
    mapTileUrl,
  },
};

export default config;
