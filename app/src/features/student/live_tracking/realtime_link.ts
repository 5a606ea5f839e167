import { replyBody, RequestRefused, type SessionApiClient } from '../../../services/session_api_client';
import { t } from '../../../i18n/language';
import { asMap, string, type JsonObject } from '../../../shared/json_readers';
import {
  liveBusDocumentPath,
  type LiveDocumentBackend,
  type LiveDocumentClient,
  type LiveDocumentStream,
  type LiveTrackingAppOptions,
} from '../../../platform/live_documents/live_documents';
import { systemClock, type Clock } from '../../../utils/clock';
import { LastingDocumentStream, type LastingStreamSource } from './lasting_document_stream';

export const CONNECTING_MESSAGE = 'Connecting to live tracking...';
export const REFRESHING_MESSAGE = 'Refreshing live tracking...';
export const NOT_CONFIGURED_MESSAGE = 'Live tracking is not configured completely yet.';
export const NO_ACCESS_MESSAGE = 'Live tracking access is not available right now.';
export const CONNECT_FAILED_MESSAGE = 'Live tracking failed to connect.';

/** The server answered, but its reply cannot open live tracking; the message says which part is missing. */
export class LiveTrackingUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LiveTrackingUnavailable';
  }
}

/** A sign-in is renewed this long before its token runs out (or halfway, for a shorter token). */
export const RENEW_BEFORE_EXPIRY_MS = 2 * 60_000;
/** A renewal that failed is tried again after this long. */
export const RENEW_RETRY_MS = 30_000;

/** When a custom token runs out, read from its claims ("exp", in seconds); none when it cannot be read. */
export function customTokenExpiryMs(token: string): number | null {
  const body = token.split('.')[1];
  if (body === undefined || body === '') return null;
  try {
    const text = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(text) as { exp?: unknown };
    return typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

/** The five options of the named app instance; any empty one means the reply is not usable. */
export function firebaseOptionsFromConfig(config: JsonObject): LiveTrackingAppOptions {
  const options = {
    apiKey: string(config.apiKey, ''),
    appId: string(config.appId, ''),
    messagingSenderId: string(config.messagingSenderId, ''),
    projectId: string(config.projectId, ''),
    authDomain: string(config.authDomain, ''),
  };
  if (Object.values(options).some((value) => value === '')) {
    throw new LiveTrackingUnavailable(t(NOT_CONFIGURED_MESSAGE));
  }
  return options;
}

export interface RealtimeLinkState {
  readonly hasClient: boolean;
  readonly subscription: LiveDocumentStream | null;
  readonly streamKey: string | null;
  readonly isConnecting: boolean;
  readonly isFailed: boolean;
  readonly message: string | null;
}

export const INITIAL_REALTIME_LINK_STATE: RealtimeLinkState = {
  hasClient: false,
  subscription: null,
  streamKey: null,
  isConnecting: false,
  isFailed: false,
  message: null,
};

/** The document the link should follow, or none when the owner's requirements do not hold. */
export interface LiveStreamTarget {
  readonly barangayId: number;
  readonly busId: number;
}

export interface RealtimeLinkDeps {
  readonly api: SessionApiClient;
  readonly backend: LiveDocumentBackend;
  /** Whether the owner has closed; late results are then dropped. */
  readonly isClosed: () => boolean;
  /** Called with every new state of the link. */
  readonly onChange: (state: RealtimeLinkState) => void;
  /** The clock of the token renewal and of the streams' reopening (tests pass a manual one). */
  readonly clock?: Clock;
}

/**
 * The realtime link of one owner (the tracking screen or the parent's preview): the custom token, the
 * configuration check, sign-in on the named instance, and one document subscription keyed by barangay
 * and bus. The owners decide when to connect; the flow itself is here.
 */
export class RealtimeLink {
  private client: LiveDocumentClient | null = null;
  private current: RealtimeLinkState = INITIAL_REALTIME_LINK_STATE;
  private readonly clock: Clock;
  private tokenExpiresAt: number | null = null;
  private renewTimer: unknown = null;
  private renewing: Promise<void> | null = null;
  private readonly reopenListeners = new Set<() => void>();
  private readonly source: LastingStreamSource;

  constructor(private readonly deps: RealtimeLinkDeps) {
    this.clock = deps.clock ?? systemClock;
    this.source = {
      timers: this.clock,
      currentClient: () => this.client,
      beforeReopen: () => this.renewIfRunOut(),
      addReopenListener: (listener) => {
        this.reopenListeners.add(listener);
        return () => {
          this.reopenListeners.delete(listener);
        };
      },
    };
  }

  /** Stops the renewal; the owner closes its streams by dropping them. */
  close(): void {
    this.cancelRenewal();
    this.reopenListeners.clear();
  }

  /** Opens every followed stream again at once (the owner's Refresh). */
  reopenStreams(): void {
    for (const listener of [...this.reopenListeners]) listener();
  }

  get state(): RealtimeLinkState {
    return this.current;
  }

  get hasClient(): boolean {
    return this.client !== null;
  }

  get isConnecting(): boolean {
    return this.current.isConnecting;
  }

  private update(patch: Partial<RealtimeLinkState>): void {
    if (this.deps.isClosed()) return;
    this.current = { ...this.current, ...patch, hasClient: this.client !== null };
    this.deps.onChange(this.current);
  }

  setMessage(message: string | null, patch: Partial<RealtimeLinkState> = {}): void {
    this.update({ message, ...patch });
  }

  /** Drops the client, the subscription, its key and the message (the screen's retry). */
  reset(): void {
    this.client = null;
    this.tokenExpiresAt = null;
    this.cancelRenewal();
    this.update({ subscription: null, streamKey: null, message: null, isFailed: false });
  }

  /**
   * Subscribes to the target's document, keeping the subscription while the key is unchanged; no target
   * (or no client) clears it. A new subscription object is what makes the document view start over.
   */
  sync(target: LiveStreamTarget | null): void {
    if (target === null || this.client === null) {
      if (this.current.subscription !== null || this.current.streamKey !== null) {
        this.update({ subscription: null, streamKey: null });
      }
      return;
    }
    const key = `${target.barangayId}:${target.busId}`;
    if (key === this.current.streamKey && this.current.subscription !== null) return;
    this.update({
      streamKey: key,
      subscription: new LastingDocumentStream(liveBusDocumentPath(target.barangayId, target.busId), this.source),
    });
  }

  /** The custom token and the sign-in made with it. */
  private async signIn(): Promise<{ client: LiveDocumentClient; token: string }> {
    const body = await this.deps.api.postJson('/firebase/custom-token', null, replyBody);
    const customToken = string(body.custom_token, '');
    const appOptions = firebaseOptionsFromConfig(asMap(body.firebase));
    if (customToken === '') throw new LiveTrackingUnavailable(NO_ACCESS_MESSAGE);
    return { client: await this.deps.backend.signIn(appOptions, customToken), token: customToken };
  }

  private signedIn(client: LiveDocumentClient, token: string): void {
    this.client = client;
    this.tokenExpiresAt = customTokenExpiryMs(token);
    this.scheduleRenewal();
  }

  private cancelRenewal(): void {
    if (this.renewTimer !== null) this.clock.clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private scheduleRenewal(delayMs?: number): void {
    this.cancelRenewal();
    const expiresAt = this.tokenExpiresAt;
    if (this.deps.isClosed() || expiresAt === null) return;
    const left = expiresAt - this.clock.now();
    const wait = delayMs ?? Math.max(0, left - Math.min(RENEW_BEFORE_EXPIRY_MS, left / 2));
    this.renewTimer = this.clock.setTimeout(() => {
      this.renewTimer = null;
      void this.renew();
    }, wait);
  }

  /** A new token and sign-in before the old one runs out; the followed streams open again with it. */
  private renew(): Promise<void> {
    if (this.renewing !== null) return this.renewing;
    this.renewing = (async () => {
      try {
        const { client, token } = await this.signIn();
        if (this.deps.isClosed() || this.client === null) return;
        this.signedIn(client, token);
        this.reopenStreams();
      } catch {
        // The streams keep the sign-in they have until it runs out; the renewal is tried again.
        if (!this.deps.isClosed() && this.client !== null) this.scheduleRenewal(RENEW_RETRY_MS);
      } finally {
        this.renewing = null;
      }
    })();
    return this.renewing;
  }

  private async renewIfRunOut(): Promise<void> {
    const expiresAt = this.tokenExpiresAt;
    if (expiresAt !== null && this.clock.now() >= expiresAt - RENEW_BEFORE_EXPIRY_MS) await this.renew();
  }

  /**
   * One connect: token, options, sign-in, then `syncOwner`. `clearFailedAtStart` is the screen's
   * behaviour; `resubscribe` makes the preview's forced reconnect subscribe anew for the same key.
   */
  async connect(options: { clearFailedAtStart: boolean; resubscribe: boolean; syncOwner: () => void }): Promise<void> {
    this.update({
      isConnecting: true,
      message: t(CONNECTING_MESSAGE),
      ...(options.clearFailedAtStart ? { isFailed: false } : {}),
    });
    try {
      const { client, token } = await this.signIn();
      if (this.deps.isClosed()) return;
      this.signedIn(client, token);
      if (options.resubscribe) this.update({ subscription: null, streamKey: null });
      options.syncOwner();
      this.update({ message: null, isFailed: false });
    } catch (error) {
      const told = error instanceof RequestRefused || error instanceof LiveTrackingUnavailable;
      const message = told ? error.message : t(CONNECT_FAILED_MESSAGE);
      this.update({ message, isFailed: true });
    } finally {
      this.update({ isConnecting: false });
    }
  }
}
