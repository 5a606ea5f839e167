/** Phones run the app from its binary: there is no service worker to register. */
export function registerServiceWorker(): void {}
