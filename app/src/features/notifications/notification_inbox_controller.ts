import { replyBody, type SessionApiClient } from '../../services/session_api_client';
import { StateStore } from '../../utils/store';
import type { MobileNotificationsController } from './mobile_notifications_controller';
import { MobileNotificationsException, notificationList, type MobileNotificationItem } from './notifications_models';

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
}

/** The inbox screen: loads the signed-in user's notifications and removes one at a time. */
export class NotificationInboxController extends StateStore<NotificationInboxState> {
  private readonly api: SessionApiClient;
  private readonly showMessage: (text: string) => void;
  private handle: MobileNotificationsController | null;

  constructor(deps: NotificationInboxDeps) {
    super({ notifications: [], isLoading: true, isRefreshing: false, dismissingId: null, errorMessage: null });
    this.api = deps.api.refusedAs(MobileNotificationsException);
    this.showMessage = deps.showMessage;
    this.handle = deps.controller ?? null;
  }

  open(): void {
    this.handle?.attach(this.refreshFromController);
    void this.loadNotifications(false);
  }

  close(): void {
    this.markClosed();
    this.handle?.detach();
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
      const notifications = await this.api.getJson('/notifications', notificationList);
      this.setState({ notifications, errorMessage: null });
    } catch (error) {
      this.setState({
        errorMessage: error instanceof MobileNotificationsException ? error.message : LOAD_FAILED_MESSAGE,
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
      this.showMessage(typeof message === 'string' && message !== '' ? message : REMOVED_MESSAGE);
    } catch (error) {
      if (this.closed) return;
      this.showMessage(error instanceof MobileNotificationsException ? error.message : REMOVE_FAILED_MESSAGE);
    } finally {
      this.setState({ dismissingId: null });
    }
  }
}
