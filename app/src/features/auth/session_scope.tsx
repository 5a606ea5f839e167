import React, { createContext, useContext, type ReactNode } from 'react';

import type { AuthSessionData } from '../../services/auth_session';
import type { SessionApiClient } from '../../services/session_api_client';
import type { InboxBadge } from '../notifications/inbox_badge';

/** What every signed-in screen works with: who is signed in, the API as that session, and the way out. */
export interface SessionScope {
  readonly session: AuthSessionData;
  /** Requests with the session's token; a refusal is raised as `RequestRefused`, no answer as `ServerUnreachable`. */
  readonly api: SessionApiClient;
  /** The gate's sign-out; the session ends on this device even when the server cannot be told. */
  readonly logout: () => Promise<void>;
  /** The session's unread inbox count, kept by the home's replies and the inbox (the Notifs tab's badge). */
  readonly inboxBadge: InboxBadge;
}

const SessionScopeContext = createContext<SessionScope | null>(null);

/** Gives the screens below the session; none while nobody is signed in. */
export function SessionScopeProvider({ scope, children }: { scope: SessionScope | null; children: ReactNode }) {
  return <SessionScopeContext.Provider value={scope}>{children}</SessionScopeContext.Provider>;
}

/** The session of the signed-in screen that asks; drawing such a screen without one is a fault. */
export function useSessionScope(): SessionScope {
  const scope = useContext(SessionScopeContext);
  if (scope === null) throw new Error('A signed-in screen was drawn without a session.');
  return scope;
}

/** The session, or none while nobody is signed in. */
export function useOptionalSessionScope(): SessionScope | null {
  return useContext(SessionScopeContext);
}
