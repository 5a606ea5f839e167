import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { MobileNotificationsScreen } from '../features/notifications/mobile_notifications_screen';
import type { RootStackParamList } from './root_navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'Notifications'>;

/** The full-page inbox over whatever is shown (a notification tap, the admin dashboards' bell). */
export function NotificationsRoute({ navigation }: Props) {
  return <MobileNotificationsScreen onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}
