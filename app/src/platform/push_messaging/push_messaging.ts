/** A push message as received: an optional visible part, text data and an optional message id. */
export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

/** The notification permission as the push service reports it. */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The options of the default Firebase app, as the mobile API hands them out. */
export interface FirebaseAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain?: string;
  storageBucket?: string;
  measurementId?: string;
  iosBundleId?: string;
  androidClientId?: string;
  iosClientId?: string;
}

export interface PushSubscription {
  cancel(): Promise<void>;
}

/** What push messaging needs of the device's push service. */
export interface PushMessaging {
  /** Shown in the start-up log. */
  readonly description: string;
  /** False for services that need no Firebase app (the development push channel). */
  readonly needsFirebaseApp: boolean;
  hasDefaultApp(): Promise<boolean>;
  initializeDefaultApp(options: FirebaseAppOptions): Promise<void>;
  getNotificationSettings(): Promise<PushAuthorization>;
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<PushAuthorization>;
  /** Pushes that arrive while the app is in the foreground update the badge only. */
  setForegroundPresentationBadgeOnly(): Promise<void>;
  /** The device's push token; none when the service gives none. */
  getToken(): Promise<string | null>;
  /** The current token when the service is already running in this process; none otherwise. */
  currentTokenIfRunning(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  onMessage(listener: (message: PushMessage) => void): PushSubscription;
  /** The user tapped a system notification of a push while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): PushSubscription;
  /** The push whose notification started the app from a terminated state. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Services that deliver through the mobile API itself (the development push channel) open their
   * stream for the session that registered the token; the others ignore these calls.
   */
  connect(apiToken: string, pushToken: string): void;
  disconnect(): void;
}
