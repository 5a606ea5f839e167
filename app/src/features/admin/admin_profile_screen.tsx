/*
 * Shows the Company admin's profile by filling the shared RoleProfileScreen with a title, a
 * subtitle and rows. The rows are computed from the session in that screen's current state, while
 * the Company name comes in from outside.
 */
import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { profileValue } from '../../widgets/profile/profile_controller';
import { accountStatus, contactRows } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';
import { RoleProfileScreen } from '../../widgets/profile/role_profile_screen';
import type { RoleProfileProps } from '../../widgets/profile/role_profile_screen';

export function adminProfileRows(session: AuthSessionData, companyName: string): ProfileRow[] {
  return [
    ['Company', profileValue(companyName), 'domain'],
    ...contactRows(session),
    ['Account Status', accountStatus(session), 'shield-check-outline'],
  ];
}

/**
 * The spread comes first, so the fixed title, subtitle and rows win over anything the caller
 * passes.
 */
export function AdminProfileScreen({ companyName = '', ...props }: RoleProfileProps & { companyName?: string }) {
  return (
    <RoleProfileScreen
      {...props}
      cardTitle="Company Admin details"
      subtitle={() => 'Company Administrator'}
      rows={(state) => adminProfileRows(state.session, companyName)}
    />
  );
}

/**
 * Adapts the navigator's props: the name arrives as a route parameter from the dashboard's More
 * tab.
 */
export function AdminProfileRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'AdminProfile'>) {
  return <AdminProfileScreen companyName={route.params.companyName} onBack={navigation.goBack} />;
}
