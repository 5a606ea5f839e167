import React from 'react';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTheme } from 'react-native-paper';

import { AuthGate } from '../features/auth/auth_gate';
import { InterimPushedScreen } from './interim_pushed_screen';
import { NotificationsRoute } from './notifications_route';
import { appNavigatorKey } from './root_navigation';
import type { RootStackParamList } from './root_navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
        <Stack.Screen name="StudentProfile" component={InterimPushedScreen} />
        <Stack.Screen name="ParentProfile" component={InterimPushedScreen} />
        <Stack.Screen name="StudentFeedback" component={InterimPushedScreen} />
        <Stack.Screen name="DriverProfile" component={InterimPushedScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
