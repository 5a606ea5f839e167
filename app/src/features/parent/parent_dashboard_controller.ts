import { refusalMessage, RequestRefused, type SessionApiClient } from '../../services/session_api_client';
import { t } from '../../i18n/language';
import { ConnectionWatch } from '../../shared/connection_watch';
import { systemClock, type Timers } from '../../utils/clock';
import { StateStore, type ScreenController } from '../../utils/store';
import { openRegistrationEditPage } from '../home/registration_edit';
import { ROLE_HOME_PATHS, type FirstHomeReadTaker } from '../home/first_home_read';
import { ROLE_HOME_POLL_MS, RoleHomeLoader, roleHomeView } from '../home/role_home_loader';
import { InboxBadge } from '../notifications/inbox_badge';
import { ParentChildChoice } from './parent_child_choice';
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
  /** The child being switched to while that child's dashboard loads; the switch waits meanwhile. */
  switchingStudentId: number | null;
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
  /** Which child the home answers for, kept across restarts (none kept by default). */
  childChoice?: ParentChildChoice;
  /** The answer asked ahead of the first load at a restored start (the app's by default). */
  firstReads?: FirstHomeReadTaker;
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
  private readonly childChoice: ParentChildChoice;

  constructor(private readonly deps: ParentDashboardDeps) {
    super({
      data: null,
      errorMessage: null,
      isLoading: true,
      isRefreshing: false,
      isPolling: false,
      refreshCounter: 0,
      destination: 'home',
      switchingStudentId: null,
    });
    this.childChoice = deps.childChoice ?? new ParentChildChoice();
    this.connection = deps.connection ?? new ConnectionWatch();
    this.loader = new RoleHomeLoader({
      api: this.chosenChildApi(deps.api),
      connection: this.connection,
      inboxBadge: deps.inboxBadge ?? new InboxBadge(),
      timers: deps.timers ?? systemClock,
      dashboardPath: () => this.childChoice.path(ROLE_HOME_PATHS.parent),
      firstReads: deps.firstReads,
      readDashboard: (body) => ParentDashboardData.fromJson(body),
      pollHeld: (data) => (data.parent.isApproved ? this.pollStatusOf() : null),
      showMessage: (text) => this.showMessage(text),
      isClosed: () => this.closed,
      view: roleHomeView(
        { getState: this.getState, setState: (patch) => this.setState(patch) },
        { loadError: 'errorMessage', refreshing: 'isRefreshing', polling: 'isPolling' },
        {
          showRefreshed: (data) => {
            // A reload asked for the child shown before a switch is dropped.
            if (!this.isChosen(data)) return;
            this.setState({ data, errorMessage: null, refreshCounter: this.getState().refreshCounter + 1 });
          },
        },
      ),
    });
  }

  open(): void {
    // The kept child is read first, so the first load asks for that child.
    void this.childChoice.restore().then(() => {
      if (!this.closed) this.loader.open();
    });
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
    return this.loader.fetch(this.childChoice.path(STATUS_PATH), (body) => ParentStatusUpdate.fromJson(body));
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
    if (this.getState().switchingStudentId !== null) return;
    const asked = this.childChoice.studentId;
    const update = await this.loader.pollFetch(this.childChoice.path(STATUS_PATH), (body) =>
      ParentStatusUpdate.fromJson(body),
    );
    const held = this.getState().data;
    if (this.closed || held === null || this.childChoice.studentId !== asked) return;
    const heldBusId = held.busTrip?.id ?? null;
    if (update.status.trackedBusId !== heldBusId || !sameChild(held, update)) {
      const fresh = await this.loadDashboard();
      if (this.childChoice.studentId !== asked) return;
      this.setState({ data: fresh, refreshCounter: this.getState().refreshCounter + 1 });
    } else {
      this.setState({ data: held.copyWithStatus(update) });
    }
  }

  // Children

  /** Whether a model is about the child chosen now (none chosen: the server's first child, any model). */
  private isChosen(data: ParentDashboardData): boolean {
    const chosen = this.childChoice.studentId;
    return chosen === null || data.linkedStudent?.id === chosen;
  }

  /**
   * The API as the home's loads use it: a kept child that the server no longer knows as this parent's
   * (404 before anything is shown) is forgotten, and the home asks for the first child instead.
   */
  private chosenChildApi(api: SessionApiClient): SessionApiClient {
    const choice = this.childChoice;
    const wrapped = Object.create(api) as SessionApiClient;
    wrapped.getJson = async (path, read) => {
      try {
        return await api.getJson(path, read);
      } catch (error) {
        const asked = choice.studentId;
        const query = `?student_id=${asked}`;
        if (!(error instanceof RequestRefused) || error.status !== 404 || asked === null) throw error;
        if (!path.endsWith(query) || this.getState().data !== null) throw error;
        choice.choose(null);
        return api.getJson(path.slice(0, -query.length), read);
      }
    };
    return wrapped;
  }

  /**
   * Shows another child: the choice is kept, the whole dashboard is loaded for that child and replaces
   * the shown one (the live preview follows through the refresh counter). A failed switch keeps the
   * shown child and says why; a switch is ignored while another one loads.
   */
  selectChild = async (studentId: number): Promise<void> => {
    const { data, switchingStudentId } = this.getState();
    if (this.closed || data === null || switchingStudentId !== null) return;
    if (data.linkedStudent?.id === studentId) return;
    if (!data.linkedStudents.some((child) => child.id === studentId)) return;
    const previous = this.childChoice.studentId;
    this.childChoice.choose(studentId);
    this.setState({ switchingStudentId: studentId });
    try {
      const fresh = await this.loadDashboard();
      this.connection.recordSuccess();
      this.setState({ data: fresh, errorMessage: null, refreshCounter: this.getState().refreshCounter + 1 });
    } catch (error) {
      this.childChoice.choose(previous);
      this.showMessage(refusalMessage(error));
    } finally {
      this.setState({ switchingStudentId: null });
    }
  };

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

/** Whether a status reply is about the child the held model shows (an id missing on either side matches). */
function sameChild(held: ParentDashboardData, update: ParentStatusUpdate): boolean {
  const heldId = held.linkedStudent?.id ?? null;
  const updateId = update.linkedStudent?.id ?? null;
  return heldId === null || updateId === null || heldId === updateId;
}
