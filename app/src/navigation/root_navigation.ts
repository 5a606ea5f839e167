import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { WaitConversationParams } from '../features/student/wait_conversation/wait_conversation_models';

// Screens pushed over the role home read the session from the gate (`useSessionScope`), not from their
// parameters: a session that ends closes them instead of leaving them working for it.
export type RootStackParamList = {
  Gate: undefined;
  Notifications: undefined;
  StudentProfile: undefined;
  ParentProfile: undefined;
  StudentFeedback: undefined;
  /** The signed-in student's, parent's or driver's alert settings. */
  NotificationSettings: undefined;
  /** The signed-in driver's profile, with the assigned bus and route names ("" without a bus). */
  DriverProfile: { busName?: string; routeName?: string };
  DriverQrValidation: { requestId: number };
  AdminProfile: { companyName?: string };
  SuperAdminProfile: undefined;
  /** One wait request's thread, for its student or its trip's driver. */
  StudentWaitConversation: WaitConversationParams;
};

/** The app's one handle on the root navigation stack. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

export type PushedRoute = Exclude<keyof RootStackParamList, 'Gate'>;

/** A route's parameters as arguments: none for a route that takes none. */
type ParamsOf<R extends PushedRoute> = RootStackParamList[R] extends undefined ? [] : [params: RootStackParamList[R]];

/**
 * Opens a full screen over whatever is shown; a screen of that route already open comes back to the top
 * instead of a second one (a double press opens one screen). False while the stack is not ready.
 */
export function pushRootScreen<R extends PushedRoute>(route: R, ...params: ParamsOf<R>): boolean {
  if (!appNavigatorKey.isReady()) return false;
  // The union of routes and their parameters is too wide for navigate's overloads.
  (appNavigatorKey.navigate as (name: R, params?: RootStackParamList[R]) => void)(route, params[0]);
  return true;
}

/**
 * Pushes a new full screen over whatever is shown, also when one of that route is already open: a second
 * notification tap gets an inbox of its own, loaded anew. False while the stack is not ready.
 */
export function pushNewRootScreen<R extends PushedRoute>(route: R, ...params: ParamsOf<R>): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.dispatch(StackActions.push(route, params[0]));
  return true;
}

/**
 * Pushes a full screen and resolves once that screen has left the stack (closed by its back button, the
 * system back or a reset). Resolves at once when the stack is not ready.
 */
export function pushRootScreenUntilClosed<R extends PushedRoute>(route: R, ...params: ParamsOf<R>): Promise<void> {
  if (!pushRootScreen(route, ...params)) return Promise.resolve();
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
