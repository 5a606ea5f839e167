import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { StateStore } from '../../utils/store';
import {
  notificationSettingsFromJson,
  preferencesBody,
  samePreferences,
  type NotificationPreferences,
  type NotificationSettingsData,
} from './notification_settings_models';

export const LOAD_FAILED = 'Unable to load your notification settings right now.';
export const UNREACHABLE = 'Unable to reach the server. Please check the API connection.';
export const SAVED = 'Notification settings saved.';

export interface NotificationSettingsState {
  isLoading: boolean;
  loadError: string | null;
  /** The settings as the server last confirmed them. */
  settings: NotificationSettingsData | null;
  /** What the screen shows: the saved settings with the user's changes. */
  draft: NotificationPreferences | null;
  isSaving: boolean;
  /** Why the last save failed; the changes are kept. */
  saveError: string | null;
}

export interface NotificationSettingsDeps {
  session: AuthSessionData;
  api: ApiClient;
  showMessage: (text: string) => void;
}

/**
 * The user's alert settings: loaded from the server, changed on screen, saved with one request. A
 * failed save keeps every change on screen to try again; a second press while a save runs does nothing.
 */
export class NotificationSettingsController extends StateStore<NotificationSettingsState> {
  constructor(private readonly deps: NotificationSettingsDeps) {
    super({ isLoading: true, loadError: null, settings: null, draft: null, isSaving: false, saveError: null });
  }

  open(): void {
    void this.load();
  }

  close(): void {
    this.markClosed();
  }

  get hasChanges(): boolean {
    const { settings, draft } = this.getState();
    return settings !== null && draft !== null && !samePreferences(settings.preferences, draft);
  }

  load = async (): Promise<void> => {
    this.setState({ isLoading: true, loadError: null });
    try {
      const response = await this.deps.api.get('/notification-preferences', this.deps.session.token);
      if (!response.isSuccess) {
        this.setState({ loadError: response.message });
        return;
      }
      const settings = notificationSettingsFromJson(response.body);
      this.setState({ settings, draft: settings.preferences });
    } catch {
      this.setState({ loadError: LOAD_FAILED });
    } finally {
      this.setState({ isLoading: false });
    }
  };

  setSwitch = (key: string, enabled: boolean): void => {
    const { draft, isSaving } = this.getState();
    if (draft === null || isSaving) return;
    this.setState({ draft: { ...draft, switches: { ...draft.switches, [key]: enabled } } });
  };

  setApproachMinutes = (minutes: number | null): void => {
    const { draft, isSaving } = this.getState();
    if (draft === null || isSaving) return;
    this.setState({ draft: { ...draft, approachMinutes: minutes } });
  };

  save = async (): Promise<void> => {
    const { settings, draft, isSaving } = this.getState();
    if (isSaving || settings === null || draft === null || !this.hasChanges) return;
    this.setState({ isSaving: true, saveError: null });
    let failure: string | null = null;
    try {
      const response = await this.deps.api.put(
        '/notification-preferences',
        preferencesBody(settings, draft),
        this.deps.session.token,
      );
      if (response.isSuccess) {
        const saved = notificationSettingsFromJson(response.body);
        this.setState({ settings: saved, draft: saved.preferences });
        const message = response.body.message;
        if (!this.closed) this.deps.showMessage(typeof message === 'string' && message !== '' ? message : SAVED);
      } else {
        failure = response.message;
      }
    } catch {
      failure = UNREACHABLE;
    } finally {
      this.setState({ isSaving: false });
    }
    if (failure !== null) {
      this.setState({ saveError: failure });
      if (!this.closed) this.deps.showMessage(`Not saved: ${failure}`);
    }
  };
}
