import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { defaultApiClient } from '../../services/api_client';
import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { ProfileController } from '../../widgets/profile/profile_controller';
import { accountStatus, contactRows, ProfilePage, profileName } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';

export function superAdminProfileRows(session: AuthSessionData): ProfileRow[] {
  return [...contactRows(session), ['Account Status', accountStatus(session), 'shield-check-outline']];
}

interface Props {
  session: AuthSessionData;
  api?: ApiClient;
  onBack: () => void;
}

export function SuperAdminProfileScreen({ session, api = defaultApiClient, onBack }: Props) {
  const showMessage = useMessageBar();
  const [controller, state] = useController(() => new ProfileController({ session, api, showMessage }));
  return (
    <ProfilePage
      headerIcon="account"
      name={profileName(state.session)}
      subtitle="Super Administrator"
      cardTitle="Super Admin details"
      rows={superAdminProfileRows(state.session)}
      isRefreshing={state.isRefreshing}
      onRefresh={() => void controller.refreshProfile()}
      onBack={onBack}
    />
  );
}

export function SuperAdminProfileRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'SuperAdminProfile'>) {
  return <SuperAdminProfileScreen session={route.params.session} onBack={navigation.goBack} />;
}
