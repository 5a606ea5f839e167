import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from 'react-native-paper';

import { SessionScopeProvider, type SessionScope } from '../features/auth/session_scope';
import { InboxBadge } from '../features/notifications/inbox_badge';
import type { ApiClient } from '../services/api_client';
import type { AuthSessionData } from '../services/auth_session';
import { SessionApiClient } from '../services/session_api_client';
import { appNavigatorKey, pushNewRootScreen } from './root_navigation';
import type { RootStackParamList } from './root_navigation';
import { attachRootNavigator } from './root_navigator_handle';
import { browserHistory } from './browser_history';
import { signedInRoute } from './signed_in_route';
import { lazyScreen } from './lazy_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** On the web, each opened page gets a browser history entry of its own (the browser's Back closes it). */
function followInBrowserHistory(): (() => void) | null {
  const history = browserHistory();
  if (history === null) return null;
  const detachPages = history.attachPages({
    openPages: () => (appNavigatorKey.getRootState()?.routes ?? []).slice(1).map((route) => route.name),
    closeTop: () => {
      if (appNavigatorKey.canGoBack()) appNavigatorKey.goBack();
    },
  });
  const stop = appNavigatorKey.addListener('state', () => history.sync());
  return () => {
    stop();
    detachPages();
  };
}

// Each role's own pages come in a chunk of that role's, on first opening.
const studentPages = () => import('./role_chunks/student_pages');
const driverPages = () => import('./role_chunks/driver_pages');

// Screens pushed over the gate keep the session they were opened for.
const notificationPages = () => import('./notification_pages');
const Notifications = signedInRoute(lazyScreen(() => notificationPages().then((m) => m.NotificationsRoute)));
const StudentProfile = signedInRoute(lazyScreen(() => studentPages().then((m) => m.StudentProfileRoute)));
const ParentProfile = signedInRoute(
  lazyScreen(() => import('./role_chunks/parent_pages').then((m) => m.ParentProfileRoute)),
);
const StudentFeedback = signedInRoute(lazyScreen(() => studentPages().then((m) => m.StudentFeedbackRoute)));
const NotificationSettings = signedInRoute(
  lazyScreen(() => notificationPages().then((m) => m.NotificationSettingsRoute)),
);
const DriverProfile = signedInRoute(lazyScreen(() => driverPages().then((m) => m.DriverProfileRoute)));
const DriverQrValidation = signedInRoute(lazyScreen(() => driverPages().then((m) => m.DriverQrValidationRoute)));
const StudentWaitConversation = signedInRoute(
  lazyScreen(() => studentPages().then((m) => m.StudentWaitConversationRoute)),
);
const AdminProfile = signedInRoute(
  lazyScreen(() => import('./role_chunks/admin_pages').then((m) => m.AdminProfileRoute)),
);
const SuperAdminProfile = signedInRoute(
  lazyScreen(() => import('./role_chunks/super_admin_pages').then((m) => m.SuperAdminProfileRoute)),
);

/** What the gate shows (login, privacy acceptance, role home): the root of the stack. */
const GateContent = createContext<React.ReactNode>(null);

function GateRoute() {
  return <>{useContext(GateContent)}</>;
}

interface Props {
  /** The gate's current screen, drawn at the root of the stack. */
  gate: React.ReactNode;
  /** The session signed in now, if any. */
  session: AuthSessionData | null;
  /** The gate's sign-out. */
  logout: () => Promise<void>;
  /** The HTTP client the session's requests go through. */
  api: ApiClient;
}

/**
 * The root navigation stack: the gate's screen at its root and the full screens pushed over it, all
 * under the session scope (`useSessionScope`). It loads with the signed-in screens and, once shown,
 * stays for the life of the app, so screens pushed over the gate stay open when a session ends (the
 * login screen shows once they are closed).
 */
export function RootNavigator({ gate, session, logout, api }: Props) {
  const paper = useTheme();
  // One unread count per session: a session record refreshed under the same token keeps it.
  const token = session?.token ?? null;
  const inboxBadge = useMemo(() => (token === null ? null : new InboxBadge()), [token]);
  const scope = useMemo<SessionScope | null>(
    () =>
      session === null || inboxBadge === null
        ? null
        : { session, api: new SessionApiClient(api, session.token), logout, inboxBadge },
    [session, api, logout, inboxBadge],
  );
  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);
  const detach = useRef<(() => void) | null>(null);
  const detachHistory = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      detach.current?.();
      detachHistory.current?.();
    },
    [],
  );
  const theme = {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
    },
  };
  const onReady = () => {
    detachHistory.current ??= followInBrowserHistory();
    detach.current ??= attachRootNavigator(
      () => void pushNewRootScreen('Notifications'),
      () => sessionRef.current?.token ?? null,
    );
  };
  return (
    <SessionScopeProvider scope={scope}>
      <GateContent.Provider value={gate}>
        <NavigationContainer
          ref={appNavigatorKey}
          theme={theme}
          onReady={onReady}
          documentTitle={{ formatter: () => 'Orvanta Monitoring' }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Gate" component={GateRoute} />
            <Stack.Screen name="Notifications" component={Notifications} />
            <Stack.Screen name="StudentProfile" component={StudentProfile} />
            <Stack.Screen name="ParentProfile" component={ParentProfile} />
            <Stack.Screen name="StudentFeedback" component={StudentFeedback} />
            <Stack.Screen name="NotificationSettings" component={NotificationSettings} />
            <Stack.Screen name="DriverProfile" component={DriverProfile} />
            <Stack.Screen name="DriverQrValidation" component={DriverQrValidation} />
            <Stack.Screen name="StudentWaitConversation" component={StudentWaitConversation} />
            <Stack.Screen name="AdminProfile" component={AdminProfile} />
            <Stack.Screen name="SuperAdminProfile" component={SuperAdminProfile} />
          </Stack.Navigator>
        </NavigationContainer>
      </GateContent.Provider>
    </SessionScopeProvider>
  );
}
