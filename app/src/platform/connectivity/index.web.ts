import type { Connectivity } from './connectivity';

export type { Connectivity } from './connectivity';

/** The browser's own view: offline when it has no network at all (the page may run from the service worker). */
export const deviceConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
