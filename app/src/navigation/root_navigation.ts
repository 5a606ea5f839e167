import { createNavigationContainerRef } from '@react-navigation/native';

import type { AuthSessionData } from '../services/auth_session';
import type { WaitConversationParams } from '../features/student/wait_conversation/open_wait_conversation';

export type RootStackParamList = {
  Gate: undefined;
  Notifications: { session: AuthSessionData };
  StudentProfile: { session: AuthSessionData };
  ParentProfile: { session: AuthSessionData };
  StudentFeedback: { session: AuthSessionData };
  NotificationSettings: { session: AuthSessionData };
  /** The signed-in driver's profile, with the assigned bus and route names ("" without a bus). */
  DriverProfile: { session: AuthSessionData; busName?: string; routeName?: string };
  DriverQrValidation: { session: AuthSessionData; requestId: number };
  AdminProfile: { session: AuthSessionData; companyName?: string };
  SuperAdminProfile: { session: AuthSessionData };
  /** One wait request's thread, for its student or its trip's driver. */
  StudentWaitConversation: WaitConversationParams;
};

/** The app's one handle on the root navigation stack. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

type SessionRoute = Exclude<keyof RootStackParamList, 'Gate' | 'DriverQrValidation' | 'StudentWaitConversation'>;

/** Pushes a full screen for the session over whatever is shown; false while the stack is not ready. */
export function pushSessionScreen(route: SessionRoute, session: AuthSessionData): boolean {
  return pushRootScreen(route, { session });
}

/** Pushes a full screen with its parameters; false while the stack is not ready. */
export function pushRootScreen<R extends SessionRoute>(route: R, params: RootStackParamList[R]): boolean {
  if (!appNavigatorKey.isReady()) return false;
  // The union of routes and their parameters is too wide for navigate's overloads.
  (appNavigatorKey.navigate as (name: SessionRoute, params: RootStackParamList[R]) => void)(route, params);
  return true;
}

/**
 * Pushes a full screen for the session and resolves once that screen has left the stack (closed by
 * its back button, the system back or a reset). Resolves at once when the stack is not ready.
 */
export function pushSessionScreenUntilClosed(route: SessionRoute, session: AuthSessionData): Promise<void> {
  if (!pushSessionScreen(route, session)) return Promise.resolve();
  return currentRouteClosed();
}

/** Pushes a full screen with its parameters and resolves once it has left the stack (at once when not ready). */
export function pushRootScreenUntilClosed<R extends Exclude<keyof RootStackParamList, 'Gate'>>(
  route: R,
  params: RootStackParamList[R],
): Promise<void> {
  if (!appNavigatorKey.isReady()) return Promise.resolve();
  (appNavigatorKey.navigate as (name: R, params: RootStackParamList[R]) => void)(route, params);
  return currentRouteClosed();
}

function currentRouteClosed(): Promise<void> {
  const key = appNavigatorKey.getCurrentRoute()?.key;
  if (key === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = appNavigatorKey.addListener('state', () => {
      const routes = appNavigatorKey.getRootState()?.routes ?? [];
      if (!routes.some((entry) => entry.key === key)) {
        stop();
        resolve();
      }
    });
  });
}
