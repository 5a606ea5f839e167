import type { PreferencesStore } from '../platform/preferences';
import type {
  FirebaseAppOptions,
  PushMessage,
  PushMessaging,
  PushSubscription,
} from '../platform/push_messaging/push_messaging';
import { asMap, emptyToNull, string } from '../shared/json_readers';
import type { JsonObject } from '../shared/json_value';
import type { ApiClient } from './api_client';
import type { AuthSessionData } from './auth_session';
import type { MobileFcm } from './mobile_fcm';
import { MobileFcmLocalNotifications } from './mobile_fcm_local_notifications';
import { replyBody, SessionApiClient } from './session_api_client';

/**
 * Holds the last registered device token until deactivation; unregister() reads it to know which
 * token to delete on the server.
 */
export const FCM_TOKEN_KEY = 'mobile_fcm_token';
export const FCM_PERMISSION_ASKED_KEY = 'mobile_fcm_permission_asked';
export const FIREBASE_CONFIG_MISSING = 'Firebase mobile configuration is missing.';

/** A failure of push set-up, with one message. */
export class MobileFcmException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MobileFcmException';
  }
}

/** Reads the "firebase" options object the mobile API hands out with the custom token. */
export type FirebaseConfigSource = (token: string) => Promise<JsonObject>;

export function firebaseConfigFromApi(apiClient: ApiClient): FirebaseConfigSource {
  return async (token) => {
    const api = new SessionApiClient(apiClient, token);
    return api.postJson('/firebase/custom-token', {}, (body) => asMap(body.firebase));
  };
}

/** The default app's options; the four required keys must be present. */
export function firebaseOptionsFromConfig(config: JsonObject): FirebaseAppOptions {
  const apiKey = string(config.apiKey);
  const appId = string(config.appId);
  const messagingSenderId = string(config.messagingSenderId);
  const projectId = string(config.projectId);
  // One empty key is enough to refuse: a config with apiKey, appId and projectId but no
  // messagingSenderId throws before any options are built.
  if (apiKey === '' || appId === '' || messagingSenderId === '' || projectId === '') {
    throw new MobileFcmException(FIREBASE_CONFIG_MISSING);
  }
  const options: FirebaseAppOptions = { apiKey, appId, messagingSenderId, projectId };
  // Optional keys are copied only when they have a value, so an absent one stays off the object
  // instead of appearing as null. The "as const" keeps the literal key types that make
  // options[key] assignable.
  for (const key of [
    'authDomain',
    'storageBucket',
    'measurementId',
    'iosBundleId',
    'androidClientId',
    'iosClientId',
  ] as const) {
    const value = emptyToNull(config[key]);
    if (value !== null) options[key] = value;
  }
  return options;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface MobileFcmServiceDeps {
  apiClient: ApiClient;
  onNotificationTap: (data: JsonObject) => void;
  messaging: PushMessaging;
  preferences: PreferencesStore;
  firebaseConfig?: FirebaseConfigSource;
  log?: (line: string) => void;
}

/**
 * Push messaging for one signed-in session at a time: brings up the push service, asks for permission
 * once, registers the device token for the user, keeps it registered when it changes, shows pushes
 * that arrive while the app is open, and hands every notification tap to the session gate. Nothing
 * fails out of it: set-up failures are logged and leave the user signed in without push.
 */
export class MobileFcmService implements MobileFcm {
  private readonly apiClient: ApiClient;
  private readonly onNotificationTap: (data: JsonObject) => void;
  private readonly messaging: PushMessaging;
  private readonly preferences: PreferencesStore;
  private readonly firebaseConfig: FirebaseConfigSource;
  private readonly log: (line: string) => void;

  /**
   * The session that refreshed device tokens are registered under; null after deactivation, which
   * makes the refresh listener ignore late events.
   */
  private apiToken: string | null = null;
  private isActivating = false;
  private isListening = false;
  private tokenRefreshSubscription: PushSubscription | null = null;
  private messageSubscription: PushSubscription | null = null;
  private openedAppSubscription: PushSubscription | null = null;
  /**
   * Counts deactivations: an activation still running when the session is withdrawn (logout during
   * set-up) stops at its next step instead of registering for a session that has ended.
   */
  private generation = 0;

  constructor(deps: MobileFcmServiceDeps) {
    this.apiClient = deps.apiClient;
    this.onNotificationTap = deps.onNotificationTap;
    this.messaging = deps.messaging;
    this.preferences = deps.preferences;
    this.firebaseConfig = deps.firebaseConfig ?? firebaseConfigFromApi(deps.apiClient);
    this.log = deps.log ?? console.log;
  }

  /**
   * Resolves even when a step fails, since errors end in the log. A call made while another is
   * running returns at once and changes nothing, not even apiToken.
   */
  async activate(session: AuthSessionData): Promise<void> {
    if (this.isActivating) return;
    this.isActivating = true;
    this.apiToken = session.token;
    // If this run captures 0 and a logout raises the counter to 1, withdrawn() is true for this
    // run, while a later activation captures 1 and proceeds.
    const generation = this.generation;
    const withdrawn = () => generation !== this.generation;
    try {
      await this.ensureFirebaseReady(session.token);
      if (withdrawn()) return;
      await MobileFcmLocalNotifications.initialize((data) => this.handleNotificationTap(data));
      // Listening starts before the permission question, so a refusal below still leaves the
      // message and opened-app listeners on.
      this.listenForMessages();
      const launch = await MobileFcmLocalNotifications.takeLaunchData();
      if (launch !== null) this.handleNotificationTap(launch);
      if (!(await this.ensureNotificationPermission())) {
        this.log('[MobileFCM] Notification permission is not granted.');
        return;
      }
      await this.messaging.setForegroundPresentationBadgeOnly();
      const pushToken = await this.messaging.getToken();
      if (pushToken === null || pushToken === '') {
        this.log('[MobileFCM] Firebase returned an empty FCM token.');
        return;
      }
      if (withdrawn()) return;
      // Uses the session's own token, because deactivation may set this.apiToken to null during
      // the awaits above.
      await this.registerToken(session.token, pushToken);
      if (withdrawn()) {
        // Withdrawn while the registration was on its way: forget it again on this device.
        this.messaging.disconnect();
        // registerToken() may have stored the token after deactivateLocally() had already removed
        // the key, so it is removed a second time.
        await this.preferences.remove(FCM_TOKEN_KEY);
        return;
      }
      this.listenForTokenRefresh();
      await this.handleInitialMessage();
    } catch (error) {
      this.log(`[MobileFCM] Push setup failed: ${errorText(error)}`);
    } finally {
      // Runs on the early returns too; a flag left at true would turn every later activate() into
      // a no-op.
      this.isActivating = false;
    }
  }

  /**
   * The stored token must be read first, because deactivateLocally() removes it. Local listening
   * stops before the network call, so the device goes quiet even if the DELETE fails.
   */
  async unregister(token: string): Promise<void> {
    let pushToken: string | null = null;
    try {
      pushToken = await this.preferences.getString(FCM_TOKEN_KEY);
    } catch {
      // read as none
    }
    await this.deactivateLocally();
    try {
      if (pushToken === null || pushToken === '') {
        // With nothing stored, the messaging layer is asked for its current token; a rejection
        // counts as none, and the DELETE is skipped.
        pushToken = await this.messaging.currentTokenIfRunning().catch(() => null);
      }
      if (pushToken !== null && pushToken !== '') {
        await new SessionApiClient(this.apiClient, token).send('DELETE', '/fcm-token', { token: pushToken });
      }
      await this.preferences.remove(FCM_TOKEN_KEY);
    } catch {
      // The server forgets a registration of an ended session anyway; logout goes on.
    }
  }

  async deactivateLocally(): Promise<void> {
    // Raised before the first await, so a running activation sees the change at its next check.
    this.generation += 1;
    // The fields are cleared before the cancels are awaited, so a subscription made in the
    // meantime is not overwritten with null.
    const subscriptions = [this.tokenRefreshSubscription, this.messageSubscription, this.openedAppSubscription];
    this.tokenRefreshSubscription = null;
    this.messageSubscription = null;
    this.openedAppSubscription = null;
    this.isListening = false;
    this.apiToken = null;
    this.messaging.disconnect();
    for (const subscription of subscriptions) {
      // Each cancel has its own try, so one failure does not keep the remaining listeners alive.
      try {
        await subscription?.cancel();
      } catch (error) {
        this.log(`[MobileFCM] Stopping a push listener failed: ${errorText(error)}`);
      }
    }
    try {
      await this.preferences.remove(FCM_TOKEN_KEY);
    } catch (error) {
      this.log(`[MobileFCM] Forgetting the push token failed: ${errorText(error)}`);
    }
  }

  /**
   * Synchronous counterpart of deactivateLocally(): cancels are started but not awaited, their
   * failures are dropped, and the stored device token stays in preferences.
   */
  dispose(): void {
    this.generation += 1;
    for (const subscription of [this.tokenRefreshSubscription, this.messageSubscription, this.openedAppSubscription]) {
      subscription?.cancel().catch(() => {});
    }
    this.tokenRefreshSubscription = null;
    this.messageSubscription = null;
    this.openedAppSubscription = null;
    this.isListening = false;
    this.apiToken = null;
    this.messaging.disconnect();
  }

  handleNotificationTap(data: JsonObject): void {
    this.onNotificationTap(data);
  }

  private async ensureFirebaseReady(token: string): Promise<void> {
    // An existing default app is kept, so a second activation neither requests the config nor
    // initializes again.
    if (!this.messaging.needsFirebaseApp || (await this.messaging.hasDefaultApp())) return;
    const options = firebaseOptionsFromConfig(await this.firebaseConfig(token));
    await this.messaging.initializeDefaultApp(options);
  }

  private async ensureNotificationPermission(): Promise<boolean> {
    const settings = await this.messaging.getNotificationSettings();
    if (settings === 'authorized' || settings === 'provisional') return true;
    // A denied setting ends here without a prompt; any state other than the three tested is asked
    // about.
    if (settings === 'denied') return false;
    const answer = await this.messaging.requestPermission();
    const local = await MobileFcmLocalNotifications.requestPermission();
    await this.preferences.setBool(FCM_PERMISSION_ASKED_KEY, true);
    if (answer === 'authorized' || answer === 'provisional') return true;
    // The local notification answer decides when the messaging one is not a grant: 'denied' with
    // local true still returns true.
    return local;
  }

  private async registerToken(apiToken: string, pushToken: string): Promise<void> {
    const api = new SessionApiClient(this.apiClient, apiToken);
    await api.postJson('/fcm-token', { token: pushToken, device_type: 'android' }, replyBody);
    await this.preferences.setString(FCM_TOKEN_KEY, pushToken);
    this.messaging.connect(apiToken, pushToken);
  }

  private listenForTokenRefresh(): void {
    if (this.tokenRefreshSubscription !== null) return;
    this.tokenRefreshSubscription = this.messaging.onTokenRefresh((pushToken) => {
      // Read when the event fires, not when subscribing, so the refreshed token goes to the
      // session active at that moment.
      const apiToken = this.apiToken;
      if (apiToken === null || apiToken === '' || pushToken === '') return;
      this.registerToken(apiToken, pushToken).catch(() => {});
    });
  }

  private listenForMessages(): void {
    if (this.isListening) return;
    this.messageSubscription = this.messaging.onMessage((message) => {
      // The listener does not await this promise, so a rejection has to be caught here or it would
      // go unhandled.
      MobileFcmLocalNotifications.showRemoteMessage(message).catch((error: unknown) => {
        this.log(`[MobileFCM] Showing a push failed: ${errorText(error)}`);
      });
    });
    this.openedAppSubscription = this.messaging.onNotificationOpenedApp((message) =>
      this.handleNotificationTap(message.data),
    );
    this.isListening = true;
  }

  private async handleInitialMessage(): Promise<void> {
    const message = await this.messaging.getInitialMessage();
    if (message !== null) this.handleNotificationTap(message.data);
  }
}

/**
 * Shows a data-only push that arrived while the app was not in the foreground. A push with a
 * notification part is shown by the system and left alone here. Runs without any of the service's state.
 */
export async function mobileFcmBackgroundHandler(message: PushMessage): Promise<void> {
  if (message.notification !== null) return;
  await MobileFcmLocalNotifications.initialize();
  await MobileFcmLocalNotifications.showRemoteMessage(message);
}
