import { ApiClientException } from '../../services/api_client';
import { t } from '../../i18n/language';
import type { SessionApiClient } from '../../services/session_api_client';
import type { JsonObject } from '../../shared/json_readers';
import { StateStore } from '../../utils/store';
import { InboxBadge } from '../notifications/inbox_badge';
import { readAdminDashboard, type AdminDashboardData } from './admin_dashboard_models';
import { readSuperAdminDashboard, type SuperAdminDashboardData } from '../super_admin/super_admin_dashboard_models';

/** What tells the Company admin and the super admin dashboards apart: the document, its reader, the texts. */
export interface DashboardKind<M> {
  endpoint: string;
  /** Reads the reply once, when it arrives; every field has a display default. */
  fromJson: (body: JsonObject) => M;
  loadFailed: string;
  refreshFailed: string;
  noData: string;
}

export const ADMIN_DASHBOARD: DashboardKind<AdminDashboardData> = {
  endpoint: '/admin/dashboard',
  fromJson: readAdminDashboard,
  loadFailed: t('Unable to load the Company Admin dashboard.'),
  refreshFailed: t('Unable to refresh the Company Admin dashboard.'),
  noData: t('No Company Admin dashboard data was returned.'),
};

export const SUPER_ADMIN_DASHBOARD: DashboardKind<SuperAdminDashboardData> = {
  endpoint: '/super-admin/dashboard',
  fromJson: readSuperAdminDashboard,
  loadFailed: t('Unable to load the Super Admin dashboard.'),
  refreshFailed: t('Unable to refresh the Super Admin dashboard.'),
  noData: t('No Super Admin dashboard data was returned.'),
};

export const HOME_TAB = 0;
export const MORE_TAB = 4;

export interface DashboardState<M = unknown> {
  /** The last document read, or none before the first load. */
  dashboard: M | null;
  isLoading: boolean;
  isRefreshing: boolean;
  isOpeningNotifications: boolean;
  selectedTab: number;
  /** Load error, refresh error while nothing is loaded, or a web-link problem on the Home tab. */
  notice: string | null;
  /** Open state of the expandable shortcut groups, by group key. */
  expandedGroups: Record<string, boolean>;
}

export interface DashboardDeps {
  api: SessionApiClient;
  /** Shows a transient message bar (4 seconds), hiding the one on screen. */
  showMessage: (message: string) => void;
  /** Opens an address in the external browser; false when it could not. Called straight from the tap. */
  openExternal: (uri: string) => Promise<boolean>;
  /** Pushes the full-page inbox and resolves when it has closed. */
  openNotifications: () => Promise<void>;
  /** The session's unread inbox badge, kept by the dashboard's loads (one of its own by default). */
  inboxBadge?: InboxBadge;
}

// An absolute http(s) address with a host and no blanks; anything else (a relative path, another
// scheme such as javascript:) is not opened.
const WEB_LINK = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

export function isOpenableWebLink(url: string): boolean {
  return WEB_LINK.test(url);
}

/** One dashboard document: loaded on open, refreshed on request, shown on five tabs. */
export class DashboardController<M = unknown> extends StateStore<DashboardState<M>> {
  /** The unread count shown on the inbox button. */
  readonly inboxBadge: InboxBadge;

  constructor(
    private readonly texts: DashboardKind<M>,
    private readonly deps: DashboardDeps,
  ) {
    super({
      dashboard: null,
      isLoading: true,
      isRefreshing: false,
      isOpeningNotifications: false,
      selectedTab: HOME_TAB,
      notice: null,
      expandedGroups: {},
    });
    this.inboxBadge = deps.inboxBadge ?? new InboxBadge();
  }

  open(): void {
    void this.loadInitialDashboard();
  }

  close(): void {
    this.markClosed();
  }

  loadDashboard(): Promise<M> {
    return this.deps.api.getJson(this.texts.endpoint, (body) => {
      this.inboxBadge.takeFromReply(body);
      return this.texts.fromJson(body);
    });
  }

  loadInitialDashboard = async (): Promise<void> => {
    this.setState({ isLoading: true, notice: null });
    try {
      const dashboard = await this.loadDashboard();
      this.setState({ dashboard, isLoading: false });
    } catch (error) {
      this.setState({
        notice: error instanceof ApiClientException ? error.message : this.texts.loadFailed,
        isLoading: false,
      });
    }
  };

  refresh = async (): Promise<void> => {
    if (this.getState().isRefreshing) return;
    this.setState({ isRefreshing: true });
    try {
      const dashboard = await this.loadDashboard();
      this.setState({ dashboard, notice: null });
    } catch (error) {
      const message = error instanceof ApiClientException ? error.message : this.texts.refreshFailed;
      if (this.getState().dashboard === null) {
        this.setState({ notice: message });
      } else if (!this.closed) {
        this.deps.showMessage(message);
      }
    } finally {
      this.setState({ isRefreshing: false });
    }
  };

  /**
   * Opens a web console page in the external browser. A problem is reported where the link was
   * pressed: in the Home tab's notice on Home, in a message bar on the other tabs.
   */
  openWeb = async (url: string): Promise<void> => {
    if (url === '') return this.report(t('Web link is not available yet.'));
    if (!isOpenableWebLink(url)) return this.report(t('Web link is not valid.'));
    let opened: boolean;
    try {
      opened = await this.deps.openExternal(url);
    } catch {
      opened = false;
    }
    if (!opened && !this.closed) this.report(t('Unable to open the web page.'));
  };

  private report(message: string): void {
    if (this.getState().selectedTab === HOME_TAB) this.setState({ notice: message });
    else this.deps.showMessage(message);
  }

  dismissNotice = (): void => {
    this.setState({ notice: null });
  };

  openNotifications = async (): Promise<void> => {
    if (this.getState().isOpeningNotifications) return;
    this.setState({ isOpeningNotifications: true });
    try {
      await this.deps.openNotifications();
    } finally {
      this.setState({ isOpeningNotifications: false });
    }
  };

  selectTab = (index: number): void => {
    this.setState({ selectedTab: index });
  };

  /** System back: from another tab to Home (true); on Home it is not handled here (false). */
  back = (): boolean => {
    if (this.getState().selectedTab === HOME_TAB) return false;
    this.setState({ selectedTab: HOME_TAB });
    return true;
  };

  toggleGroup = (key: string): void => {
    const expandedGroups = this.getState().expandedGroups;
    this.setState({ expandedGroups: { ...expandedGroups, [key]: !expandedGroups[key] } });
  };
}
