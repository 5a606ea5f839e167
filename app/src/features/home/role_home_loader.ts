import { reachedServer, refusalMessage, type SessionApiClient } from '../../services/session_api_client';
import type { ConnectionWatch } from '../../shared/connection_watch';
import type { JsonObject } from '../../shared/json_value';
import type { Timers } from '../../utils/clock';
import type { InboxBadge } from '../notifications/inbox_badge';
import { firstHomeReads, type FirstHomeReadTaker } from './first_home_read';

/** How often a role's home asks the server for what changed. */
export const ROLE_HOME_POLL_MS = 8_000;

/**
 * The part of a home controller's state the loader keeps. Each home names these fields its own way
 * (`loadError` or `errorMessage`, `isBusy` for a driver's refresh), so the controller maps them here.
 */
export interface RoleHomeView<D> {
  /** The home's document as held now; none until a first load succeeded. */
  held(): D | null;
  isLoading(): boolean;
  /** Why the first load failed, while no document is held. */
  loadError(): string | null;
  /** A first load begins: the spinner, no error. */
  showLoading(): void;
  /** The first load failed, or a refresh failed while nothing is held. */
  showLoadError(message: string): void;
  /** A first load brought the document: store it, end the spinner and clear the error. */
  showFirstLoad(data: D): void | Promise<void>;
  /** A refresh brought the document. */
  showRefreshed(data: D): void | Promise<void>;
  isRefreshing(): boolean;
  setRefreshing(busy: boolean): void;
  /** Homes that show their poll's busy flag. */
  setPolling?(busy: boolean): void;
  /** Homes that keep the connection's state in their own. */
  setOffline?(offline: boolean): void;
}

/** The keys of `S` whose values are exactly of type `V`. */
type KeysOfType<S, V> = { [K in keyof S]-?: [S[K]] extends [V] ? ([V] extends [S[K]] ? K : never) : never }[keyof S];

/** Where a home's state keeps what the loader shows: its own names for the error and the busy flags. */
export interface RoleHomeFields<S> {
  loadError: KeysOfType<S, string | null>;
  refreshing: KeysOfType<S, boolean>;
  polling?: KeysOfType<S, boolean>;
  offline?: KeysOfType<S, boolean>;
}

type HomeDocument<S extends { data: unknown }> = NonNullable<S['data']>;

/**
 * The view of a home whose state holds `data` and `isLoading` and names the other fields in `fields`.
 * A first load stores the document as it came unless the home takes it itself (`showFirstLoad`).
 */
export function roleHomeView<S extends { data: unknown; isLoading: boolean }>(
  store: { getState(): S; setState(patch: Partial<S>): void },
  fields: RoleHomeFields<S>,
  take: Pick<RoleHomeView<HomeDocument<S>>, 'showRefreshed'> &
    Partial<Pick<RoleHomeView<HomeDocument<S>>, 'showFirstLoad'>>,
): RoleHomeView<HomeDocument<S>> {
  const state = store.getState;
  // The one place the field names meet the state's type: each name was checked against it above.
  const set = (values: Record<string, unknown>) => store.setState(values as Partial<S>);
  const { loadError, refreshing, polling, offline } = fields;
  return {
    held: () => (state().data ?? null) as HomeDocument<S> | null,
    isLoading: () => state().isLoading,
    loadError: () => state()[loadError] as string | null,
    showLoading: () => set({ isLoading: true, [loadError]: null }),
    showLoadError: (message) => set({ isLoading: false, [loadError]: message }),
    showFirstLoad: take.showFirstLoad ?? ((data) => set({ data, isLoading: false, [loadError]: null })),
    showRefreshed: take.showRefreshed,
    isRefreshing: () => state()[refreshing] as boolean,
    setRefreshing: (busy) => set({ [refreshing]: busy }),
    setPolling: polling === undefined ? undefined : (busy) => set({ [polling]: busy }),
    setOffline:
      offline === undefined
        ? undefined
        : (isOffline) => {
            if (state()[offline] !== isOffline) set({ [offline]: isOffline });
          },
  };
}

export interface RoleHomeLoaderDeps<D> {
  api: SessionApiClient;
  connection: ConnectionWatch;
  /** Takes the unread count every home reply carries. */
  inboxBadge: InboxBadge;
  timers: Timers;
  /** The home's document: its path (asked again at each load when given as a function) and its reader. */
  dashboardPath: string | (() => string);
  readDashboard: (body: JsonObject) => D;
  view: RoleHomeView<D>;
  /**
   * One background poll of a home that holds its document, or null when there is nothing to ask (an
   * account not approved yet). Its request goes through `pollFetch`; a failure reaches the loader.
   */
  pollHeld: (data: D) => Promise<void> | null;
  /** Shows a transient message (a refresh that failed while a document is held). */
  showMessage: (text: string) => void;
  isClosed: () => boolean;
  /** Where the first load looks for an answer asked ahead of it (the app's one by default). */
  firstReads?: FirstHomeReadTaker;
}

/**
 * The loading rules every role's home shares: the first load and its retry, the background poll every
 * 8 seconds that never overlaps itself, the first load made again by the poll while it has failed, the
 * home's connection (a refusal is the server answering, anything else counts as no connection) and the
 * inbox badge taken from each reply. A home composes one and keeps only what is its own.
 */
export class RoleHomeLoader<D> {
  private pollTimer: unknown = null;
  private isPolling = false;
  private stopConnection: (() => void) | null = null;
  /** The first load has looked for an answer asked ahead of it: every later load asks the server. */
  private lookedAhead = false;

  constructor(private readonly deps: RoleHomeLoaderDeps<D>) {}

  /** The first load, the poll timer and the connection's state in the home's own. */
  open(): void {
    const { connection, view } = this.deps;
    if (view.setOffline !== undefined) {
      const setOffline = view.setOffline;
      this.stopConnection = connection.subscribe(() => setOffline(connection.isOffline));
    }
    void this.loadInitial();
    this.startPolling();
  }

  close(): void {
    this.stopConnection?.();
    this.stopConnection = null;
    this.stopPolling();
  }

  startPolling(): void {
    this.stopPolling();
    this.pollTimer = this.deps.timers.setInterval(() => void this.poll(), ROLE_HOME_POLL_MS);
  }

  stopPolling(): void {
    if (this.pollTimer !== null) this.deps.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** A GET of the home whose reply also carries the unread count. */
  fetch<T>(path: string, read: (body: JsonObject) => T): Promise<T> {
    return this.deps.api.getJson(path, (body) => this.readReply(body, read));
  }

  private readReply<T>(body: JsonObject, read: (body: JsonObject) => T): T {
    this.deps.inboxBadge.takeFromReply(body);
    return read(body);
  }

  /** A poll's request: its answer also tells the home's connection that the server is reached. */
  async pollFetch<T>(path: string, read: (body: JsonObject) => T): Promise<T> {
    const value = await this.fetch(path, read);
    this.deps.connection.recordSuccess();
    return value;
  }

  private dashboardPath(): string {
    const path = this.deps.dashboardPath;
    return typeof path === 'function' ? path() : path;
  }

  loadDashboard(): Promise<D> {
    return this.fetch(this.dashboardPath(), this.deps.readDashboard);
  }

  /**
   * The home's first document: the answer asked ahead for this token and path when there is one (a
   * failed one is asked again here, so only this load's own failure is shown), else the server's.
   */
  private async loadFirstDashboard(): Promise<D> {
    if (!this.lookedAhead) {
      this.lookedAhead = true;
      const token = this.deps.api.token;
      const early = token === null ? null : (this.deps.firstReads ?? firstHomeReads).take(token, this.dashboardPath());
      const body = early === null ? null : await early;
      if (body !== null) return this.readReply(body, this.deps.readDashboard);
    }
    return this.loadDashboard();
  }

  /** The first load as the user asks for it (on opening, "Try again"). */
  async loadInitial(): Promise<void> {
    this.deps.view.showLoading();
    await this.loadFirst(false);
  }

  /**
   * The first load; a background one (the poll's, after a first load failed) keeps the error shown
   * until it succeeds, and counts towards the home's connection.
   */
  private async loadFirst(background: boolean): Promise<void> {
    let data: D;
    try {
      data = await this.loadFirstDashboard();
    } catch (error) {
      if (background) this.recordPollFailure(error);
      this.deps.view.showLoadError(refusalMessage(error));
      return;
    }
    this.deps.connection.recordSuccess();
    if (!this.deps.isClosed()) await this.deps.view.showFirstLoad(data);
  }

  /** Pull-to-refresh or the refresh button: a second press while one runs does nothing. */
  async refresh(): Promise<void> {
    const { view } = this.deps;
    if (view.isRefreshing()) return;
    view.setRefreshing(true);
    try {
      const data = await this.loadDashboard();
      if (this.deps.isClosed()) return;
      this.deps.connection.recordSuccess();
      await view.showRefreshed(data);
    } catch (error) {
      if (this.deps.isClosed()) return;
      const message = refusalMessage(error);
      if (view.held() === null) view.showLoadError(message);
      else this.deps.showMessage(message);
    } finally {
      view.setRefreshing(false);
    }
  }

  /**
   * One tick of the poll. A failure is not shown by itself: the next tick tries again, and repeated ones
   * bring the home's offline line. While the first load has failed, the tick makes that load again.
   */
  async poll(): Promise<void> {
    const { view } = this.deps;
    if (this.deps.isClosed() || this.isPolling) return;
    const data = view.held();
    if (data === null && (view.isLoading() || view.loadError() === null)) return;
    const work = data === null ? this.loadFirst(true) : this.deps.pollHeld(data);
    if (work === null) return;
    this.setPolling(true);
    try {
      await work;
    } catch (error) {
      this.recordPollFailure(error);
    } finally {
      this.setPolling(false);
    }
  }

  /** A failed background request: a refusal is the server answering, anything else is no connection. */
  recordPollFailure(error: unknown): void {
    if (reachedServer(error)) this.deps.connection.recordSuccess();
    else this.deps.connection.recordFailure();
  }

  private setPolling(busy: boolean): void {
    this.isPolling = busy;
    this.deps.view.setPolling?.(busy);
  }
}
