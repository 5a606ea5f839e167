import {
  LocalNotificationRejected,
  type AlertChannel,
  type LocalNotification,
  type LocalNotificationFacility,
} from './local_notifications';

/** The parts of the browser's Notification API used here. */
export interface BrowserNotification {
  onclick: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

export interface BrowserNotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options: { body: string; tag: string; data: string }): BrowserNotification;
}

/**
 * Local notifications in a browser tab. Browsers have no channels and never start a page from a
 * notification of its own, so the channel is a no-op and there are no launch details. A click
 * brings the tab forward and hands the payload to the tap handler.
 */
export class NotificationApiFacility implements LocalNotificationFacility {
  private onTap: ((payload: string | null) => void) | null = null;
  // Shown notifications are kept until they close, so their click handlers stay reachable.
  private readonly shown = new Map<string, BrowserNotification>();

  constructor(
    private readonly api: BrowserNotificationApi | undefined,
    private readonly focusWindow: () => void = () => {},
  ) {}

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(_channel: AlertChannel): Promise<void> {}

  async requestPermission(): Promise<boolean | null> {
    if (this.api === undefined) return null;
    if (this.api.permission !== 'default') return this.api.permission === 'granted';
    return (await this.api.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.api === undefined) throw new LocalNotificationRejected('This browser cannot show notifications.');
    if (this.api.permission !== 'granted') {
      throw new LocalNotificationRejected('Notification permission is not granted.');
    }
    const tag = String(notification.id);
    let shown: BrowserNotification;
    try {
      shown = new this.api(notification.title, { body: notification.body, tag, data: notification.payload });
    } catch (error) {
      throw new LocalNotificationRejected(error instanceof Error ? error.message : String(error));
    }
    this.shown.set(tag, shown);
    shown.onclick = () => {
      this.focusWindow();
      shown.close();
      this.onTap?.(notification.payload);
    };
    shown.onclose = () => {
      if (this.shown.get(tag) === shown) this.shown.delete(tag);
    };
  }

  async launchDetails(): Promise<{ payload: string | null } | null> {
    return null;
  }
}
