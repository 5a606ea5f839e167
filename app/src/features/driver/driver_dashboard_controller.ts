import { t } from '../../i18n/language';
import { ConnectionWatch } from '../../shared/connection_watch';
import {
  refusalMessage,
  replyBody,
  replyMessage,
  RequestRefused,
  requestFailureMessage,
  ServerUnreachable,
  UNREACHABLE_MESSAGE,
  type SessionApiClient,
} from '../../services/session_api_client';
import type { JsonObject } from '../../shared/json_readers';
import type { Geolocation } from '../../platform/geolocation/geolocation';
import { systemClock, type Clock } from '../../utils/clock';
import { StateStore } from '../../utils/store';
import { ROLE_HOME_PATHS, type FirstHomeReadTaker } from '../home/first_home_read';
import { ROLE_HOME_POLL_MS, RoleHomeLoader, roleHomeView } from '../home/role_home_loader';
import { InboxBadge } from '../notifications/inbox_badge';
import {
  openWaitConversationScreen,
  type WaitConversationParams,
} from '../student/wait_conversation/open_wait_conversation';
import { DriverLocationSharingController } from './driver_location_sharing_controller';
import { nonQrFallbackOperations, type NonQrFallbackOperations } from './non_qr_fallback_operations';
import { openDriverQrValidationScreen } from './open_driver_qr_validation';
import {
  copyWithSnapshot,
  dashboardDataFromJson,
  driverResponseSuccessLabel,
  snapshotUpdateFromJson,
  type DriverDashboardData,
  type DriverResponseValue,
  type DriverSnapshotUpdate,
  type DriverWaitingState,
  type TripDirectionSuggestion,
} from './driver_models';

export type DriverDestination = 'home' | 'requests' | 'board' | 'notifications' | 'more';
export const DRIVER_DESTINATIONS: readonly DriverDestination[] = ['home', 'requests', 'board', 'notifications', 'more'];

export interface StartTripResult {
  tripDirection: 'outbound' | 'return';
  notes: string;
}

export type DriverDialog =
  | { kind: 'startTrip'; initialDirection: string; suggestion: TripDirectionSuggestion }
  | { kind: 'endTrip' }
  | { kind: 'locationRequired' }
  | { kind: 'cannotWait'; studentName: string };

export interface DriverDashboardState {
  data: DriverDashboardData | null;
  errorMessage: string | null;
  isLoading: boolean;
  isBusy: boolean;
  isPollingSnapshot: boolean;
  destination: DriverDestination;
  visitedDestinations: readonly DriverDestination[];
  /** From the press of "Start Trip" until its dialog closes: a second press does nothing. */
  isStartingTrip: boolean;
  isDepartingForBarangay: boolean;
  departedTripIds: readonly number[];
  dialog: DriverDialog | null;
  /** Requests with an answer in flight: their tiles show a progress bar instead of buttons. */
  respondingWaitingStateIds: ReadonlySet<number>;
  /** Keys of the collapsible sections open now ("driver-pickup-summary"), for the dashboard's lifetime. */
  expandedSections: readonly string[];
  /** Background polls stopped reaching the server: the trip actions wait for the connection. */
  isOffline: boolean;
}

export interface DriverDashboardDeps {
  api: SessionApiClient;
  geolocation: Geolocation;
  clock?: Clock;
  /** Shows a transient message bar. */
  showMessage: (text: string) => void;
  /** Opens QR validation; resolves with whether a boarding was recorded (tests pass their own). */
  openQrValidation?: () => Promise<boolean>;
  /** Opens a request's thread; resolves when it has closed (tests pass their own). */
  openWaitConversation?: (params: WaitConversationParams) => Promise<void>;
  connection?: ConnectionWatch;
  /** The session's unread inbox badge, kept by the home's loads and polls (one of its own by default). */
  inboxBadge?: InboxBadge;
  /** The answer asked ahead of the first load at a restored start (the app's by default). */
  firstReads?: FirstHomeReadTaker;
}

export const SNAPSHOT_INTERVAL_MS = ROLE_HOME_POLL_MS;
const SNAPSHOT_PATH = '/driver/waiting-states/snapshot';

export const TEXT = {
  departed: t('Departed for barangay route has been recorded.'),
  requestUpdateFailed: t('Unable to update the request. Please try again.'),
  alreadyDeparted: t('This return trip has already been marked departed for the barangay route.'),
} as const;

/**
 * The driver's dashboard: one model loaded from the server and kept current by an 8-second snapshot
 * poll, the trip actions and the answers to students' requests. Location sharing, which follows the
 * trip of that model, is its own controller (`location`). Everything that waits checks on its return
 * that the screen is still open.
 */
export class DriverDashboardController extends StateStore<DriverDashboardState> {
  private readonly api: SessionApiClient;
  /** First load, refresh, the snapshot poll, the connection and the inbox badge. */
  private readonly loader: RoleHomeLoader<DriverDashboardData>;
  private readonly clock: Clock;
  /** The location loop; it follows the trip of every model stored here. */
  readonly location: DriverLocationSharingController;
  private readonly showMessage: (text: string) => void;
  private readonly openQrValidation: () => Promise<boolean>;
  private readonly openConversation: (params: WaitConversationParams) => Promise<void>;
  private conversationOpen = false;
  /** Boarding by student ID: the sheet's preview and confirmation, which reload this dashboard. */
  readonly nonQrFallback: NonQrFallbackOperations;

  /** Whether the home reaches the server, followed over its polls; the frame draws its offline line. */
  readonly connection: ConnectionWatch;
  private dialogAnswer: ((value: unknown) => void) | null = null;

  constructor(deps: DriverDashboardDeps) {
    super({
      data: null,
      errorMessage: null,
      isLoading: true,
      isBusy: false,
      isPollingSnapshot: false,
      destination: 'home',
      visitedDestinations: ['home'],
      isStartingTrip: false,
      isDepartingForBarangay: false,
      departedTripIds: [],
      dialog: null,
      respondingWaitingStateIds: new Set(),
      expandedSections: [],
      isOffline: false,
    });
    this.api = deps.api;
    this.clock = deps.clock ?? systemClock;
    this.connection = deps.connection ?? new ConnectionWatch(this.clock);
    this.showMessage = deps.showMessage;
    this.location = new DriverLocationSharingController({
      api: deps.api,
      geolocation: deps.geolocation,
      clock: this.clock,
      showMessage: (text) => this.showMessage(text),
      dashboard: () => this.getState().data,
    });
    this.openQrValidation = deps.openQrValidation ?? openDriverQrValidationScreen;
    this.openConversation = deps.openWaitConversation ?? openWaitConversationScreen;
    this.loader = new RoleHomeLoader({
      api: this.api,
      connection: this.connection,
      inboxBadge: deps.inboxBadge ?? new InboxBadge(),
      timers: this.clock,
      dashboardPath: ROLE_HOME_PATHS.driver,
      firstReads: deps.firstReads,
      readDashboard: dashboardDataFromJson,
      pollHeld: (data) => (data.dashboard.canOperate ? this.pollSnapshotOf() : null),
      showMessage: (text) => this.showMessage(text),
      isClosed: () => this.closed,
      view: roleHomeView(
        { getState: this.getState, setState: (patch) => this.setState(patch) },
        // A refresh waits for a trip action, and the other way round: both are the one busy flag.
        { loadError: 'errorMessage', refreshing: 'isBusy', polling: 'isPollingSnapshot', offline: 'isOffline' },
        {
          showFirstLoad: (data) => this.store({ data, errorMessage: null, isLoading: false }),
          showRefreshed: (data) => this.store({ data, errorMessage: null }),
        },
      ),
    });
    this.nonQrFallback = nonQrFallbackOperations(this.api, {
      loadDashboard: () => this.loadDashboard(),
      isOpen: () => !this.closed,
      applyReloaded: (data) => this.store({ data }),
      showMessage: (text) => this.showMessage(text),
    });
  }

  /** "Open QR Validation": the dashboard refreshes when the screen closes after a boarding. */
  openQrValidationScreen = async (): Promise<void> => {
    const boardingRecorded = await this.openQrValidation();
    if (boardingRecorded && !this.closed) await this.refresh();
  };

  open(): void {
    this.loader.open();
  }

  close(): void {
    this.loader.close();
    this.location.close();
    this.answerDialog(null);
    this.markClosed();
  }

  /** Stores a newer model and lets location sharing follow its trip. */
  private store(patch: Partial<DriverDashboardState> & { data: DriverDashboardData }): void {
    this.setState(patch);
    this.location.syncLocationLoopWithTrip();
  }

  // Navigation

  selectDestination(index: number): void {
    const destination = DRIVER_DESTINATIONS[index];
    if (!destination || destination === this.getState().destination) return;
    const visited = this.getState().visitedDestinations;
    this.setState({
      destination,
      visitedDestinations: visited.includes(destination) ? visited : [...visited, destination],
    });
  }

  toggleSection(key: string): void {
    const open = this.getState().expandedSections;
    this.setState({ expandedSections: open.includes(key) ? open.filter((k) => k !== key) : [...open, key] });
  }

  /** Back: any page but Home returns Home and is handled; on Home it is not (the screen may leave). */
  returnHome(): boolean {
    if (this.getState().destination === 'home') return false;
    this.selectDestination(0);
    return true;
  }

  /** Sharing stops before the session ends. */
  logout(onLogout: () => unknown): void {
    this.location.stopSharing();
    void onLogout();
  }

  // Data (loading, refreshing, polling)

  /** The dashboard's load; a failure that is no answer reads as the one sentence wherever it is shown. */
  async loadDashboard(): Promise<DriverDashboardData> {
    try {
      return await this.loader.loadDashboard();
    } catch (error) {
      if (error instanceof ServerUnreachable) throw new ServerUnreachable(t(UNREACHABLE_MESSAGE), error.timedOut);
      throw error;
    }
  }

  loadInitialDashboard(): Promise<void> {
    return this.loader.loadInitial();
  }

  refresh(): Promise<void> {
    return this.loader.refresh();
  }

  /** Paused while a message thread is open. */
  startSnapshotTimer(): void {
    this.loader.startPolling();
  }

  stopSnapshotTimer(): void {
    this.loader.stopPolling();
  }

  loadSnapshot(): Promise<DriverSnapshotUpdate> {
    return this.loader.fetch(SNAPSHOT_PATH, snapshotUpdateFromJson);
  }

  /** One snapshot poll (or, while the first load has failed, that load again); never overlaps itself. */
  pollSnapshot(): Promise<void> {
    return this.loader.poll();
  }

  private async pollSnapshotOf(): Promise<void> {
    const update = await this.loader.pollFetch(SNAPSHOT_PATH, snapshotUpdateFromJson);
    const data = this.getState().data;
    if (!this.closed && data) this.store({ data: copyWithSnapshot(data, update) });
  }

  // Answers to students' requests

  /** One of a tile's answer buttons; "Cannot Wait" asks first. */
  respondToWaitingState = async (waiting: DriverWaitingState, response: DriverResponseValue): Promise<void> => {
    if (response === 'cannot_wait') {
      const confirmed = await this.ask<boolean>({ kind: 'cannotWait', studentName: waiting.studentName });
      if (confirmed !== true || this.closed) return;
    }
    await this.runWaitingAction(waiting.id, async () => {
      await this.api.postJson(`/driver/waiting-states/${waiting.id}/respond`, { driver_response: response }, replyBody);
      this.showMessage(driverResponseSuccessLabel(response));
      await this.refreshSnapshotAfterAction();
    });
  };

  /** Runs one action for a request, at most one per request at a time; other requests stay answerable. */
  async runWaitingAction(id: number, action: () => Promise<void>): Promise<void> {
    if (this.getState().respondingWaitingStateIds.has(id)) return;
    this.setState({ respondingWaitingStateIds: new Set([...this.getState().respondingWaitingStateIds, id]) });
    try {
      await action();
    } catch (error) {
      if (!this.closed) {
        this.showMessage(refusalMessage(error, TEXT.requestUpdateFailed));
      }
    } finally {
      const ids = new Set(this.getState().respondingWaitingStateIds);
      ids.delete(id);
      this.setState({ respondingWaitingStateIds: ids });
    }
  }

  async refreshSnapshotAfterAction(): Promise<void> {
    const update = await this.loadSnapshot();
    const data = this.getState().data;
    if (this.closed || !data) return;
    this.store({ data: copyWithSnapshot(data, update) });
  }

  /** A tile's "Messages": no snapshot polling while the thread is open, one poll at once after. */
  openWaitConversation = async (waiting: DriverWaitingState): Promise<void> => {
    if (this.conversationOpen || this.closed) return;
    this.conversationOpen = true;
    this.stopSnapshotTimer();
    try {
      await this.openConversation({
        waitingStateId: waiting.id,
        busName: this.getState().data?.assignedBus?.busName ?? t('Assigned Bus'),
        pickupPointName: waiting.pickupPointName,
        role: 'driver',
        title: waiting.studentName,
      });
    } finally {
      this.conversationOpen = false;
      if (!this.closed) {
        this.startSnapshotTimer();
        void this.pollSnapshot();
      }
    }
  };

  // Dialogs: the view draws `dialog` and answers through `answerDialog`.

  private ask<T>(dialog: DriverDialog): Promise<T | null> {
    this.answerDialog(null);
    return new Promise<T | null>((resolve) => {
      this.dialogAnswer = resolve as (value: unknown) => void;
      this.setState({ dialog });
    });
  }

  answerDialog(value: unknown): void {
    const answer = this.dialogAnswer;
    this.dialogAnswer = null;
    this.setState({ dialog: null });
    answer?.(value);
  }

  // Trip actions

  private postAction(path: string, body: JsonObject): Promise<string> {
    return this.api.postJson(path, body, replyMessage);
  }

  async startTrip(): Promise<void> {
    const state = this.getState();
    if (!state.data || state.isStartingTrip || state.isBusy) return;
    this.setState({ isStartingTrip: true });
    try {
      const ready = await this.location.confirmLocationReadyForTripStart();
      if (!ready) {
        if (!this.closed) void this.ask<boolean>({ kind: 'locationRequired' });
        return;
      }
      const data = this.getState().data;
      if (!data) return;
      const result = await this.ask<StartTripResult>({
        kind: 'startTrip',
        initialDirection: data.directionSuggestion.direction ?? 'outbound',
        suggestion: data.directionSuggestion,
      });
      if (!result || this.closed) return;
      this.setState({ isBusy: true });
      try {
        const body: JsonObject = { trip_direction: result.tripDirection };
        const notes = result.notes.trim();
        if (notes !== '') body.notes = notes;
        this.showMessage(await this.postAction('/driver/trips/start', body));
        const reloaded = await this.loadDashboard();
        if (this.closed) return;
        this.location.resetAfterTripAction();
        // Storing the new trip starts sharing on its own; the trip action is done and the controls free again.
        this.store({ data: reloaded });
      } catch (error) {
        if (!this.closed) this.showMessage(requestFailureMessage(error));
      } finally {
        this.setState({ isBusy: false });
      }
    } finally {
      this.setState({ isStartingTrip: false });
    }
  }

  async correctTripDirection(direction: string): Promise<void> {
    const state = this.getState();
    if (!state.data || !state.data.activeTrip || state.isBusy) return;
    this.setState({ isBusy: true });
    try {
      this.showMessage(
        await this.postAction('/driver/trips/start', { trip_action: 'correct_direction', trip_direction: direction }),
      );
      const reloaded = await this.loadDashboard();
      if (this.closed) return;
      this.store({ data: reloaded });
    } catch (error) {
      if (!this.closed) this.showMessage(requestFailureMessage(error));
    } finally {
      this.setState({ isBusy: false });
    }
  }

  async departForBarangayRoute(): Promise<void> {
    const state = this.getState();
    const trip = state.data?.activeTrip;
    if (!trip || trip.id === null || trip.tripDirection !== 'return') return;
    if (state.isDepartingForBarangay || state.departedTripIds.includes(trip.id)) return;
    const tripId = trip.id;
    const markDeparted = () => {
      const ids = this.getState().departedTripIds;
      if (!ids.includes(tripId)) this.setState({ departedTripIds: [...ids, tripId] });
    };
    this.setState({ isDepartingForBarangay: true });
    try {
      try {
        await this.api.postJson('/driver/trips/depart-for-barangay-route', {}, replyBody);
      } catch (error) {
        // Told it is done already: the button goes, as after a success.
        if (error instanceof RequestRefused && error.message === TEXT.alreadyDeparted) markDeparted();
        throw error;
      }
      markDeparted();
      this.showMessage(TEXT.departed);
      const reloaded = await this.loadDashboard();
      if (this.closed) return;
      this.store({ data: reloaded });
    } catch (error) {
      if (!this.closed) this.showMessage(requestFailureMessage(error));
    } finally {
      this.setState({ isDepartingForBarangay: false });
    }
  }

  async endTrip(): Promise<void> {
    if (this.getState().isBusy) return;
    const confirmed = await this.ask<boolean>({ kind: 'endTrip' });
    if (confirmed !== true || this.closed || this.getState().isBusy) return;
    this.setState({ isBusy: true });
    try {
      this.showMessage(await this.postAction('/driver/trips/end', {}));
      // Sharing stops before the reload, so nothing is posted for the ended trip.
      this.location.stopSharing();
      const reloaded = await this.loadDashboard();
      if (this.closed) return;
      this.location.resetAfterTripAction();
      this.store({ data: reloaded });
    } catch (error) {
      if (!this.closed) this.showMessage(requestFailureMessage(error));
    } finally {
      this.setState({ isBusy: false });
    }
  }
}
