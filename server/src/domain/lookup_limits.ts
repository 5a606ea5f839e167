/**
 * How often one driver may look students up by ID number (the non-QR fallback boarding): a review
 * and a confirmation each count. A driver boards a few students this way; many lookups in a short
 * time map ID numbers to names, so beyond the limit the driver waits. Kept in memory.
 */
export interface LookupLimitSettings {
  /** Lookups of one driver within the window. */
  maxLookups: number;
  /** Length of the sliding window. */
  windowSeconds: number;
}

export const DEFAULT_LOOKUP_LIMITS: LookupLimitSettings = { maxLookups: 30, windowSeconds: 10 * 60 };

/** Above this many remembered drivers, those without a recent lookup are dropped. */
const PRUNE_ABOVE = 10_000;

export class StudentIdLookupLimiter {
  private readonly lookups = new Map<number, number[]>();

  constructor(
    private readonly settings: LookupLimitSettings = DEFAULT_LOOKUP_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one lookup of the driver, or gives the whole seconds to wait when the limit is reached. */
  take(driverUserId: number): { ok: true } | { ok: false; retryAfterSeconds: number } {
    const now = this.now();
    const windowMs = this.settings.windowSeconds * 1000;
    if (this.lookups.size > PRUNE_ABOVE) this.prune(now, windowMs);
    const recent = (this.lookups.get(driverUserId) ?? []).filter((at) => now - at < windowMs);
    if (recent.length >= this.settings.maxLookups) {
      this.lookups.set(driverUserId, recent);
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((recent[0]! + windowMs - now) / 1000)) };
    }
    recent.push(now);
    this.lookups.set(driverUserId, recent);
    return { ok: true };
  }

  private prune(now: number, windowMs: number): void {
    for (const [driver, times] of this.lookups) {
      if (times.every((at) => now - at >= windowMs)) this.lookups.delete(driver);
    }
  }
}

export function tooManyLookups(seconds: number): string {
  return `Too many student ID lookups in a short time. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}
