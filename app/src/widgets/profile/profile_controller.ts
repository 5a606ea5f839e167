import { ApiClientException } from '../../services/api_client';
import type { ApiClient, ApiResponse } from '../../services/api_client';
import { AuthSessionData } from '../../services/auth_session';
import { asMap, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';
import { StateStore } from '../../utils/store';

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
  api: ApiClient;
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

function succeeded(response: ApiResponse): ApiResponse {
  if (!response.isSuccess) throw new ApiClientException(response.message);
  return response;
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
    const token = this.deps.session.token;
    try {
      let dashboard: JsonObject | null = null;
      let me: ApiResponse;
      if (this.deps.withDriverDashboard) {
        const [meReply, dashboardReply] = await Promise.all([
          this.deps.api.get('/me', token),
          this.deps.api.get('/driver/dashboard', token),
        ]);
        me = succeeded(meReply);
        dashboard = succeeded(dashboardReply).body;
      } else {
        me = succeeded(await this.deps.api.get('/me', token));
      }
      if (this.closed) return;
      const patch: Partial<ProfileState> = { session: new AuthSessionData(token, me.body) };
      if (dashboard !== null) {
        const bus = objectOf(dashboard.assigned_bus);
        const route = objectOf(bus.route);
        patch.busName = profileValue(bus.bus_name);
        patch.routeName = profileValue(route.route_name);
      }
      this.setState(patch);
      this.deps.showMessage(PROFILE_REFRESHED);
    } catch {
      if (this.closed) return;
      this.deps.showMessage(PROFILE_REFRESH_FAILED);
    } finally {
      this.setState({ isRefreshing: false });
    }
  };
}
