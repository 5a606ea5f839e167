/** Where the build writes the service worker (scripts/web_build.mjs); at the site root, it serves the whole site. */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * Registers the service worker that keeps the web app and its chunks for offline starts. Only built
 * apps have one; it is registered once the page has loaded, so that it does not compete with the
 * first screen. A browser without service workers (a page on a plain http address other than
 * localhost) simply runs without.
 */
export function registerServiceWorker(log: (line: string) => void = console.log): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_PATH).catch((error: unknown) => {
      log(`[Startup] Offline support unavailable: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Asks the service worker to keep, for offline starts, the files the signed-in role uses. Nothing is kept
 * before a session is signed in; the worker fetches only what it does not hold yet, once.
 */
export function keepForOffline(role: string, log: (line: string) => void = console.log): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: 'keep', role }))
    .catch((error: unknown) => log(`[Startup] Offline support unavailable: ${String(error)}`));
}
