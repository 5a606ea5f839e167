import type { RootNavigatorHandle } from '../features/auth/auth_gate_controller';
import type { AuthSessionData } from '../services/auth_session';

type OpenNotifications = (session: AuthSessionData) => void;

let open: OpenNotifications | null = null;
let waiting: AuthSessionData | null = null;

/**
 * The gate's handle on the root stack, which loads with the signed-in screens. An inbox asked for
 * while the stack is still on its way (a notification tapped to start the app) opens once it has
 * mounted, if it is for the session signed in by then.
 */
export const rootNavigatorHandle: RootNavigatorHandle = {
  // The stack takes requests before it has mounted: it carries them out when it has.
  isReady: () => true,
  openNotifications(session) {
    if (open !== null) open(session);
    else waiting = session;
  },
};

/**
 * Called by the root stack once it is ready, with how it opens the inbox and the token of the session
 * signed in now; returns the function that detaches it.
 */
export function attachRootNavigator(openInbox: OpenNotifications, currentToken: () => string | null): () => void {
  open = openInbox;
  const request = waiting;
  waiting = null;
  if (request !== null && request.token === currentToken()) openInbox(request);
  return () => {
    if (open === openInbox) open = null;
  };
}
