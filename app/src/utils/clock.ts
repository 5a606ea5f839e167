/** One-shot and repeating timers. Controllers and adapters take them injected, so tests drive time by hand. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The timers and the two clocks of the app. */
export interface Clock extends Timers {
  /** Wall-clock epoch milliseconds: for what is shown, and for comparing with times the server sent. */
  now(): number;
  /** A clock that never goes back (changing the device clock does not move it): for measuring intervals. */
  monotonic(): number;
}

/** The platform's own timers and clocks. */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
