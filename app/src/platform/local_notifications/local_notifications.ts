/** The one alert channel local notifications are shown on. */
export interface AlertChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back on a tap. */
  payload: string;
}

/** The platform refused to show a notification (no permission, no display on this platform). */
export class LocalNotificationRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalNotificationRejected';
  }
}

/** What the app needs of the platform's local notification facility. */
export interface LocalNotificationFacility {
  /** Starts delivering taps on this facility's notifications to `onTap`, with their payload. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: AlertChannel): Promise<void>;
  /** The runtime permission to post notifications; none when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Shows the notification; a notification with the same id replaces it. */
  show(notification: LocalNotification): Promise<void>;
  /** When the app was started by tapping one of this facility's notifications: its payload. */
  launchDetails(): Promise<{ payload: string | null } | null>;
}
