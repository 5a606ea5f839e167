import { ApiConfig } from '../../config/api_config';
import { t } from '../../i18n/language';
import type { SessionApiClient } from '../../services/session_api_client';
import { ConnectionWatch } from '../../shared/connection_watch';
import { systemClock, type Timers } from '../../utils/clock';
import { StateStore, type ScreenController } from '../../utils/store';
import { InboxBadge } from '../notifications/inbox_badge';
import { ParentDashboardData, ParentDashboardException, ParentStatusUpdate } from './parent_dashboard_models';

export const POLL_INTERVAL_MS = 8_000;
export const UNREACHABLE = 'Unable to reach the server. Please check the API connection.';
export const TRACKING_UNAVAILABLE =
  'Live tracking is available after both the Parent and linked Student are approved and assigned to a Bus.';
export const EDIT_LINK_MISSING = 'Registration edit link is not configured.';
export const EDIT_LINK_FAILED = 'Unable to open the registration edit page.';

export type ParentDestination = 'home' | 'child' | 'tracking' | 'notifications' | 'more';

/** The bar's order, which is also the page index. */
export const PARENT_DESTINATIONS: readonly ParentDestination[] = ['home', 'child', 'tracking', 'notifications', 'more'];

export interface ParentDashboardState {
  data: ParentDashboardData | null;
  errorMessage: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  isPolling: boolean;
  /** Bumped by every reload; the live preview reconnects on each change. */
  refreshCounter: number;
  destination: ParentDestination;
}

export interface ParentDashboardDeps {
  api: SessionApiClient;
  /** Shows a transient message, hiding the one shown. */
  showMessage: (text: string) => void;
  /** Opens a page in the external browser; false when it could not. */
  openExternal: (uri: string) => Promise<boolean>;
  timers?: Timers;
  connection?: ConnectionWatch;
  /** The session's unread inbox badge, kept by the home's loads and polls (one of its own by default). */
  inboxBadge?: InboxBadge;
}

// The child status card's icon and colour follow the status headline.

export type ChildStatusIcon = 'warning' | 'ticket' | 'raised-hand' | 'family';
export type ChildStatusTone = 'orange' | 'red' | 'blue' | 'green';

export function childStatusIcon(currentStatus: string): ChildStatusIcon {
  const status = currentStatus.toLowerCase();
  if (status.includes('cannot')) return 'warning';
  if (status.includes('board')) return 'ticket';
  if (status.includes('wait')) return 'raised-hand';
  return 'family';
}

export function childStatusTone(canMonitor: boolean, currentStatus: string): ChildStatusTone {
  if (!canMonitor) return 'orange';
  const status = currentStatus.toLowerCase();
  if (status.includes('required')) return 'orange';
  if (status.includes('cannot')) return 'red';
  if (status.includes('board')) return 'blue';
  return 'green';
}

/** The card turns light orange while the driver cannot wait. */
export function childStatusIsWarning(currentStatus: string): boolean {
  return currentStatus.toLowerCase().includes('cannot');
}

/**
 * The parent's dashboard: the model, its loads, the 8-second status poll that never overlaps itself,
 * the reload when the tracked bus changes, and the five destinations.
 */
export class ParentDashboardController
  extends StateStore<ParentDashboardState>
  implements ScreenController<ParentDashboardState>
{
  private readonly timers: Timers;
  private readonly api: SessionApiClient;
  private pollTimer: unknown = null;
  /** Whether the home reaches the server, followed over its polls; the frame draws its offline line. */
  readonly connection: ConnectionWatch;
  private readonly inboxBadge: InboxBadge;

  constructor(private readonly deps: ParentDashboardDeps) {
    super({
      data: null,
      errorMessage: null,
      isLoading: true,
      isRefreshing: false,
      isPolling: false,
      refreshCounter: 0,
      destination: 'home',
    });
    this.timers = deps.timers ?? systemClock;
    this.api = deps.api.refusedAs(ParentDashboardException);
    this.connection = deps.connection ?? new ConnectionWatch();
    this.inboxBadge = deps.inboxBadge ?? new InboxBadge();
  }

  open(): void {
    void this.loadInitialDashboard();
    this.pollTimer = this.timers.setInterval(() => void this.pollStatus(), POLL_INTERVAL_MS);
  }

  close(): void {
    this.markClosed();
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private showMessage(text: string): void {
    if (!this.closed) this.deps.showMessage(text);
  }

  // Requests (a failure that is not a refusal reads as UNREACHABLE where it is shown)

  loadDashboard(): Promise<ParentDashboardData> {
    return this.api.getJson('/parent/dashboard', (body) => {
      this.inboxBadge.takeFromReply(body);
      return ParentDashboardData.fromJson(body);
    });
  }

  loadStatus(): Promise<ParentStatusUpdate> {
    return this.api.getJson('/parent/waiting-state/status', (body) => {
      this.inboxBadge.takeFromReply(body);
      return ParentStatusUpdate.fromJson(body);
    });
  }

  // Loads

  loadInitialDashboard = async (): Promise<void> => {
    this.setState({ isLoading: true, errorMessage: null });
    await this.loadFirstDashboard(false);
  };

  /** The first load; a background one (the poll's, after a first load failed) keeps the error shown until it succeeds. */
  private async loadFirstDashboard(background: boolean): Promise<void> {
    try {
      const data = await this.loadDashboard();
      this.connection.recordSuccess();
      this.setState({ data, errorMessage: null, isLoading: false });
    } catch (error) {
      if (background) this.recordPollFailure(error);
      this.setState({ errorMessage: messageOf(error), isLoading: false });
    }
  }

  /** A refusal is the server answering; anything else is no connection. */
  private recordPollFailure(error: unknown): void {
    if (error instanceof ParentDashboardException) this.connection.recordSuccess();
    else this.connection.recordFailure();
  }

  refresh = async (): Promise<void> => {
    if (this.getState().isRefreshing) return;
    this.setState({ isRefreshing: true });
    try {
      const data = await this.loadDashboard();
      this.connection.recordSuccess();
      this.setState({ data, errorMessage: null, refreshCounter: this.getState().refreshCounter + 1 });
    } catch (error) {
      if (this.getState().data === null) this.setState({ errorMessage: messageOf(error) });
      else this.showMessage(messageOf(error));
    } finally {
      this.setState({ isRefreshing: false });
    }
  };

  /**
   * One tick of the status timer. A failure is not shown by itself (the next tick tries again; repeated
   * ones bring the offline line). While the first load has failed, the tick makes that load again.
   */
  pollStatus = async (): Promise<void> => {
    const { data, isPolling, isLoading, errorMessage } = this.getState();
    if (this.closed || isPolling) return;
    if (data === null) {
      if (isLoading || errorMessage === null) return;
      this.setState({ isPolling: true });
      try {
        await this.loadFirstDashboard(true);
      } finally {
        this.setState({ isPolling: false });
      }
      return;
    }
    if (!data.parent.isApproved) return;
    this.setState({ isPolling: true });
    try {
      const update = await this.loadStatus();
      this.connection.recordSuccess();
      const held = this.getState().data;
      if (this.closed || held === null) return;
      const heldBusId = held.busTrip?.id ?? null;
      if (update.status.trackedBusId !== heldBusId) {
        const fresh = await this.loadDashboard();
        this.setState({ data: fresh, refreshCounter: this.getState().refreshCounter + 1 });
      } else {
        this.setState({ data: held.copyWithStatus(update) });
      }
    } catch (error) {
      this.recordPollFailure(error);
    } finally {
      this.setState({ isPolling: false });
    }
  };

  // Destinations

  selectDestination = (index: number): void => {
    const destination = PARENT_DESTINATIONS[index];
    if (destination === undefined || destination === this.getState().destination) return;
    if (destination === 'tracking' && !this.getState().data?.canShowTracking) {
      this.showMessage(TRACKING_UNAVAILABLE);
      return;
    }
    this.setState({ destination });
  };

  /** The system back action: false on home (the screen closes), otherwise back to home. */
  handleBack = (): boolean => {
    if (this.getState().destination === 'home') return false;
    this.setState({ destination: 'home' });
    return true;
  };

  openRegistrationEdit = async (path: string): Promise<void> => {
    const uri = ApiConfig.webUri(path);
    if (uri === null) {
      this.showMessage(t(EDIT_LINK_MISSING));
      return;
    }
    let opened = false;
    try {
      opened = await this.deps.openExternal(uri);
    } catch {
      opened = false;
    }
    if (!opened) this.showMessage(t(EDIT_LINK_FAILED));
  };
}

function messageOf(error: unknown): string {
  return error instanceof ParentDashboardException ? error.message : t(UNREACHABLE);
}
