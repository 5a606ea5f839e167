import { asMap, pushString } from '../../shared/json_readers';
import { systemClock, type Timers } from '../../utils/clock';
import type {
  FirebaseAppOptions,
  PushAuthorization,
  PushMessage,
  PushMessaging,
  PushSubscription,
} from './push_messaging';

/** Where this browser keeps its device token: it identifies the browser, not the user. */
export const DEV_DEVICE_TOKEN_KEY = 'orvanta_dev_push_device_token';
export const PUSH_TOKEN_HEADER = 'X-Push-Token';
/** Waits before reconnecting after a dropped stream, in milliseconds; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

export interface StreamingFetch {
  (
    url: string,
    init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
  ): Promise<{
    status: number;
    body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } } | null;
    text(): Promise<string>;
  }>;
}

export interface PermissionHost {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

export interface DevChannelDeps {
  fetch: StreamingFetch;
  /** The mobile API's base URL ("…/api/mobile"). */
  baseUrl: () => string;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** The browser's notification permission; none when the browser has no notifications. */
  permission: PermissionHost | undefined;
  newToken: () => string;
  log?: (line: string) => void;
  /** The pause before a dropped stream is opened again runs on these. */
  timers?: Timers;
}

function authorization(permission: 'default' | 'denied' | 'granted' | undefined): PushAuthorization {
  if (permission === 'granted') return 'authorized';
  if (permission === 'default') return 'notDetermined';
  return 'denied';
}

/** A push as the development server sends it, read leniently. */
export function devPushMessageOf(json: unknown): PushMessage {
  const message = asMap(json);
  const notification = message.notification;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(asMap(message.data))) data[key] = pushString(value);
  const visible = asMap(notification);
  return {
    messageId: pushString(message.message_id) || null,
    notification:
      notification === null || notification === undefined
        ? null
        : { title: pushString(visible.title) || null, body: pushString(visible.body) || null },
    data,
  };
}

/**
 * The development push channel of the API server, standing in for a browser push service. The browser
 * makes up its device token once and keeps it; after the token is registered, the channel keeps one
 * server-sent-events stream open for it, authenticated with the session that registered it, and hands
 * each push to the message listeners. A dropped stream is opened again after a pause; a refusal (the
 * session ended, the token moved to another user) closes the channel until the next registration.
 * Taps arrive through the local notifications, so the opened-app and initial messages never occur.
 */
export class DevChannelPushMessaging implements PushMessaging {
  readonly description = 'development push channel';
  readonly needsFirebaseApp = false;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private token: string | null = null;
  private connection: { abort: AbortController; timer: unknown } | null = null;
  private readonly log: (line: string) => void;
  private readonly timers: Timers;

  constructor(private readonly deps: DevChannelDeps) {
    this.log = deps.log ?? console.log;
    this.timers = deps.timers ?? systemClock;
  }

  async hasDefaultApp(): Promise<boolean> {
    return false;
  }

  async initializeDefaultApp(_options: FirebaseAppOptions): Promise<void> {
    throw new Error('The development push channel needs no Firebase app.');
  }

  async getNotificationSettings(): Promise<PushAuthorization> {
    return authorization(this.deps.permission?.permission);
  }

  async requestPermission(): Promise<PushAuthorization> {
    if (this.deps.permission === undefined) return 'denied';
    return authorization(await this.deps.permission.requestPermission());
  }

  async setForegroundPresentationBadgeOnly(): Promise<void> {
    // A page shows no system notification of its own for a push: nothing to change.
  }

  async getToken(): Promise<string | null> {
    let token = this.deps.storage.getItem(DEV_DEVICE_TOKEN_KEY);
    if (token === null || token === '') {
      token = this.deps.newToken();
      this.deps.storage.setItem(DEV_DEVICE_TOKEN_KEY, token);
    }
    this.token = token;
    return token;
  }

  async currentTokenIfRunning(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(_listener: (token: string) => void): PushSubscription {
    // The browser's token never changes.
    return { cancel: async () => {} };
  }

  onMessage(listener: (message: PushMessage) => void): PushSubscription {
    // Each subscription is its own entry, so one listener subscribed twice is also cancelled one at a time.
    const entry = (message: PushMessage) => listener(message);
    this.listeners.add(entry);
    return { cancel: async () => void this.listeners.delete(entry) };
  }

  onNotificationOpenedApp(_listener: (message: PushMessage) => void): PushSubscription {
    return { cancel: async () => {} };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  connect(apiToken: string, pushToken: string): void {
    this.disconnect();
    const connection = { abort: new AbortController(), timer: null as unknown };
    this.connection = connection;
    void this.run(connection, apiToken, pushToken);
  }

  disconnect(): void {
    if (this.connection === null) return;
    this.connection.abort.abort();
    if (this.connection.timer !== null) this.timers.clearTimeout(this.connection.timer);
    this.connection = null;
  }

  /** Whether the channel is connected for a session (for the start-up check and tests). */
  get isConnected(): boolean {
    return this.connection !== null;
  }

  private async run(
    connection: { abort: AbortController; timer: unknown },
    apiToken: string,
    pushToken: string,
    attempt = 0,
  ): Promise<void> {
    const current = () => this.connection === connection && !connection.abort.signal.aborted;
    let refused = false;
    let received = false;
    try {
      const response = await this.deps.fetch(`${this.deps.baseUrl()}/dev-push/stream`, {
        method: 'GET',
        headers: {
          Accept: 'text/event-stream',
          Authorization: `Bearer ${apiToken}`,
          [PUSH_TOKEN_HEADER]: pushToken,
        },
        signal: connection.abort.signal,
      });
      if (response.status !== 200 || response.body === null) {
        refused = response.status >= 400 && response.status < 500;
        const detail = pushString(asMap(safeJson(await response.text().catch(() => ''))).message);
        this.log(`[MobileFCM] Development push stream refused (${response.status})${detail ? `: ${detail}` : ''}`);
      } else {
        received = true;
        await this.read(response.body.getReader(), current);
      }
    } catch (error) {
      if (!current()) return;
      this.log(
        `[MobileFCM] Development push stream dropped: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!current()) return;
    if (refused) {
      this.connection = null;
      return;
    }
    const next = received ? 0 : attempt + 1;
    const delay = RECONNECT_DELAYS_MS[Math.min(next, RECONNECT_DELAYS_MS.length - 1)]!;
    connection.timer = this.timers.setTimeout(() => {
      connection.timer = null;
      if (current()) void this.run(connection, apiToken, pushToken, next);
    }, delay);
  }

  private async read(
    reader: { read(): Promise<{ done: boolean; value?: Uint8Array }> },
    current: () => boolean,
  ): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (!current()) return;
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        this.dispatch(block);
      }
    }
  }

  private dispatch(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      if (field === 'data') data.push(value);
    }
    if (event !== 'push' || data.length === 0) return;
    const json = safeJson(data.join('\n'));
    if (json === undefined) return;
    const message = devPushMessageOf(json);
    for (const listener of [...this.listeners]) listener(message);
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
