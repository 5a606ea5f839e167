import { clearSessionInvalidatedHandler, setSessionInvalidatedHandler } from '../../services/api_client';
import { AuthException, type AuthSession, type AuthSessionData } from '../../services/auth_session';
import type { MobileFcm } from '../../services/mobile_fcm';
import { StateStore } from '../../utils/store';
import { withDeadline, withTimeout } from '../../utils/with_timeout';
import { t } from '../../i18n/language';

export const SESSION_LOAD_TIMEOUT_MS = 3_000;
export const SESSION_REFRESH_TIMEOUT_MS = 8_000;
/** Every other secure-store operation of the gate (deleting the token); a store that never answers counts as empty. */
export const SESSION_STORE_TIMEOUT_MS = 3_000;
/**
 * Logout tells the server after the device has signed out: withdrawing the push registration, then
 * "/logout", each given this long before it is left to itself.
 */
export const LOGOUT_SERVER_CALL_LIMIT_MS = 5_000;
export const DEACTIVATED_NOTICE = 'Your account has been deactivated. Please contact your administrator.';
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';

/** Students and parents are signed out when the server rejects their session; other roles stay. */
export function shouldAutomaticallyEndInvalidSession(role: string | null): boolean {
  return role === 'student' || role === 'parent';
}

export interface AuthGateState {
  isRestoring: boolean;
  isLoggingOut: boolean;
  session: AuthSessionData | null;
  loginNotice: string | null;
  /** The stored session could not be checked: "/me" did not answer (no connection, or no server). */
  serverUnreachable: boolean;
}

export type AuthGateView = 'progress' | 'login' | 'home' | 'privacy';

/** Which of the gate's screens the state shows, in order of precedence. */
export function gateView(state: AuthGateState): AuthGateView {
  if (state.isRestoring || state.isLoggingOut) return 'progress';
  if (state.session === null) return 'login';
  return state.session.hasAcceptedCurrentPrivacyTerms ? 'home' : 'privacy';
}

/** Reads a restored session's home ahead of its screens. */
export interface HomeReadAhead {
  /** A stored token was found, not yet checked. */
  startWithToken(token: string): void;
  /** The server confirmed the session and its role. */
  start(session: AuthSessionData): void;
  forget(): void;
}

/** Opens screens over everything else through the root navigation stack. */
export interface RootNavigatorHandle {
  isReady(): boolean;
  openNotifications(session: AuthSessionData): void;
}

export interface AuthGateDeps {
  authSession: AuthSession;
  createFcmService: (onTap: (data: Record<string, unknown>) => void) => MobileFcm;
  navigator: RootNavigatorHandle;
  log?: (line: string) => void;
  /** Ends sign-ins that live only as long as the session (the live tracking instance's). */
  endSessionSignIns?: () => Promise<void>;
  /** Told when a stored token is found at start, before it is checked with the server. */
  onStoredSessionFound?: () => void;
  /**
   * Asks a restored session's home for its first document while the session is checked and the home's
   * screens load: told of the stored token, then of the session the server confirmed; `forget` drops the
   * read when there is no such session or it ends.
   */
  homeReadAhead?: HomeReadAhead;
  /**
   * Removes what the account kept on the device for times without a connection (a student's saved
   * boarding code). Called on an explicit logout only: a session that ends otherwise keeps it.
   */
  forgetAccountOnDevice?: (session: AuthSessionData) => Promise<void>;
  /** Notes on the device which account signed in last (on every sign-in, restored or typed). */
  rememberAccountOnDevice?: (session: AuthSessionData) => Promise<void>;
}

/** The session gate: restores the session, signs in and out, and reacts when the server rejects it. */
export class AuthGateController extends StateStore<AuthGateState> {
  readonly authSession: AuthSession;
  private readonly fcm: MobileFcm;
  private readonly navigator: RootNavigatorHandle;
  private readonly log: (line: string) => void;
  private isEndingInvalidSession = false;
  private readonly endSessionSignIns: () => Promise<void>;
  private readonly onStoredSessionFound: () => void;
  private readonly homeReadAhead: HomeReadAhead | null;
  private readonly forgetAccountOnDevice: (session: AuthSessionData) => Promise<void>;
  private readonly rememberAccountOnDevice: (session: AuthSessionData) => Promise<void>;
  /** The device's notes of the account, one change after another: a late note never outlives a log out. */
  private deviceNotes: Promise<void> = Promise.resolve();

  constructor(deps: AuthGateDeps) {
    super({ isRestoring: true, isLoggingOut: false, session: null, loginNotice: null, serverUnreachable: false });
    this.authSession = deps.authSession;
    this.navigator = deps.navigator;
    this.log = deps.log ?? console.log;
    this.fcm = deps.createFcmService((data) => this.handleNotificationTap(data));
    this.endSessionSignIns = deps.endSessionSignIns ?? (async () => {});
    this.onStoredSessionFound = deps.onStoredSessionFound ?? (() => {});
    this.homeReadAhead = deps.homeReadAhead ?? null;
    this.forgetAccountOnDevice = deps.forgetAccountOnDevice ?? (async () => {});
    this.rememberAccountOnDevice = deps.rememberAccountOnDevice ?? (async () => {});
  }

  /** Runs `change` after the notes already under way; its failure is logged, never raised. */
  private noteOnDevice(change: () => Promise<void>, what: string): Promise<void> {
    const next = this.deviceNotes.then(change).catch((error: unknown) => {
      this.log(`[Session] ${what} failed: ${String(error)}`);
    });
    this.deviceNotes = next;
    return next;
  }

  private rememberAccount(session: AuthSessionData): void {
    void this.noteOnDevice(() => this.rememberAccountOnDevice(session), 'Noting the signed-in account');
  }

  private async endSignInsQuietly(): Promise<void> {
    try {
      await this.endSessionSignIns();
    } catch (error) {
      this.log(`[Session] Ending the live tracking sign-in failed: ${String(error)}`);
    }
  }

  open(): void {
    setSessionInvalidatedHandler(this.handleSessionInvalidated);
    // Known to hold no session: the login screen shows at once. The stores are still read; a session
    // stored without the hint (by an older version of the app) is restored when the read finds it.
    if (!this.authSession.mayHoldStoredSession()) this.setState({ isRestoring: false });
    void this.restoreSession();
  }

  close(): void {
    this.markClosed();
    clearSessionInvalidatedHandler(this.handleSessionInvalidated);
    this.fcm.dispose();
  }

  async restoreSession(): Promise<void> {
    let stored: AuthSessionData | null;
    try {
      stored = await withTimeout(this.authSession.load(), SESSION_LOAD_TIMEOUT_MS, 'Saved session load');
    } catch (error) {
      this.log(`[Startup] Saved session load failed: ${String(error)}`);
      if (this.getState().session !== null) return;
      await this.clearQuietly();
      this.setState({ session: null, isRestoring: false });
      return;
    }
    if (stored === null) {
      this.setState({ isRestoring: false });
      return;
    }
    // A login from the screen shown meanwhile owns the session (and the store) now.
    if (this.getState().session !== null) return;
    this.setState({ isRestoring: true });
    this.onStoredSessionFound();
    this.homeReadAhead?.startWithToken(stored.token);
    let session: AuthSessionData;
    try {
      // A reply after the limit must not save or delete the token: a newer login may own it by then.
      session = await withDeadline(
        (signal) => this.authSession.refreshMe(stored.token, signal),
        SESSION_REFRESH_TIMEOUT_MS,
        'Session refresh',
      );
    } catch (error) {
      this.log(`[Startup] Session restore failed: ${String(error)}`);
      if (this.getState().session !== null) return;
      this.homeReadAhead?.forget();
      await this.clearQuietly();
      // A refusal is the server's answer; anything else means it was not reached.
      this.setState({ session: null, isRestoring: false, serverUnreachable: !(error instanceof AuthException) });
      return;
    }
    if (this.closed || this.getState().session !== null) return;
    // Confirmed before the home can open; a session that shows the privacy terms first opens it much later.
    if (session.hasAcceptedCurrentPrivacyTerms) this.homeReadAhead?.start(session);
    else this.homeReadAhead?.forget();
    this.setState({ session, isRestoring: false, serverUnreachable: false });
    this.rememberAccount(session);
    if (session.hasAcceptedCurrentPrivacyTerms) this.activatePush(session);
  }

  onLoggedIn = (session: AuthSessionData): void => {
    if (this.closed) return;
    this.setState({ session, loginNotice: null, serverUnreachable: false });
    this.rememberAccount(session);
    if (session.hasAcceptedCurrentPrivacyTerms) this.activatePush(session);
  };

  onAccepted = (session: AuthSessionData): void => {
    if (this.closed) return;
    this.setState({ session });
    this.activatePush(session);
  };

  /** The server calls of the latest logout, still running in the background, or none. */
  private serverLogout: Promise<void> | null = null;

  /**
   * Signs out on the device at once (the stored token deleted, the login screen shown) and tells the
   * server afterwards, in the background, each call with a short limit: a bad network never holds the
   * user on a spinner. Push registration is withdrawn before "/logout", which ends the token it needs.
   */
  logout = async (): Promise<void> => {
    const { session, isLoggingOut } = this.getState();
    if (isLoggingOut) return;
    this.homeReadAhead?.forget();
    if (session !== null) {
      this.setState({ isLoggingOut: true });
      const token = session.token;
      // Push stops listening on the device before anything else waits.
      const unregister = this.fcm.unregister(token);
      // The account's saved codes go before the login screen shows: the next user of the device must
      // not find them.
      await Promise.all([this.clearQuietly(), this.forgetAccountQuietly(session)]);
      const calls = this.finishLogoutOnServer(token, unregister).finally(() => {
        if (this.serverLogout === calls) this.serverLogout = null;
      });
      this.serverLogout = calls;
    }
    await this.endSignInsQuietly();
    this.setState({ session: null, loginNotice: null, isLoggingOut: false });
  };

  private async forgetAccountQuietly(session: AuthSessionData): Promise<void> {
    try {
      await withTimeout(
        this.noteOnDevice(() => this.forgetAccountOnDevice(session), 'Forgetting the account'),
        SESSION_STORE_TIMEOUT_MS,
        'Forgetting the saved codes',
      );
    } catch (error) {
      this.log(`[Session] ${String(error)}; logout goes on`);
    }
  }

  private async finishLogoutOnServer(token: string, unregister: Promise<void>): Promise<void> {
    try {
      await withTimeout(unregister, LOGOUT_SERVER_CALL_LIMIT_MS, 'Withdrawing the push registration');
    } catch (error) {
      this.log(`[Session] ${String(error)}; logout goes on`);
    }
    try {
      await withTimeout(this.authSession.endOnServer(token), LOGOUT_SERVER_CALL_LIMIT_MS, 'Logout');
    } catch (error) {
      this.log(`[Session] Logout request failed; the session was ended on this device: ${String(error)}`);
    }
  }

  /** Push for a new session starts once a logout's server calls are done, so they cannot undo it. */
  private activatePush(session: AuthSessionData): void {
    const pending = this.serverLogout;
    if (pending === null) {
      void this.fcm.activate(session);
      return;
    }
    void pending.then(() => {
      if (!this.closed && this.getState().session === session) return this.fcm.activate(session);
    });
  }

  /** Only a rejection of the current session's token ends it: a late reply to an older session changes nothing. */
  handleSessionInvalidated = (message: string, token?: string): void => {
    const session = this.getState().session;
    if (token !== undefined && session !== null && token !== session.token) return;
    const role = session?.role ?? null;
    if (shouldAutomaticallyEndInvalidSession(role) && !this.isEndingInvalidSession) {
      void this.endInvalidSession(message);
    }
  };

  async endInvalidSession(message: string): Promise<void> {
    this.isEndingInvalidSession = true;
    this.homeReadAhead?.forget();
    try {
      await this.fcm.deactivateLocally();
      await this.clearQuietly();
      await this.endSignInsQuietly();
      const notice = message.toLowerCase().includes('inactive') ? t(DEACTIVATED_NOTICE) : t(SESSION_ENDED_NOTICE);
      this.setState({ session: null, loginNotice: notice });
    } finally {
      this.isEndingInvalidSession = false;
    }
  }

  handleNotificationTap(_data: Record<string, unknown>): void {
    const session = this.getState().session;
    if (session === null) return;
    if (session.hasAcceptedCurrentPrivacyTerms && this.navigator.isReady()) {
      this.navigator.openNotifications(session);
    }
  }

  private async clearQuietly(): Promise<void> {
    try {
      await withTimeout(this.authSession.clear(), SESSION_STORE_TIMEOUT_MS, 'Clearing the stored session');
    } catch (error) {
      this.log(`[Startup] Clearing the stored session failed: ${String(error)}`);
    }
  }
}
