import { defaultApiClient, type ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_value';
import type { Clock } from '../../utils/clock';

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

/** The kept choice as read from the device: only a real student id counts. */
export function keptChildId(saved: number | null): number | null {
  return saved !== null && saved > 0 ? saved : null;
}

interface Started {
  token: string;
  /** The path asked; none while the parent's kept child is read. */
  path: string | null;
  /** The body of a successful answer; null for a failure or a refusal. */
  answer: Promise<JsonObject | null>;
  /** When the answer (or its failure) came, on the monotonic clock; none while it is on its way. */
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

/** What the parent's early read needs of the device's preferences. */
type KeptChoices = () => Promise<{ getInt(key: string): Promise<number | null> }>;

/**
 * The first read of a restored session's home, asked once the server has confirmed the session, while
 * the home's screens still load: the home's first load takes its answer instead of asking again.
 */
export class FirstHomeReads implements FirstHomeReadTaker {
  /**
   * How long an answer that came early may wait for its home. The home polls what changes every 8
   * seconds, so a home that opens with an answer under 15 seconds old is brought up to date by its first
   * poll or two; on a slow link the answer waits about 5 seconds for the signed-in screens.
   */
  static readonly FRESH_MS = 15_000;

  private started: Started | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly preferences: KeptChoices,
    private readonly clock: Pick<Clock, 'monotonic'>,
  ) {}

  /** Asks for `session`'s home document, for the roles whose first request is known before they open. */
  start(session: AuthSessionData): void {
    const role = session.role;
    if (role !== 'student' && role !== 'driver' && role !== 'parent') {
      this.started = null;
      return;
    }
    const started: Started = { token: session.token, path: null, answer: Promise.resolve(null), settledAt: null };
    this.started = started;
    started.answer = (async () => {
      let path: string = ROLE_HOME_PATHS[role];
      if (role === 'parent') {
        const saved = await (await this.preferences()).getInt(selectedChildPrefsKey(session)).catch(() => null);
        path = childPath(path, keptChildId(saved));
      }
      // Ended or replaced while the kept child was read: nothing is asked.
      if (this.started !== started) return null;
      started.path = path;
      const reply = await this.api.send('GET', path, session.token);
      return reply.isSuccess ? reply.body : null;
    })()
      .catch(() => null)
      .finally(() => {
        started.settledAt = this.clock.monotonic();
      });
  }

  /** Drops what was started: the session ended, or another one began. */
  forget(): void {
    this.started = null;
  }

  take(token: string, path: string): Promise<JsonObject | null> | null {
    const started = this.started;
    this.started = null;
    if (started === null || started.token !== token) return null;
    if (started.settledAt !== null && this.clock.monotonic() - started.settledAt > FirstHomeReads.FRESH_MS) return null;
    // The parent's path is known once the kept child has been read: the answer is taken only for it.
    if (started.path !== null && started.path !== path) return null;
    return started.answer.then((body) => (started.path === path ? body : null));
  }
}

/** The app's one instance: the session gate starts it, the role homes' loaders take from it. */
export const firstHomeReads = new FirstHomeReads(
  defaultApiClient,
  async () => (await import('../../platform/preferences')).createPreferencesStore(),
  { monotonic: () => performance.now() },
);
