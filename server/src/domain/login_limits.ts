/**
 * Limits on failed sign-ins, per e-mail address and per client address, kept in memory.
 *
 * An attempt takes its place in both counts before the password is checked, so that many
 * guesses sent at once cannot all pass the check before the first one fails. A success
 * clears the e-mail's count and gives the address its place back; only failures remain.
 * Unknown e-mail addresses are counted like known ones, so a hold says nothing about
 * whether an account exists.
 */
export interface LoginLimitSettings {
  /** Failures of one e-mail address within the window before it is held. */
  maxFailuresPerEmail: number;
  /** Failures from one client address within the window, over all e-mails, before it is held. */
  maxFailuresPerAddress: number;
  /** Length of the window, counted from the first failure in it. */
  windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  maxFailuresPerEmail: 5,
  maxFailuresPerAddress: 50,
  windowSeconds: 15 * 60,
};

/** Above this many remembered keys, expired ones are dropped on the next attempt. */
const PRUNE_ABOVE = 10_000;

interface Count {
  failures: number;
  startedAt: number;
}

export interface LoginHeld {
  retryAfterSeconds: number;
}

/** One attempt that passed the limits; tell it how it ended. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
  /** Neither a success nor a failure of the password (for example a deactivated account). */
  released(): void;
}

export function isHeld(result: LoginHeld | LoginAttempt): result is LoginHeld {
  return 'retryAfterSeconds' in result;
}

class Counter {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again, or 0. */
  heldFor(key: string, now: number): number {
    const count = this.current(key, now);
    if (!count || count.failures < this.max) return 0;
    return count.startedAt + this.windowMs - now;
  }

  take(key: string, now: number): Count {
    if (this.counts.size > PRUNE_ABOVE) this.prune(now);
    let count = this.current(key, now);
    if (!count) {
      count = { failures: 0, startedAt: now };
      this.counts.set(key, count);
    }
    count.failures += 1;
    return count;
  }

  giveBack(key: string, count: Count): void {
    if (this.counts.get(key) !== count) return;
    count.failures -= 1;
    if (count.failures <= 0) this.counts.delete(key);
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  private current(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (count && now - count.startedAt >= this.windowMs) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  private prune(now: number): void {
    for (const [key, count] of this.counts) {
      if (now - count.startedAt >= this.windowMs) this.counts.delete(key);
    }
  }
}

export class LoginFailureLimiter {
  private readonly emails: Counter;
  private readonly addresses: Counter;

  constructor(
    settings: LoginLimitSettings = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.windowSeconds * 1000;
    this.emails = new Counter(settings.maxFailuresPerEmail, windowMs);
    this.addresses = new Counter(settings.maxFailuresPerAddress, windowMs);
  }

  /** Holds the attempt, or counts it as a failure until it is told otherwise. */
  begin(email: string, address: string): LoginHeld | LoginAttempt {
    const now = this.now();
    const emailKey = email.trim().toLowerCase();
    const heldMs = Math.max(this.emails.heldFor(emailKey, now), this.addresses.heldFor(address, now));
    if (heldMs > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(heldMs / 1000)) };

    const emailCount = this.emails.take(emailKey, now);
    const addressCount = this.addresses.take(address, now);
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      then();
    };
    return {
      failed: () => settle(() => {}),
      succeeded: () =>
        settle(() => {
          this.emails.clear(emailKey);
          this.addresses.giveBack(address, addressCount);
        }),
      released: () =>
        settle(() => {
          this.emails.giveBack(emailKey, emailCount);
          this.addresses.giveBack(address, addressCount);
        }),
    };
  }
}
