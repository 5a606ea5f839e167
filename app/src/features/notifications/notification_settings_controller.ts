import { refusalMessage, replyBody, type SessionApiClient } from '../../services/session_api_client';
import { t } from '../../i18n/language';
import { StateStore } from '../../utils/store';
import {
  notificationSettingsFromJson,
  preferencesBody,
  samePreferences,
  type NotificationPreferences,
  type NotificationSettingsData,
} from './notification_settings_models';

export const LOAD_FAILED = 'Unable to load your notification settings right now.';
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
  api: SessionApiClient;
  showMessage: (text: string) => void;
}

/**
 * The user's alert settings: loaded from the server, changed on screen, saved with one request. A
 * failed save keeps every change on screen to try again; a second press while a save runs does nothing.
 */
export class NotificationSettingsController extends StateStore<NotificationSettingsState> {
  private readonly api: SessionApiClient;

  constructor(private readonly deps: NotificationSettingsDeps) {
    super({ isLoading: true, loadError: null, settings: null, draft: null, isSaving: false, saveError: null });
    this.api = deps.api;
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
      const settings = await this.api.getJson('/notification-preferences', notificationSettingsFromJson);
      this.setState({ settings, draft: settings.preferences });
    } catch (error) {
      this.setState({ loadError: refusalMessage(error, t(LOAD_FAILED)) });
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
      const body = await this.api.putJson('/notification-preferences', preferencesBody(settings, draft), replyBody);
      const saved = notificationSettingsFromJson(body);
      this.setState({ settings: saved, draft: saved.preferences });
      // A success without a message of its own still reads as a success.
      const message = body.message;
      if (!this.closed) this.deps.showMessage(typeof message === 'string' && message !== '' ? message : t(SAVED));
    } catch (error) {
      failure = refusalMessage(error);
    } finally {
      this.setState({ isSaving: false });
    }
    if (failure !== null) {
      this.setState({ saveError: failure });
      if (!this.closed) this.deps.showMessage(t('Not saved: {{reason}}', { reason: failure }));
    }
  };
}
