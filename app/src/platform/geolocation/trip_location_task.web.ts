// Browsers have no location foreground service: nothing to define.
export {};
