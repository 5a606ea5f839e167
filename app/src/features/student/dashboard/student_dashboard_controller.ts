import { t } from '../../../i18n/language';
import { GeolocationTimeout, isPermissionGranted } from '../../../platform/geolocation/geolocation';
import type { GeoFix, Geolocation } from '../../../platform/geolocation/geolocation';
import type { AppLifecycle } from '../../../platform/app_lifecycle/app_lifecycle';
import type { PreferencesStore } from '../../../platform/preferences/preferences';
import type { AuthSessionData } from '../../../services/auth_session';
import {
  refusalMessage,
  replyBody,
  replyMessage,
  RequestRefused,
  requestFailureMessage,
  type SessionApiClient,
} from '../../../services/session_api_client';
import { ConnectionWatch } from '../../../shared/connection_watch';
import { asMap, isTrue, string } from '../../../shared/json_readers';
import { JsonDouble, type JsonObject } from '../../../shared/json_value';
import { systemClock, type Timers } from '../../../utils/clock';
import { StateStore, type ScreenController } from '../../../utils/store';
import { openRegistrationEditPage } from '../../home/registration_edit';
import { ROLE_HOME_PATHS, type FirstHomeReadTaker } from '../../home/first_home_read';
import { ROLE_HOME_POLL_MS, RoleHomeLoader, roleHomeView } from '../../home/role_home_loader';
import { InboxBadge } from '../../notifications/inbox_badge';
import type { StudentBusSelectionController } from '../student_bus_selection_controller';
import { openWaitConversationScreen, type WaitConversationParams } from '../wait_conversation/open_wait_conversation';
import {
  copyWithWaitingStatus,
  routeDetailDataFromJson,
  studentDashboardDataFromJson,
  waitingStatusDataFromJson,
  type ClosedCannotWaitState,
  type RouteDetailData,
  type StudentDashboardData,
  type WaitingStateSummary,
  type WaitingStatusData,
} from './student_dashboard_models';
import { StudentDashboardPreferences } from './student_dashboard_preferences';

/**
 * These strings are sent to the server unchanged as action_type, and are compared with the action
 * type of the active request, so renaming one changes the request format.
 */
export type WaitingActionType = 'im_here' | 'wait_request';

export const POLL_INTERVAL_MS = ROLE_HOME_POLL_MS;
export const POSITION_TIME_LIMIT_MS = 10_000;
const STATUS_PATH = '/student/waiting-state/status';

/**
 * Set as the action notice the moment a bus is picked, which keeps the ride buttons disabled until
 * a status reply or a refresh clears it.
 */
export const CHECKING_TRIP = 'Checking active trip availability...';
/**
 * Compared word for word with the server's refusal in handleWaitingActionFailure. If the two texts
 * differ by a single character, the refusal is still shown as a message but no longer blocks the
 * actions.
 */
export const NO_ACTIVE_TRIP = "Wait Request and I'm Here are available only while this bus has an active trip.";
export const SYNC_FAILED =
  'The Bus changed on this device, but it could not be synced for Parent tracking. Pull to refresh and try again.';
export const ROUTE_FAILED = 'Unable to load pickup points for this bus.';
export const SELECT_BUS_FIRST = 'Select a bus before submitting this action.';
export const SELECT_PICKUP_FIRST = 'Select a pickup point first.';
export const LOCATION_TIMEOUT = 'Location took too long to respond. Please try again near your pickup point.';
export const ACTION_FAILED = 'Unable to finish this action. Please check your location and try again.';
export const CLEAR_FAILED = 'Unable to clear the current request right now.';
export const LOCATION_OFF = 'Location services are disabled. Enable location before submitting this action.';
export const PERMISSION_REQUIRED = 'Location permission is required for this action.';
export const PERMISSION_FOREVER =
  'Location permission is permanently denied. Enable it from app settings before using this action.';

export interface StudentDashboardState {
  data: StudentDashboardData | null;
  routeDetail: RouteDetailData | null;
  loadError: string | null;
  routeError: string | null;
  /** A temporary notice that blocks the ride actions. */
  actionNotice: string | null;
  manualFallbackActionType: WaitingActionType | null;
  selectedBusId: number | null;
  manualPickupPointId: number | null;
  isLoading: boolean;
  isRefreshing: boolean;
  isLoadingRoute: boolean;
  submittingActionType: WaitingActionType | null;
  isClearing: boolean;
  dismissedCannotWaitKeys: ReadonlySet<string>;
  /** The "Cancel current request?" dialog is open. */
  isConfirmingClear: boolean;
  /** Background polls stopped reaching the server: actions that need it wait for the connection. */
  isOffline: boolean;
  /** An action stopped for want of the location: which, and why; the card says how to go on. */
  locationHelp: LocationHelp | null;
}

export type LocationBlock = 'service' | 'permission' | 'permanent';

export interface LocationHelp {
  actionType: WaitingActionType;
  block: LocationBlock;
}

const LOCATION_BLOCKS: Record<string, LocationBlock> = {
  [t(LOCATION_OFF)]: 'service',
  [t(PERMISSION_REQUIRED)]: 'permission',
  [t(PERMISSION_FOREVER)]: 'permanent',
};

/** The location block an action's failure stands for, if any. */
function locationBlockOf(error: unknown): LocationBlock | null {
  return error instanceof PositionUnavailable ? (LOCATION_BLOCKS[error.message] ?? null) : null;
}

export interface StudentDashboardDeps {
  session: AuthSessionData;
  api: SessionApiClient;
  busSelection: StudentBusSelectionController;
  preferences: PreferencesStore;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  /** Shows a transient message, replacing the one shown. */
  showMessage: (text: string) => void;
  /** Opens a page in the external browser; false when it could not. */
  openExternal: (uri: string) => Promise<boolean>;
  timers?: Timers;
  /** Opens a request's thread; resolves when it has closed (tests pass their own). */
  openWaitConversation?: (params: WaitConversationParams) => Promise<void>;
  /** The home's connection, shared with its other pages; its own when none is given. */
  connection?: ConnectionWatch;
  /** The session's unread inbox badge, kept by the home's loads and polls (one of its own by default). */
  inboxBadge?: InboxBadge;
  /** The answer asked ahead of the first load at a restored start (the app's by default). */
  firstReads?: FirstHomeReadTaker;
}

export { cannotWaitPrefsKey, selectedBusPrefsKey } from './student_dashboard_preferences';

/** The candidate, when some available bus has that id. */
export function validSelectedBusId(data: StudentDashboardData, busId: number | null): number | null {
  // Null in means null out, so a caller testing the result for null cannot tell "nothing chosen"
  // from "no longer offered" without looking at its own candidate.
  if (busId === null) return null;
  return data.availableBuses.some((bus) => bus.id === busId) ? busId : null;
}

/** Text of an unexpected failure: its own when it is about the position, else a generic one. */
export function friendlyActionError(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const text = raw.replace('Exception: ', '').trim();
  if (text === '') return t(ACTION_FAILED);
  const lower = text.toLowerCase();
  return ['location', 'permission', 'gps', 'position'].some((word) => lower.includes(word)) ? text : t(ACTION_FAILED);
}

export function successMessage(body: JsonObject, actionType: string): string {
  const message = string(body.message);
  const name = string(asMap(body.detected_pickup_point).name);
  if (message !== '') return name !== '' ? t('{{message}} Pickup point: {{name}}.', { message, name }) : message;
  return actionType === 'wait_request'
    ? t('Wait request submitted successfully.')
    : t("I'm Here status submitted successfully.");
}

/** The phone cannot give a position for an action; the message says why. */
export class PositionUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionUnavailable';
  }
}

function actionErrorMessage(error: unknown): string {
  if (error instanceof PositionUnavailable) return error.message;
  if (error instanceof GeolocationTimeout) return t(LOCATION_TIMEOUT);
  return requestFailureMessage(error, friendlyActionError(error));
}

function ignore(): void {}

/** The student's home: dashboard record, bus choice, route detail, the 8-second status poll and ride actions. */
export class StudentDashboardController
  extends StateStore<StudentDashboardState>
  implements ScreenController<StudentDashboardState>
{
  private readonly api: SessionApiClient;
  /** The bus choice and the dismissed notices, kept on the device. */
  private readonly kept: StudentDashboardPreferences;
  /** First load, refresh, the status poll, the connection and the inbox badge. */
  private readonly loader: RoleHomeLoader<StudentDashboardData>;
  private stopLifecycle: (() => void) | null = null;
  private stopSelection: (() => void) | null = null;
  private resolveClearConfirmation: ((yes: boolean) => void) | null = null;
  private conversationOpen = false;
  readonly connection: ConnectionWatch;

  constructor(private readonly deps: StudentDashboardDeps) {
    super({
      data: null,
      routeDetail: null,
      loadError: null,
      routeError: null,
      actionNotice: null,
      manualFallbackActionType: null,
      selectedBusId: null,
      manualPickupPointId: null,
      isLoading: true,
      isRefreshing: false,
      isLoadingRoute: false,
      submittingActionType: null,
      isClearing: false,
      dismissedCannotWaitKeys: new Set(),
      isConfirmingClear: false,
      isOffline: false,
      locationHelp: null,
    });
    this.connection = deps.connection ?? new ConnectionWatch();
    this.api = deps.api;
    this.kept = new StudentDashboardPreferences(deps.preferences, deps.session);
    this.loader = new RoleHomeLoader({
      api: deps.api,
      connection: this.connection,
      inboxBadge: deps.inboxBadge ?? new InboxBadge(),
      timers: deps.timers ?? systemClock,
      dashboardPath: ROLE_HOME_PATHS.student,
      firstReads: deps.firstReads,
      readDashboard: studentDashboardDataFromJson,
      pollHeld: (data) => (data.canUseActions ? this.pollStatusOf() : null),
      showMessage: (text) => this.showMessage(text),
      isClosed: () => this.closed,
      view: roleHomeView(
        { getState: this.getState, setState: (patch) => this.setState(patch) },
        { loadError: 'loadError', refreshing: 'isRefreshing', offline: 'isOffline' },
        {
          showFirstLoad: (data) => this.takeFirstDashboard(data),
          showRefreshed: (data) => this.takeRefreshedDashboard(data),
        },
      ),
    });
  }

  open(): void {
    this.stopLifecycle = this.deps.lifecycle.onForeground(() => void this.pollWaitingStatus());
    this.stopSelection = this.deps.busSelection.addListener(this.handleSharedBusSelection);
    void this.loadDismissedCannotWaitKeys();
    this.loader.open();
  }

  close(): void {
    this.markClosed();
    this.stopLifecycle?.();
    this.stopSelection?.();
    this.loader.close();
    this.resolveClearConfirmation?.(false);
    this.resolveClearConfirmation = null;
  }

  /**
   * Requests may finish after the screen is gone, so their messages are dropped here rather than
   * at each caller.
   */
  private showMessage(text: string): void {
    if (!this.closed) this.deps.showMessage(text);
  }

  // Requests

  loadDashboard(): Promise<StudentDashboardData> {
    return this.loader.loadDashboard();
  }

  loadWaitingStatus(): Promise<WaitingStatusData> {
    return this.loader.fetch(STATUS_PATH, waitingStatusDataFromJson);
  }

  loadRouteDetail(busId: number): Promise<RouteDetailData> {
    return this.api.getJson(`/student/buses/${busId}/route-detail`, routeDetailDataFromJson);
  }

  /** Mirrors the choice to the server (parents follow it); a failure is told, nothing is rolled back. */
  async syncSelectedBusId(busId: number | null): Promise<boolean> {
    try {
      await this.api.putJson('/student/selected-bus', { bus_id: busId }, replyBody);
      return true;
    } catch {
      this.showMessage(t(SYNC_FAILED));
      return false;
    }
  }

  // Loading

  loadInitialDashboard = (): Promise<void> => this.loader.loadInitial();

  /** A first load's document: the bus choice is settled before it is shown (shared, server's, saved). */
  private async takeFirstDashboard(data: StudentDashboardData): Promise<void> {
    const saved = await this.kept.savedBusId();
    if (this.closed) return;
    const shared = this.deps.busSelection.value;
    const candidate = shared ?? data.student.selectedBusId ?? saved;
    const validated = validSelectedBusId(data, candidate);
    this.setState({ data, selectedBusId: validated, isLoading: false, loadError: null });
    if (this.deps.busSelection.value !== validated) this.deps.busSelection.value = validated;
    void this.pollWaitingStatus();
    if (saved !== null && validated === null) this.kept.forgetBusId();
    if (validated !== null && validated !== data.student.selectedBusId) {
      void this.syncSelectedBusId(validated).then((synced) =>
        synced ? this.reloadNextSchedule(validated) : undefined,
      );
    }
    if (validated !== null) await this.loadRouteDetailForSelectedBus();
  }

  refresh = (): Promise<void> => this.loader.refresh();

  private async takeRefreshedDashboard(data: StudentDashboardData): Promise<void> {
    const current = this.getState().selectedBusId;
    const stillValid = validSelectedBusId(data, current) !== null;
    if (!stillValid) {
      this.kept.forgetBusId();
      if (current !== null) void this.syncSelectedBusId(null);
    }
    this.setState({
      data,
      actionNotice: null,
      loadError: null,
      ...(stillValid
        ? {}
        : {
            selectedBusId: null,
            routeDetail: null,
            routeError: null,
            manualFallbackActionType: null,
            manualPickupPointId: null,
          }),
    });
    // A bus no longer offered leaves the shared choice too, so the tracking screen does not keep it.
    if (!stillValid && this.deps.busSelection.value !== null) this.deps.busSelection.value = null;
    if (this.getState().selectedBusId !== null) await this.loadRouteDetailForSelectedBus();
  }

  loadRouteDetailForSelectedBus = async (): Promise<void> => {
    const busId = this.getState().selectedBusId;
    if (busId === null) {
      this.setState({ routeDetail: null, routeError: null, isLoadingRoute: false });
      return;
    }
    this.setState({
      isLoadingRoute: true,
      routeError: null,
      routeDetail: null,
      manualFallbackActionType: null,
      manualPickupPointId: null,
    });
    try {
      const detail = await this.loadRouteDetail(busId);
      if (this.closed || this.getState().selectedBusId !== busId) return;
      this.setState({ routeDetail: detail, isLoadingRoute: false });
    } catch (error) {
      if (this.closed || this.getState().selectedBusId !== busId) return;
      this.setState({
        routeError: refusalMessage(error, t(ROUTE_FAILED)),
        isLoadingRoute: false,
      });
    }
  };

  // Bus choice

  handleBusChanged = (busId: number | null): void => {
    if (busId === this.getState().selectedBusId) return;
    const selection = this.deps.busSelection;
    if (busId === null) {
      this.kept.forgetBusId();
      void this.syncSelectedBusId(null);
      this.setState({
        selectedBusId: null,
        routeDetail: null,
        routeError: null,
        manualFallbackActionType: null,
        manualPickupPointId: null,
        actionNotice: null,
        isLoadingRoute: false,
      });
      if (selection.value !== null) selection.value = null;
      return;
    }
    this.setState({ selectedBusId: busId, actionNotice: t(CHECKING_TRIP) });
    if (selection.value !== busId) selection.value = busId;
    this.kept.saveBusId(busId);
    void this.syncSelectedBusAndRefreshActions(busId);
    void this.loadRouteDetailForSelectedBus();
  };

  private async syncSelectedBusAndRefreshActions(busId: number): Promise<void> {
    const synced = await this.syncSelectedBusId(busId);
    if (this.closed) return;
    // The server picks the next schedule of the bus it holds as chosen: read it again once it holds this one.
    if (synced) void this.reloadNextSchedule(busId);
    // Runs even when the sync failed, since a status reply is what removes the checking notice.
    try {
      await this.applyWaitingStatus();
    } catch {
      // Not shown: the notice stays until the next successful poll.
    }
  }

  private async reloadNextSchedule(busId: number): Promise<void> {
    try {
      const fresh = await this.loadDashboard();
      const current = this.getState().data;
      if (this.closed || current === null || this.getState().selectedBusId !== busId) return;
      // Takes only the schedule from the fresh reply and merges it into the current data, so a
      // waiting status applied while the request was running is not overwritten.
      this.setState({ data: { ...current, nextSchedule: fresh.nextSchedule } });
    } catch {
      // The card keeps the schedule it shows; the next refresh brings the new one.
    }
  }

  /** The shared choice changed (usually on the tracking screen). */
  handleSharedBusSelection = (): void => {
    const value = this.deps.busSelection.value;
    const { selectedBusId, data } = this.getState();
    if (value === selectedBusId) return;
    // Once the list is known, a bus that is not offered to this student is ignored. Before that
    // any id is accepted, and the first load validates it as its preferred candidate.
    if (value !== null && data !== null && !data.availableBuses.some((bus) => bus.id === value)) return;
    this.handleBusChanged(value);
  };

  // Waiting status

  /** One status poll (or, while the first load has failed, that load again); never overlaps itself. */
  pollWaitingStatus = (): Promise<void> => this.loader.poll();

  private async pollStatusOf(): Promise<void> {
    this.applyStatus(await this.loader.pollFetch(STATUS_PATH, waitingStatusDataFromJson));
  }

  private applyStatus(status: WaitingStatusData): void {
    const current = this.getState().data;
    if (!this.closed && current !== null) {
      this.setState({ data: copyWithWaitingStatus(current, status), actionNotice: null });
    }
  }

  /** The status refresh after an action, a cancel or a bus change; its failures reach the caller. */
  async applyWaitingStatus(): Promise<void> {
    if (this.getState().data === null) return;
    this.applyStatus(await this.loadWaitingStatus());
  }

  private async loadDismissedCannotWaitKeys(): Promise<void> {
    const keys = await this.kept.dismissedNoticeKeys();
    if (keys !== null) this.setState({ dismissedCannotWaitKeys: keys });
  }

  dismissCannotWaitNotice = (notice: ClosedCannotWaitState): void => {
    const keys = new Set(this.getState().dismissedCannotWaitKeys);
    keys.add(notice.noticeKey);
    this.setState({ dismissedCannotWaitKeys: keys });
    this.kept.saveDismissedNoticeKeys(keys);
  };

  // Ride actions

  /** One fix for an action, with the permission rules; failures carry the message shown. */
  async currentPosition(): Promise<GeoFix> {
    const geo = this.deps.geolocation;
    if (!(await geo.isServiceEnabled())) throw new PositionUnavailable(t(LOCATION_OFF));
    let permission = await geo.checkPermission();
    if (permission === 'denied' || permission === 'undetermined') permission = await geo.requestPermission();
    if (permission === 'deniedForever') throw new PositionUnavailable(PERMISSION_FOREVER);
    if (!isPermissionGranted(permission)) throw new PositionUnavailable(t(PERMISSION_REQUIRED));
    return geo.currentPosition({ highAccuracy: true, timeLimitMs: POSITION_TIME_LIMIT_MS });
  }

  /**
   * A fix without an accuracy is sent as 0, so a zero in the request can mean "unknown" as well as
   * a reported value.
   */
  private positionBody(fix: GeoFix): JsonObject {
    return {
      current_latitude: new JsonDouble(fix.latitude),
      current_longitude: new JsonDouble(fix.longitude),
      location_accuracy_meters: new JsonDouble(fix.accuracy ?? 0),
    };
  }

  // The server's own message, compared as it sends it.
  handleWaitingActionFailure(message: string): void {
    if (message !== NO_ACTIVE_TRIP || this.closed) return;
    this.setState({ manualFallbackActionType: null, manualPickupPointId: null, actionNotice: message });
  }

  private async afterActionSuccess(body: JsonObject, actionType: WaitingActionType): Promise<void> {
    this.setState({ manualFallbackActionType: null, manualPickupPointId: null, actionNotice: null });
    await this.applyWaitingStatus();
    this.showMessage(successMessage(body, actionType));
  }

  submitWaitingAction = async (actionType: WaitingActionType): Promise<void> => {
    const { selectedBusId: busId, manualFallbackActionType, submittingActionType, isClearing } = this.getState();
    if (submittingActionType !== null || isClearing) return;
    if (busId === null) {
      this.showMessage(t(SELECT_BUS_FIRST));
      return;
    }
    this.setState({
      submittingActionType: actionType,
      locationHelp: null,
      ...(manualFallbackActionType !== actionType ? { manualFallbackActionType: null, manualPickupPointId: null } : {}),
    });
    try {
      const fix = await this.currentPosition();
      // A refusal may offer the hand-picked pickup point instead, so the reply is read whatever its status.
      const response = await this.api.send('POST', '/student/waiting-state', {
        bus_id: busId,
        action_type: actionType,
        ...this.positionBody(fix),
      });
      if (!response.isSuccess) {
        const body = response.body;
        if (isTrue(body.manual_fallback_available) && string(body.error_code) === 'pickup_point_detection_failed') {
          await this.loadRouteDetailForSelectedBus();
          if (this.closed) return;
          this.setState({ manualFallbackActionType: actionType, manualPickupPointId: null });
          this.showMessage(response.message);
          return;
        }
        this.handleWaitingActionFailure(response.message);
        throw RequestRefused.of(response);
      }
      await this.afterActionSuccess(response.body, actionType);
    } catch (error) {
      this.noteLocationBlock(error, actionType);
      this.showMessage(actionErrorMessage(error));
    } finally {
      this.setState({ submittingActionType: null });
    }
  };

  /** A message alone is a dead end: the card keeps how to allow the location, with a way to try again. */
  private noteLocationBlock(error: unknown, actionType: WaitingActionType): void {
    const block = locationBlockOf(error);
    if (block !== null && !this.closed) this.setState({ locationHelp: { actionType, block } });
  }

  /** Sends the action the location stopped once more (the notice's "Try Again"). */
  retryAfterLocationHelp = (): void => {
    const help = this.getState().locationHelp;
    if (help === null) return;
    if (this.getState().manualFallbackActionType === help.actionType) void this.submitManualFallback(help.actionType);
    else void this.submitWaitingAction(help.actionType);
  };

  selectManualPickupPoint = (pickupPointId: number | null): void => {
    this.setState({ manualPickupPointId: pickupPointId });
  };

  submitManualFallback = async (actionType: WaitingActionType): Promise<void> => {
    const { selectedBusId: busId, manualPickupPointId: pointId, submittingActionType } = this.getState();
    if (submittingActionType !== null) return;
    if (busId === null) {
      this.showMessage(t(SELECT_BUS_FIRST));
      return;
    }
    if (pointId === null) {
      this.showMessage(t(SELECT_PICKUP_FIRST));
      return;
    }
    this.setState({ submittingActionType: actionType, locationHelp: null });
    try {
      const fix = await this.currentPosition();
      let body: JsonObject;
      try {
        body = await this.api.postJson(
          '/student/waiting-state',
          { bus_id: busId, pickup_point_id: pointId, action_type: actionType, ...this.positionBody(fix) },
          replyBody,
        );
      } catch (error) {
        if (error instanceof RequestRefused) this.handleWaitingActionFailure(error.message);
        throw error;
      }
      await this.afterActionSuccess(body, actionType);
    } catch (error) {
      this.noteLocationBlock(error, actionType);
      this.showMessage(actionErrorMessage(error));
    } finally {
      this.setState({ submittingActionType: null });
    }
  };

  /** Opens the confirmation; resolves with the answer (closing the dialog otherwise is no). */
  private askClearConfirmation(): Promise<boolean> {
    return new Promise((resolve) => {
      this.resolveClearConfirmation = resolve;
      this.setState({ isConfirmingClear: true });
    });
  }

  answerClearConfirmation = (yes: boolean): void => {
    // The resolver is taken and cleared before it is called, so a second answer finds null and
    // does nothing, and a new confirmation can be opened afterwards.
    const resolve = this.resolveClearConfirmation;
    this.resolveClearConfirmation = null;
    this.setState({ isConfirmingClear: false });
    resolve?.(yes);
  };

  clearWaitingState = async (): Promise<void> => {
    if (this.getState().isClearing || this.resolveClearConfirmation !== null) return;
    const yes = await this.askClearConfirmation();
    if (!yes || this.closed) return;
    this.setState({ isClearing: true });
    try {
      const message = await this.api.postJson('/student/waiting-state/clear', null, replyMessage);
      this.setState({ manualFallbackActionType: null, manualPickupPointId: null, actionNotice: null });
      try {
        await this.applyWaitingStatus();
      } catch {
        // The request is cancelled on the server; the next poll brings the card up to date.
      }
      this.showMessage(message);
    } catch (error) {
      const refused = error instanceof RequestRefused;
      this.showMessage(refused ? error.message : t(CLEAR_FAILED));
      // A refusal usually means the request changed elsewhere (cancelled on another device, closed by the
      // driver): the card must not go on showing it until the next poll.
      if (refused) await this.applyWaitingStatus().catch(ignore);
    } finally {
      this.setState({ isClearing: false });
    }
  };

  /** The request card's "Messages": when the thread closes, the status is asked again at once. */
  openWaitConversation = async (request: WaitingStateSummary): Promise<void> => {
    if (this.conversationOpen || this.closed) return;
    this.conversationOpen = true;
    try {
      await (this.deps.openWaitConversation ?? openWaitConversationScreen)({
        waitingStateId: request.id,
        busName: request.busName,
        pickupPointName: request.pickupPointName,
        role: 'student',
        title: t('Request Messages'),
      });
    } finally {
      this.conversationOpen = false;
    }
    if (!this.closed) await this.pollWaitingStatus();
  };

  openRegistrationEdit = (path: string): Promise<void> =>
    openRegistrationEditPage(
      path,
      (uri) => this.deps.openExternal(uri),
      (text) => this.showMessage(text),
    );
}

/** Which ride actions are enabled and which notices stand above them. */
export interface ActionAvailability {
  imHereEnabled: boolean;
  waitRequestEnabled: boolean;
  /**
   * Tells the view to show the pickup point picker.
   */
  manualPickerOffered: boolean;
  notices: string[];
}

export function actionAvailability(state: StudentDashboardState): ActionAvailability {
  const { data, selectedBusId, actionNotice, submittingActionType, isClearing, manualFallbackActionType } = state;
  const request = data?.activeWaitingState ?? null;
  const canSubmit = data?.canSubmitWaitingActions ?? false;
  const otherBusRequest = request !== null && request.busId !== selectedBusId;
  const idle = actionNotice === null && canSubmit && submittingActionType === null && !isClearing && !state.isOffline;
  const notices: string[] = [];
  if (actionNotice !== null) notices.push(actionNotice);
  if (!canSubmit) {
    notices.push(
      data?.waitingActionsMessage ||
        t(
          "You have already boarded the active trip. Wait Request and I'm Here will be available again after the trip ends.",
        ),
    );
  }
  if (request !== null) {
    if (otherBusRequest) {
      notices.push(
        t('You already have an active request for {{bus}}. Ride actions are disabled for this Bus.', {
          bus: request.busName,
        }),
      );
    } else if (request.actionType === 'im_here') {
      notices.push(t('You already marked that you are at the pickup point.'));
    } else {
      notices.push(
        t("Your active Wait Request stays with {{bus}}. You may mark I'm Here when you arrive.", {
          bus: request.busName,
        }),
      );
    }
  }
  return {
    imHereEnabled: idle && !otherBusRequest && (request === null || request.actionType !== 'im_here'),
    waitRequestEnabled: idle && request === null,
    manualPickerOffered: actionNotice === null && canSubmit && manualFallbackActionType !== null,
    notices,
  };
}
