import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from 'react-native-paper';

import { AdminProfileRoute } from '../features/admin/admin_profile_screen';
import { DriverProfileRoute } from '../features/driver/driver_profile_screen';
import { InboxBadge, InboxBadgeContext } from '../features/notifications/inbox_badge';
import { NotificationSettingsRoute } from '../features/notifications/notification_settings_screen';
import DriverQrValidation from '../features/driver/driver_qr_validation_route';
import { ParentProfileRoute } from '../features/parent/parent_profile_screen';
import { StudentFeedbackRoute } from '../features/student/student_feedback_screen';
import { StudentProfileRoute } from '../features/student/student_profile_screen';
import { StudentWaitConversationRoute } from '../features/student/wait_conversation/student_wait_conversation_screen';
import { SuperAdminProfileRoute } from '../features/super_admin/super_admin_profile_screen';
import type { AuthSessionData } from '../services/auth_session';
import { NotificationsRoute } from './notifications_route';
import { appNavigatorKey, pushSessionScreen } from './root_navigation';
import type { RootStackParamList } from './root_navigation';
import { attachRootNavigator } from './root_navigator_handle';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
}

/**
 * The root navigation stack: the gate's screen at its root and the full screens pushed over it. It loads
 * with the signed-in screens and, once shown, stays for the life of the app, so screens pushed over the
 * gate stay open when a session ends (the login screen shows once they are closed).
 */
export function RootNavigator({ gate, session }: Props) {
  const paper = useTheme();
  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);
  // One unread badge per session, for the home and every screen pushed over it.
  const token = session?.token ?? null;
  const inboxBadge = useMemo(() => (token === null ? null : new InboxBadge()), [token]);
  const detach = useRef<(() => void) | null>(null);
  useEffect(() => () => detach.current?.(), []);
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
    detach.current ??= attachRootNavigator(
      (request) => pushSessionScreen('Notifications', request),
      () => sessionRef.current?.token ?? null,
    );
  };
  return (
    <InboxBadgeContext.Provider value={inboxBadge}>
      <GateContent.Provider value={gate}>
        <NavigationContainer
          ref={appNavigatorKey}
          theme={theme}
          onReady={onReady}
          documentTitle={{ formatter: () => 'Orvanta Monitoring' }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Gate" component={GateRoute} />
            <Stack.Screen name="Notifications" component={NotificationsRoute} />
            <Stack.Screen name="StudentProfile" component={StudentProfileRoute} />
            <Stack.Screen name="ParentProfile" component={ParentProfileRoute} />
            <Stack.Screen name="StudentFeedback" component={StudentFeedbackRoute} />
            <Stack.Screen name="NotificationSettings" component={NotificationSettingsRoute} />
            <Stack.Screen name="DriverProfile" component={DriverProfileRoute} />
            <Stack.Screen name="DriverQrValidation" component={DriverQrValidation} />
            <Stack.Screen name="StudentWaitConversation" component={StudentWaitConversationRoute} />
            <Stack.Screen name="AdminProfile" component={AdminProfileRoute} />
            <Stack.Screen name="SuperAdminProfile" component={SuperAdminProfileRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </GateContent.Provider>
    </InboxBadgeContext.Provider>
  );
}
