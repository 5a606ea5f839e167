import { defaultApiClient, type ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import type { JsonObject } from '../../shared/json_value';
import { signedInRoleHint } from '../../platform/start_chunks';

// Loaded at start: what a restored session's home asks first is known here, before its screens load.

/** The document each role's home asks for first (and on every reload); the homes take their paths from here. */
export const ROLE_HOME_PATHS = {
  student: '/student/dashboard',
  driver: '/driver/dashboard',
  parent: '/parent/dashboard',
} as const;

interface Started {
  token: string;
  role: string;
  path: string;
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
 * The first read of a restored student's or driver's home, asked while the session is checked and the
 * home's screens load: the home's first load takes its answer instead of asking again. It is asked beside
 * "/me" when the device noted the role of its last signed-in start, else (a phone, a first start) once
 * "/me" has named the role. A parent's home is not read ahead: it asks for the child chosen on this
 * device, which is kept per account and so known only after "/me", when its screens have come too.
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
  ) {}

  /** A stored token was found, not yet checked: the noted role's home is asked now. */
  startWithToken(token: string): void {
    this.ask(token, this.roleHint());
  }

  /** The server confirmed `session`: a read already asked for its token and role goes on, else it is asked now. */
  start(session: AuthSessionData): void {
    const started = this.started;
    if (started === null || started.token !== session.token || started.role !== session.role)
      this.ask(session.token, session.role);
  }

  /** Drops what was started: the session ended, or is not the one asked for. */
  forget(): void {
    this.started = null;
  }

  take(token: string, path: string): Promise<JsonObject | null> | null {
    const started = this.started;
    this.started = null;
    if (started === null || started.token !== token || started.path !== path) return null;
    if (started.settledAt !== null && this.clock.now() - started.settledAt > FirstHomeReads.FRESH_MS) return null;
    return started.answer;
  }

  private ask(token: string, role: string | null): void {
    this.started = null;
    if (role !== 'student' && role !== 'driver') return;
    const path = ROLE_HOME_PATHS[role];
    const started: Started = { token, role, path, answer: Promise.resolve(null), settledAt: null };
    this.started = started;
    started.answer = this.api
      .send('GET', path, token)
      .then((reply) => (reply.isSuccess ? reply.body : null))
      .catch(() => null)
      .finally(() => {
        started.settledAt = this.clock.now();
      });
  }
}

/** The app's one instance: the session gate starts it, the role homes' loaders take from it. */
export const firstHomeReads = new FirstHomeReads(defaultApiClient, performance, signedInRoleHint);
