import { refusalMessage, replyBody, type SessionApiClient } from '../../services/session_api_client';
import { t } from '../../i18n/language';
import { asMap } from '../../shared/json_readers';
import { StateStore } from '../../utils/store';
import { InboxBadge } from './inbox_badge';
import type { MobileNotificationsController } from './mobile_notifications_controller';
import { notificationList, type MobileNotificationItem } from './notifications_models';

export const LOAD_FAILED_MESSAGE = 'Unable to load notifications right now.';
export const REMOVE_FAILED_MESSAGE = 'Unable to remove this notification right now.';
export const REMOVED_MESSAGE = 'Notification removed.';

export interface NotificationInboxState {
  notifications: MobileNotificationItem[];
  isLoading: boolean;
  isRefreshing: boolean;
  dismissingId: number | null;
  errorMessage: string | null;
}

export interface NotificationInboxDeps {
  api: SessionApiClient;
  /** Shows a transient message, hiding the one on screen. */
  showMessage: (text: string) => void;
  controller?: MobileNotificationsController | null;
  /** The session's unread badge (one of its own by default). */
  badge?: InboxBadge;
  /** Whether the list is on screen now (an embedded inbox may be loaded while its page is hidden). */
  isVisible?: boolean;
}

/**
 * The inbox screen: loads the signed-in user's notifications and removes one at a time. What it has
 * shown on screen counts as read: after a load while visible it marks the inbox read up to the newest
 * entry listed, and the session's badge takes the count that is left.
 */
export class NotificationInboxController extends StateStore<NotificationInboxState> {
  private readonly api: SessionApiClient;
  private readonly showMessage: (text: string) => void;
  private handle: MobileNotificationsController | null;
  private readonly badge: InboxBadge;
  private visible: boolean;
  private readUpTo = 0;
  private isMarkingRead = false;
  private stopBadge: (() => void) | null = null;
  private lastBadgeCount: number | null;

  constructor(deps: NotificationInboxDeps) {
    super({ notifications: [], isLoading: true, isRefreshing: false, dismissingId: null, errorMessage: null });
    this.api = deps.api;
    this.showMessage = deps.showMessage;
    this.handle = deps.controller ?? null;
    this.badge = deps.badge ?? new InboxBadge();
    this.visible = deps.isVisible ?? true;
    this.lastBadgeCount = this.badge.getCount();
  }

  open(): void {
    this.handle?.attach(this.refreshFromController);
    // A home's poll that finds more unread entries while the list is on screen brings them in.
    this.stopBadge = this.badge.subscribe(() => {
      const count = this.badge.getCount();
      const grew = count !== null && count > (this.lastBadgeCount ?? 0);
      this.lastBadgeCount = count;
      if (grew && this.visible && !this.isBusy) void this.loadNotifications(true);
    });
    void this.loadNotifications(false);
  }

  close(): void {
    this.markClosed();
    this.stopBadge?.();
    this.handle?.detach();
  }

  private get isBusy(): boolean {
    const { isLoading, isRefreshing } = this.getState();
    return isLoading || isRefreshing;
  }

  /** The page was shown or hidden; shown with unread entries, the list is loaded again and marked read. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible || this.closed || this.isBusy) return;
    if ((this.badge.getCount() ?? 0) > 0) void this.loadNotifications(true);
    else void this.markShownAsRead();
  }

  /** Marks the inbox read up to the newest entry on screen; a failure leaves the badge for another try. */
  private async markShownAsRead(): Promise<void> {
    if (!this.visible || this.closed || this.isMarkingRead) return;
    const newest = this.getState().notifications.reduce((max, item) => Math.max(max, item.id), 0);
    if (newest <= this.readUpTo) return;
    // Nothing unread (as the list's own reply or the home's last poll said): nothing to mark.
    if (this.badge.getCount() === 0) {
      this.readUpTo = newest;
      return;
    }
    this.isMarkingRead = true;
    try {
      const left = await this.api.postJson('/notifications/read', { up_to_id: newest }, (body) => asMap(body.data));
      if (!this.closed) {
        this.readUpTo = newest;
        this.badge.takeFromReply(left, 'unread_count');
      }
    } catch {
      // The badge stays; the next visit or load tries again.
    } finally {
      this.isMarkingRead = false;
    }
  }

  /** The screen was given another dashboard handle: detach from the old one, attach to the new. */
  setHandle(handle: MobileNotificationsController | null): void {
    if (handle === this.handle) return;
    this.handle?.detach();
    this.handle = handle;
    if (!this.closed) handle?.attach(this.refreshFromController);
  }

  refreshFromController = (): Promise<void> => this.loadNotifications(true);

  async loadNotifications(isRefresh: boolean): Promise<void> {
    if (isRefresh) this.setState({ isRefreshing: true });
    else this.setState({ isLoading: true, errorMessage: null });
    try {
      const { notifications, data } = await this.api.getJson('/notifications', (body) => ({
        notifications: notificationList(body),
        data: asMap(body.data),
      }));
      this.setState({ notifications, errorMessage: null });
      if (!this.closed) {
        this.badge.takeFromReply(data, 'unread_count');
        void this.markShownAsRead();
      }
    } catch (error) {
      this.setState({
        errorMessage: refusalMessage(error, t(LOAD_FAILED_MESSAGE)),
      });
    } finally {
      this.setState({ isLoading: false, isRefreshing: false });
    }
  }

  /** Removes one entry; a second removal while one runs does nothing. */
  async dismissNotification(item: MobileNotificationItem): Promise<void> {
    if (this.getState().dismissingId !== null) return;
    this.setState({ dismissingId: item.id });
    try {
      const body = await this.api.postJson(`/notifications/${item.id}/dismiss`, {}, replyBody);
      if (this.closed) return;
      this.setState({ notifications: this.getState().notifications.filter((entry) => entry.id !== item.id) });
      // A success without a message of its own still reads as a success.
      const message = body.message;
      this.showMessage(typeof message === 'string' && message !== '' ? message : t(REMOVED_MESSAGE));
    } catch (error) {
      if (this.closed) return;
      this.showMessage(refusalMessage(error, t(REMOVE_FAILED_MESSAGE)));
    } finally {
      this.setState({ dismissingId: null });
    }
  }
}
