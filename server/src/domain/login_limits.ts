/**
 * Limits on failed sign-ins, kept in memory. They slow guessing down without letting anyone lock
 * someone else out:
 *
 * - One client address that fails on one e-mail `maxFailuresPerEmail` times within the window is held
 *   for that e-mail (429) until the window of its first failure ends. Only that address: the account's
 *   owner signs in from anywhere else.
 * - Guessing on one e-mail from many addresses stays bounded: once the e-mail has failed
 *   `slowEmailAfterFailures` times within the window (from all addresses together), its password is
 *   checked at most once per `slowdownSeconds`. The turn goes to the attempt that takes it: its password
 *   is checked then and there, and a wrong one counts against its address like any other failure. An
 *   attempt that finds the turn taken is told when the next one comes (429) and books nothing. So no
 *   number of addresses that asked and left keeps anyone waiting, and an address can only keep the
 *   owner off a turn by spending a checked guess on it, of which it has `maxFailuresPerEmail`.
 * - One address that fails `maxFailuresPerAddress` times within the window over all e-mails (a school's
 *   shared address, or someone trying many e-mails) is slowed to one attempt per `slowdownSeconds`, not
 *   shut: its other users still sign in.
 * - An e-mail that signed in from an address before goes past both slow-downs from that address (only
 *   the right password got it there).
 *
 * An attempt takes its place in the counts before the password is checked, so that many guesses sent at
 * once cannot all pass before the first one fails. A success takes back its place; only failures remain.
 * Every count is kept by the e-mail text, so a known and an unknown e-mail are limited alike and a hold
 * says nothing about whether an account exists.
 */
export interface LoginLimitSettings {
  /** Failures of one e-mail from one client address within the window before that address is held for it. */
  maxFailuresPerEmail: number;
  /** Failures from one client address within the window, over all e-mails, before it is slowed down. */
  maxFailuresPerAddress: number;
  /** Length of the window, counted from the first failure in it. */
  windowSeconds: number;
  /** Failures of one e-mail within the window, from all addresses, before it is slowed down. */
  slowEmailAfterFailures: number;
  /** The spacing of the attempts a slow-down lets through. */
  slowdownSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  maxFailuresPerEmail: 5,
  maxFailuresPerAddress: 50,
  windowSeconds: 15 * 60,
  slowEmailAfterFailures: 10,
  slowdownSeconds: 2,
};

/** Above this many remembered keys, expired ones are dropped on the next attempt. */
const PRUNE_ABOVE = 10_000;
/** How long a sign-in from an address vouches for its e-mail there. */
const TRUSTED_FOR_MS = 30 * 24 * 3600 * 1000;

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

/** Failures per key within a window counted from the key's first failure. */
class Counter {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly windowMs: number) {}

  failures(key: string, now: number): number {
    return this.current(key, now)?.failures ?? 0;
  }

  /** Milliseconds until the key's window ends, or 0 when it has none. */
  windowLeft(key: string, now: number): number {
    const count = this.current(key, now);
    return count ? count.startedAt + this.windowMs - now : 0;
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

/** Turns spaced `spacingMs` apart per key, taken by whoever asks first. */
class Turns {
  private readonly next = new Map<string, number>();

  constructor(private readonly spacingMs: number) {}

  /** Milliseconds until the key's next turn, or 0 when it may go now. */
  waitFor(key: string, now: number): number {
    return Math.max(0, (this.next.get(key) ?? 0) - now);
  }

  take(key: string, now: number): void {
    if (this.next.size > PRUNE_ABOVE) {
      for (const [name, at] of this.next) if (at <= now) this.next.delete(name);
    }
    this.next.set(key, now + this.spacingMs);
  }
}

export class LoginFailureLimiter {
  private readonly pairs: Counter;
  private readonly emails: Counter;
  private readonly addresses: Counter;
  private readonly emailTurns: Turns;
  private readonly addressTurns: Turns;
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly settings: LoginLimitSettings = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.windowSeconds * 1000;
    this.pairs = new Counter(windowMs);
    this.emails = new Counter(windowMs);
    this.addresses = new Counter(windowMs);
    this.emailTurns = new Turns(settings.slowdownSeconds * 1000);
    this.addressTurns = new Turns(settings.slowdownSeconds * 1000);
  }

  /** Holds the attempt, or counts it as a failure until it is told otherwise. */
  begin(email: string, address: string): LoginHeld | LoginAttempt {
    const now = this.now();
    const emailKey = email.trim().toLowerCase();
    const pairKey = `${emailKey}\n${address}`;
    const { maxFailuresPerEmail, maxFailuresPerAddress, slowEmailAfterFailures } = this.settings;

    if (this.pairs.failures(pairKey, now) >= maxFailuresPerEmail) return held(this.pairs.windowLeft(pairKey, now));
    const trusted = (this.trusted.get(pairKey) ?? 0) > now;
    const slowAddress = !trusted && this.addresses.failures(address, now) >= maxFailuresPerAddress;
    const slowEmail = !trusted && this.emails.failures(emailKey, now) >= slowEmailAfterFailures;
    // Nothing is booked: an attempt either takes the turns it needs now, to be checked, or is told
    // when they come.
    const waitMs = Math.max(
      slowAddress ? this.addressTurns.waitFor(address, now) : 0,
      slowEmail ? this.emailTurns.waitFor(emailKey, now) : 0,
    );
    if (waitMs > 0) return held(waitMs);
    if (slowAddress) this.addressTurns.take(address, now);
    if (slowEmail) this.emailTurns.take(emailKey, now);

    const pairCount = this.pairs.take(pairKey, now);
    const emailCount = this.emails.take(emailKey, now);
    const addressCount = this.addresses.take(address, now);
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      then();
    };
    const giveBack = () => {
      this.pairs.giveBack(pairKey, pairCount);
      this.emails.giveBack(emailKey, emailCount);
      this.addresses.giveBack(address, addressCount);
    };
    return {
      failed: () => settle(() => {}),
      succeeded: () =>
        settle(() => {
          giveBack();
          this.pairs.clear(pairKey);
          this.trust(pairKey, now);
        }),
      released: () => settle(giveBack),
    };
  }

  private trust(pairKey: string, now: number): void {
    if (this.trusted.size > PRUNE_ABOVE) {
      for (const [key, until] of this.trusted) if (until <= now) this.trusted.delete(key);
    }
    this.trusted.set(pairKey, now + TRUSTED_FOR_MS);
  }
}

function held(waitMs: number): LoginHeld {
  return { retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
}
