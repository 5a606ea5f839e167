import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';

/**
 * How often one driver may look students up by ID number (the non-QR fallback boarding): a review
 * and a confirmation each count. A driver boards a few students this way; many lookups in a short
 * time map ID numbers to names, so beyond the limit the driver waits. Counted in the database
 * (`student_id_lookups`), so several server processes on one database share one count.
 */
export interface LookupLimitSettings {
  /** Lookups of one driver within the window. */
  maxLookups: number;
  /** Length of the sliding window. */
  windowSeconds: number;
}

export const DEFAULT_LOOKUP_LIMITS: LookupLimitSettings = { maxLookups: 30, windowSeconds: 10 * 60 };

export class StudentIdLookupLimiter {
  constructor(
    private readonly db: Database,
    private readonly settings: LookupLimitSettings = DEFAULT_LOOKUP_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one lookup of the driver, or gives the whole seconds to wait when the limit is reached. */
  take(driverUserId: number): { ok: true } | { ok: false; retryAfterSeconds: number } {
    const now = this.now();
    const windowMs = this.settings.windowSeconds * 1000;
    return writeTransaction(this.db, () => {
      this.db
        .prepare('DELETE FROM student_id_lookups WHERE driver_user_id = ? AND looked_up_at <= ?')
        .run(driverUserId, now - windowMs);
      const recent = this.db
        .prepare<[number], { n: number; oldest: number | null }>(
          'SELECT COUNT(*) AS n, MIN(looked_up_at) AS oldest FROM student_id_lookups WHERE driver_user_id = ?',
        )
        .get(driverUserId)!;
      if (recent.n >= this.settings.maxLookups) {
        const waitMs = (recent.oldest ?? now) + windowMs - now;
        return { ok: false as const, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
      }
      this.db
        .prepare('INSERT INTO student_id_lookups (driver_user_id, looked_up_at) VALUES (?, ?)')
        .run(driverUserId, now);
      return { ok: true as const };
    });
  }
}

export function tooManyLookups(seconds: number): string {
  return `Too many student ID lookups in a short time. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}
