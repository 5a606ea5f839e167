/** Phones run the app from its binary: there is no service worker to register. */
export function registerServiceWorker(): void {}

/** Phones keep the whole app in their binary. */
export function keepForOffline(_role: string): void {}
