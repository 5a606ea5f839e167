import { AuthSessionData } from '../../services/auth_session';
import { t } from '../../i18n/language';
import { replyBody, type SessionApiClient } from '../../services/session_api_client';
import { asMap, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';
import { StateStore } from '../../utils/store';
import { ROLE_HOME_PATHS } from '../../features/home/first_home_read';

export const PROFILE_REFRESHED = 'Profile refreshed.';
export const PROFILE_REFRESH_FAILED = 'Unable to refresh profile.';

export interface ProfileState {
  /** This screen's own copy of the session; the app's stored session is never changed here. */
  session: AuthSessionData;
  isRefreshing: boolean;
  /** Driver screen only: the assigned bus and its route, as given and then as last refreshed. */
  busName: string;
  routeName: string;
}

export interface ProfileDeps {
  session: AuthSessionData;
  api: SessionApiClient;
  /** Shows a transient message bar, hiding the one on screen. */
  showMessage: (message: string) => void;
  /** The driver screen also reads its bus from the driver dashboard. */
  withDriverDashboard?: boolean;
  busName?: string;
  routeName?: string;
}

/** Every displayed value: none is the empty text, anything else its text trimmed. */
export function profileValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return string(value).trim();
}

/** A JSON object whose keys are texts already; anything else an empty one. */
function objectOf(value: unknown): JsonObject {
  return asMap(value);
}

/** The read-only profile of any role: shown from the session at once, refreshed from "/me" on request. */
export class ProfileController extends StateStore<ProfileState> {
  constructor(private readonly deps: ProfileDeps) {
    super({
      session: deps.session,
      isRefreshing: false,
      busName: deps.busName ?? '',
      routeName: deps.routeName ?? '',
    });
  }

  open(): void {}

  close(): void {
    this.markClosed();
  }

  refreshProfile = async (): Promise<void> => {
    if (this.getState().isRefreshing) return;
    this.setState({ isRefreshing: true });
    const api = this.deps.api;
    try {
      let dashboard: JsonObject | null = null;
      let me: JsonObject;
      if (this.deps.withDriverDashboard) {
        // Both requests are let finish; the first failure, "/me"'s before the dashboard's, is the one raised.
        const [meReply, dashboardReply] = await Promise.allSettled([
          api.getJson('/me', replyBody),
          api.getJson(ROLE_HOME_PATHS.driver, replyBody),
        ]);
        if (meReply.status === 'rejected') throw meReply.reason;
        if (dashboardReply.status === 'rejected') throw dashboardReply.reason;
        me = meReply.value;
        dashboard = dashboardReply.value;
      } else {
        me = await api.getJson('/me', replyBody);
      }
      if (this.closed) return;
      const patch: Partial<ProfileState> = { session: new AuthSessionData(this.deps.session.token, me) };
      if (dashboard !== null) {
        const bus = objectOf(dashboard.assigned_bus);
        const route = objectOf(bus.route);
        patch.busName = profileValue(bus.bus_name);
        patch.routeName = profileValue(route.route_name);
      }
      this.setState(patch);
      this.deps.showMessage(t(PROFILE_REFRESHED));
    } catch {
      if (this.closed) return;
      this.deps.showMessage(t(PROFILE_REFRESH_FAILED));
    } finally {
      this.setState({ isRefreshing: false });
    }
  };
}
