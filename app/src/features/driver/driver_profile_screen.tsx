import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { defaultApiClient } from '../../services/api_client';
import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { ProfileController, profileValue } from '../../widgets/profile/profile_controller';
import { contactRows, ProfilePage, profileName } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';

export function driverProfileRows(session: AuthSessionData, busName: string, routeName: string): ProfileRow[] {
  return [
    ['Assigned Bus', profileValue(busName), 'bus'],
    ['Route', profileValue(routeName), 'map-marker-path'],
    ...contactRows(session),
  ];
}

interface Props {
  session: AuthSessionData;
  busName?: string;
  routeName?: string;
  api?: ApiClient;
  onBack: () => void;
}

/** The driver's profile; its refresh also reads the assigned bus and route from the driver dashboard. */
export function DriverProfileScreen({ session, busName = '', routeName = '', api = defaultApiClient, onBack }: Props) {
  const showMessage = useMessageBar();
  const [controller, state] = useController(
    () => new ProfileController({ session, api, showMessage, withDriverDashboard: true, busName, routeName }),
  );
  return (
    <ProfilePage
      headerIcon="badge-account-horizontal-outline"
      name={profileName(state.session)}
      subtitle={state.session.isActive ? 'Active Driver' : 'Inactive Driver'}
      cardTitle="Driver details"
      rows={driverProfileRows(state.session, state.busName, state.routeName)}
      isRefreshing={state.isRefreshing}
      onRefresh={() => void controller.refreshProfile()}
      onBack={onBack}
    />
  );
}

export function DriverProfileRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'DriverProfile'>) {
  const { session, busName, routeName } = route.params;
  return <DriverProfileScreen session={session} busName={busName} routeName={routeName} onBack={navigation.goBack} />;
}
