import type { LiveDocumentBackend } from '../../../platform/live_documents/live_documents';
import { refusalMessage, type SessionApiClient } from '../../../services/session_api_client';
import { t } from '../../../i18n/language';
import type { ConnectionWatch } from '../../../shared/connection_watch';
import type { Clock } from '../../../utils/clock';
import { StateStore, type ScreenController } from '../../../utils/store';
import { ROLE_HOME_PATHS } from '../../home/first_home_read';
import { LiveTrackingContext, LiveTrackingRouteDetail } from './live_tracking_models';
import { INITIAL_REALTIME_LINK_STATE, RealtimeLink, type RealtimeLinkState } from './realtime_link';

export const CONTEXT_LOAD_FAILED = 'Unable to load live tracking details right now.';
export const ROUTE_LOAD_FAILED = 'Route, pickup points, and ETA are unavailable right now.';

/** The one bus choice shared by the student's screens. */
export interface SharedBusSelection {
  /** Setting a different value tells every listener. */
  value: number | null;
  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void;
}

export interface StudentLiveTrackingState {
  readonly context: LiveTrackingContext | null;
  readonly routeDetail: LiveTrackingRouteDetail | null;
  readonly selectedBusId: number | null;
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly isRouteLoading: boolean;
  readonly errorMessage: string | null;
  readonly routeErrorMessage: string | null;
  readonly link: RealtimeLinkState;
}

export interface StudentLiveTrackingDeps {
  readonly api: SessionApiClient;
  readonly backend: LiveDocumentBackend;
  readonly busSelection: SharedBusSelection;
  /** The home's connection: a screen whose load failed loads again when it comes back. */
  readonly connection?: ConnectionWatch;
  /** The clock of the link's token renewal and stream reopening. */
  readonly clock?: Clock;
}

/** The student's live tracking screen: context, route detail, bus choice and the realtime link. */
export class StudentLiveTrackingController
  extends StateStore<StudentLiveTrackingState>
  implements ScreenController<StudentLiveTrackingState>
{
  private readonly link: RealtimeLink;
  private readonly api: SessionApiClient;
  private removeSelectionListener: (() => void) | null = null;
  private removeRecoveredListener: (() => void) | null = null;

  constructor(private readonly deps: StudentLiveTrackingDeps) {
    super({
      context: null,
      routeDetail: null,
      selectedBusId: deps.busSelection.value,
      isLoading: true,
      isRefreshing: false,
      isRouteLoading: false,
      errorMessage: null,
      routeErrorMessage: null,
      link: INITIAL_REALTIME_LINK_STATE,
    });
    this.api = deps.api;
    this.link = new RealtimeLink({
      api: deps.api,
      backend: deps.backend,
      isClosed: () => this.closed,
      onChange: (link) => this.setState({ link }),
      clock: deps.clock,
    });
  }

  open(): void {
    this.setState({ selectedBusId: this.deps.busSelection.value });
    this.removeSelectionListener = this.deps.busSelection.addListener(this.handleSharedBusSelection);
    this.removeRecoveredListener = this.deps.connection?.onRecovered(this.retryFailedLoads) ?? null;
    void this.loadContext(false);
  }

  close(): void {
    this.removeSelectionListener?.();
    this.removeSelectionListener = null;
    this.removeRecoveredListener?.();
    this.removeRecoveredListener = null;
    this.link.close();
    this.markClosed();
  }

  loadContext = async (isRefresh: boolean): Promise<void> => {
    this.setState({ isLoading: !isRefresh, isRefreshing: isRefresh, errorMessage: null });
    if (isRefresh) this.link.setMessage(null);
    try {
      const context = await this.api.getJson(ROLE_HOME_PATHS.student, (body) => LiveTrackingContext.fromJson(body));
      if (this.closed) return;
      let selected = this.getState().selectedBusId;
      if (context.busById(selected) === null) {
        selected = context.busById(context.selectedBusId) !== null ? context.selectedBusId : null;
      }
      this.setState({ context, selectedBusId: selected });
      this.syncLiveStream();
      // A refresh opens the bus's live stream again too, so a stream stuck behind a dropout comes back.
      if (isRefresh) this.link.reopenStreams();
      if (this.deps.busSelection.value !== selected) this.deps.busSelection.value = selected;
      if (selected !== null) {
        void this.connectFirebaseIfNeeded();
        void this.loadRouteDetail(selected);
      }
    } catch (error) {
      this.setState({
        errorMessage: refusalMessage(error, t(CONTEXT_LOAD_FAILED)),
      });
    } finally {
      this.setState({ isLoading: false, isRefreshing: false });
    }
  };

  loadRouteDetail = async (busId: number): Promise<void> => {
    this.setState({ isRouteLoading: true, routeErrorMessage: null });
    const stillSelected = () => !this.closed && this.getState().selectedBusId === busId;
    try {
      const detail = await this.api.getJson(`/student/buses/${busId}/route-detail`, (body) =>
        LiveTrackingRouteDetail.fromJson(body),
      );
      if (stillSelected()) this.setState({ routeDetail: detail });
    } catch (error) {
      if (stillSelected()) {
        this.setState({
          routeErrorMessage: refusalMessage(error, t(ROUTE_LOAD_FAILED)),
        });
      }
    } finally {
      if (stillSelected()) this.setState({ isRouteLoading: false });
    }
  };

  handleSharedBusSelection = (): void => {
    const value = this.deps.busSelection.value;
    if (value === this.getState().selectedBusId) return;
    const context = this.getState().context;
    if (value !== null && context !== null && context.busById(value) === null) return;
    this.handleBusChanged(value);
  };

  handleBusChanged = (busId: number | null): void => {
    if (this.closed) return;
    this.setState({ selectedBusId: busId, routeDetail: null, routeErrorMessage: null });
    this.link.setMessage(null);
    this.syncLiveStream();
    if (this.deps.busSelection.value !== busId) this.deps.busSelection.value = busId;
    if (busId !== null) {
      void this.connectFirebaseIfNeeded();
      void this.loadRouteDetail(busId);
    }
  };

  /** Runs only while no client is held and no connect runs; a change of bus then only re-subscribes. */
  connectFirebaseIfNeeded = async (): Promise<void> => {
    if (this.link.hasClient || this.link.isConnecting) return;
    await this.link.connect({ clearFailedAtStart: true, resubscribe: false, syncOwner: this.syncLiveStream });
  };

  syncLiveStream = (): void => {
    const { context, selectedBusId } = this.getState();
    const bus = context?.busById(selectedBusId) ?? null;
    const barangayId = context?.barangayId ?? null;
    if (context === null || barangayId === null || selectedBusId === null || bus === null || !bus.hasActiveTrip) {
      this.link.sync(null);
      return;
    }
    this.link.sync({ barangayId, busId: selectedBusId });
  };

  /**
   * Loads again what failed to load (the tracking details, else the route), without a spinner: called when
   * the home reaches the server again and when the page is entered again. Nothing happens otherwise.
   */
  retryFailedLoads = (): void => {
    const { errorMessage, isLoading, isRefreshing, isRouteLoading, routeErrorMessage, selectedBusId } = this.getState();
    if (this.closed || isLoading || isRefreshing) return;
    if (errorMessage !== null) {
      void this.loadContext(true);
      return;
    }
    if (routeErrorMessage !== null && !isRouteLoading && selectedBusId !== null)
      void this.loadRouteDetail(selectedBusId);
  };

  /** Opens the followed live stream again at once, as a refresh does, instead of waiting for its next try. */
  reopenLiveStream = (): void => {
    if (!this.closed) this.link.reopenStreams();
  };

  retryLiveTracking = async (): Promise<void> => {
    if (this.link.isConnecting) return;
    this.link.reset();
    await this.loadContext(true);
    if (!this.closed && this.getState().selectedBusId !== null) await this.connectFirebaseIfNeeded();
  };
}
