import type { SessionApiClient } from '../../services/session_api_client';
import { t } from '../../i18n/language';
import { StateStore } from '../../utils/store';
import { ROLE_HOME_PATHS } from '../home/first_home_read';
import {
  dashboardDataFromJson,
  type DriverAnnouncementSummary,
  type DriverDashboardData,
  type DriverScheduleSummary,
} from './driver_models';

/** Which list of the dashboard a screen shows, and how it words a failed refresh. */
export interface DriverListKind<T> {
  pick: (data: DriverDashboardData) => T[];
  refreshFailed: string;
}

export const DRIVER_SCHEDULES: DriverListKind<DriverScheduleSummary> = {
  pick: (data) => data.visibleSchedules,
  refreshFailed: t('Unable to refresh schedules.'),
};

export const DRIVER_ANNOUNCEMENTS: DriverListKind<DriverAnnouncementSummary> = {
  pick: (data) => data.announcements,
  refreshFailed: t('Unable to refresh announcements.'),
};

export interface DriverListState<T> {
  items: readonly T[];
  isRefreshing: boolean;
}

export interface DriverListDeps<T> {
  api: SessionApiClient;
  /** The list the dashboard held when the screen was opened. */
  items: readonly T[];
  /** Shows a transient message bar, hiding the one on screen. */
  showMessage: (text: string) => void;
}

/** A list reached from the driver's More page: shown as handed over, refreshed from the dashboard on request. */
export class DriverListController<T> extends StateStore<DriverListState<T>> {
  private readonly api: SessionApiClient;

  constructor(
    private readonly kind: DriverListKind<T>,
    private readonly deps: DriverListDeps<T>,
  ) {
    super({ items: deps.items, isRefreshing: false });
    this.api = deps.api;
  }

  open(): void {}

  close(): void {
    this.markClosed();
  }

  /** The app-bar button and the pull-down; a press while a refresh runs does nothing. */
  refresh = async (): Promise<void> => {
    if (this.getState().isRefreshing) return;
    this.setState({ isRefreshing: true });
    try {
      const data = await this.api.getJson(ROLE_HOME_PATHS.driver, dashboardDataFromJson);
      this.setState({ items: this.kind.pick(data) });
    } catch {
      // Whatever went wrong, the list shown stays and the screen's own sentence says so.
      if (!this.closed) this.deps.showMessage(this.kind.refreshFailed);
    } finally {
      this.setState({ isRefreshing: false });
    }
  };
}
