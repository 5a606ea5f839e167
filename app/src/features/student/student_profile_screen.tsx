/*
 * Fills the shared role profile screen with what is particular to a student: the card title, the
 * approval subtitle and the detail rows. Subtitle and rows are passed as functions of the screen's
 * state, so they are worked out from the session held there.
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
  return registrationLabel(status, 'Student');
}

export function studentProfileRows(session: AuthSessionData): ProfileRow[] {
  const profile = profileOf(session);
  return [
    ['Student ID', profileValue(profile.student_id_number), 'badge-account-horizontal-outline'],
    ['Course', profileValue(profile.course), 'school-outline'],
    ['Year Level', profileValue(profile.year_level), 'stairs'],
    ...contactRows(session),
  ];
}

/**
 * The caller's props are spread first, so the title, subtitle and rows set below win over any
 * passed in under the same names.
 */
export function StudentProfileScreen(props: RoleProfileProps) {
  return (
    <RoleProfileScreen
      {...props}
      cardTitle="Student details"
      subtitle={(state) => approvalLabel(state.session.approvalStatus)}
      rows={(state) => studentProfileRows(state.session)}
    />
  );
}

/**
 * Adapts the navigation stack to the screen, which knows only an onBack callback.
 */
export function StudentProfileRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'StudentProfile'>) {
  return <StudentProfileScreen onBack={navigation.goBack} />;
}
