import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import { defaultApiClient } from '../../services/api_client';
import type { ApiClient } from '../../services/api_client';
import type { AuthSessionData } from '../../services/auth_session';
import { useController } from '../../utils/use_controller';
import { useMessageBar } from '../../widgets/message_bar';
import { ProfileController, profileValue } from '../../widgets/profile/profile_controller';
import { contactRows, ProfilePage, profileName, profileOf } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';

export function approvalLabel(status: string): string {
  switch (status.trim().toLowerCase()) {
    case 'approved':
      return 'Approved Parent';
    case 'pending':
      return 'Registration Under Review';
    case 'rejected':
      return 'Registration Needs Changes';
    default:
      return 'Parent Account';
  }
}

export function parentProfileRows(session: AuthSessionData): ProfileRow[] {
  const profile = profileOf(session);
  return [
    ['Linked Student ID', profileValue(profile.student_id_number), 'badge-account-horizontal-outline'],
    ['Relationship', profileValue(profile.relationship), 'account-group-outline'],
    ...contactRows(session),
  ];
}

interface Props {
  session: AuthSessionData;
  api?: ApiClient;
  onBack: () => void;
}

export function ParentProfileScreen({ session, api = defaultApiClient, onBack }: Props) {
  const showMessage = useMessageBar();
  const [controller, state] = useController(() => new ProfileController({ session, api, showMessage }));
  return (
    <ProfilePage
      headerIcon="account"
      name={profileName(state.session)}
      subtitle={approvalLabel(state.session.approvalStatus)}
      cardTitle="Parent details"
      rows={parentProfileRows(state.session)}
      isRefreshing={state.isRefreshing}
      onRefresh={() => void controller.refreshProfile()}
      onBack={onBack}
    />
  );
}

export function ParentProfileRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'ParentProfile'>) {
  return <ParentProfileScreen session={route.params.session} onBack={navigation.goBack} />;
}
