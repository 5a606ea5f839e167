import { ApiClientException, type ApiClient } from '../../services/api_client';
import { InboxBadge } from '../notifications/inbox_badge';
import type { AuthSessionData } from '../../services/auth_session';
import { greatCircleDistanceMeters } from '../../shared/geo/distance';
import { asMap, nullableInt, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';
import {
  isPermissionGranted,
  type GeoFix,
  type Geolocation,
  type PositionSubscription,
} from '../../platform/geolocation/geolocation';
import { StateStore } from '../../utils/store';
import {
  openWaitConversationScreen,
  type WaitConversationParams,
} from '../student/wait_conversation/open_wait_conversation';
import { nonQrFallbackOperations, type NonQrFallbackOperations } from './non_qr_fallback_operations';
import { openDriverQrValidationScreen } from './open_driver_qr_validation';
import {
  copyWithSnapshot,
  dashboardDataFromJson,
  DriverDashboardException,
  driverResponseSuccessLabel,
  routeStartLatLng,
  snapshotUpdateFromJson,
  UNREACHABLE_MESSAGE,
  type DriverDashboardData,
  type DriverResponseValue,
  type DriverSnapshotUpdate,
  type DriverWaitingState,
  type TripDirectionSuggestion,
} from './driver_models';

export type DriverDestination = 'home' | 'requests' | 'board' | 'notifications' | 'more';
export const DRIVER_DESTINATIONS: readonly DriverDestination[] = ['home', 'requests', 'board', 'notifications', 'more'];

export type DriverLocationState =
  'inactive' | 'permissionNeeded' | 'denied' | 'serviceDisabled' | 'updating' | 'active' | 'failed';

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
  locationEnabled: boolean;
  isSendingLocation: boolean;
  locationState: DriverLocationState;
  locationMessage: string;
  /** Wall-clock epoch milliseconds of the last accepted post. */
  lastLocationSentAt: number | null;
  lastSpeedKmh: number | null;
  lastPosition: GeoFix | null;
  trackedTripId: number | null;
  lastArrivedPickupPointId: number | null;
  arrivalEventCount: number;
  operationalStatus: string | null;
  returnReminderShown: boolean;
  arrivedPickupPointIds: readonly number[];
  /** Requests with an answer in flight: their tiles show a progress bar instead of buttons. */
  respondingWaitingStateIds: ReadonlySet<number>;
  /** Keys of the collapsible sections open now ("driver-pickup-summary"), for the dashboard's lifetime. */
  expandedSections: readonly string[];
}

/** Timers and clocks, injected so tests drive them by hand. */
export interface DashboardClock {
  /** Wall-clock epoch milliseconds, for what is shown. */
  now(): number;
  /** A clock that never goes back (device clock changes do not move it), for intervals. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: DashboardClock = {
  now: () => Date.now(),
  monotonic: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface DriverDashboardDeps {
  session: AuthSessionData;
  api: ApiClient;
  geolocation: Geolocation;
  clock?: DashboardClock;
  /** Shows a transient message bar. */
  showMessage: (text: string) => void;
  /** Opens QR validation; resolves with whether a boarding was recorded (tests pass their own). */
  openQrValidation?: (session: AuthSessionData) => Promise<boolean>;
  /** Opens a request's thread; resolves when it has closed (tests pass their own). */
  openWaitConversation?: (params: WaitConversationParams) => Promise<void>;
  /** The session's unread inbox badge, fed by the home's loads and polls (the session's own by default). */
  inboxBadge?: InboxBadge;
}

export const SNAPSHOT_INTERVAL_MS = 8_000;
export const LOCATION_STREAM_INTERVAL_MS = 5_000;
export const LOCATION_THROTTLE_MS = 4_000;
export const FIX_TIME_LIMIT_MS = 12_000;

export const TEXT = {
  initial: 'Location updates start when a trip is active.',
  noTrip: 'Live tracking starts when a trip is active.',
  enablePrompt: 'Enable live tracking so students and parents can see the bus and receive pickup arrival alerts.',
  serviceOff: 'Location services are disabled. Turn on device location, then tap Enable Live Tracking again.',
  serviceOffAfterStart: 'Location services are disabled. Enable location, then tap Enable Live Tracking.',
  requesting: 'Requesting location permission...',
  denied: 'Location permission is needed for live tracking during a trip.',
  deniedForever: 'Location permission is still blocked or not allowed.',
  tapToAllow: 'Tap Enable Live Tracking to allow GPS updates for this trip.',
  startFirst: 'Start a trip before enabling live tracking.',
  sending: 'Sending bus location for live tracking...',
  active: 'Live tracking is active for students, parents, and pickup arrival alerts.',
  sendFailed: 'Unable to update location. The app will try again shortly.',
  interrupted: 'Location tracking was interrupted. Checking GPS and retrying automatically.',
  checking: 'Checking current GPS before starting the trip...',
  ready: 'Location is ready. Live tracking will start with the trip.',
  noFix: 'Current GPS could not be confirmed. Check device Location, then try Start Trip again.',
  returnReminder:
    'Return destination reached. If service is complete and the bus is safely stopped, end the trip manually.',
  departed: 'Departed for barangay route has been recorded.',
  requestUpdateFailed: 'Unable to update the request. Please try again.',
  alreadyDeparted: 'This return trip has already been marked departed for the barangay route.',
} as const;

export const FOREGROUND_NOTICE = {
  title: 'Trip tracking active',
  text: 'Orvanta Monitor is sharing the bus location for the active trip.',
  channelName: 'Active trip tracking',
};

/** Round to two decimals the way the post body states it: format with two decimals, read back. */
function twoDecimals(value: number): number {
  return Number(value.toFixed(2));
}

/** The failure of a trip action: the server's refusal, or the transport's own message when no reply came. */
function actionFailureMessage(error: unknown): string {
  if (error instanceof DriverDashboardException || error instanceof ApiClientException) return error.message;
  return UNREACHABLE_MESSAGE;
}

/**
 * The driver's dashboard: one model loaded from the server and kept current by an 8-second snapshot
 * poll; the trip actions; and the location loop that streams the phone's fixes to the server while a
 * trip runs. Everything that waits (replies, fixes, timers) checks on its return that the screen is
 * still open and that the trip it worked for is still the one shown.
 */
export class DriverDashboardController extends StateStore<DriverDashboardState> {
  private readonly session: AuthSessionData;
  private readonly api: ApiClient;
  private readonly geolocation: Geolocation;
  private readonly clock: DashboardClock;
  private readonly showMessage: (text: string) => void;
  private readonly openQrValidation: (session: AuthSessionData) => Promise<boolean>;
  private readonly openConversation: (params: WaitConversationParams) => Promise<void>;
  private conversationOpen = false;
  /** Boarding by student ID: the sheet's preview and confirmation, which reload this dashboard. */
  readonly nonQrFallback: NonQrFallbackOperations;

  private snapshotTimer: unknown = null;
  private positionSubscription: PositionSubscription | null = null;
  private restartTimer: unknown = null;
  private restartAttempts = 0;
  /** Monotonic time of the last fix passed on for sending. */
  private lastPositionHandledAt: number | null = null;
  /** Grows whenever the loop stops, so a post started before then knows it is stale. */
  private loopGeneration = 0;
  private dialogAnswer: ((value: unknown) => void) | null = null;
  /** The loop generation of the post in flight; a post of a stopped loop no longer blocks a new one. */
  private sendingGeneration: number | null = null;

  private readonly inboxBadge: InboxBadge;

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
      locationEnabled: false,
      isSendingLocation: false,
      locationState: 'inactive',
      locationMessage: TEXT.initial,
      lastLocationSentAt: null,
      lastSpeedKmh: null,
      lastPosition: null,
      trackedTripId: null,
      lastArrivedPickupPointId: null,
      arrivalEventCount: 0,
      operationalStatus: null,
      returnReminderShown: false,
      arrivedPickupPointIds: [],
      respondingWaitingStateIds: new Set(),
      expandedSections: [],
    });
    this.session = deps.session;
    this.api = deps.api;
    this.geolocation = deps.geolocation;
    this.clock = deps.clock ?? systemClock;
    this.showMessage = deps.showMessage;
    this.openQrValidation = deps.openQrValidation ?? openDriverQrValidationScreen;
    this.openConversation = deps.openWaitConversation ?? openWaitConversationScreen;
    this.inboxBadge = deps.inboxBadge ?? new InboxBadge();
    this.nonQrFallback = nonQrFallbackOperations(this.api, this.session.token, {
      loadDashboard: () => this.loadDashboard(),
      isOpen: () => !this.closed,
      applyReloaded: (data) => {
        this.setState({ data });
        this.syncLocationLoopWithTrip();
      },
      showMessage: (text) => this.showMessage(text),
    });
  }

  /** "Open QR Validation": the dashboard refreshes when the screen closes after a boarding. */
  openQrValidationScreen = async (): Promise<void> => {
    const boardingRecorded = await this.openQrValidation(this.session);
    if (boardingRecorded && !this.closed) await this.refresh();
  };

  open(): void {
    void this.loadInitialDashboard();
    this.startSnapshotTimer();
  }

  close(): void {
    this.stopSnapshotTimer();
    this.stopLocationLoop();
    this.answerDialog(null);
    this.markClosed();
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
    this.setState({ locationEnabled: false });
    this.stopLocationLoop();
    void onLogout();
  }

  // Data (loading, refreshing, polling)

  async loadDashboard(): Promise<DriverDashboardData> {
    let response;
    try {
      response = await this.api.get('/driver/dashboard', this.session.token);
    } catch {
      throw new DriverDashboardException(UNREACHABLE_MESSAGE);
    }
    if (!response.isSuccess) throw new DriverDashboardException(response.message);
    this.inboxBadge.takeFromReply(response.body);
    return dashboardDataFromJson(response.body);
  }

  async loadInitialDashboard(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: null });
    try {
      const data = await this.loadDashboard();
      if (this.closed) return;
      this.setState({ data, isLoading: false });
      this.syncLocationLoopWithTrip();
    } catch (error) {
      this.setState({ errorMessage: actionFailureMessage(error), isLoading: false });
    }
  }

  async refresh(): Promise<void> {
    if (this.getState().isBusy) return;
    this.setState({ isBusy: true });
    try {
      const data = await this.loadDashboard();
      if (this.closed) return;
      this.setState({ data, errorMessage: null });
      this.syncLocationLoopWithTrip();
    } catch (error) {
      if (this.closed) return;
      const message = actionFailureMessage(error);
      if (this.getState().data === null) this.setState({ errorMessage: message });
      else this.showMessage(message);
    } finally {
      this.setState({ isBusy: false });
    }
  }

  startSnapshotTimer(): void {
    this.stopSnapshotTimer();
    this.snapshotTimer = this.clock.setInterval(() => void this.pollSnapshot(), SNAPSHOT_INTERVAL_MS);
  }

  stopSnapshotTimer(): void {
    if (this.snapshotTimer !== null) this.clock.clearInterval(this.snapshotTimer);
    this.snapshotTimer = null;
  }

  async loadSnapshot(): Promise<DriverSnapshotUpdate> {
    const response = await this.api.get('/driver/waiting-states/snapshot', this.session.token);
    if (!response.isSuccess) throw new DriverDashboardException(response.message);
    this.inboxBadge.takeFromReply(response.body);
    return snapshotUpdateFromJson(response.body);
  }

  async pollSnapshot(): Promise<void> {
    const state = this.getState();
    if (this.closed || !state.data || !state.data.dashboard.canOperate || state.isPollingSnapshot) return;
    this.setState({ isPollingSnapshot: true });
    try {
      const update = await this.loadSnapshot();
      if (this.closed) return;
      const data = this.getState().data;
      if (data) {
        this.setState({ data: copyWithSnapshot(data, update) });
        this.syncLocationLoopWithTrip();
      }
    } catch {
      // A failed poll changes nothing; the next tick tries again.
    } finally {
      this.setState({ isPollingSnapshot: false });
    }
  }

  // Answers to students' requests

  /** One of a tile's answer buttons; "Cannot Wait" asks first. */
  respondToWaitingState = async (waiting: DriverWaitingState, response: DriverResponseValue): Promise<void> => {
    if (response === 'cannot_wait') {
      const confirmed = await this.ask<boolean>({ kind: 'cannotWait', studentName: waiting.studentName });
      if (confirmed !== true || this.closed) return;
    }
    await this.runWaitingAction(waiting.id, async () => {
      const reply = await this.api.post(
        `/driver/waiting-states/${waiting.id}/respond`,
        { driver_response: response },
        this.session.token,
      );
      if (!reply.isSuccess) throw new DriverDashboardException(reply.message);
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
        this.showMessage(error instanceof DriverDashboardException ? error.message : TEXT.requestUpdateFailed);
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
    this.setState({ data: copyWithSnapshot(data, update) });
    this.syncLocationLoopWithTrip();
  }

  /** A tile's "Messages": no snapshot polling while the thread is open, one poll at once after. */
  openWaitConversation = async (waiting: DriverWaitingState): Promise<void> => {
    if (this.conversationOpen || this.closed) return;
    this.conversationOpen = true;
    this.stopSnapshotTimer();
    try {
      await this.openConversation({
        session: this.session,
        waitingStateId: waiting.id,
        busName: this.getState().data?.assignedBus?.busName ?? 'Assigned Bus',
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

  private async postAction(path: string, body: JsonObject): Promise<string> {
    const response = await this.api.post(path, body, this.session.token);
    if (!response.isSuccess) throw new DriverDashboardException(response.message);
    return response.message;
  }

  async startTrip(): Promise<void> {
    const state = this.getState();
    if (!state.data || state.isStartingTrip || state.isBusy) return;
    this.setState({ isStartingTrip: true });
    try {
      const ready = await this.confirmLocationReadyForTripStart();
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
        this.setState({ data: reloaded, operationalStatus: null, returnReminderShown: false });
        this.syncLocationLoopWithTrip();
        // Sharing starts on its own; the trip action is done and the controls free again.
        void this.autoEnableLocationAfterTripStart();
      } catch (error) {
        if (!this.closed) this.showMessage(actionFailureMessage(error));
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
      this.setState({ data: reloaded });
      this.syncLocationLoopWithTrip();
    } catch (error) {
      if (!this.closed) this.showMessage(actionFailureMessage(error));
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
      const response = await this.api.post('/driver/trips/depart-for-barangay-route', {}, this.session.token);
      if (!response.isSuccess) {
        if (response.body.message === TEXT.alreadyDeparted) markDeparted();
        throw new DriverDashboardException(response.message);
      }
      markDeparted();
      this.showMessage(TEXT.departed);
      const reloaded = await this.loadDashboard();
      if (this.closed) return;
      this.setState({ data: reloaded });
      this.syncLocationLoopWithTrip();
    } catch (error) {
      if (!this.closed) this.showMessage(actionFailureMessage(error));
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
      this.setState({ locationEnabled: false });
      this.stopLocationLoop();
      const reloaded = await this.loadDashboard();
      if (this.closed) return;
      this.setState({ data: reloaded, operationalStatus: null, returnReminderShown: false });
      this.syncLocationLoopWithTrip();
    } catch (error) {
      if (!this.closed) this.showMessage(actionFailureMessage(error));
    } finally {
      this.setState({ isBusy: false });
    }
  }

  // Location sharing

  private activeTripId(): number | null {
    return this.getState().data?.activeTrip?.id ?? null;
  }

  async ensureLocationPermission(): Promise<boolean> {
    if (!(await this.geolocation.isServiceEnabled())) {
      this.setState({ locationState: 'serviceDisabled', locationMessage: TEXT.serviceOff });
      return false;
    }
    let permission = await this.geolocation.checkPermission();
    // "Never asked" can still be asked, like a refusal that may be asked again.
    if (permission === 'denied' || permission === 'undetermined') {
      this.setState({ locationState: 'permissionNeeded', locationMessage: TEXT.requesting });
      permission = await this.geolocation.requestPermission();
    }
    if (permission === 'denied' || permission === 'undetermined') {
      this.setState({ locationState: 'denied', locationMessage: TEXT.denied });
      return false;
    }
    if (permission === 'deniedForever') {
      this.setState({ locationState: 'denied', locationMessage: TEXT.deniedForever });
      return false;
    }
    return true;
  }

  syncLocationLoopWithTrip(): void {
    if (this.closed) return;
    const tripId = this.activeTripId();
    if (tripId === null) {
      this.stopLocationLoop();
      this.setState({
        trackedTripId: null,
        locationEnabled: false,
        isSendingLocation: false,
        locationState: 'inactive',
        locationMessage: TEXT.noTrip,
        lastSpeedKmh: null,
        lastPosition: null,
        arrivedPickupPointIds: [],
        lastArrivedPickupPointId: null,
      });
      return;
    }
    if (tripId !== this.getState().trackedTripId) {
      // A new trip's map must not open the last trip's pickup panel.
      this.setState({
        trackedTripId: tripId,
        lastPosition: null,
        returnReminderShown: false,
        arrivedPickupPointIds: [],
        lastArrivedPickupPointId: null,
      });
    }
    const state = this.getState();
    if (state.locationEnabled && this.positionSubscription === null) {
      this.startLocationLoop();
    } else if (!state.locationEnabled && state.locationState === 'inactive') {
      this.setState({ locationState: 'permissionNeeded', locationMessage: TEXT.enablePrompt });
    }
  }

  startLocationLoop(): void {
    if (this.positionSubscription !== null) return;
    this.cancelRestartTimer();
    this.positionSubscription = this.geolocation.watchPositions(
      {
        highAccuracy: true,
        distanceFilterMeters: 0,
        intervalMs: LOCATION_STREAM_INTERVAL_MS,
        foregroundService: FOREGROUND_NOTICE,
      },
      (fix) => this.handleLocationPosition(fix),
      (error) => this.handleLocationStreamError(error),
    );
  }

  stopLocationLoop(): void {
    this.cancelRestartTimer();
    this.restartAttempts = 0;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.lastPositionHandledAt = null;
    this.loopGeneration += 1;
  }

  private cancelRestartTimer(): void {
    if (this.restartTimer !== null) this.clock.clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  handleLocationPosition(fix: GeoFix): void {
    this.restartAttempts = 0;
    const now = this.clock.monotonic();
    if (this.lastPositionHandledAt !== null && now - this.lastPositionHandledAt < LOCATION_THROTTLE_MS) return;
    this.lastPositionHandledAt = now;
    void this.sendLocationUpdate(fix);
  }

  handleLocationStreamError(_error: unknown): void {
    if (this.closed) return;
    this.setState({ locationState: 'failed', locationMessage: TEXT.interrupted });
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.scheduleLocationStreamRestart();
  }

  /** Restart delay in seconds for the given attempt: 2, 4, 8, 16, then 30. */
  static restartDelaySeconds(attempts: number): number {
    return Math.min(30, 2 * 2 ** Math.min(attempts, 4));
  }

  scheduleLocationStreamRestart(): void {
    if (this.closed || !this.getState().locationEnabled || this.activeTripId() === null) return;
    this.cancelRestartTimer();
    const delay = DriverDashboardController.restartDelaySeconds(this.restartAttempts);
    this.restartAttempts += 1;
    this.restartTimer = this.clock.setTimeout(() => void this.restartStream(), delay * 1000);
  }

  private async restartStream(): Promise<void> {
    this.restartTimer = null;
    if (this.closed || !this.getState().locationEnabled || this.activeTripId() === null) return;
    const generation = this.loopGeneration;
    const allowed = await this.ensureLocationPermission();
    if (this.closed || generation !== this.loopGeneration) return;
    if (allowed) {
      this.startLocationLoop();
    } else {
      // Sharing goes off, as after a failed send: a poll must not restart the stream again and again.
      this.setState({ locationEnabled: false });
      this.stopLocationLoop();
    }
  }

  /** The last known position is the one to post unless a fresh fix is asked for (`fix` none). */
  async sendLocationUpdate(fix: GeoFix | null): Promise<void> {
    const initial = this.getState();
    const tripId = this.activeTripId();
    if (this.closed || tripId === null || !initial.locationEnabled) return;
    if (initial.isSendingLocation && this.sendingGeneration === this.loopGeneration) return;
    const generation = this.loopGeneration;
    this.sendingGeneration = generation;
    // Still the same trip with sharing on, on an open screen: otherwise a late result is dropped.
    const current = () =>
      !this.closed &&
      generation === this.loopGeneration &&
      this.getState().locationEnabled &&
      this.activeTripId() === tripId;

    this.setState({ isSendingLocation: true, locationState: 'updating', locationMessage: TEXT.sending });
    try {
      const allowed = await this.ensureLocationPermission();
      if (!current()) return;
      if (!allowed) {
        this.setState({ locationEnabled: false });
        this.stopLocationLoop();
        return;
      }
      const position =
        fix ?? (await this.geolocation.currentPosition({ highAccuracy: true, timeLimitMs: FIX_TIME_LIMIT_MS }));
      if (!current()) return;
      this.setState({ lastPosition: position });

      const speedKmh = position.speed !== null && position.speed >= 0 ? position.speed * 3.6 : null;
      const body: JsonObject = {
        latitude: position.latitude,
        longitude: position.longitude,
        location_accuracy_meters: twoDecimals(position.accuracy ?? 0),
      };
      if (speedKmh !== null && Number.isFinite(speedKmh)) body.speed_kmh = twoDecimals(speedKmh);
      const response = await this.api.post('/driver/location/update', body, this.session.token);
      if (!response.isSuccess) throw new DriverDashboardException(response.message);
      if (!current()) return;

      const reply = asMap(response.body.data);
      const arrivedId = nullableInt(reply.arrived_pickup_point_id);
      const status = string(reply.operational_status);
      const state = this.getState();
      const isNewArrival = arrivedId !== null && !state.arrivedPickupPointIds.includes(arrivedId);
      this.setState({
        locationState: 'active',
        locationMessage: TEXT.active,
        lastLocationSentAt: this.clock.now(),
        lastSpeedKmh: speedKmh,
        lastPosition: position,
        operationalStatus: status !== '' ? status : state.operationalStatus,
        ...(isNewArrival
          ? {
              arrivedPickupPointIds: [...state.arrivedPickupPointIds, arrivedId],
              lastArrivedPickupPointId: arrivedId,
              arrivalEventCount: state.arrivalEventCount + 1,
            }
          : {}),
      });
      this.showReturnDestinationReminderIfNeeded(position);
      if (isNewArrival) this.showMessage(`Arrived at ${this.pickupPointNameById(arrivedId)}.`);
    } catch (error) {
      if (!current()) return;
      if (error instanceof DriverDashboardException) {
        if (error.message.toLowerCase().includes('no active trip')) {
          this.setState({ locationEnabled: false });
          this.stopLocationLoop();
        }
        this.setState({ locationState: 'failed', locationMessage: error.message });
      } else {
        this.setState({ locationState: 'failed', locationMessage: TEXT.sendFailed });
      }
    } finally {
      if (this.sendingGeneration === generation) {
        this.sendingGeneration = null;
        this.setState({ isSendingLocation: false });
      }
    }
  }

  pickupPointNameById(id: number): string {
    const point = this.getState().data?.waitingSnapshot.pickupPoints.find((entry) => entry.id === id);
    return point?.name ?? 'pickup point';
  }

  showReturnDestinationReminderIfNeeded(position: GeoFix): void {
    const state = this.getState();
    const data = state.data;
    if (state.returnReminderShown || !data || data.activeTrip?.tripDirection !== 'return') return;
    const start = data.assignedBus ? routeStartLatLng(data.assignedBus) : null;
    if (!start || position.accuracy === null || position.accuracy > 100) return;
    if (greatCircleDistanceMeters(position, start) > 100) return;
    this.setState({ returnReminderShown: true });
    this.showMessage(TEXT.returnReminder);
  }

  async enableLocationUpdates(): Promise<void> {
    if (this.activeTripId() === null) {
      this.setState({ locationState: 'inactive', locationMessage: TEXT.startFirst });
      return;
    }
    const allowed = await this.ensureLocationPermission();
    if (!allowed || this.closed || this.activeTripId() === null) return;
    this.setState({ locationEnabled: true, locationState: 'updating', locationMessage: TEXT.sending });
    this.startLocationLoop();
    await this.sendLocationUpdate(null);
  }

  async autoEnableLocationAfterTripStart(): Promise<void> {
    const state = this.getState();
    if (this.closed || this.activeTripId() === null || state.locationEnabled || state.isSendingLocation) return;
    if (!(await this.geolocation.isServiceEnabled())) {
      this.setState({ locationState: 'serviceDisabled', locationMessage: TEXT.serviceOffAfterStart });
      return;
    }
    const permission = await this.geolocation.checkPermission();
    if (this.closed) return;
    if (isPermissionGranted(permission)) {
      await this.enableLocationUpdates();
      return;
    }
    this.setState({
      locationState: permission === 'deniedForever' ? 'denied' : 'permissionNeeded',
      locationMessage: TEXT.tapToAllow,
    });
  }

  async confirmLocationReadyForTripStart(): Promise<boolean> {
    if (!(await this.ensureLocationPermission()) || this.closed) return false;
    this.setState({ locationState: 'updating', locationMessage: TEXT.checking });
    try {
      const fix = await this.geolocation.currentPosition({ highAccuracy: true, timeLimitMs: FIX_TIME_LIMIT_MS });
      if (this.closed) return false;
      this.setState({ lastPosition: fix, locationState: 'updating', locationMessage: TEXT.ready });
      return true;
    } catch {
      this.setState({ locationState: 'failed', locationMessage: TEXT.noFix });
      return false;
    }
  }
}
