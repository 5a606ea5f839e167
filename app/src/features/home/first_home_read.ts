import { defaultApiClient, type ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_value';
import { signedInRoleHint } from '../../platform/start_chunks';

// Loaded at start: what a restored session's home asks first is known here, before its screens load.

/** The document each role's home asks for first (and on every reload); the homes take their paths from here. */
export const ROLE_HOME_PATHS = {
  student: '/student/dashboard',
  driver: '/driver/dashboard',
  parent: '/parent/dashboard',
} as const;

/** A parent's request about the chosen child; none chosen asks about the server's choice (the first child). */
export function childPath(path: string, studentId: number | null): string {
  return studentId === null ? path : `${path}?student_id=${studentId}`;
}

/** Where the parent's chosen child is kept, per account. */
export function selectedChildPrefsKey(session: AuthSessionData): string {
  const id = session.user.id;
  return `parent_dashboard_selected_child_${id === undefined || id === null ? session.name : string(id)}`;
}

interface Started {
  token: string;
  role: string;
  /** None while the parent's kept child is read. */
  path: string | null;
  /** The body of a successful answer; null for a failure or a refusal. */
  answer: Promise<JsonObject | null>;
  /** When the answer (or its failure) came; none while it is on its way. */
  settledAt: number | null;
}

/** What a home's loader needs: the early answer for its token and path, once. */
export interface FirstHomeReadTaker {
  /**
   * The body of the early answer for `token` and `path`, or its request still on its way; it resolves to
   * null when that request failed or was refused. Null when there is nothing to take: none started for
   * that token and path, or an answer too old. Whatever it returns, nothing is left to take after.
   */
  take(token: string, path: string): Promise<JsonObject | null> | null;
}

/**
 * The first read of a restored session's home, asked while the session is checked and the home's screens
 * load: the home's first load takes its answer instead of asking again. A student's or driver's is asked
 * beside "/me" when the device noted the role of its last signed-in start (its path needs only the role),
 * else once "/me" has named the role; a parent's once "/me" has named the account, whose chosen child
 * (kept per account on the device) its first request names.
 */
export class FirstHomeReads implements FirstHomeReadTaker {
  /**
   * How long an answer that came early may wait for its home. The home polls what changes every 8
   * seconds, so a home that opens with an answer under 15 seconds old is brought up to date by its first
   * poll or two; on a slow link the answer waits a few seconds at most for the signed-in screens.
   */
  static readonly FRESH_MS = 15_000;

  private started: Started | null = null;

  constructor(
    private readonly api: ApiClient,
    /** A clock that never goes back (`performance`, or a clock's `monotonic`). */
    private readonly clock: { now(): number },
    /** The role the device noted at its last signed-in start, if any. */
    private readonly roleHint: () => string | null,
    /** The child a parent chose on this device, read from its preferences under that key. */
    private readonly keptChild: (key: string) => Promise<number | null>,
  ) {}

  /** A stored token was found, not yet checked: the noted role's home is asked now. */
  startWithToken(token: string): void {
    this.ask(token, this.roleHint(), null);
  }

  /** The server confirmed `session`: a read already asked for its token and role goes on, else it is asked now. */
  start(session: AuthSessionData): void {
    const started = this.started;
    if (started === null || started.token !== session.token || started.role !== session.role)
      this.ask(session.token, session.role, session);
  }

  /** Drops what was started: the session ended, or is not the one asked for. */
  forget(): void {
    this.started = null;
  }

  take(token: string, path: string): Promise<JsonObject | null> | null {
    const started = this.started;
    this.started = null;
    if (started === null || started.token !== token || (started.path !== null && started.path !== path)) return null;
    if (started.settledAt !== null && this.clock.now() - started.settledAt > FirstHomeReads.FRESH_MS) return null;
    return started.answer.then((body) => (started.path === path ? body : null));
  }

  /** A parent's read needs the confirmed session: its chosen child is kept per account. */
  private ask(token: string, role: string | null, session: AuthSessionData | null): void {
    this.started = null;
    if (role !== 'student' && role !== 'driver' && (role !== 'parent' || session === null)) return;
    const started: Started = { token, role, path: null, answer: Promise.resolve(null), settledAt: null };
    this.started = started;
    started.answer = (async () => {
      let path: string = ROLE_HOME_PATHS[role];
      if (session !== null && role === 'parent')
        path = childPath(path, await this.keptChild(selectedChildPrefsKey(session)).catch(() => null));
      // Ended or replaced while the kept child was read: nothing is asked.
      if (this.started !== started) return null;
      started.path = path;
      const reply = await this.api.send('GET', path, token);
      return reply.isSuccess ? reply.body : null;
    })()
      .catch(() => null)
      .finally(() => {
        started.settledAt = this.clock.now();
      });
  }
}

/** The app's one instance: the session gate starts it, the role homes' loaders take from it. */
export const firstHomeReads = new FirstHomeReads(defaultApiClient, performance, signedInRoleHint, async (key) =>
  (await import('../../platform/preferences')).createPreferencesStore().getInt(key),
);
