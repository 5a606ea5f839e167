import React, { useState } from 'react';

import { SessionScopeProvider, useOptionalSessionScope } from '../features/auth/session_scope';

/**
 * A screen pushed over the gate, bound to the session signed in when it opened. When that session ends
 * under it (signed out, or rejected by the server) the screen stays open and keeps working as that
 * session, so its requests meet the server's refusal like any other; the login screen shows once it is
 * closed. While the session lasts the screen follows its updates.
 */
export function signedInRoute<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function SignedInRoute(props: P) {
    const current = useOptionalSessionScope();
    const [opened] = useState(current);
    const scope = current !== null && current.session.token === opened?.session.token ? current : opened;
    // Pushed screens open only for a session; without one there is nothing to draw.
    if (scope === null) return null;
    return (
      <SessionScopeProvider scope={scope}>
        <Screen {...props} />
      </SessionScopeProvider>
    );
  }
  return SignedInRoute;
}
