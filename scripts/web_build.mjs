// What the web build bakes in, shared by the npm start launcher and the measuring scripts.

/**
 * The build-time settings of the web build for an environment. The API is named by its path alone,
 * so the app calls the server on whatever address the browser used to open it (127.0.0.1, localhost,
 * the machine's LAN address) and every call stays on the page's own origin. Without a web console
 * address the app derives it from the API address, so the console pages come from this server too.
 */
export function webBuildSettings(env = process.env) {
  return {
    MOBILE_API_BASE_URL: env.MOBILE_API_BASE_URL?.trim() || '/api/mobile',
    MOBILE_WEB_BASE_URL: env.MOBILE_WEB_BASE_URL ?? '',
    MOBILE_PUSH_MESSAGING: env.MOBILE_PUSH_MESSAGING ?? '',
    // The local stack reads live bus documents from this server's feed unless told otherwise.
    LIVE_TRACKING_BACKEND: env.LIVE_TRACKING_BACKEND?.trim() || 'dev-feed',
    MAP_TILE_URL: env.MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  };
}

/** The environment of `expo export --platform web` for those settings. */
export function webBuildEnv(env = process.env) {
  return { ...env, ...webBuildSettings(env) };
}
