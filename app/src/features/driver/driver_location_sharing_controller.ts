import { RequestRefused, type SessionApiClient } from '../../services/session_api_client';
import { t } from '../../i18n/language';
import { greatCircleDistanceMeters } from '../../shared/geo/distance';
import { asMap, nullableInt, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';
import {
  isPermissionGranted,
  type GeoFix,
  type Geolocation,
  type PositionSubscription,
} from '../../platform/geolocation/geolocation';
import type { Clock } from '../../utils/clock';
import { StateStore } from '../../utils/store';
import { routeStartLatLng, type DriverDashboardData } from './driver_models';

export type DriverLocationState =
  'inactive' | 'permissionNeeded' | 'denied' | 'serviceDisabled' | 'updating' | 'active' | 'failed';

export interface DriverLocationSharingState {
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
  /** The automatic start is checking the device; the home shows no warning meanwhile. */
  isAutoStarting: boolean;
}

/** Whether the home must warn that the trip's bus is not being shared (students and parents see no bus). */
export function isSharingOffDuringTrip(state: DriverLocationSharingState, hasTrip: boolean): boolean {
  return hasTrip && !state.locationEnabled && !state.isAutoStarting;
}

/** What the status line says while the server hears no position. */
export const NOT_REACHING_OFFLINE = 'No connection: the bus position is not reaching the server.';

/**
 * Why no one sees the bus during a trip, or null while its positions reach the server: sharing off, a
 * location failure or refusal, or no connection (`offline`).
 */
export function positionNotReachingReason(
  state: DriverLocationSharingState,
  hasTrip: boolean,
  offline: boolean,
): string | null {
  if (!hasTrip) return null;
  if (isSharingOffDuringTrip(state, hasTrip)) return state.locationMessage;
  if (
    state.locationState === 'failed' ||
    state.locationState === 'denied' ||
    state.locationState === 'serviceDisabled'
  ) {
    return state.locationMessage;
  }
  return offline ? t(NOT_REACHING_OFFLINE) : null;
}

export interface DriverLocationSharingDeps {
  api: SessionApiClient;
  geolocation: Geolocation;
  clock: Clock;
  /** Shows a transient message bar. */
  showMessage: (text: string) => void;
  /** The dashboard model held now: the trip followed, the route start and the pickup points' names. */
  dashboard: () => DriverDashboardData | null;
}

export const LOCATION_STREAM_INTERVAL_MS = 5_000;
export const LOCATION_THROTTLE_MS = 4_000;
export const FIX_TIME_LIMIT_MS = 12_000;

export const LOCATION_TEXT = {
  initial: t('Location updates start when a trip is active.'),
  noTrip: t('Live tracking starts when a trip is active.'),
  enablePrompt: t('Enable live tracking so students and parents can see the bus and receive pickup arrival alerts.'),
  serviceOff: t('Location services are disabled. Turn on device location, then tap Enable Live Tracking again.'),
  serviceOffAfterStart: t('Location services are disabled. Enable location, then tap Enable Live Tracking.'),
  requesting: t('Requesting location permission...'),
  denied: t('Location permission is needed for live tracking during a trip.'),
  deniedForever: t('Location permission is still blocked or not allowed.'),
  tapToAllow: t('Tap Enable Live Tracking to allow GPS updates for this trip.'),
  startFirst: t('Start a trip before enabling live tracking.'),
  sending: t('Sending bus location for live tracking...'),
  active: t('Live tracking is active for students, parents, and pickup arrival alerts.'),
  sendFailed: t('Unable to update location. The app will try again shortly.'),
  interrupted: t('Location tracking was interrupted. Checking GPS and retrying automatically.'),
  checking: t('Checking current GPS before starting the trip...'),
  ready: t('Location is ready. Live tracking will start with the trip.'),
  noFix: t('Current GPS could not be confirmed. Check device Location, then try Start Trip again.'),
  returnReminder: t(
    'Return destination reached. If service is complete and the bus is safely stopped, end the trip manually.',
  ),
} as const;

export const FOREGROUND_NOTICE = {
  title: t('Trip tracking active'),
  text: t('Orvanta Monitor is sharing the bus location for the active trip.'),
  channelName: t('Active trip tracking'),
};

/** Round to two decimals the way the post body states it: format with two decimals, read back. */
function twoDecimals(value: number): number {
  return Number(value.toFixed(2));
}

/**
 * The location loop of the driver's dashboard: it follows the trip of the dashboard's model, streams the
 * phone's fixes while sharing is on, posts at most one every 4 seconds, restarts a broken stream with a
 * back-off, and reports arrivals and the return reminder. Everything that waits (posts, fixes, timers)
 * checks on its return that the screen is still open, sharing is still on and the trip is the same.
 */
export class DriverLocationSharingController extends StateStore<DriverLocationSharingState> {
  private readonly api: SessionApiClient;
  private positionSubscription: PositionSubscription | null = null;
  private restartTimer: unknown = null;
  private restartAttempts = 0;
  /** The automatic start under way, so that a second trigger joins it instead of starting again. */
  private autoStart: Promise<void> | null = null;
  /** Monotonic time of the last fix passed on for sending. */
  private lastPositionHandledAt: number | null = null;
  /** Grows whenever the loop stops, so a post started before then knows it is stale. */
  private loopGeneration = 0;
  /** The loop generation of the post in flight; a post of a stopped loop no longer blocks a new one. */
  private sendingGeneration: number | null = null;

  constructor(private readonly deps: DriverLocationSharingDeps) {
    super({
      locationEnabled: false,
      isSendingLocation: false,
      locationState: 'inactive',
      locationMessage: LOCATION_TEXT.initial,
      lastLocationSentAt: null,
      lastSpeedKmh: null,
      lastPosition: null,
      trackedTripId: null,
      lastArrivedPickupPointId: null,
      arrivalEventCount: 0,
      operationalStatus: null,
      returnReminderShown: false,
      arrivedPickupPointIds: [],
      isAutoStarting: false,
    });
    this.api = deps.api;
  }

  open(): void {}

  close(): void {
    this.stopLocationLoop();
    this.markClosed();
  }

  /** Sharing off and the loop stopped: before the session ends, and before a trip end's reload. */
  stopSharing(): void {
    this.setState({ locationEnabled: false });
    this.stopLocationLoop();
  }

  /** After a trip was started or ended here: the trip's status and reminder start over. */
  resetAfterTripAction(): void {
    this.setState({ operationalStatus: null, returnReminderShown: false });
  }

  private activeTripId(): number | null {
    return this.deps.dashboard()?.activeTrip?.id ?? null;
  }

  async ensureLocationPermission(): Promise<boolean> {
    const geolocation = this.deps.geolocation;
    if (!(await geolocation.isServiceEnabled())) {
      this.setState({ locationState: 'serviceDisabled', locationMessage: LOCATION_TEXT.serviceOff });
      return false;
    }
    let permission = await geolocation.checkPermission();
    // "Never asked" can still be asked, like a refusal that may be asked again.
    if (permission === 'denied' || permission === 'undetermined') {
      this.setState({ locationState: 'permissionNeeded', locationMessage: LOCATION_TEXT.requesting });
      permission = await geolocation.requestPermission();
    }
    if (permission === 'denied' || permission === 'undetermined') {
      this.setState({ locationState: 'denied', locationMessage: LOCATION_TEXT.denied });
      return false;
    }
    if (permission === 'deniedForever') {
      this.setState({ locationState: 'denied', locationMessage: LOCATION_TEXT.deniedForever });
      return false;
    }
    return true;
  }

  /**
   * Called after every new dashboard model: sharing follows the trip it holds. A trip seen for the first
   * time (the dashboard opened mid-trip, say after the app was closed, or a trip just started) starts
   * sharing by itself when location may already be used, as after a trip start; otherwise the home warns.
   */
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
        locationMessage: LOCATION_TEXT.noTrip,
        lastSpeedKmh: null,
        lastPosition: null,
        arrivedPickupPointIds: [],
        lastArrivedPickupPointId: null,
      });
      return;
    }
    const isNewTrip = tripId !== this.getState().trackedTripId;
    if (isNewTrip) {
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
    } else if (!state.locationEnabled && isNewTrip) {
      void this.autoEnableLocationAfterTripStart();
    } else if (!state.locationEnabled && state.locationState === 'inactive') {
      this.setState({ locationState: 'permissionNeeded', locationMessage: LOCATION_TEXT.enablePrompt });
    }
  }

  startLocationLoop(): void {
    if (this.positionSubscription !== null) return;
    this.cancelRestartTimer();
    this.positionSubscription = this.deps.geolocation.watchPositions(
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
    if (this.restartTimer !== null) this.deps.clock.clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  handleLocationPosition(fix: GeoFix): void {
    this.restartAttempts = 0;
    const now = this.deps.clock.monotonic();
    if (this.lastPositionHandledAt !== null && now - this.lastPositionHandledAt < LOCATION_THROTTLE_MS) return;
    this.lastPositionHandledAt = now;
    void this.sendLocationUpdate(fix);
  }

  handleLocationStreamError(_error: unknown): void {
    if (this.closed) return;
    this.setState({ locationState: 'failed', locationMessage: LOCATION_TEXT.interrupted });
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
    const delay = DriverLocationSharingController.restartDelaySeconds(this.restartAttempts);
    this.restartAttempts += 1;
    this.restartTimer = this.deps.clock.setTimeout(() => void this.restartStream(), delay * 1000);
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
      this.stopSharing();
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

    this.setState({ isSendingLocation: true, locationState: 'updating', locationMessage: LOCATION_TEXT.sending });
    try {
      const allowed = await this.ensureLocationPermission();
      if (!current()) return;
      if (!allowed) {
        this.stopSharing();
        return;
      }
      const position =
        fix ?? (await this.deps.geolocation.currentPosition({ highAccuracy: true, timeLimitMs: FIX_TIME_LIMIT_MS }));
      if (!current()) return;
      this.setState({ lastPosition: position });

      const speedKmh = position.speed !== null && position.speed >= 0 ? position.speed * 3.6 : null;
      const body: JsonObject = {
        latitude: position.latitude,
        longitude: position.longitude,
        location_accuracy_meters: twoDecimals(position.accuracy ?? 0),
      };
      if (speedKmh !== null && Number.isFinite(speedKmh)) body.speed_kmh = twoDecimals(speedKmh);
      const reply = await this.api.postJson('/driver/location/update', body, (json) => asMap(json.data));
      if (!current()) return;

      const arrivedId = nullableInt(reply.arrived_pickup_point_id);
      const status = string(reply.operational_status);
      const state = this.getState();
      const isNewArrival = arrivedId !== null && !state.arrivedPickupPointIds.includes(arrivedId);
      this.setState({
        locationState: 'active',
        locationMessage: LOCATION_TEXT.active,
        lastLocationSentAt: this.deps.clock.now(),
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
      if (isNewArrival) this.deps.showMessage(`Arrived at ${this.pickupPointNameById(arrivedId)}.`);
    } catch (error) {
      if (!current()) return;
      if (error instanceof RequestRefused) {
        if (error.message.toLowerCase().includes('no active trip')) this.stopSharing();
        this.setState({ locationState: 'failed', locationMessage: error.message });
      } else {
        this.setState({ locationState: 'failed', locationMessage: LOCATION_TEXT.sendFailed });
      }
    } finally {
      if (this.sendingGeneration === generation) {
        this.sendingGeneration = null;
        this.setState({ isSendingLocation: false });
      }
    }
  }

  pickupPointNameById(id: number): string {
    const point = this.deps.dashboard()?.waitingSnapshot.pickupPoints.find((entry) => entry.id === id);
    return point?.name ?? 'pickup point';
  }

  showReturnDestinationReminderIfNeeded(position: GeoFix): void {
    const data = this.deps.dashboard();
    if (this.getState().returnReminderShown || !data || data.activeTrip?.tripDirection !== 'return') return;
    const start = data.assignedBus ? routeStartLatLng(data.assignedBus) : null;
    if (!start || position.accuracy === null || position.accuracy > 100) return;
    if (greatCircleDistanceMeters(position, start) > 100) return;
    this.setState({ returnReminderShown: true });
    this.deps.showMessage(LOCATION_TEXT.returnReminder);
  }

  /** "Enable Live Tracking". */
  async enableLocationUpdates(): Promise<void> {
    if (this.activeTripId() === null) {
      this.setState({ locationState: 'inactive', locationMessage: LOCATION_TEXT.startFirst });
      return;
    }
    const allowed = await this.ensureLocationPermission();
    if (!allowed || this.closed || this.activeTripId() === null) return;
    this.setState({ locationEnabled: true, locationState: 'updating', locationMessage: LOCATION_TEXT.sending });
    this.startLocationLoop();
    await this.sendLocationUpdate(null);
  }

  /**
   * After a trip start, and when a trip is first seen: sharing starts on its own only when location may
   * already be used; no permission prompt appears without the driver's tap.
   */
  autoEnableLocationAfterTripStart(): Promise<void> {
    const state = this.getState();
    if (this.closed || this.activeTripId() === null || state.locationEnabled || state.isSendingLocation) {
      return Promise.resolve();
    }
    if (this.autoStart === null) {
      this.autoStart = this.runAutoStart().finally(() => {
        this.autoStart = null;
        this.setState({ isAutoStarting: false });
      });
    }
    return this.autoStart;
  }

  private async runAutoStart(): Promise<void> {
    this.setState({ isAutoStarting: true });
    if (!(await this.deps.geolocation.isServiceEnabled())) {
      this.setState({ locationState: 'serviceDisabled', locationMessage: LOCATION_TEXT.serviceOffAfterStart });
      return;
    }
    const permission = await this.deps.geolocation.checkPermission();
    if (this.closed || this.activeTripId() === null) return;
    if (isPermissionGranted(permission)) {
      await this.enableLocationUpdates();
      return;
    }
    this.setState({
      locationState: permission === 'deniedForever' ? 'denied' : 'permissionNeeded',
      locationMessage: LOCATION_TEXT.tapToAllow,
    });
  }

  /** Before a trip start: a current fix must be had, or the trip is not started. */
  async confirmLocationReadyForTripStart(): Promise<boolean> {
    if (!(await this.ensureLocationPermission()) || this.closed) return false;
    this.setState({ locationState: 'updating', locationMessage: LOCATION_TEXT.checking });
    try {
      const fix = await this.deps.geolocation.currentPosition({ highAccuracy: true, timeLimitMs: FIX_TIME_LIMIT_MS });
      if (this.closed) return false;
      this.setState({ lastPosition: fix, locationState: 'updating', locationMessage: LOCATION_TEXT.ready });
      return true;
    } catch {
      this.setState({ locationState: 'failed', locationMessage: LOCATION_TEXT.noFix });
      return false;
    }
  }
}
