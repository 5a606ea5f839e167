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
    // What the app uses: the network, the position (wait requests, the driver's trip stream as a
    // location foreground service), the camera (boarding QR scans) and notifications (with vibration).
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'CAMERA',
      'POST_NOTIFICATIONS',
    ],
    // Asked for by the project template and by libraries for features the app does not use: sound
    // recording (the camera only scans), shared storage, drawing over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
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
    // The token is kept without biometrics: no Face ID prompt text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-web-browser',
    // The camera scans boarding codes; it never records sound.
    [
      'expo-camera',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to use the camera to scan boarding QR codes.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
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
