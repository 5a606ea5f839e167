/** Schedules a callback for the next display frame. */
export interface FrameClock {
  requestFrame(callback: (timestampMs: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** A frame clock on plain timers (about 60 frames a second); runs under fake timers in tests. */
export function timerFrameClock(intervalMs = 16): FrameClock {
  return {
    requestFrame: (callback) => setTimeout(() => callback(Date.now()), intervalMs),
    cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
