/*
 * Stands in for the push service in tests and keeps everything in memory. A test sets the public
 * fields to script the answers, then calls `refreshToken`, `receive` or `openFromBackground` to
 * push events to the attached listeners. Calls made by the code under test leave traces in the
 * permission counter, the badge flag and the connection log. The three listener sets share one
 * `add` method, which ties each subscription to its own entry.
 */
import type {
  FirebaseAppOptions,
  PushAuthorization,
  PushMessage,
  PushMessaging,
  PushSubscription,
} from './push_messaging';

/** A scripted push service for tests: settings, token and messages are set and sent by the test. */
export class FakePushMessaging implements PushMessaging {
  readonly description = 'fake push service';
  needsFirebaseApp = true;
  /**
   * Doubles as the "app exists" flag: while it is null, `currentTokenIfRunning` gives null
   * whatever `token` holds.
   */
  defaultApp: FirebaseAppOptions | null = null;
  settings: PushAuthorization = 'authorized';
  /** What the permission prompt answers. */
  answer: PushAuthorization = 'authorized';
  permissionRequests = 0;
  token: string | null = 'device-token-1';
  tokenFailure: Error | null = null;
  /** When set, `getToken` answers only once this settles (a device slow to hand out its token). */
  tokenWaitsFor: Promise<void> | null = null;
  initialMessage: PushMessage | null = null;
  foregroundBadgeOnly = false;
  /**
   * Connects and disconnects in call order, as text such as 'connect api-1 device-token-1', so a
   * test can compare the whole sequence.
   */
  readonly connections: string[] = [];
  private readonly listeners = {
    refresh: new Set<(token: string) => void>(),
    message: new Set<(message: PushMessage) => void>(),
    opened: new Set<(message: PushMessage) => void>(),
  };

  async hasDefaultApp(): Promise<boolean> {
    return this.defaultApp !== null;
  }

  async initializeDefaultApp(options: FirebaseAppOptions): Promise<void> {
    this.defaultApp = options;
  }

  async getNotificationSettings(): Promise<PushAuthorization> {
    return this.settings;
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.permissionRequests += 1;
    // The answer also becomes the current setting, as after a real prompt: with `answer` 'denied',
    // a later `getNotificationSettings` reports 'denied' too.
    this.settings = this.answer;
    return this.answer;
  }

  async setForegroundPresentationBadgeOnly(): Promise<void> {
    this.foregroundBadgeOnly = true;
  }

  async getToken(): Promise<string | null> {
    // Awaiting null continues almost at once. The failure and the token are read after the wait,
    // so a test may still change them while a call is pending.
    await this.tokenWaitsFor;
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  async currentTokenIfRunning(): Promise<string | null> {
    return this.defaultApp === null ? null : this.getToken();
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return this.add(this.listeners.refresh, listener);
  }

  onMessage(listener: (message: PushMessage) => void): PushSubscription {
    return this.add(this.listeners.message, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): PushSubscription {
    return this.add(this.listeners.opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  connect(apiToken: string, pushToken: string): void {
    this.connections.push(`connect ${apiToken} ${pushToken}`);
  }

  disconnect(): void {
    this.connections.push('disconnect');
  }

  /** How many listeners of each kind are attached. */
  listenerCounts() {
    return {
      refresh: this.listeners.refresh.size,
      message: this.listeners.message.size,
      opened: this.listeners.opened.size,
    };
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    // Iterates over a copy, so listeners that attach or cancel during delivery do not change who
    // is called in this round.
    for (const listener of [...this.listeners.refresh]) listener(token);
  }

  receive(message: PushMessage): void {
    for (const listener of [...this.listeners.message]) listener(message);
  }

  openFromBackground(message: PushMessage): void {
    for (const listener of [...this.listeners.opened]) listener(message);
  }

  private add<T>(set: Set<T>, listener: T): PushSubscription {
    // A fresh wrapper per registration keeps the set from merging duplicates. The same function
    // added twice counts as 2 and is called twice, and cancelling one subscription leaves the
    // other attached.
    const entry = ((...args: unknown[]) => (listener as (...a: unknown[]) => void)(...args)) as T;
    set.add(entry);
    return { cancel: async () => void set.delete(entry) };
  }
}
