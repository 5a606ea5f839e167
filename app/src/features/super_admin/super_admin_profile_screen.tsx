/*
 * Shows the super admin's profile by filling in the shared role profile screen with a title, a
 * subtitle and rows. The route supplies only the back action; the session comes from the state
 * that the shared screen hands to the `rows` callback.
 */
import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { accountStatus, contactRows } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';
import { RoleProfileScreen } from '../../widgets/profile/role_profile_screen';
import type { RoleProfileProps } from '../../widgets/profile/role_profile_screen';

/**
 * Builds a new array, with the account status after the contact rows.
 */
export function superAdminProfileRows(session: AuthSessionData): ProfileRow[] {
  return [...contactRows(session), ['Account Status', accountStatus(session), 'shield-check-outline']];
}

/**
 * The fixed props follow the spread, so they win over a caller's props of the same name.
 */
export function SuperAdminProfileScreen(props: RoleProfileProps) {
  return (
    <RoleProfileScreen
      {...props}
      cardTitle="Super Admin details"
      subtitle={() => 'Super Administrator'}
      rows={(state) => superAdminProfileRows(state.session)}
    />
  );
}

export function SuperAdminProfileRoute({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'SuperAdminProfile'>) {
  return <SuperAdminProfileScreen onBack={navigation.goBack} />;
}
