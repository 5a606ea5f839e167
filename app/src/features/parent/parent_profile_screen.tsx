/*
 * Configures the shared role profile screen for a parent by supplying the card title, the subtitle
 * and the detail rows. The route component connects it to the navigator, and the screen component
 * can also be rendered without one.
 */
import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { profileValue } from '../../widgets/profile/profile_controller';
import { contactRows, profileOf } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';
import { registrationLabel, RoleProfileScreen } from '../../widgets/profile/role_profile_screen';
import type { RoleProfileProps } from '../../widgets/profile/role_profile_screen';

export function approvalLabel(status: string): string {
  return registrationLabel(status, 'Parent');
}

/**
 * Each row is a label, a value and an icon name. The parent's own details come first, followed by
 * the shared contact rows.
 */
export function parentProfileRows(session: AuthSessionData): ProfileRow[] {
  const profile = profileOf(session);
  return [
    ['Linked Student ID', profileValue(profile.student_id_number), 'badge-account-horizontal-outline'],
    ['Relationship', profileValue(profile.relationship), 'account-group-outline'],
    ...contactRows(session),
  ];
}

/**
 * The title, subtitle and rows come after the spread, so a caller's props cannot replace them. The
 * two callbacks read the session from the state they are given, so they follow its updates.
 */
export function ParentProfileScreen(props: RoleProfileProps) {
  return (
    <RoleProfileScreen
      {...props}
      cardTitle="Parent details"
      subtitle={(state) => approvalLabel(state.session.approvalStatus)}
      rows={(state) => parentProfileRows(state.session)}
    />
  );
}

export function ParentProfileRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'ParentProfile'>) {
  return <ParentProfileScreen onBack={navigation.goBack} />;
}
