import type { FrameClock } from '../../shared/geo/frame_clock';
import { timerFrameClock } from '../../shared/geo/frame_clock';

/** The display's frame clock: requestAnimationFrame where it exists, plain timers otherwise. */
export function animationFrameClock(): FrameClock {
  if (typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function') {
    return {
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (handle) => cancelAnimationFrame(handle as number),
    };
  }
  return timerFrameClock();
}
