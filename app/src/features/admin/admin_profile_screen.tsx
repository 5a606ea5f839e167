import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { defaultApiClient } from '../../services/api_client';
import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { ProfileController, profileValue } from '../../widgets/profile/profile_controller';
import { accountStatus, contactRows, ProfilePage, profileName } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';

export function adminProfileRows(session: AuthSessionData, companyName: string): ProfileRow[] {
  return [
    ['Company', profileValue(companyName), 'domain'],
    ...contactRows(session),
    ['Account Status', accountStatus(session), 'shield-check-outline'],
  ];
}

interface Props {
  session: AuthSessionData;
  companyName?: string;
  api?: ApiClient;
  onBack: () => void;
}

export function AdminProfileScreen({ session, companyName = '', api = defaultApiClient, onBack }: Props) {
  const showMessage = useMessageBar();
  const [controller, state] = useController(() => new ProfileController({ session, api, showMessage }));
  return (
    <ProfilePage
      headerIcon="account"
      name={profileName(state.session)}
      subtitle="Company Administrator"
      cardTitle="Company Admin details"
      rows={adminProfileRows(state.session, companyName)}
      isRefreshing={state.isRefreshing}
      onRefresh={() => void controller.refreshProfile()}
      onBack={onBack}
    />
  );
}

export function AdminProfileRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'AdminProfile'>) {
  return (
    <AdminProfileScreen
      session={route.params.session}
      companyName={route.params.companyName}
      onBack={navigation.goBack}
    />
  );
}
