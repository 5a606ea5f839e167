import {
  LocalNotificationRejected,
  type AlertChannel,
  type LocalNotification,
  type LocalNotificationFacility,
} from './local_notifications';

/** Local notifications for tests: records what is shown, taps on request, answers as scripted. */
export class FakeLocalNotifications implements LocalNotificationFacility {
  readonly shown: LocalNotification[] = [];
  readonly channels: AlertChannel[] = [];
  initializeCalls = 0;
  permissionRequests = 0;
  permission: boolean | null = true;
  launchPayload: string | null | undefined = undefined;
  /** The next show fails with this (a LocalNotificationRejected is a refusal of the platform). */
  showFailure: Error | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.initializeCalls += 1;
    this.onTap = onTap;
  }

  async createChannel(channel: AlertChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    const failure = this.showFailure;
    this.showFailure = null;
    if (failure) throw failure;
    const same = this.shown.findIndex((n) => n.id === notification.id);
    if (same >= 0) this.shown.splice(same, 1);
    this.shown.push(notification);
  }

  async launchDetails(): Promise<{ payload: string | null } | null> {
    return this.launchPayload === undefined ? null : { payload: this.launchPayload };
  }

  /** The user taps a notification with this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  static rejection(message: string): LocalNotificationRejected {
    return new LocalNotificationRejected(message);
  }
}
