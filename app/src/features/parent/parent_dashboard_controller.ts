import { t } from '../../i18n/language';
import type { SessionApiClient } from '../../services/session_api_client';
import { ConnectionWatch } from '../../shared/connection_watch';
import { systemClock, type Timers } from '../../utils/clock';
import { StateStore, type ScreenController } from '../../utils/store';
import { openRegistrationEditPage } from '../home/registration_edit';
import { ROLE_HOME_POLL_MS, RoleHomeLoader, roleHomeView } from '../home/role_home_loader';
import { InboxBadge } from '../notifications/inbox_badge';
import { ParentDashboardData, ParentStatusUpdate } from './parent_dashboard_models';

export const POLL_INTERVAL_MS = ROLE_HOME_POLL_MS;
export { UNREACHABLE_MESSAGE as UNREACHABLE } from '../../services/session_api_client';
const STATUS_PATH = '/parent/waiting-state/status';
export const TRACKING_UNAVAILABLE =
  'Live tracking is available after both the Parent and linked Student are approved and assigned to a Bus.';
export { EDIT_LINK_FAILED, EDIT_LINK_MISSING } from '../home/registration_edit';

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
  /** First load, refresh, the status poll, the connection and the inbox badge. */
  private readonly loader: RoleHomeLoader<ParentDashboardData>;
  /** Whether the home reaches the server, followed over its polls; the frame draws its offline line. */
  readonly connection: ConnectionWatch;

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
    this.connection = deps.connection ?? new ConnectionWatch();
    this.loader = new RoleHomeLoader({
      api: deps.api,
      connection: this.connection,
      inboxBadge: deps.inboxBadge ?? new InboxBadge(),
      timers: deps.timers ?? systemClock,
      dashboardPath: '/parent/dashboard',
      readDashboard: (body) => ParentDashboardData.fromJson(body),
      pollHeld: (data) => (data.parent.isApproved ? this.pollStatusOf() : null),
      showMessage: (text) => this.showMessage(text),
      isClosed: () => this.closed,
      view: roleHomeView(
        { getState: this.getState, setState: (patch) => this.setState(patch) },
        { loadError: 'errorMessage', refreshing: 'isRefreshing', polling: 'isPolling' },
        {
          showRefreshed: (data) =>
            this.setState({ data, errorMessage: null, refreshCounter: this.getState().refreshCounter + 1 }),
        },
      ),
    });
  }

  open(): void {
    this.loader.open();
  }

  close(): void {
    this.markClosed();
    this.loader.close();
  }

  private showMessage(text: string): void {
    if (!this.closed) this.deps.showMessage(text);
  }

  // Requests

  loadDashboard(): Promise<ParentDashboardData> {
    return this.loader.loadDashboard();
  }

  loadStatus(): Promise<ParentStatusUpdate> {
    return this.loader.fetch(STATUS_PATH, (body) => ParentStatusUpdate.fromJson(body));
  }

  // Loads

  loadInitialDashboard = (): Promise<void> => this.loader.loadInitial();

  refresh = (): Promise<void> => this.loader.refresh();

  /**
   * One tick of the status timer (or, while the first load has failed, that load again). A change of the
   * tracked bus reloads the whole dashboard.
   */
  pollStatus = (): Promise<void> => this.loader.poll();

  private async pollStatusOf(): Promise<void> {
    const update = await this.loader.pollFetch(STATUS_PATH, (body) => ParentStatusUpdate.fromJson(body));
    const held = this.getState().data;
    if (this.closed || held === null) return;
    const heldBusId = held.busTrip?.id ?? null;
    if (update.status.trackedBusId !== heldBusId) {
      const fresh = await this.loadDashboard();
      this.setState({ data: fresh, refreshCounter: this.getState().refreshCounter + 1 });
    } else {
      this.setState({ data: held.copyWithStatus(update) });
    }
  }

  // Destinations

  selectDestination = (index: number): void => {
    const destination = PARENT_DESTINATIONS[index];
    if (destination === undefined || destination === this.getState().destination) return;
    if (destination === 'tracking' && !this.getState().data?.canShowTracking) {
      this.showMessage(t(TRACKING_UNAVAILABLE));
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

  openRegistrationEdit = (path: string): Promise<void> =>
    openRegistrationEditPage(
      path,
      (uri) => this.deps.openExternal(uri),
      (text) => this.showMessage(text),
    );
}
