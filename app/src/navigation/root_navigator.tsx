import React from 'react';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from 'react-native-paper';

import { AuthGate, SessionGate } from '../features/auth/auth_gate';
import type { AuthGateDeps } from '../features/auth/auth_gate_controller';
import type { ApiClient } from '../services/api_client';
import { lazyScreen } from './lazy_screen';
import { NotificationsRoute } from './notifications_route';
import { appNavigatorKey } from './root_navigation';
import type { RootStackParamList } from './root_navigation';
import { signedInRoute } from './signed_in_route';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Role screens pushed over the home load with their role's code, not at start-up, and close when the
// session ends.
const Notifications = signedInRoute(NotificationsRoute);
const StudentProfile = signedInRoute(
  lazyScreen(async () => (await import('../features/student/student_profile_screen')).StudentProfileRoute),
);
const ParentProfile = signedInRoute(
  lazyScreen(async () => (await import('../features/parent/parent_profile_screen')).ParentProfileRoute),
);
const StudentFeedback = signedInRoute(
  lazyScreen(async () => (await import('../features/student/student_feedback_screen')).StudentFeedbackRoute),
);
const DriverProfile = signedInRoute(
  lazyScreen(async () => (await import('../features/driver/driver_profile_screen')).DriverProfileRoute),
);
const DriverQrValidation = signedInRoute(
  lazyScreen(async () => (await import('../features/driver/driver_qr_validation_route')).default),
);
const StudentWaitConversation = signedInRoute(
  lazyScreen(
    async () =>
      (await import('../features/student/wait_conversation/student_wait_conversation_screen'))
        .StudentWaitConversationRoute,
  ),
);
const AdminProfile = signedInRoute(
  lazyScreen(async () => (await import('../features/admin/admin_profile_screen')).AdminProfileRoute),
);
const SuperAdminProfile = signedInRoute(
  lazyScreen(async () => (await import('../features/super_admin/super_admin_profile_screen')).SuperAdminProfileRoute),
);

/** The root stack under the session gate; tests hand the gate their own collaborators. */
export function RootNavigator({ gateDeps, api }: { gateDeps?: () => AuthGateDeps; api?: ApiClient }) {
  const paper = useTheme();
  const theme = {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
    },
  };
  return (
    <SessionGate deps={gateDeps} api={api}>
      <NavigationContainer
        ref={appNavigatorKey}
        theme={theme}
        documentTitle={{ formatter: () => 'Orvanta Monitoring' }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Gate" component={AuthGate} />
          <Stack.Screen name="Notifications" component={Notifications} />
          <Stack.Screen name="StudentProfile" component={StudentProfile} />
          <Stack.Screen name="ParentProfile" component={ParentProfile} />
          <Stack.Screen name="StudentFeedback" component={StudentFeedback} />
          <Stack.Screen name="DriverProfile" component={DriverProfile} />
          <Stack.Screen name="DriverQrValidation" component={DriverQrValidation} />
          <Stack.Screen name="StudentWaitConversation" component={StudentWaitConversation} />
          <Stack.Screen name="AdminProfile" component={AdminProfile} />
          <Stack.Screen name="SuperAdminProfile" component={SuperAdminProfile} />
        </Stack.Navigator>
      </NavigationContainer>
    </SessionGate>
  );
}
