import { createNavigationContainerRef } from '@react-navigation/native';

import type { AuthSessionData } from '../services/auth_session';

export type RootStackParamList = {
  Gate: undefined;
  Notifications: { session: AuthSessionData };
  StudentProfile: { session: AuthSessionData };
  ParentProfile: { session: AuthSessionData };
  StudentFeedback: { session: AuthSessionData };
  /** The signed-in driver's profile, with the assigned bus and route names ("" without a bus). */
  DriverProfile: { session: AuthSessionData; busName?: string; routeName?: string };
};

/** The app's one handle on the root navigation stack. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

type SessionRoute = Exclude<keyof RootStackParamList, 'Gate'>;

/** Pushes a full screen for the session over whatever is shown; false while the stack is not ready. */
export function pushSessionScreen(route: SessionRoute, session: AuthSessionData): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.navigate(route, { session });
  return true;
}
