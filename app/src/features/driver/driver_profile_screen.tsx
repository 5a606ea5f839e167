/*
 * Shows the driver's profile by giving the shared role profile screen its driver-specific rows,
 * texts and options. The bus and route names come in as route parameters and seed that screen's
 * options; the rows are then built from the state it hands back, so refreshed names replace the
 * ones passed in.
 */
import React from 'react';
import { t } from '../../i18n/language';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/root_navigation';
import type { AuthSessionData } from '../../services/auth_session';
import { profileValue } from '../../widgets/profile/profile_controller';
import { contactRows } from '../../widgets/profile/profile_page';
import type { ProfileRow } from '../../widgets/profile/profile_page';
import { RoleProfileScreen } from '../../widgets/profile/role_profile_screen';
import type { RoleProfileProps } from '../../widgets/profile/role_profile_screen';

/**
 * Each row is a label, a value and an icon name, in display order; the shared contact rows follow
 * the two driver rows.
 */
export function driverProfileRows(session: AuthSessionData, busName: string, routeName: string): ProfileRow[] {
  return [
    ['Assigned Bus', profileValue(busName), 'bus'],
    ['Route', profileValue(routeName), 'map-marker-path'],
    ...contactRows(session),
  ];
}

/**
 * Both names are optional and default to '' in the component, so `profileValue` decides what an
 * empty one shows.
 */
interface Props extends RoleProfileProps {
  busName?: string;
  routeName?: string;
}

/** The driver's profile; its refresh also reads the assigned bus and route from the driver dashboard. */
export function DriverProfileScreen({ busName = '', routeName = '', ...props }: Props) {
  return (
    <RoleProfileScreen
      {...props}
      headerIcon="badge-account-horizontal-outline"
      cardTitle="Driver details"
      subtitle={(state) => (state.session.isActive ? t('Active Driver') : t('Inactive Driver'))}
      rows={(state) => driverProfileRows(state.session, state.busName, state.routeName)}
      options={{ withDriverDashboard: true, busName, routeName }}
    />
  );
}

export function DriverProfileRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'DriverProfile'>) {
  const { busName, routeName } = route.params;
  return <DriverProfileScreen busName={busName} routeName={routeName} onBack={navigation.goBack} />;
}
