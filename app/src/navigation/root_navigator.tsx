import React from 'react';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from 'react-native-paper';

import { AuthGate } from '../features/auth/auth_gate';
import { lazyScreen } from './lazy_screen';
import { NotificationsRoute } from './notifications_route';
import { appNavigatorKey } from './root_navigation';
import type { RootStackParamList } from './root_navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Role screens pushed over the home load with their role's code, not at start-up.
const StudentProfile = lazyScreen(
  async () => (await import('../features/student/student_profile_screen')).StudentProfileRoute,
);
const ParentProfile = lazyScreen(
  async () => (await import('../features/parent/parent_profile_screen')).ParentProfileRoute,
);
const StudentFeedback = lazyScreen(
  async () => (await import('../features/student/student_feedback_screen')).StudentFeedbackRoute,
);
const DriverProfile = lazyScreen(
  async () => (await import('../features/driver/driver_profile_screen')).DriverProfileRoute,
);
const DriverQrValidation = lazyScreen(
  async () => (await import('../features/driver/driver_qr_validation_route')).default,
);
const StudentWaitConversation = lazyScreen(
  async () =>
    (await import('../features/student/wait_conversation/student_wait_conversation_screen'))
      .StudentWaitConversationRoute,
);
const AdminProfile = lazyScreen(async () => (await import('../features/admin/admin_profile_screen')).AdminProfileRoute);
const SuperAdminProfile = lazyScreen(
  async () => (await import('../features/super_admin/super_admin_profile_screen')).SuperAdminProfileRoute,
);

export function RootNavigator() {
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
    <NavigationContainer ref={appNavigatorKey} theme={theme} documentTitle={{ formatter: () => 'Orvanta Monitoring' }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Gate" component={AuthGate} />
        <Stack.Screen name="Notifications" component={NotificationsRoute} />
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
  );
}
