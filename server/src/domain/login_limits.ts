import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';

/**
 * Limits on failed sign-ins, kept in the database (`login_limits`), so every server process on it
 * counts alike. They slow guessing down without letting anyone lock someone else out:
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

/** Expired rows are deleted at most this often. */
const PRUNE_EVERY_MS = 60_000;
/** How long a sign-in from an address vouches for its e-mail there. */
const TRUSTED_FOR_MS = 30 * 24 * 3600 * 1000;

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

/**
 * The rows of `login_limits`, one per key: a kind and the hash of what it counts (an e-mail, an
 * address or both), so no e-mail or address is kept in the clear. `since` is a count's window start,
 * a turn's time or the end of a trust; `expires_at` when the row means nothing any more.
 */
class LimitRows {
  private readonly read;
  private readonly write;
  private readonly remove;
  private readonly giveBackOne;
  private readonly prune;
  private prunedAt = 0;

  constructor(db: Database) {
    this.read = db.prepare<[string], { failures: number; since: number; expires_at: number }>(
      'SELECT failures, since, expires_at FROM login_limits WHERE key = ?',
    );
    this.write = db.prepare(
      `INSERT INTO login_limits (key, failures, since, expires_at) VALUES (@key, @failures, @since, @expires)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, since = excluded.since,
         expires_at = excluded.expires_at`,
    );
    this.remove = db.prepare('DELETE FROM login_limits WHERE key = ?');
    this.giveBackOne = db.prepare(
      'UPDATE login_limits SET failures = failures - 1 WHERE key = ? AND since = ? AND failures > 0',
    );
    this.prune = db.prepare('DELETE FROM login_limits WHERE expires_at <= ?');
  }

  get(key: string, now: number): { failures: number; since: number } | null {
    const row = this.read.get(key);
    return row && row.expires_at > now ? row : null;
  }

  set(key: string, failures: number, since: number, expires: number): void {
    this.write.run({ key, failures, since, expires });
  }

  delete(key: string): void {
    this.remove.run(key);
  }

  /** Takes one failure back from the key's count, when it is still the count of window `since`. */
  giveBack(key: string, since: number): void {
    this.giveBackOne.run(key, since);
  }

  pruneNow(now: number): void {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.prune.run(now);
  }
}

function hashed(kind: string, text: string): string {
  return `${kind}:${createHash('sha256').update(text).digest('base64url')}`;
}

/** Failures per key within a window counted from the key's first failure. */
class Counter {
  constructor(
    private readonly rows: LimitRows,
    private readonly kind: string,
    private readonly windowMs: number,
  ) {}

  failures(text: string, now: number): number {
    return this.rows.get(hashed(this.kind, text), now)?.failures ?? 0;
  }

  /** Milliseconds until the key's window ends, or 0 when it has none. */
  windowLeft(text: string, now: number): number {
    const count = this.rows.get(hashed(this.kind, text), now);
    return count ? count.since + this.windowMs - now : 0;
  }

  /** Counts one failure; gives the window it was counted in. */
  take(text: string, now: number): number {
    const key = hashed(this.kind, text);
    const count = this.rows.get(key, now);
    const since = count && count.failures > 0 ? count.since : now;
    this.rows.set(key, (count?.failures ?? 0) + 1, since, since + this.windowMs);
    return since;
  }

  giveBack(text: string, since: number): void {
    this.rows.giveBack(hashed(this.kind, text), since);
  }

  clear(text: string): void {
    this.rows.delete(hashed(this.kind, text));
  }
}

/** Turns spaced `spacingMs` apart per key, taken by whoever asks first. */
class Turns {
  constructor(
    private readonly rows: LimitRows,
    private readonly kind: string,
    private readonly spacingMs: number,
  ) {}

  /** Milliseconds until the key's next turn, or 0 when it may go now. */
  waitFor(text: string, now: number): number {
    return Math.max(0, (this.rows.get(hashed(this.kind, text), now)?.since ?? 0) - now);
  }

  take(text: string, now: number): void {
    this.rows.set(hashed(this.kind, text), 0, now + this.spacingMs, now + this.spacingMs);
  }
}

export class LoginFailureLimiter {
  private readonly rows: LimitRows;
  private readonly pairs: Counter;
  private readonly emails: Counter;
  private readonly addresses: Counter;
  private readonly emailTurns: Turns;
  private readonly addressTurns: Turns;

  constructor(
    private readonly db: Database,
    private readonly settings: LoginLimitSettings = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.windowSeconds * 1000;
    this.rows = new LimitRows(db);
    this.pairs = new Counter(this.rows, 'pair', windowMs);
    this.emails = new Counter(this.rows, 'email', windowMs);
    this.addresses = new Counter(this.rows, 'address', windowMs);
    this.emailTurns = new Turns(this.rows, 'email-turn', settings.slowdownSeconds * 1000);
    this.addressTurns = new Turns(this.rows, 'address-turn', settings.slowdownSeconds * 1000);
  }

  /** Holds the attempt, or counts it as a failure until it is told otherwise. */
  begin(email: string, address: string): LoginHeld | LoginAttempt {
    const now = this.now();
    const emailKey = email.trim().toLowerCase();
    const pairKey = `${emailKey}\n${address}`;
    return writeTransaction(this.db, () => this.beginInTransaction(emailKey, pairKey, address, now));
  }

  private beginInTransaction(
    emailKey: string,
    pairKey: string,
    address: string,
    now: number,
  ): LoginHeld | LoginAttempt {
    const { maxFailuresPerEmail, maxFailuresPerAddress, slowEmailAfterFailures } = this.settings;
    this.rows.pruneNow(now);

    if (this.pairs.failures(pairKey, now) >= maxFailuresPerEmail) return held(this.pairs.windowLeft(pairKey, now));
    const trusted = this.rows.get(hashed('trusted', pairKey), now) !== null;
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

    const pairSince = this.pairs.take(pairKey, now);
    const emailSince = this.emails.take(emailKey, now);
    const addressSince = this.addresses.take(address, now);
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      try {
        writeTransaction(this.db, then);
      } catch (error) {
        // The attempt stays counted as a failure: the safe side.
        console.error('[server] A sign-in limit could not be updated:', error);
      }
    };
    const giveBack = () => {
      this.pairs.giveBack(pairKey, pairSince);
      this.emails.giveBack(emailKey, emailSince);
      this.addresses.giveBack(address, addressSince);
    };
    return {
      failed: () => settle(() => {}),
      succeeded: () =>
        settle(() => {
          giveBack();
          this.pairs.clear(pairKey);
          const until = now + TRUSTED_FOR_MS;
          this.rows.set(hashed('trusted', pairKey), 0, until, until);
        }),
      released: () => settle(giveBack),
    };
  }
}

function held(waitMs: number): LoginHeld {
  return { retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
}
